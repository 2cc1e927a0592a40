// The live queries of the food feeds on "food" / "sharedfood" / "foodData": only the circle
// around the device is asked for; the feeds keep their exact distance test.
import { Collections } from '../../../protocol/collections';
import { db } from '../../backend';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { DRIFT_M, listenNearby, movedFrom, NEARBY_QUERY_RADIUS_M, newestFirst } from '../../features/nearby/nearby_query';
import type { DevicePoint } from '../../utils/food_rules';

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
  return db.collection(SHARED_FOOD_PATH).where('dailyActive', '==', true).where('verified', '==', true);
}

interface Subscriber { next(docs: QueryDocumentSnapshot[]): void; error(error: Error): void }

interface SharedListen {
  center: DevicePoint;
  subscribers: Set<Subscriber>;
  last: QueryDocumentSnapshot[] | null;
  failure: Error | null;
  stop: Unsubscribe;
}

const allPosts = new Set<SharedListen>();

/** The recent and past feeds read the same circle: while either is shown they share one live
 *  query per place, so each change is downloaded and decoded once. It ends with the last of them. */
export const listenToAllSharedFood: FeedSubscription = (center, onNext, onError) => {
  const me: Subscriber = { next: onNext, error: onError };
  let shared = [...allPosts].find((s) => movedFrom(s.center, center) <= DRIFT_M / 2);
  if (shared) {
    const joined = shared;
    joined.subscribers.add(me);
    // A later subscriber starts from what the earlier ones already have.
    queueMicrotask(() => {
      if (!joined.subscribers.has(me)) return;
      if (joined.failure) me.error(joined.failure);
      else if (joined.last) me.next(joined.last);
    });
  } else {
    const created: SharedListen = { center, subscribers: new Set([me]), last: null, failure: null, stop: () => {} };
    shared = created;
    allPosts.add(created);
    created.stop = listenNearby(
      allSharedFood(),
      center,
      NEARBY_QUERY_RADIUS_M,
      (docs) => {
        created.last = newestFirst(docs);
        for (const s of [...created.subscribers]) s.next(created.last);
      },
      (error) => {
        created.failure = error;
        for (const s of [...created.subscribers]) s.error(error);
      },
    );
  }
  const mine = shared;
  return () => {
    if (!mine.subscribers.delete(me)) return;
    if (mine.subscribers.size === 0) {
      allPosts.delete(mine);
      mine.stop();
    }
  };
};

export const listenToDailyVerifiedSharedFood: FeedSubscription = (center, onNext, onError) =>
  listenNearby(dailyVerifiedSharedFood(), center, NEARBY_QUERY_RADIUS_M, (docs) => onNext(newestFirst(docs)), onError);
