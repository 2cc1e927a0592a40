// Document and query snapshots as the screens read them.
import type { DocumentChange, DocumentReference, QueryDocumentSnapshot, QuerySnapshot, DocumentSnapshot } from '../types';
import { GeoPoint, Timestamp, FieldValue, type DocumentData, type DocumentValue } from '../values';

/**
 * Wraps decoded document fields in snapshots that hand out copies through data and get. Copying
 * recurses through arrays and maps, while GeoPoint, Timestamp and FieldValue instances are passed
 * on as they are. The raw accessor skips the copy for sorting, so its callers must not change what
 * they receive. Field lookup by name or dotted path is shared between get and that sorting.
 */
function copyValue(v: DocumentValue): DocumentValue {
  if (v === null || typeof v !== 'object' || v instanceof GeoPoint || v instanceof Timestamp || v instanceof FieldValue) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  return copyData(v);
}

/** Snapshots hand out copies, so a screen that edits what it read cannot change a live result. */
export function copyData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = copyValue(v);
  return out;
}

/**
 * The value classes are objects too; excluding them stops a dotted path from reaching into a
 * Timestamp's own properties.
 */
function isMap(v: DocumentValue | undefined): v is { [field: string]: DocumentValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof GeoPoint) && !(v instanceof Timestamp) && !(v instanceof FieldValue);
}

/** A field by name, or by a dotted path into nested maps; undefined when absent. */
export function readField(data: DocumentData, field: string): DocumentValue | undefined {
  // An exact name wins over a path, so a top-level field called "a.b" is found before b inside a.
  // The own-property check keeps inherited names such as "toString" from counting as fields.
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  if (!field.includes('.')) return undefined;
  let cur: DocumentValue | undefined = data;
  for (const part of field.split('.')) {
    // Example: "a.b.c" on {a: {b: 5}} reaches 5, which is no map, so the answer is undefined.
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

export class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(readonly ref: DocumentReference, protected readonly fields: DocumentData | undefined) {}

  get id(): string { return this.ref.id; }
  /**
   * A document with no fields, {}, still exists; only undefined marks an absent one.
   */
  get exists(): boolean { return this.fields !== undefined; }

  data(): DocumentData | undefined {
    return this.fields ? copyData(this.fields) : undefined;
  }

  get(field: string): DocumentValue {
    const value = this.fields ? readField(this.fields, field) : undefined;
    // A stored null is returned normally; only an absent field throws.
    if (value === undefined) throw new Error(`Bad state: field "${field}" does not exist within the document`);
    return copyValue(value);
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(ref: DocumentReference, fields: DocumentData) {
    super(ref, fields);
  }
  override data(): DocumentData {
    return copyData(this.fields!);
  }
  /** The stored fields without copying, for ordering. */
  raw(): DocumentData { return this.fields!; }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[], private readonly changes: DocumentChange[]) {}
  get size(): number { return this.docs.length; }
  get empty(): boolean { return this.docs.length === 0; }
  /**
   * The slice protects the list itself, but the change objects in it are shared between calls.
   */
  docChanges(): DocumentChange[] { return this.changes.slice(); }
}
