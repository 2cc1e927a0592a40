// How the moderation screens read a field of a listed document for display.
import type { DocumentData } from '../../backend/values';

/** The field as text: absent or null gives the fallback; a text is shown as stored. */
export function fieldText(data: DocumentData, field: string, fallback = ''): string {
  const value = data[field];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}
