// A role as the person reads it: the four role texts in the chosen language; anything else as stored.
import { msg, t } from './i18n';

const ROLE_NAMES: Record<string, string> = {
  Individual: msg('Individual'),
  NGO: msg('NGO'),
  Volunteer: msg('Volunteer'),
  Admin: msg('Admin'),
};

export function roleName(role: string): string {
  return Object.hasOwn(ROLE_NAMES, role) ? t(ROLE_NAMES[role]!) : role;
}
