// Parsing, matching and ordering of queries (equality filters, one optional order).
import { HttpError, type StoredData } from '../context';
import { checkFieldName, compareValues, decodeFilterValue, valuesEqual, type StoredValue } from './codec';
import { parseCollectionPath } from './paths';

export interface ParsedQuery {
  collection: string;
  where: { field: string; value: StoredValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Canonical text: equal queries share it, so their listeners are evaluated once. */
  key: string;
}

export interface StoredDoc {
  id: string;
  data: StoredData;
}

const MAX_FILTERS = 16;

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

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
  const sorted = [...where].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  const key = JSON.stringify([collection, sorted.map((f) => [f.field, f.value]), orderBy ? [orderBy.field, orderBy.direction] : null]);
  return { collection, where, orderBy, key };
}

/** Whether a stored document belongs to the query's result. */
export function matchesQuery(q: ParsedQuery, data: StoredData): boolean {
  for (const f of q.where) if (!valuesEqual(data[f.field], f.value)) return false;
  // As in the hosted store, an ordered query leaves out documents without the order field.
  if (q.orderBy && data[q.orderBy.field] === undefined) return false;
  return true;
}

export function compareDocs(q: ParsedQuery, a: StoredDoc, b: StoredDoc): number {
  const sign = q.orderBy?.direction === 'desc' ? -1 : 1;
  if (q.orderBy) {
    const c = compareValues(a.data[q.orderBy.field], b.data[q.orderBy.field]);
    if (c !== 0) return sign * c;
  }
  return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
