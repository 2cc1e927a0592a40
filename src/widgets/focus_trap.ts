// Keeps the keyboard inside an open dialog or sheet, and gives focus back to where it was when
// the dialog closes.
import { useEffect, type RefObject } from 'react';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Only the newest open dialog holds the keyboard; one opened over another takes it over.
const open: HTMLElement[] = [];

export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const inside = () => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
    open.push(box);
    (inside()[0] ?? box).focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || open[open.length - 1] !== box) return;
      const all = inside();
      if (all.length === 0) { e.preventDefault(); return; }
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || !box.contains(at))) { e.preventDefault(); last.focus(); }
      else if (!e.shiftKey && (at === last || !box.contains(at))) { e.preventDefault(); first.focus(); }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(box), 1);
      if (before && before.isConnected) before.focus();
    };
  }, [ref]);
}
