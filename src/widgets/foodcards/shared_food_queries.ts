// The live queries of the food feeds on "food" / "sharedfood" / "foodData".
import { db } from '../../backend';
import type { Query, QuerySnapshot, Unsubscribe } from '../../backend/types';

export const SHARED_FOOD_PATH = 'food/sharedfood/foodData';

export type FeedSubscription = (onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void) => Unsubscribe;

/** Every shared-food post, newest first (the recent and past feeds filter on the device). */
export function allSharedFoodNewestFirst(): Query {
  return db.collection(SHARED_FOOD_PATH).orderBy('timestamp', 'desc');
}

/** Daily and verified posts, newest first (filtered by the store). */
export function dailyVerifiedSharedFood(): Query {
  return db.collection(SHARED_FOOD_PATH).where('dailyActive', '==', true).where('verified', '==', true).orderBy('timestamp', 'desc');
}

interface Subscriber { next(snapshot: QuerySnapshot): void; error(error: Error): void }

interface SharedListen {
  subscribers: Set<Subscriber>;
  last: QuerySnapshot | null;
  failure: Error | null;
  stop: Unsubscribe;
}

let allPosts: SharedListen | null = null;

/** The recent and past feeds read the same whole collection: while either is shown they share
 *  one live query, so each change is downloaded and decoded once. It ends with the last of them. */
export const listenToAllSharedFood: FeedSubscription = (onNext, onError) => {
  const me: Subscriber = { next: onNext, error: onError };
  if (allPosts) {
    const shared = allPosts;
    shared.subscribers.add(me);
    // A later subscriber starts from what the earlier ones already have.
    queueMicrotask(() => {
      if (!shared.subscribers.has(me)) return;
      if (shared.failure) me.error(shared.failure);
      else if (shared.last) me.next(shared.last);
    });
  } else {
    const shared: SharedListen = { subscribers: new Set([me]), last: null, failure: null, stop: () => {} };
    allPosts = shared;
    shared.stop = allSharedFoodNewestFirst().onSnapshot(
      (snapshot) => {
        shared.last = snapshot;
        for (const s of [...shared.subscribers]) s.next(snapshot);
      },
      (error) => {
        shared.failure = error;
        for (const s of [...shared.subscribers]) s.error(error);
      },
    );
  }
  return () => {
    const shared = allPosts;
    if (!shared || !shared.subscribers.delete(me)) return;
    if (shared.subscribers.size === 0) {
      allPosts = null;
      shared.stop();
    }
  };
};

export const listenToDailyVerifiedSharedFood: FeedSubscription = (onNext, onError) =>
  dailyVerifiedSharedFood().onSnapshot(onNext, onError);
