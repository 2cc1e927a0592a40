// "Filter" on the feeds and the map: a button with a badge while a filter is on, and the sheet
// that sets which allergens to hide and which diet to keep.
import { useState } from 'react';
import { ALLERGENS } from '../../../protocol/food_safety';
import { useNavigator } from '../../navigation/navigator';
import { showModalBottomSheet } from '../dialogs';
import { CardIcon } from '../foodcards/card_icons';
import { u } from '../../utils/units';
import { t, msg } from '../../base/i18n/i18n';
import { ALLERGEN_TEXT } from '../../base/food_safety/food_labels';
import { NO_FILTER, filterIsOn, setFoodFilter, useFoodFilter, currentFoodFilter, type FoodFilter, type OnlyDiet } from '../../base/food_filters/food_filter';
import './food_filters.css';

/**
 * Texts are wrapped in msg() here and pass through t() when the sheet renders, so this
 * module-level list does not fix a language at load. The empty value is the choice without a diet
 * limit. Array order is the order on screen.
 */
const ONLY: { value: OnlyDiet; text: string }[] = [
  { value: '', text: msg('All food') },
  { value: 'veg', text: msg('Only veg') },
  { value: 'vegan', text: msg('Only vegan') },
  { value: 'jain', text: msg('Only Jain') },
];

/**
 * Edits a private draft: ticking boxes changes f alone, and the shared filter is written when Done
 * or Clear runs. Closing the sheet by its barrier therefore drops the changes. Ticking an allergen
 * appends it to hide and unticking filters it out, so with hide [a, b], unticking a leaves [b];
 * each change builds a new object, which React needs to notice it.
 */
function FilterSheet() {
  const navigator = useNavigator();
  // useState keeps the value from the first render, so the draft starts from the filter in force
  // at opening and later renders do not overwrite what the person has picked.
  const [f, setF] = useState<FoodFilter>(currentFoodFilter());
  // Takes the value as an argument because Clear passes NO_FILTER straight in. Calling setF and
  // then saving f would store the old draft, as state changes show up in the next render.
  const done = (value: FoodFilter) => {
    // The sheet is popped after the promise from setFoodFilter fulfils, not at the moment of the
    // tap.
    void setFoodFilter(value).then(() => navigator.pop());
  };
  return (
    <form className="filter-sheet" aria-label={t('Filter')} onSubmit={(e) => { e.preventDefault(); done(f); }}>
      <h2 className="filter-sheet__title">{t('Filter')}</h2>
      <fieldset className="filter-sheet__group">
        <legend>{t('Hide food that contains')}</legend>
        <div className="filter-sheet__choices">
          {ALLERGENS.map((a) => (
            <label key={a} className="filter-sheet__choice">
              <input type="checkbox" checked={f.hide.includes(a)}
                onChange={(e) => setF({ ...f, hide: e.target.checked ? [...f.hide, a] : f.hide.filter((x) => x !== a) })} />
              {t(ALLERGEN_TEXT[a])}
            </label>
          ))}
        </div>
        <label className="filter-sheet__choice">
          <input type="checkbox" checked={f.hideUnstated} onChange={(e) => setF({ ...f, hideUnstated: e.target.checked })} />
          {t('Also hide food that does not say what it contains')}
        </label>
      </fieldset>
      <fieldset className="filter-sheet__group">
        <legend>{t('Show')}</legend>
        <div className="filter-sheet__choices">
          {ONLY.map((o) => (
            <label key={o.value} className="filter-sheet__choice">
              <input type="radio" name="only" checked={f.only === o.value} onChange={() => setF({ ...f, only: o.value })} />
              {t(o.text)}
            </label>
          ))}
        </div>
      </fieldset>
      <div className="filter-sheet__actions">
        <button type="button" className="filter-sheet__clear" onClick={() => done(NO_FILTER)}>{t('Clear')}</button>
        <button type="submit" className="filter-sheet__done">{t('Done')}</button>
      </div>
    </form>
  );
}

/**
 * The sheet's promise is ignored because it carries no answer: the choice travels through the
 * shared filter, which FilterButton reads by its own hook.
 */
export function openFilterSheet(): void {
  void showModalBottomSheet(<FilterSheet />, { name: 'filter' });
}

/** "Filter", with a badge while a filter is on; `compact` shows the icon alone (an app bar's room). */
export function FilterButton({ onDark = false, compact = false }: { onDark?: boolean; compact?: boolean }) {
  // Read through the hook so that the badge follows a change made in the sheet. The badge is
  // hidden from screen readers, so the aria-label has to say that the filter is on; it also names
  // the compact form, which has no visible text.
  const on = filterIsOn(useFoodFilter());
  return (
    <button type="button" className={`filter-button${onDark ? ' filter-button--on-dark' : ''}${compact ? ' filter-button--compact' : ''}`}
      aria-label={on ? t('Filter (on)') : t('Filter')} onClick={openFilterSheet}>
      <CardIcon name="filterList" size={u(compact ? 24 : 18)} />
      {compact ? null : <span>{t('Filter')}</span>}
      {on ? <span className="filter-button__badge" data-testid="filter-badge" aria-hidden="true" /> : null}
    </button>
  );
}
