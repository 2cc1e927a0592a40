// The food-type drop-down of the food forms: "Food Type" until one of the three is chosen.
import { useId } from 'react';
import { FieldError, describedBy } from '../../widgets/field_errors';
import './contribution_form.css';
import { t, msg } from '../../base/i18n/i18n';

import type { FoodType } from '../../models/share_food_inputs';
/**
 * Passed on so that a form can import the type together with the drop-down, as the pickup form
 * does.
 */
export type { FoodType };

/**
 * The type leaves out '', which stands for "not chosen yet" and is no choice of its own. The texts
 * go through t at rendering, not here.
 */
const ITEMS: ReadonlyArray<{ value: Exclude<FoodType, ''>; text: string }> = [
  { value: 'veg', text: msg('Veg') },
  { value: 'nonveg', text: msg('Non-Veg') },
  { value: 'both', text: msg('Both') },
];

export function FoodTypeDropdown({ value, onChange, error }: { value: FoodType; onChange: (value: FoodType) => void; error?: string }) {
  // One id per drop-down, shared by the select's description and the error message, so that two on
  // a page do not mix up their errors.
  const errorId = `${useId()}-error`;
  // The empty option is disabled and hidden: it shows as the prompt while value is '', but cannot
  // be picked again from the list.
  return (
    <>
    <div className={error ? 'food-type food-type--invalid' : 'food-type'}>
      <select
        className="food-type__select"
        aria-label={t('Food Type')}
        {...describedBy(errorId, error)}
        required
        value={value}
        onChange={(e) => onChange(e.target.value as FoodType)}
      >
        <option value="" disabled hidden>{t('Food Type')}</option>
        {ITEMS.map((item) => <option key={item.value} value={item.value}>{t(item.text)}</option>)}
      </select>
      <svg className="food-type__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" fill="rgba(0,0,0,0.6)" /></svg>
    </div>
    <FieldError id={errorId} message={error} />
    </>
  );
}
