// Where a change can land among the open queries of its collection, found without looking at them
// all: with a city of phones each listening to its own circle, most queries cannot hold a given
// post. A query bounded between two strings on its order (a geohash range) is filed under the
// common prefix of its bounds, since every string between them starts with it; one with an
// equality on a string or number is filed under that value; the rest are looked at for every
// change. What comes out is a superset of the queries the change matches: callers still match it.
import type { StoredData } from '../context';
import type { ParsedQuery } from '../documents/index';

export interface Indexed { query: ParsedQuery }

type Place =
  | { kind: 'prefix'; field: string; key: string }
  | { kind: 'equal'; field: string; key: string }
  | { kind: 'scan' };

interface ByField<G> {
  keys: Map<string, Set<G>>;
  /** The longest key filed, so a lookup tries no longer prefix than that. */
  longest: number;
}

interface CollectionIndex<G> {
  scan: Set<G>;
  prefixes: Map<string, ByField<G>>;
  equals: Map<string, ByField<G>>;
  size: number;
}

/** A value's key among equality filters: equal values (as the store compares them) share it. */
function equalKey(value: unknown): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return Number.isFinite(value) ? `n${String(value)}` : null;
  return null;
}

function commonPrefix(a: string, b: string): string {
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return a.slice(0, i);
}

function placeOf(q: ParsedQuery): Place {
  const range = q.orderBy && typeof q.start?.value === 'string' && typeof q.end?.value === 'string'
    ? { kind: 'prefix' as const, field: q.orderBy.field, key: commonPrefix(q.start.value, q.end.value) }
    : null;
  if (range && range.key.length > 0) return range;
  // A string equality (an id, a cell) tells most apart; a number next; a flag hardly any.
  const strings = q.where.find((f) => typeof f.value === 'string');
  const numbers = q.where.find((f) => equalKey(f.value) !== null);
  const equal = strings ?? numbers;
  if (equal) return { kind: 'equal', field: equal.field, key: equalKey(equal.value)! };
  return range ?? { kind: 'scan' };
}

function own(data: StoredData, field: string): unknown {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

export class ListenIndex<G extends Indexed> {
  private readonly collections = new Map<string, CollectionIndex<G>>();
  private readonly places = new Map<G, Place>();

  add(group: G): void {
    const collection = group.query.collection;
    let index = this.collections.get(collection);
    if (!index) this.collections.set(collection, (index = { scan: new Set(), prefixes: new Map(), equals: new Map(), size: 0 }));
    const place = placeOf(group.query);
    this.places.set(group, place);
    index.size++;
    if (place.kind === 'scan') { index.scan.add(group); return; }
    const fields = place.kind === 'prefix' ? index.prefixes : index.equals;
    let byField = fields.get(place.field);
    if (!byField) fields.set(place.field, (byField = { keys: new Map(), longest: 0 }));
    let set = byField.keys.get(place.key);
    if (!set) byField.keys.set(place.key, (set = new Set()));
    set.add(group);
    if (place.key.length > byField.longest) byField.longest = place.key.length;
  }

  remove(group: G): void {
    const place = this.places.get(group);
    if (!place) return;
    this.places.delete(group);
    const collection = group.query.collection;
    const index = this.collections.get(collection)!;
    if (--index.size === 0) { this.collections.delete(collection); return; }
    if (place.kind === 'scan') { index.scan.delete(group); return; }
    const fields = place.kind === 'prefix' ? index.prefixes : index.equals;
    const byField = fields.get(place.field)!;
    const set = byField.keys.get(place.key)!;
    set.delete(group);
    if (set.size > 0) return;
    byField.keys.delete(place.key);
    if (byField.keys.size === 0) fields.delete(place.field);
  }

  /** The queries of `collection` that a document, before or after a change, may belong to. */
  candidates(collection: string, docs: (StoredData | null)[]): Set<G> {
    const out = new Set<G>();
    const index = this.collections.get(collection);
    if (!index) return out;
    for (const g of index.scan) out.add(g);
    for (const data of docs) {
      if (!data) continue;
      for (const [field, byField] of index.equals) {
        const key = equalKey(own(data, field));
        const set = key === null ? undefined : byField.keys.get(key);
        if (set) for (const g of set) out.add(g);
      }
      for (const [field, byField] of index.prefixes) {
        const value = own(data, field);
        if (typeof value !== 'string') continue;
        const longest = Math.min(value.length, byField.longest);
        for (let n = 0; n <= longest; n++) {
          const set = byField.keys.get(value.slice(0, n));
          if (set) for (const g of set) out.add(g);
        }
      }
    }
    return out;
  }
}
