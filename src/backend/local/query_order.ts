// The order of a query's result, so live changes land where a fresh read would put them.
import { GeoPoint, Timestamp, FieldValue, type DocumentValue } from '../values';

/**
 * Compares documents for sorting, giving a negative number, zero or a positive one. The order
 * field is compared first: values of different types are settled by type rank alone, and values of
 * one type by content, recursing into arrays and maps. Document ids break ties, so two different
 * ids do not compare as equal.
 */
function rank(v: DocumentValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 5;
  if (v instanceof FieldValue) return 6;
  if (Array.isArray(v)) return 7;
  return 8;
}

function cmp(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: DocumentValue | undefined, b: DocumentValue | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  // Example: true has rank 1 and 5 has rank 2, so the result is -1 and booleans precede numbers.
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return cmp(a, b);
  if (typeof a === 'string' && typeof b === 'string') return cmp(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return cmp(a.seconds, b.seconds) || cmp(a.nanoseconds, b.nanoseconds);
  if (a instanceof GeoPoint && b instanceof GeoPoint) return cmp(a.latitude, b.latitude) || cmp(a.longitude, b.longitude);
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first differing element decides, then length: [1, 3] follows [1, 2, 0], but [1, 2]
    // precedes it.
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (rank(a) === 8 && rank(b) === 8) {
    const ma = a as { [field: string]: DocumentValue };
    const mb = b as { [field: string]: DocumentValue };
    // Sorting the keys makes insertion order irrelevant. For {a: 1, b: 2} and {a: 1, c: 0}, a
    // ties, then b < c gives -1 without looking at the values.
    const ka = Object.keys(ma).sort();
    const kb = Object.keys(mb).sort();
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
      const c = compareValues(ma[ka[i]], mb[kb[i]]);
      if (c !== 0) return c;
    }
    return ka.length - kb.length;
  }
  // Null and missing values end here as equal, as do two FieldValues, leaving the order to the
  // ids.
  return 0;
}

/** The server's result order: by the order field, ties (and unordered queries) by id, in the same direction. */
export function compareDocs(
  order: { field: string; direction: 'asc' | 'desc' } | undefined,
  a: { id: string; value: DocumentValue | undefined },
  b: { id: string; value: DocumentValue | undefined },
): number {
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order) {
    const c = compareValues(a.value, b.value);
    if (c !== 0) return sign * c;
  }
  // The sign applies to ids too: with desc and equal values, id b comes before id a.
  return sign * cmp(a.id, b.id);
}
