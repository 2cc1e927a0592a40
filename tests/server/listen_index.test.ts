// The index of open queries finds, for any change, every query the change matches: the same set a
// plain scan over all queries finds, for circles (geohash ranges) and cells anywhere on earth.
import fc from 'fast-check';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import type { StoredData } from '../../server/context';
import { matchesQuery, parseQuery, type ParsedQuery } from '../../server/documents/query';
import { ListenIndex } from '../../server/live/listen_index';

/**
 * Checks ListenIndex against a plain scan, using random queries, document changes and removals.
 * Both sides pass through the same matchesQuery filter, so the index may offer queries that do not
 * match but may not miss one that does. The comparison runs with all queries filed and again after
 * some are removed, and then the index must be empty. A second test limits the surplus, which the
 * first one lets through: a small circle must not come up for a distant post.
 */
const SHARED = 'food/sharedfood/foodData';

const point = fc.record({ lat: fc.double({ min: -89, max: 89, noNaN: true }), lng: fc.double({ min: -180, max: 179.999, noNaN: true }) });
/** Around a few centres, so that circles and posts meet often. */
const near = fc.record({
  centre: fc.constantFrom({ lat: 19.07, lng: 72.87 }, { lat: 18.52, lng: 73.85 }, { lat: 0.01, lng: 179.99 }),
  dLat: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
  dLng: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
}).map(({ centre, dLat, dLng }) => ({ lat: centre.lat + dLat, lng: Math.max(-180, Math.min(179.999, centre.lng + dLng)) }));
/**
 * With near listed twice, about two draws in three fall around the shared centres; the rest are
 * spread over the globe.
 */
const anywhere = fc.oneof(near, near, point);

/** The queries the app makes, and a few others the index must not lose. */
const queries = fc.oneof(
  // A circle: one range per geohash bound, ordered by the hash, in either direction.
  fc.tuple(anywhere, fc.integer({ min: 100, max: 60_000 }), fc.constantFrom('asc', 'desc'), fc.boolean()).map(([c, radius, dir, verified]) =>
    geohashQueryBounds([c.lat, c.lng], radius).map(([start, end]) => parseQuery({
      collection: SHARED,
      where: verified ? [{ field: 'verified', value: true }] : [],
      orderBy: { field: 'geohash', direction: dir },
      start: { value: dir === 'asc' ? start : end, inclusive: true },
      end: { value: dir === 'asc' ? end : start, inclusive: true },
    }))),
  // A cell's newest page.
  fc.tuple(anywhere, fc.integer({ min: 1, max: 5 })).map(([c, n]) => [parseQuery({
    collection: SHARED, where: [{ field: 'cell', value: geohashForLocation([c.lat, c.lng]).slice(0, n) }],
    orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20,
  })]),
  fc.constantFrom(
    [parseQuery({ collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } })],
    [parseQuery({ collection: SHARED, where: [{ field: 'verified', value: false }] })],
    [parseQuery({ collection: SHARED, where: [{ field: 'portions', value: 3 }] })],
    [parseQuery({ collection: 'volunteers', where: [{ field: 'verified', value: true }] })],
  ),
);

/**
 * One side of a change. The portions value '3' is a string beside the number 3, so a lookup that
 * mixes up the types would differ from the scan.
 */
const doc = fc.record({
  at: anywhere,
  verified: fc.boolean(),
  portions: fc.constantFrom(3, 4, '3', undefined),
  hasHash: fc.integer({ min: 0, max: 9 }),
}).map(({ at, verified, portions, hasHash }): StoredData => {
  const geohash = geohashForLocation([at.lat, at.lng]);
  // The cell always has four characters, while the queries ask for one to five, so the index also
  // holds cell values shorter and longer than any document's.
  const data: StoredData = { verified, timestamp: { $ts: { s: 1, n: 0 } }, cell: geohash.slice(0, 4) };
  // Now and then a hash of another kind or length, or none.
  if (hasHash > 1) data.geohash = geohash;
  else if (hasHash === 1) data.geohash = geohash.slice(0, 3);
  // An undefined value leaves the key out altogether, which gives documents without the field that
  // one of the queries filters on.
  if (portions !== undefined) data.portions = portions;
  return data;
});

/**
 * The number tells apart queries with equal content, so losing one of two identical ones still
 * shows in the comparison.
 */
interface Group { query: ParsedQuery; n: number }

describe('the index of open queries', () => {
  it('finds every query a change matches, as a scan of all of them does, as queries come and go', () => {
    fc.assert(fc.property(
      fc.array(queries, { minLength: 1, maxLength: 40 }),
      fc.array(fc.tuple(fc.constantFrom(SHARED, 'volunteers'), fc.option(doc), fc.option(doc)), { minLength: 1, maxLength: 30 }),
      fc.array(fc.nat(), { maxLength: 20 }),
      (circles, changes, removals) => {
        const index = new ListenIndex<Group>();
        // One circle yields several range queries; they are flattened first and numbered across
        // the whole list, so each range can be removed by itself.
        let all: Group[] = circles.flat().map((query, n) => ({ query, n }));
        for (const g of all) index.add(g);
        const check = () => {
          for (const [collection, before, after] of changes) {
            const docs = [before, after];
            // A change concerns a query if the document matched before or matches after, since
            // leaving a result has to be reported too. Null stands for a side that does not exist,
            // as in a creation or deletion.
            const matches = (g: Group) => g.query.collection === collection && docs.some((d) => d !== null && matchesQuery(g.query, d, 'id'));
            const scanned = all.filter(matches).map((g) => g.n).sort((a, b) => a - b);
            const found = [...index.candidates(collection, docs)].filter(matches).map((g) => g.n).sort((a, b) => a - b);
            expect(found).toEqual(scanned);
          }
        };
        check();
        for (const r of removals) {
          if (all.length === 0) break;
          // The remainder turns any natural number into a valid position: 7 with five queries left
          // removes the one at 2. The check above keeps the divisor from being zero.
          const [gone] = all.splice(r % all.length, 1);
          index.remove(gone);
        }
        check();
        // Everything removed: nothing is left to find.
        for (const g of all) index.remove(g);
        all = [];
        // Candidates are counted unfiltered here, so an entry left behind by remove fails even if
        // its query matches none of the changes.
        for (const [collection, before, after] of changes) expect(index.candidates(collection, [before, after]).size).toBe(0);
      },
    ), { numRuns: 300 });
  });

  it('files a circle of a few kilometres where only posts near it are looked up', () => {
    const index = new ListenIndex<Group>();
    const mumbai = geohashQueryBounds([19.07, 72.87], 3_000).map(([start, end], n) => ({
      query: parseQuery({ collection: SHARED, where: [], orderBy: { field: 'geohash', direction: 'asc' }, start: { value: start, inclusive: true }, end: { value: end, inclusive: true } }), n,
    }));
    for (const g of mumbai) index.add(g);
    const pune: StoredData = { geohash: geohashForLocation([18.52, 73.85]) };
    const there: StoredData = { geohash: geohashForLocation([19.07, 72.87]) };
    // Pune lies over 100 km from the 3 km circle. An index that offered every query would pass the
    // property above but fail here.
    expect(index.candidates(SHARED, [pune]).size).toBe(0);
    expect(index.candidates(SHARED, [there]).size).toBeGreaterThan(0);
  });
});
