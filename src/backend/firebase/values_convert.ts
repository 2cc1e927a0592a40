// Converts document values between the doorway's kinds and the Firestore SDK's.
import {
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  serverTimestamp,
  type DocumentData as FsDocumentData,
} from 'firebase/firestore';
import { FieldValue, GeoPoint, Timestamp, type DocumentData, type DocumentValue } from '../values';

/**
 * The class checks must come before the plain-object branch, which would otherwise take a GeoPoint
 * or Timestamp apart into an ordinary map. Arrays and nested maps are converted recursively.
 */
export function toFirestoreValue(value: DocumentValue): unknown {
  if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  // Every FieldValue is written as the server's time; no other kind is told apart here.
  if (value instanceof FieldValue) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') return toFirestoreData(value);
  return value;
}

export function toFirestoreData(data: DocumentData): FsDocumentData {
  const out: FsDocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = toFirestoreValue(value);
  return out;
}

/**
 * The reverse of toFirestoreValue for points, timestamps, arrays and maps. A server timestamp
 * written earlier comes back as a Timestamp, not as a FieldValue.
 */
export function fromFirestoreValue(value: unknown): DocumentValue {
  if (value instanceof FsGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // Undefined becomes null, so a field that is present keeps its name in the result.
  if (value === undefined) return null;
  if (value !== null && typeof value === 'object') {
    // Bytes and references are never written by the app; keep them out of the doorway's kinds.
    if (Object.getPrototypeOf(value) !== Object.prototype) return null;
    return fromFirestoreData(value as FsDocumentData);
  }
  // Reached by null and primitives only, since objects have returned above.
  return value as string | number | boolean | null;
}

export function fromFirestoreData(data: FsDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestoreValue(value);
  return out;
}
