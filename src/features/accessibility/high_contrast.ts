// "High contrast": text and icons drawn on the brand's accent colour turn dark, so they read at
// better than 4.5:1 while the brand colours themselves stay.
import { SharedPreferences } from '../../platform/preferences';
import './high_contrast.css';

/** The preference key (kept when the profile is cleared at sign-out). */
export const HIGH_CONTRAST_KEY = 'highContrast';
const CLASS = 'high-contrast';

export async function isHighContrast(): Promise<boolean> {
  return (await SharedPreferences.getInstance()).getString(HIGH_CONTRAST_KEY) === 'true';
}

export async function applyHighContrast(on?: boolean): Promise<void> {
  const value = on ?? (await isHighContrast());
  document.documentElement.classList.toggle(CLASS, value);
}

export async function setHighContrast(on: boolean): Promise<void> {
  await (await SharedPreferences.getInstance()).setString(HIGH_CONTRAST_KEY, String(on));
  await applyHighContrast(on);
}
