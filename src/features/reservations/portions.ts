// The optional number of portions a shared-food post offers: empty means as many as come.
import { MAX_PORTIONS } from '../../../protocol/reservations';

export const PORTIONS_LABEL = 'Portions';
export const PORTIONS_HINT = 'Empty: as many as come';

/** The stored value for the typed text: a number, nothing (empty), or 'invalid'. */
export function parsePortions(text: string): number | null | 'invalid' {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d{1,6}$/.test(t)) return 'invalid';
  const n = Number(t);
  return n >= 1 && n <= MAX_PORTIONS ? n : 'invalid';
}

/** The fields a post carries for the typed text (none when empty). */
export function portionsFields(text: string): { portions?: number } {
  const n = parsePortions(text);
  return typeof n === 'number' ? { portions: n } : {};
}
