// Leaving the app. A browser only lets a script close windows it opened (or an installed
// app's window); when closing is refused, the page is replaced by a plain notice.
export const EXIT_NOTICE = 'You can close this tab';

export function exitApp(): void {
  try {
    window.close();
  } catch {
    /* refused */
  }
  window.setTimeout(() => {
    if (window.closed || typeof document === 'undefined' || !document.body) return;
    const notice = document.createElement('div');
    notice.setAttribute('role', 'status');
    notice.textContent = EXIT_NOTICE;
    notice.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#fff;color:#555;font:16px "DM Sans",sans-serif;z-index:2147483647';
    document.body.replaceChildren(notice);
  }, 150);
}
