// The default look reads at WCAG AA (readable_colours.css); "High contrast" goes further. It is
// the person's choice once made, and until then follows the device's "more contrast" wish.
import { SharedPreferences } from '../../platform/preferences';
import './readable_colours.css';
import './high_contrast.css';

/** The preference key (kept when the profile is cleared at sign-out). */
export const HIGH_CONTRAST_KEY = 'highContrast';
const CLASS = 'high-contrast';

const MORE_CONTRAST = '(prefers-contrast: more)';

function deviceWantsMore(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(MORE_CONTRAST).matches;
}

export async function isHighContrast(): Promise<boolean> {
  const stored = (await SharedPreferences.getInstance()).getString(HIGH_CONTRAST_KEY);
  return stored === null ? deviceWantsMore() : stored === 'true';
}

let following = false;

export async function applyHighContrast(on?: boolean): Promise<void> {
  const value = on ?? (await isHighContrast());
  document.documentElement.classList.toggle(CLASS, value);
  // A change of the device's wish applies at once, unless the person chose for themselves.
  if (!following && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    following = true;
    window.matchMedia(MORE_CONTRAST).addEventListener?.('change', () => { void applyHighContrast(); });
  }
}

export async function setHighContrast(on: boolean): Promise<void> {
  await (await SharedPreferences.getInstance()).setString(HIGH_CONTRAST_KEY, String(on));
  await applyHighContrast(on);
}
