// Checks values arriving on the wire and turns them into stored form; compares stored values.
// Stored form is the wire form (JSON with "$geo"/"$ts" kinds); "$sts" markers are replaced by the
// server's time when the write is applied.
import { HttpError, type StoredData } from '../context';

/**
 * Counts UTF-8 bytes of the document's JSON text, not characters.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * Bounds the recursion of checkValue and checkMap. A document's own fields are at depth 1 and each
 * list or map around a value adds one; depth 32 still passes.
 */
const MAX_DEPTH = 32;
/**
 * Assigning "__proto__" on an ordinary object, as fillServerTimestamps does when copying, would
 * set its prototype instead of adding a field.
 */
const FORBIDDEN_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

export type StoredValue = unknown;

/**
 * Returns the error instead of throwing it, so that "throw" stands at the call and the compiler
 * narrows types after it.
 */
function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/**
 * "$" is reserved for value kinds. A map whose single key starts with "$" is read as a kind before
 * it gets here, so this check catches mixed maps such as one holding both "$geo" and "name".
 */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw bad(`${where} has an empty field name.`);
  if (FORBIDDEN_FIELDS.has(name)) throw bad(`"${name}" may not be used as a field name.`);
  if (name.startsWith('$')) throw bad(`Field names may not start with "$" ("${name}").`);
  if (name.length > 1500) throw bad('A field name is too long.');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkValue(value: unknown, depth: number, allowServerTimestamp: boolean): StoredValue {
  if (depth > MAX_DEPTH) throw bad('The document nests maps and lists too deeply.');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON text can still yield Infinity: 1e999 parses to it.
    if (!Number.isFinite(value)) throw bad('Numbers must be finite.');
    return value;
  }
  // Passing false bars server timestamps from the list and from everything nested inside it, since
  // the flag is handed down unchanged.
  if (Array.isArray(value)) return value.map((v) => checkValue(v, depth + 1, false));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // Must come before the map branch, which would refuse the "$" key as a field name. An empty
    // map has no keys and is stored as a map.
    if (keys.length === 1 && keys[0].startsWith('$')) return checkSpecial(keys[0], value[keys[0]], allowServerTimestamp);
    return checkMap(value, depth + 1, allowServerTimestamp);
  }
  throw bad(`A value of kind "${typeof value}" cannot be stored.`);
}

function checkSpecial(kind: string, inner: unknown, allowServerTimestamp: boolean): StoredValue {
  switch (kind) {
    case '$geo': {
      // Exactly two keys, both checked by name below, leave no room for extra or misspelt ones.
      // The point is then rebuilt with lat first, so equal points give the same JSON text.
      if (!isPlainObject(inner) || Object.keys(inner).length !== 2) throw bad('A geo point needs exactly "lat" and "lng".');
      const { lat, lng } = inner;
      if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) throw bad('A geo point latitude must be a number between -90 and 90.');
      if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) throw bad('A geo point longitude must be a number between -180 and 180.');
      return { $geo: { lat, lng } };
    }
    case '$ts': {
      if (!isPlainObject(inner) || Object.keys(inner).length !== 2) throw bad('A timestamp needs exactly "s" and "n".');
      const { s, n } = inner;
      // Safe integers keep comparisons exact. Negative seconds are allowed and mean times before
      // 1970.
      if (typeof s !== 'number' || !Number.isSafeInteger(s)) throw bad('A timestamp\'s seconds must be a whole number.');
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= 1e9) throw bad('A timestamp\'s nanoseconds must be a whole number from 0 to 999999999.');
      return { $ts: { s, n } };
    }
    case '$sts': {
      if (inner !== true) throw bad('The server timestamp marker must be {"$sts": true}.');
      if (!allowServerTimestamp) throw bad('A server timestamp may only be written as a field value, not inside a list or a filter.');
      return { $sts: true };
    }
    default:
      throw bad(`"${kind}" is not a known value kind.`);
  }
}

function checkMap(value: Record<string, unknown>, depth: number, allowServerTimestamp: boolean): Record<string, StoredValue> {
  // Without a prototype, the map holds just the fields that were sent, and a lookup cannot find
  // inherited names.
  const out: Record<string, StoredValue> = Object.create(null);
  for (const key of Object.keys(value)) {
    checkFieldName(key, 'The document');
    out[key] = checkValue(value[key], depth, allowServerTimestamp);
  }
  return out;
}

/** Checks the field map of a write; "$sts" markers stay in place for the rules to see. */
export function decodeData(data: unknown): StoredData {
  if (!isPlainObject(data)) throw bad('The document data must be a map of fields.');
  const keys = Object.keys(data);
  if (keys.length === 1 && keys[0].startsWith('$')) throw bad('The document data must be a map of fields, not a single value.');
  const out = checkMap(data, 1, true);
  // Copies the top level into an ordinary object; nested maps keep their null prototype.
  return { ...out };
}

/** Checks a filter value (no server timestamps). */
export function decodeFilterValue(value: unknown): StoredValue {
  return checkValue(value, 0, false);
}

export function isServerTimestamp(v: unknown): boolean {
  // The marker must be the sole key, so a map that merely contains "$sts" is not taken for one.
  return isPlainObject(v) && v.$sts === true && Object.keys(v).length === 1;
}

/** Replaces "$sts" markers with the given time. */
export function fillServerTimestamps(data: StoredData, ts: { s: number; n: number }): StoredData {
  // Builds new maps and lists and leaves the input untouched. The marker test comes first,
  // otherwise the marker would be copied as a plain map. All markers in one write receive the same
  // time.
  const fill = (v: unknown): unknown => {
    if (isServerTimestamp(v)) return { $ts: { s: ts.s, n: ts.n } };
    if (Array.isArray(v)) return v.map(fill);
    if (isPlainObject(v)) {
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(v)) o[k] = fill(v[k]);
      return o;
    }
    return v;
  };
  return fill(data) as StoredData;
}

export function checkDocumentSize(json: string): void {
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) throw bad('The document is larger than 1 MiB.');
}

// Kind order for sorting: null < boolean < number < timestamp < text < geo point < list < map.
function rank(v: unknown): number {
  // A missing value sorts together with null; valuesEqual is where the two are told apart.
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 7;
  if (isPlainObject(v)) {
    if ('$ts' in v) return 3;
    if ('$geo' in v) return 5;
    if ('$sts' in v) return 3;
    return 8;
  }
  return 9;
}

/**
 * Only the sign of the result matters. Different kinds are ordered by rank alone, so the number 5
 * (rank 2) comes before the text "1" (rank 4).
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0: return 0;
    case 1: return (a === b ? 0 : a ? 1 : -1);
    case 2: return (a as number) - (b as number);
    case 3: {
      // A server-timestamp marker stands for "now": after every stored time.
      const sa = isServerTimestamp(a);
      const sb = isServerTimestamp(b);
      // Two markers tie; a single one sorts after any concrete time.
      if (sa || sb) return sa === sb ? 0 : sa ? 1 : -1;
      const ta = (a as { $ts: { s: number; n: number } }).$ts;
      const tb = (b as { $ts: { s: number; n: number } }).$ts;
      return ta.s !== tb.s ? ta.s - tb.s : ta.n - tb.n;
    }
    // Compares UTF-16 code units, not by language, so "Z" comes before "a".
    case 4: return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const ga = (a as { $geo: { lat: number; lng: number } }).$geo;
      const gb = (b as { $geo: { lat: number; lng: number } }).$geo;
      return ga.lat !== gb.lat ? ga.lat - gb.lat : ga.lng - gb.lng;
    }
    case 7: {
      const la = a as unknown[];
      const lb = b as unknown[];
      // The first differing element decides; otherwise the shorter list comes first, so [1, 2]
      // precedes [1, 2, 3].
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    case 8: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      // Sorted keys make the result independent of the order in which fields were written. At each
      // position the key is compared before its value.
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
    default: return 0;
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // Needed because rank puts undefined and null together: without it, a filter for null would also
  // match documents that lack the field.
  if (a === undefined || b === undefined) return a === b;
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}
