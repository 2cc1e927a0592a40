// The NGO form's and the NGO profile's required inputs, each with its message at its field.
import { t } from '../../base/i18n/i18n';
import type { FieldErrors } from '../../widgets/field_errors';
import { CHOOSE_ONE, REQUIRED } from '../../widgets/required_fields';

export type NgoField = 'ngoName' | 'ngoNo' | 'mobileNo' | 'email' | 'type' | 'incorporationDay' | 'description' | 'address' | 'link';

export const DESCRIPTION_OR_ADDRESS = 'Give a description or an address.';

export interface NgoInputs {
  ngoName: string;
  /** Absent on the profile, which does not change the number. */
  ngoNo?: string;
  mobileNo: string;
  email: string;
  type: string | null;
  incorporationDay: Date | null;
  description: string;
  address: string;
  link: string;
}

/** Every field missing, in the form's order; the description and the address count as a pair. */
export function ngoMissingFields(v: NgoInputs): FieldErrors<NgoField> {
  const missing: FieldErrors<NgoField> = {};
  const required = t(REQUIRED);
  if (v.ngoName === '') missing.ngoName = required;
  if (v.ngoNo !== undefined && v.ngoNo === '') missing.ngoNo = required;
  if (v.mobileNo === '') missing.mobileNo = required;
  if (v.email === '') missing.email = required;
  if (v.type === null) missing.type = t(CHOOSE_ONE);
  if (v.incorporationDay === null) missing.incorporationDay = required;
  if (v.description === '' && v.address === '') {
    missing.description = t(DESCRIPTION_OR_ADDRESS);
    missing.address = t(DESCRIPTION_OR_ADDRESS);
  }
  if (v.link === '') missing.link = required;
  return missing;
}
