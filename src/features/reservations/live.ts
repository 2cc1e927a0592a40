// Live reads the reservation screens share: a post as it is now, and reservations.
import { useEffect, useMemo, useState } from 'react';
import { auth, db, type AccountUser, type Query, type QueryDocumentSnapshot } from '../../backend';
import { SHARED_FOOD_PATH } from '../../../protocol/reservations';
import { useLiveQuery, type LiveSource } from '../../widgets/use_live_query';
import { Fields } from '../../../protocol/collections';
import { QUERY_PAGE } from '../../../protocol/wire';

/** A live query's documents; null until the first result, and again when `key` names another query. */
export function useLiveDocs(query: Query | null, key: string): { docs: QueryDocumentSnapshot[] | null; error: unknown } {
  // Results and failures carry the key they came for, so a renewed query shows nothing of the last.
  const source = useMemo<LiveSource<Keyed<QueryDocumentSnapshot[]>> | null>(
    () => (query ? (onNext, onError) => query.onSnapshot((s) => onNext({ key, value: s.docs }), (error) => onError({ key, value: error })) : null),
    // The key names the query; the query object itself is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const { data, error } = useLiveQuery(source);
  const failed = error as Keyed<unknown> | null;
  return { docs: data?.key === key ? data.value : null, error: failed?.key === key ? failed.value : null };
}

interface Keyed<T> { key: string; value: T }

/**
 * One shared-food post, live: its poster's posts are listened to (an equality query both
 * backends serve) and this one picked out. undefined while loading, null once it is gone.
 */
export function useLivePost(postId: string, posterId: string): QueryDocumentSnapshot | null | undefined {
  const query = posterId === '' ? null : db.collection(SHARED_FOOD_PATH).where(Fields.userId, '==', posterId).limit(QUERY_PAGE);
  const { docs } = useLiveDocs(query, `${postId}|${posterId}`);
  if (docs === null) return undefined;
  return docs.find((d) => d.id === postId) ?? null;
}

/** The signed-in account, following sign-in and sign-out. */
export function useCurrentUser(): AccountUser | null {
  const [user, setUser] = useState<AccountUser | null>(auth.currentUser);
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  return user;
}
