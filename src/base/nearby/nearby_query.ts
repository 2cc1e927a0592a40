// "Within R metres of a point" as the few geohash ranges that cover the circle, and the merged
// result of those ranges. The exact distance test stays with the caller: the ranges cover more.
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { calculateDistance, NEARBY_RADIUS_M, type DevicePoint } from '../../utils/food_rules';
import { Fields } from '../../../protocol/collections';
import { QUERY_PAGE } from '../../../protocol/wire';

export const GEOHASH_FIELD = Fields.geohash;

/** How far the device may move before a circle is asked for again around its new position. */
export const DRIFT_M = 1_000;
/** The circle asked for: the 30 km of the rules, the drift, and room for the hash library's
 *  slightly smaller earth (its circle is drawn on an ellipsoid, ours on a sphere). */
export const NEARBY_QUERY_RADIUS_M = NEARBY_RADIUS_M + 2 * DRIFT_M;

/** The hash written with a located document (the library's default precision, 10). */
export function geohashOf(latitude: number, longitude: number): string {
  return geohashForLocation([latitude, longitude]);
}

/** One query per hash range covering the circle, each ordered by the hash and at most a page. */
export function nearbyQueries(base: Query, center: DevicePoint, radiusM: number): Query[] {
  return geohashQueryBounds([center.latitude, center.longitude], radiusM).map(([start, end]) =>
    base.orderBy(GEOHASH_FIELD).startAt(start).endAt(end).limit(QUERY_PAGE),
  );
}

export function movedFrom(a: DevicePoint, b: DevicePoint): number {
  return calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

// data() copies the fields on every call; a snapshot that did not change keeps its copy.
const fieldMaps = new WeakMap<QueryDocumentSnapshot, DocumentData>();
export function fieldsOf(doc: QueryDocumentSnapshot): DocumentData {
  let data = fieldMaps.get(doc);
  if (!data) {
    data = doc.data();
    fieldMaps.set(doc, data);
  }
  return data;
}

/** One-time read of the circle: the union of its ranges (each document once). */
export async function getNearby(base: Query, center: DevicePoint, radiusM: number): Promise<QueryDocumentSnapshot[]> {
  const results = await Promise.all(nearbyQueries(base, center, radiusM).map((q) => q.get()));
  return union(results.map((r) => r.docs));
}

function union(lists: QueryDocumentSnapshot[][]): QueryDocumentSnapshot[] {
  const byId = new Map<string, QueryDocumentSnapshot>();
  for (const list of lists) for (const d of list) byId.set(d.id, d);
  return [...byId.values()];
}

/** Live union of the circle's ranges; delivers once every range has its first result, then on each change. */
export function listenNearby(
  base: Query,
  center: DevicePoint,
  radiusM: number,
  onNext: (docs: QueryDocumentSnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const queries = nearbyQueries(base, center, radiusM);
  const results: (QueryDocumentSnapshot[] | null)[] = queries.map(() => null);
  let failed = false;
  const stops = queries.map((q, i) =>
    q.onSnapshot(
      (snapshot) => {
        if (failed) return;
        results[i] = snapshot.docs;
        if (results.every((r) => r !== null)) onNext(union(results as QueryDocumentSnapshot[][]));
      },
      (error) => {
        if (failed) return;
        failed = true;
        onError(error);
      },
    ),
  );
  return () => { for (const stop of stops) stop(); };
}
