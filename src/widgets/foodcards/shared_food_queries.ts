// The live queries of the food feeds on "food" / "sharedfood" / "foodData": only the circle
// around the device is asked for; the feeds keep their exact distance test.
import { Collections, Fields } from '../../../protocol/collections';
import { db } from '../../backend';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { DRIFT_M, listenNearby, movedFrom, NEARBY_QUERY_RADIUS_M, newestFirst } from '../../base/nearby/nearby_query';
import type { DevicePoint } from '../../utils/food_rules';
import { sharedLive } from '../shared_live';

export const SHARED_FOOD_PATH = Collections.sharedFood;

/** Delivers the posts around `center`, newest first, on every change. */
export type FeedSubscription = (
  center: DevicePoint,
  onNext: (docs: QueryDocumentSnapshot[]) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

/** Every shared-food post (the recent and past feeds filter on the device). */
export function allSharedFood(): Query {
  return db.collection(SHARED_FOOD_PATH);
}

/** Daily and verified posts (filtered by the store). */
export function dailyVerifiedSharedFood(): Query {
  return db.collection(SHARED_FOOD_PATH).where(Fields.dailyActive, '==', true).where(Fields.verified, '==', true);
}

/** The recent and past feeds read the same circle: while either is shown they share one live
 *  query per place, so each change is downloaded and decoded once. It ends with the last of them. */
export const listenToAllSharedFood: FeedSubscription = sharedLive<DevicePoint, QueryDocumentSnapshot[]>(
  (a, b) => movedFrom(a, b) <= DRIFT_M / 2,
  (center, onNext, onError) => listenNearby(allSharedFood(), center, NEARBY_QUERY_RADIUS_M, (docs) => onNext(newestFirst(docs)), onError),
);

export const listenToDailyVerifiedSharedFood: FeedSubscription = (center, onNext, onError) =>
  listenNearby(dailyVerifiedSharedFood(), center, NEARBY_QUERY_RADIUS_M, (docs) => onNext(newestFirst(docs)), onError);
