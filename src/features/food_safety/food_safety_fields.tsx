// The fields the food forms gain after their own: what the food is, what it contains and suits,
// what kind it is and how it was kept, the window's safe end, and the food safety tick.
import { ALLERGENS, DIETS, FOOD_KINDS, KEPT_WAYS, MAX_FOOD_DESCRIPTION, NO_ALLERGENS, type Allergen, type FoodKind, type KeptWay } from '../../../protocol/food_safety';
import { useId } from 'react';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FieldError, describedBy, type FieldErrors } from '../../widgets/field_errors';
import { DatePickerField, TimePickerField } from '../../widgets/pickers/picker_fields';
import { t } from '../../base/i18n/i18n';
import { ALLERGEN_TEXT, DIET_TEXT, KEPT_TEXT, KIND_TEXT, NONE_OF_THESE } from '../../base/food_safety/food_labels';
import type { FoodSafetyInputs, SafetyField, WindowCheck } from '../../base/food_safety/safety_inputs';
import '../../widgets/food_safety/food_safety.css';

/**
 * This label goes to CustomTextField as it stands, while the other labels of this component pass
 * through t() here first.
 */
export const DESCRIPTION_LABEL = "What is it? e.g. 'Dal, rice and 2 sabzis'";
/**
 * The English sentence itself is what t() receives, so rewording it also changes the text that is
 * looked up.
 */
export const SAFETY_TICK = 'I have followed the food safety rules';

/**
 * The parent owns all the answers; the component keeps no state and only reports changes. It shows
 * errors and the result of the window check but works out neither, so the parent must pass fresh
 * ones after an edit.
 */
export interface FoodSafetyFieldsProps {
  value: FoodSafetyInputs;
  /**
   * Receives a complete new object for each change, never a patch, and the object in `value` is
   * left unmodified.
   */
  onChange: (value: FoodSafetyInputs) => void;
  /** Share-food asks for a short description; donate-food has its own. */
  withDescription: boolean;
  /** What the window check says about the chosen window, once it can tell. */
  check: WindowCheck | null;
  /** Messages at the inputs a refused try was about. */
  errors?: FieldErrors<SafetyField>;
  /** An input the person changed: its mark goes. */
  onEdit?: (field: SafetyField) => void;
}

/**
 * Every input writes through `set`, and the kind of food decides which further inputs appear:
 * "cooked" brings the cooking time and the way it was kept, "packaged" the use-by date. Changing
 * the kind patches `foodKind` alone. After choosing "cooked", filling in `kept` and switching to
 * "packaged", the object passed on still holds that `kept`, so code reading these inputs has to go
 * by `foodKind` first.
 */
export function FoodSafetyFields({ value, onChange, withDescription, check, errors = {}, onEdit }: FoodSafetyFieldsProps) {
  // A prefix unique to this instance keeps the error ids apart when the fields are rendered twice
  // in one page.
  const id = useId();
  // The patch is spread over the `value` of the current render. Two calls within one event would
  // both start from that same object and the second would drop the first one's change, so fields
  // that change together belong in one patch.
  const set = (patch: Partial<FoodSafetyInputs>) => {
    // Runs before `onChange`, once for each field in the patch. Object.keys is typed as plain
    // strings, hence the cast, which holds as long as each patched key is also a SafetyField.
    for (const field of Object.keys(patch) as SafetyField[]) onEdit?.(field);
    onChange({ ...value, ...patch });
  };
  // Ties an input to its error text. It must build the same id as `message` below, or a screen
  // reader would be pointed at an element that does not exist. A group of checkboxes shares one
  // field name, so every box in it refers to the single message under the group.
  const mark = (field: SafetyField) => describedBy(`${id}-${field}`, errors[field]);
  const message = (field: SafetyField) => <FieldError id={`${id}-${field}`} message={errors[field]} />;
  // Keeps "none of these" and the real allergens from being ticked together. With [NO_ALLERGENS]
  // stored, ticking allergen A filters the marker out and gives [A]; ticking B then gives [A, B];
  // ticking "none of these" replaces both with [NO_ALLERGENS].
  const toggleAllergen = (a: Allergen | typeof NO_ALLERGENS, on: boolean) => {
    // Unticking leaves an empty list, which is not the same answer: [] means no box is ticked,
    // [NO_ALLERGENS] is an explicit statement that the food contains none of them.
    if (a === NO_ALLERGENS) set({ contains: on ? [NO_ALLERGENS] : [] });
    else set({ contains: on ? [...value.contains.filter((c) => c !== NO_ALLERGENS), a] : value.contains.filter((c) => c !== a) });
  };
  // The selects start on an empty option that is disabled and hidden, so it serves as a prompt and
  // cannot be picked again once a choice is made. The note near the end appears for a shortened
  // window, or for a refusal that concerns the window; a refusal about something else is not shown
  // there.
  return (
    <div className="food-safety">
      {withDescription ? (
        <CustomTextField label={DESCRIPTION_LABEL} value={value.description} onChange={(description) => set({ description })} name="description" maxLength={MAX_FOOD_DESCRIPTION} error={errors.description} />
      ) : null}
      <fieldset className="food-safety__group">
        <legend>{t('Contains*')}</legend>
        <div className="food-safety__choices">
          {ALLERGENS.map((a) => (
            <label key={a} className="food-safety__choice">
              <input type="checkbox" {...mark('contains')} checked={value.contains.includes(a)} onChange={(e) => toggleAllergen(a, e.target.checked)} />
              {t(ALLERGEN_TEXT[a])}
            </label>
          ))}
          <label className="food-safety__choice food-safety__choice--wide">
            <input type="checkbox" {...mark('contains')} checked={value.contains.includes(NO_ALLERGENS)} onChange={(e) => toggleAllergen(NO_ALLERGENS, e.target.checked)} />
            {t(NONE_OF_THESE)}
          </label>
        </div>
        {message('contains')}
      </fieldset>
      <fieldset className="food-safety__group">
        <legend>{t('Suitable for')}</legend>
        <div className="food-safety__choices">
          {DIETS.map((d) => (
            <label key={d} className="food-safety__choice">
              <input
                type="checkbox"
                {...mark('suitableFor')}
                checked={value.suitableFor.includes(d)}
                onChange={(e) => set({ suitableFor: e.target.checked ? [...value.suitableFor, d] : value.suitableFor.filter((x) => x !== d) })}
              />
              {t(DIET_TEXT[d])}
            </label>
          ))}
        </div>
        {message('suitableFor')}
      </fieldset>
      <div className={errors.foodKind ? 'food-type food-type--invalid' : 'food-type'}>
        <select className="food-type__select" aria-label={t('Kind of food*')} {...mark('foodKind')} required value={value.foodKind} onChange={(e) => set({ foodKind: e.target.value as FoodKind })}>
          <option value="" disabled hidden>{t('Kind of food*')}</option>
          {FOOD_KINDS.map((k) => <option key={k} value={k}>{t(KIND_TEXT[k])}</option>)}
        </select>
      </div>
      {message('foodKind')}
      {value.foodKind === 'cooked' ? (
        <>
          <div className="contribution-form__row">
            <TimePickerField hint={t('Cooked at*')} value={value.cookedAt} onChange={(cookedAt) => set({ cookedAt })} error={errors.cookedAt} />
          </div>
          <div className={errors.kept ? 'food-type food-type--invalid' : 'food-type'}>
            <select className="food-type__select" aria-label={t('Kept*')} {...mark('kept')} required value={value.kept} onChange={(e) => set({ kept: e.target.value as KeptWay })}>
              <option value="" disabled hidden>{t('Kept*')}</option>
              {KEPT_WAYS.map((k) => <option key={k} value={k}>{t(KEPT_TEXT[k])}</option>)}
            </select>
          </div>
          {message('kept')}
        </>
      ) : null}
      {value.foodKind === 'packaged' ? <DatePickerField hint={t('Use by*')} value={value.useBy} onChange={(useBy) => set({ useBy })} error={errors.useBy} /> : null}
      {check && (check.kind === 'shortened' || (check.kind === 'refused' && check.aboutWindow)) ? (
        <p role="status" className={check.kind === 'refused' ? 'food-safety__note food-safety__note--refused' : 'food-safety__note'}>{check.reason}</p>
      ) : null}
      <label className="daily-active">
        <input type="checkbox" {...mark('confirmed')} checked={value.confirmed} onChange={(e) => set({ confirmed: e.target.checked })} />
        {t(SAFETY_TICK)}
      </label>
      {message('confirmed')}
    </div>
  );
}
