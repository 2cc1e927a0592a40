// Live reads the reservation screens share: a post as it is now, and reservations.
import { useEffect, useState } from 'react';
import { auth, db, type AccountUser, type Query, type QueryDocumentSnapshot } from '../../backend';
import { SHARED_FOOD_PATH } from '../../../protocol/reservations';

/** A live query's documents; null until the first result, and again when `query` changes. */
export function useLiveDocs(query: Query | null, key: string): { docs: QueryDocumentSnapshot[] | null; error: unknown } {
  const [state, setState] = useState<{ docs: QueryDocumentSnapshot[] | null; error: unknown }>({ docs: null, error: null });
  useEffect(() => {
    setState({ docs: null, error: null });
    if (!query) return undefined;
    return query.onSnapshot(
      (s) => setState({ docs: s.docs, error: null }),
      (error) => setState((st) => ({ docs: st.docs, error })),
    );
    // The key names the query; the query object itself is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

/**
 * One shared-food post, live: its poster's posts are listened to (an equality query both
 * backends serve) and this one picked out. undefined while loading, null once it is gone.
 */
export function useLivePost(postId: string, posterId: string): QueryDocumentSnapshot | null | undefined {
  const query = posterId === '' ? null : db.collection(SHARED_FOOD_PATH).where('userId', '==', posterId);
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
