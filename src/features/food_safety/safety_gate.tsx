// "Sharing food safely": what not to share and how to keep food until pickup, shown before a
// person's first food post; once confirmed on the phone, the forms open straight away.
import { useEffect, useState, type ReactNode } from 'react';
import { SharedPreferences } from '../../platform/preferences';
import { AppColors } from '../../constants/app_colors';
import { AppSettings } from '../../config/app_settings';
import { t } from '../../base/i18n/i18n';
import '../../widgets/food_safety/food_safety.css';

/**
 * Only the exact value "yes" under this key counts as confirmed. Renaming the key would bring the
 * page back for everyone who has already confirmed.
 */
export const SAFETY_CONFIRMED_KEY = 'foodSafetyConfirmed';
export const SAFETY_PAGE_TITLE = 'Sharing food safely';

/**
 * Each line doubles as its React key, so no two may be equal. Every line is given `hours`, though
 * only the one with the placeholder uses it.
 */
const DO_NOT_SHARE = [
  'Food that smells, looks or tastes off.',
  'Cooked food left at room temperature for more than {{hours}} hours.',
  'Packaged food past its use-by date, or in a torn or swollen pack.',
  'Food already served on someone\'s plate.',
  'Raw meat, fish or eggs that have not been kept cold.',
] as const;

const UNTIL_PICKUP = [
  'Keep hot food steaming hot, and cold food in a fridge.',
  'Cover the food and keep it off the floor, away from flies.',
  'Use clean, closed containers, and wash your hands first.',
  'Say every allergen the food contains, and when it was cooked.',
] as const;

/**
 * Stores nothing itself: the button only calls `onConfirm`, and SafetyGate does the remembering.
 */
export function SharingFoodSafely({ onConfirm }: { onConfirm: () => void }) {
  const hours = AppSettings.foodSafeHours;
  return (
    <section className="safety-page" aria-label={t(SAFETY_PAGE_TITLE)}>
      <h2>{t(SAFETY_PAGE_TITLE)}</h2>
      <p>{t('People will eat what you share. Before your first post, please read this once.')}</p>
      <h3>{t('Do not share')}</h3>
      <ul>{DO_NOT_SHARE.map((line) => <li key={line}>{t(line, { hours })}</li>)}</ul>
      <h3>{t('Until it is picked up')}</h3>
      <ul>{UNTIL_PICKUP.map((line) => <li key={line}>{t(line)}</li>)}</ul>
      <button type="button" className="submit-button submit-button--spaced" style={{ background: AppColors.basePrimaryColor }} onClick={onConfirm}>
        {t('I understand')}
      </button>
    </section>
  );
}

/** The form, once the person has confirmed the safety page on this phone; the page before that. */
export function SafetyGate({ children }: { children: ReactNode }) {
  // Three states: null until the stored answer has been read, then false or true.
  const [confirmed, setConfirmed] = useState<boolean | null>(null);
  useEffect(() => {
    // The read may finish after the gate has left the screen; the cleanup clears this flag so that
    // the late answer is ignored.
    let alive = true;
    void SharedPreferences.getInstance().then((p) => { if (alive) setConfirmed(p.getString(SAFETY_CONFIRMED_KEY) === 'yes'); });
    return () => { alive = false; };
  }, []);
  // Nothing is drawn while the answer is unknown. Treating null as false would flash the safety
  // page at people who confirmed long ago.
  if (confirmed === null) return null;
  if (confirmed) return <>{children}</>;
  // State changes first, so the form opens at once without waiting for storage. The write runs on
  // its own and matters to later mounts, which read the key afresh.
  const confirm = () => {
    setConfirmed(true);
    void SharedPreferences.getInstance().then((p) => p.setString(SAFETY_CONFIRMED_KEY, 'yes'));
  };
  return <SharingFoodSafely onConfirm={confirm} />;
}
