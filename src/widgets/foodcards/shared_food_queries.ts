// The live queries of the food feeds on "food" / "sharedfood" / "foodData": only the newest posts
// of the circle around the device are asked for, a page at a time; the feeds keep their exact
// distance test.
import { Collections, Fields } from '../../../protocol/collections';
import { db } from '../../backend';
import type { Query, Unsubscribe } from '../../backend/types';
import { DRIFT_M, movedFrom, NEARBY_QUERY_RADIUS_M } from '../../base/nearby/nearby_query';
import { listenNewestInCircle, type NewestPage } from '../../base/nearby/cell_pages';
import type { DevicePoint } from '../../utils/food_rules';
import { sharedLive } from '../shared_live';

export const SHARED_FOOD_PATH = Collections.sharedFood;

/** Delivers the newest posts around `center`, newest first, on every change, and how to ask for more. */
export type FeedSubscription = (
  center: DevicePoint,
  onNext: (page: NewestPage) => void,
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
export const listenToAllSharedFood: FeedSubscription = sharedLive<DevicePoint, NewestPage>(
  (a, b) => movedFrom(a, b) <= DRIFT_M / 2,
  (center, onNext, onError) => listenNewestInCircle(allSharedFood(), center, NEARBY_QUERY_RADIUS_M, onNext, onError),
);

export const listenToDailyVerifiedSharedFood: FeedSubscription = (center, onNext, onError) =>
  listenNewestInCircle(dailyVerifiedSharedFood(), center, NEARBY_QUERY_RADIUS_M, onNext, onError);
