// "About how much? in kg": the optional weight of shared food, the form's last field.
import { MAX_POST_KG } from '../../../protocol/impact';
import { t, msg } from '../../base/i18n/i18n';
import { CustomTextField } from '../../widgets/custom_text_field';
import '../../widgets/impact/impact.css';

export const WEIGHT_LABEL = msg('About how much? in kg');
export const WEIGHT_HINT = msg('Optional: helps count the food saved');
export const WEIGHT_INVALID = msg('The weight must be a number of kg above 0 and at most {{max}}, or left empty.');

/** The stored value for the typed text: kilograms, nothing (empty), or 'invalid'. A comma may stand for the point. */
export function parseWeight(text: string): number | null | 'invalid' {
  const typed = text.trim().replace(',', '.');
  if (typed === '') return null;
  if (!/^\d{1,4}(\.\d{1,3})?$/.test(typed)) return 'invalid';
  const kg = Number(typed);
  return kg > 0 && kg <= MAX_POST_KG ? kg : 'invalid';
}

export function weightFields(text: string): { kg?: number } {
  const kg = parseWeight(text);
  return typeof kg === 'number' ? { kg } : {};
}

export function weightError(): string {
  return t(WEIGHT_INVALID, { max: MAX_POST_KG });
}

export function WeightField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const invalid = parseWeight(value) === 'invalid';
  return (
    <CustomTextField label={WEIGHT_LABEL} value={value} onChange={onChange} inputMode="decimal" name="kg" maxLength={8}
      error={invalid ? weightError() : undefined} note={invalid ? undefined : t(WEIGHT_HINT)} />
  );
}
