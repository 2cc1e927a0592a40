// Document values <-> the wire form of protocol/wire.ts.
import type { WireData, WireValue } from '../../../protocol/wire';
import { FieldValue, GeoPoint, Timestamp, type DocumentData, type DocumentValue } from '../values';
import { pictureAtPageOrigin } from './picture_address';

/**
 * Encoding and decoding are each a pair of functions that call each other to walk nested maps and
 * arrays. Encoding is strict and throws at the first name or value it cannot send, while decoding
 * skips forbidden names silently. Kinds that JSON lacks travel as one-key maps whose key starts
 * with "$", and checkField refuses that prefix in ordinary fields so the two cannot be confused.
 */
const FORBIDDEN_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

function checkField(name: string): void {
  if (name === '' || name.startsWith('$') || FORBIDDEN_FIELDS.has(name)) {
    throw new Error(`Invalid field name "${name}".`);
  }
}

export function encodeValue(value: DocumentValue): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('Numbers must be finite.');
    return value;
  }
  // The class checks must precede the general object branch, or a GeoPoint would be walked as a
  // plain map of fields.
  if (value instanceof GeoPoint) return { $geo: { lat: value.latitude, lng: value.longitude } };
  if (value instanceof Timestamp) return { $ts: { s: value.seconds, n: value.nanoseconds } };
  if (value instanceof FieldValue) return { $sts: true };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') return encodeData(value);
  throw new Error(`Unsupported value of type ${typeof value}.`);
}

export function encodeData(data: DocumentData): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('Document data must be a map of fields.');
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    // JSON would drop an undefined field without a word, so it is refused here.
    if (value === undefined) throw new Error(`Field "${field}" has no value (undefined).`);
    checkField(field);
    out[field] = encodeValue(value);
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodeValue(value: unknown): DocumentValue {
  if (typeof value === 'string') return pictureAtPageOrigin(value);
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isRecord(value)) {
    const keys = Object.keys(value);
    // Only a lone key marks a special value: { $geo: { lat: 1, lng: 2 } } becomes GeoPoint(1, 2),
    // but with a second key beside $geo it decodes as an ordinary map.
    if (keys.length === 1) {
      const inner = value[keys[0]];
      if (keys[0] === '$geo' && isRecord(inner)) return new GeoPoint(Number(inner.lat), Number(inner.lng));
      if (keys[0] === '$ts' && isRecord(inner)) return new Timestamp(Number(inner.s), Number(inner.n));
    }
    return decodeData(value);
  }
  throw new Error('The server sent a value of an unknown kind.');
}

export function decodeData(data: unknown): DocumentData {
  if (!isRecord(data)) throw new Error('The server sent a document that is not a map of fields.');
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    // Assigning to "__proto__" would change the prototype of out instead of adding a field.
    if (!FORBIDDEN_FIELDS.has(field)) out[field] = decodeValue(value);
  }
  return out;
}
