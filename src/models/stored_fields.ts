// Reading the fields the server checks, by their shared names, as the screens use them.
import { GeoPoint, Timestamp, type DocumentData } from '../backend/values';
import { Fields } from '../../protocol/collections';

/** Verified only when "verified" is true (absent, null or anything else is not). */
export function isVerified(data: DocumentData): boolean {
  return data[Fields.verified] === true;
}

/** Daily only when "dailyActive" is true. */
export function isDailyActive(data: DocumentData): boolean {
  return data[Fields.dailyActive] === true;
}

/** When the post was stored, or null while it holds no timestamp. */
export function postedAt(data: DocumentData): Timestamp | null {
  const value = data[Fields.timestamp];
  return value instanceof Timestamp ? value : null;
}

/** The document's map position, or null when it holds none. */
export function locationOf(data: DocumentData): GeoPoint | null {
  const value = data[Fields.location];
  return value instanceof GeoPoint ? value : null;
}

/** The poster's uid, or '' when the document names none. */
export function posterOf(data: DocumentData): string {
  const value = data[Fields.userId];
  return typeof value === 'string' ? value : '';
}
