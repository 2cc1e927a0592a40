// One live subscription per query for every reader that asks for it while any of them is open:
// each change is downloaded and decoded once, a later reader starts from what the earlier ones
// already have, and the subscription ends with its last reader.
import type { Unsubscribe } from '../backend/types';

/** Subscribes one reader to the query `key`; answers its end. */
export type KeyedLiveSource<K, T> = (key: K, onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

interface Reader<T> { next(value: T): void; error(error: Error): void }

interface Shared<K, T> {
  key: K;
  readers: Set<Reader<T>>;
  last: { value: T } | null;
  failure: Error | null;
  stop: Unsubscribe;
}

/**
 * Shares `start`'s subscriptions between readers whose keys `same` takes for one query.
 * A reader that joins is handed the latest result (or failure) on the next microtask.
 */
export function sharedLive<K, T>(same: (a: K, b: K) => boolean, start: KeyedLiveSource<K, T>): KeyedLiveSource<K, T> {
  const open = new Set<Shared<K, T>>();
  return (key, onNext, onError) => {
    const me: Reader<T> = { next: onNext, error: onError };
    let shared = [...open].find((s) => same(s.key, key));
    if (shared) {
      const joined = shared;
      joined.readers.add(me);
      queueMicrotask(() => {
        if (!joined.readers.has(me)) return;
        if (joined.failure) me.error(joined.failure);
        else if (joined.last) me.next(joined.last.value);
      });
    } else {
      const created: Shared<K, T> = { key, readers: new Set([me]), last: null, failure: null, stop: () => {} };
      shared = created;
      open.add(created);
      created.stop = start(
        key,
        (value) => {
          created.last = { value };
          for (const r of [...created.readers]) r.next(value);
        },
        (error) => {
          created.failure = error;
          for (const r of [...created.readers]) r.error(error);
        },
      );
    }
    const mine = shared;
    return () => {
      if (!mine.readers.delete(me)) return;
      if (mine.readers.size === 0) {
        open.delete(mine);
        mine.stop();
      }
    };
  };
}
