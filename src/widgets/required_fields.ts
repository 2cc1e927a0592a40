// Forms' required inputs, marked at their fields when missing.
import { msg, t } from '../base/i18n/i18n';
import type { FieldErrors } from './field_errors';

export const REQUIRED = msg('This is required.');
export const PICTURE_REQUIRED = msg('Please add a picture.');
export const CHOOSE_ONE = msg('Please choose one.');

/** Each unfilled field with its message, in the form's order; empty when all are filled. */
export function missingFields<K extends string>(checks: ReadonlyArray<readonly [K, boolean, string?]>): FieldErrors<K> {
  const found: FieldErrors<K> = {};
  for (const [field, filled, message] of checks) if (!filled) found[field] = t(message ?? REQUIRED);
  return found;
}
