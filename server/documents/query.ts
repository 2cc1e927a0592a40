// Parsing, matching and ordering of queries (equality filters, one optional order, bounds on
// that order and a limit).
import { MAX_QUERY_LIMIT } from '../../protocol/wire';
import { HttpError, type StoredData } from '../context';
import { checkFieldName, compareValues, decodeFilterValue, valuesEqual, type StoredValue } from './codec';
import { parseCollectionPath } from './paths';

/**
 * A checked query. The start and end bounds exist only together with orderBy, because parseCursor
 * refuses them without one; the matching code below relies on that.
 */
export interface ParsedQuery {
  collection: string;
  where: { field: string; value: StoredValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  start?: Cursor;
  end?: Cursor;
  limit?: number;
  /** Canonical text: equal queries share it, so their listeners are evaluated once. */
  key: string;
}

/**
 * A place in the order. Without an id it stands for every document that has this value; with one
 * it points at a single document among those that tie.
 */
export interface Cursor { value: StoredValue; id?: string; inclusive: boolean }

export interface StoredDoc {
  id: string;
  data: StoredData;
}

const MAX_FILTERS = 16;

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/**
 * Turns untrusted JSON into a ParsedQuery or throws a 400 error that names the wrong part. A
 * missing or null "where", "orderBy", "start", "end" or "limit" counts as not given.
 */
export function parseQuery(input: unknown): ParsedQuery {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw bad('The query must be an object with "collection", "where" and optionally "orderBy".');
  const q = input as Record<string, unknown>;
  if (typeof q.collection !== 'string') throw bad('The query needs a "collection" path.');
  const collection = parseCollectionPath(q.collection);
  const rawWhere = q.where ?? [];
  if (!Array.isArray(rawWhere)) throw bad('"where" must be a list of filters.');
  if (rawWhere.length > MAX_FILTERS) throw bad(`A query may have at most ${MAX_FILTERS} filters.`);
  const where = rawWhere.map((f: unknown) => {
    if (typeof f !== 'object' || f === null || Array.isArray(f)) throw bad('Each filter must be an object with "field" and "value".');
    const { field, value } = f as Record<string, unknown>;
    if (typeof field !== 'string') throw bad('Each filter needs a "field" name.');
    checkFieldName(field, 'A filter');
    // Tests for the key, not the value, so an explicit null is passed on to be decoded while a
    // filter that lacks "value" is refused.
    if (!('value' in (f as object))) throw bad(`The filter on "${field}" needs a "value".`);
    return { field, value: decodeFilterValue(value) };
  });
  let orderBy: ParsedQuery['orderBy'];
  if (q.orderBy !== undefined && q.orderBy !== null) {
    if (typeof q.orderBy !== 'object' || Array.isArray(q.orderBy)) throw bad('"orderBy" must be an object with "field" and "direction".');
    const { field, direction } = q.orderBy as Record<string, unknown>;
    if (typeof field !== 'string') throw bad('"orderBy" needs a "field" name.');
    checkFieldName(field, 'The order');
    const dir = direction ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw bad('The order direction must be "asc" or "desc".');
    orderBy = { field, direction: dir };
  }
  // The order must be parsed before the cursors, since each is checked against it.
  const start = parseCursor(q.start, '"start"', orderBy);
  const end = parseCursor(q.end, '"end"', orderBy);
  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_QUERY_LIMIT) {
      throw bad(`"limit" must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    limit = q.limit;
  }
  return withKey({ collection, where, orderBy, start, end, limit, key: '' });
}

/** The query with its canonical text made from its parts (after a filter is added). */
export function withKey(q: ParsedQuery): ParsedQuery {
  // Filters are sorted by field name in a copy, so the same filters on "a" and "b" give one key in
  // either order, while the query keeps them as sent. The key must be made again whenever a part
  // of the query changes.
  const sorted = [...q.where].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  // Absent parts are written as null to keep every part in its own position; otherwise a start
  // bound alone and an end bound alone could give the same text.
  const key = JSON.stringify([q.collection, sorted.map((f) => [f.field, f.value]), q.orderBy ? [q.orderBy.field, q.orderBy.direction] : null,
    q.start ?? null, q.end ?? null, q.limit ?? null]);
  return { ...q, key };
}

function parseCursor(input: unknown, name: string, orderBy: ParsedQuery['orderBy']): Cursor | undefined {
  if (input === undefined || input === null) return undefined;
  if (!orderBy) throw bad(`${name} needs an "orderBy".`);
  if (typeof input !== 'object' || Array.isArray(input)) throw bad(`${name} must be an object with "value" and "inclusive".`);
  const c = input as Record<string, unknown>;
  if (!('value' in c)) throw bad(`${name} needs a "value".`);
  if (typeof c.inclusive !== 'boolean') throw bad(`${name} needs "inclusive" true or false.`);
  if (c.id !== undefined && (typeof c.id !== 'string' || c.id.length === 0 || c.id.length > 1500)) throw bad(`The "id" of ${name} must be a document id.`);
  const cursor: Cursor = { value: decodeFilterValue(c.value), inclusive: c.inclusive };
  if (typeof c.id === 'string') cursor.id = c.id;
  return cursor;
}

/** A field the document itself holds; a name every object inherits ("toString") is no field of it. */
function fieldOf(data: StoredData, field: string): StoredValue {
  // Undefined stands for a field that is absent, which matchesQuery uses to leave out documents
  // without the order field.
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** Where a document lies against a cursor in the query's order: negative before, 0 at it, positive after. */
function againstCursor(q: ParsedQuery, id: string, data: StoredData, cursor: Cursor): number {
  const order = q.orderBy!;
  const sign = order.direction === 'desc' ? -1 : 1;
  // With a descending order, a document at 12 compares as greater than a cursor at 10, and the
  // sign turns that into "before". On equal values the id decides, but only if the cursor has one;
  // otherwise all ties give 0 and are kept or dropped together by "inclusive".
  let c = compareValues(fieldOf(data, order.field), cursor.value);
  if (c === 0 && cursor.id !== undefined) c = id < cursor.id ? -1 : id > cursor.id ? 1 : 0;
  return sign * c;
}

/** Whether a document lies between the query's bounds (the limit aside). */
export function withinBounds(q: ParsedQuery, id: string, data: StoredData): boolean {
  if (q.start) {
    const c = againstCursor(q, id, data, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = againstCursor(q, id, data, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

/** Whether a stored document belongs to the query's result, leaving the limit aside. */
export function matchesQuery(q: ParsedQuery, data: StoredData, id: string): boolean {
  // All filters must hold, and the checks run from the filters to the bounds, so the order field
  // is known to be present when a cursor is compared.
  for (const f of q.where) if (!valuesEqual(fieldOf(data, f.field), f.value)) return false;
  // As in the hosted store, an ordered query leaves out documents without the order field.
  if (q.orderBy && fieldOf(data, q.orderBy.field) === undefined) return false;
  if ((q.start || q.end) && !withinBounds(q, id, data)) return false;
  return true;
}

/**
 * Sorts in the same order that againstCursor assumes, so the two must change together.
 */
export function compareDocs(q: ParsedQuery, a: StoredDoc, b: StoredDoc): number {
  const sign = q.orderBy?.direction === 'desc' ? -1 : 1;
  if (q.orderBy) {
    const c = compareValues(fieldOf(a.data, q.orderBy.field), fieldOf(b.data, q.orderBy.field));
    if (c !== 0) return sign * c;
  }
  // Ties are broken by id, which makes the order total and lets a cursor with an id resume
  // exactly. The direction applies here too: with equal values, descending puts "b" before "a".
  // Without an orderBy the ids simply ascend.
  return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
