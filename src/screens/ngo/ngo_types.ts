import { t, msg } from '../../base/i18n/i18n';
// Texts shared by the NGO registration and profile forms.
export const NGO_TYPES = [msg('Food Donation'), msg('Charity'), msg('Prefer not to say')] as const;
export type NgoType = (typeof NGO_TYPES)[number];

export function isNgoType(value: unknown): value is NgoType {
  return typeof value === 'string' && (NGO_TYPES as readonly string[]).includes(value);
}

export function alreadyRegistered(ngoName: string): string {
  return t('An NGO named {{ngoName}} is already registered.', { ngoName });
}

/** Whether the store refused a new NGO because its name is taken. */
export function isNameTaken(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'already-exists';
}
