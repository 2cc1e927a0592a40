// Opens a web page, map directions or a mail/phone link with the system's handler.
const EXTERNAL_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

export async function launchUrl(url: string): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url, window.location.href);
  } catch {
    return false;
  }
  if (EXTERNAL_SCHEMES.has(target.protocol)) {
    window.location.href = target.href;
    return true;
  }
  if (!WEB_SCHEMES.has(target.protocol)) return false; // never javascript:, data: and the like
  // With noopener the browser returns null even when the page opened, so there is nothing to check.
  window.open(target.href, '_blank', 'noopener');
  return true;
}
