// Reservations on the hosted build: reserve, cancel, collect and close are callable functions
// that run one transaction each, with the cap and the counts kept there; the phone only reads.
import {
  collectionGroup,
  getDoc,
  getDocs,
  limit,
  query,
  where,
  type DocumentData as FsDocumentData,
  type Firestore,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { Callables } from '../../../protocol/hosted_functions';
import { RESERVATIONS, SHARED_FOOD_PATH, type ReservationStatus } from '../../../protocol/reservations';
import type { MyReservation, Reservation, ReservationsApi } from '../types';
import { BackendError, toBackendError } from './errors';
import { Fields } from '../../../protocol/collections';
import { HANDOVER_REFUSALS } from '../../../protocol/handover';
import { QUERY_PAGE } from '../../../protocol/wire';

/**
 * Reads a stored document field by field, because Firestore data arrives untyped. The fallbacks
 * lean towards "not held": without a status it counts as cancelled, which mine() skips, and
 * without an end it gets 0, which is past for every clock check below.
 */
function asReservation(postId: string, data: FsDocumentData): Reservation {
  return {
    postId,
    uid: typeof data.uid === 'string' ? data.uid : '',
    name: typeof data.name === 'string' ? data.name : '',
    status: (typeof data.status === 'string' ? data.status : 'cancelled') as ReservationStatus,
    code: typeof data.code === 'string' ? data.code : '',
    endsAt: typeof data.endsAt === 'number' ? data.endsAt : 0,
  };
}

const refused = (code: string, message: string) => new BackendError(code, message);

export class FirebaseReservations implements ReservationsApi {
  constructor(
    private readonly fs: Firestore,
    private readonly functions: Functions,
    private readonly currentUid: () => string | null,
  ) {}

  private uid(): string {
    const uid = this.currentUid();
    if (!uid) throw refused('unauthenticated', 'You must be signed in to do this.');
    return uid;
  }

  /**
   * Passes each failure of the work through toBackendError, including the refusals thrown inside
   * it. The await matters: returning the bare promise would let a rejection slip past the catch.
   */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  /** The actions run on the server side (the hosted build's functions), which owns the counts. */
  private call<T>(name: string, data: Record<string, string>): Promise<T> {
    this.uid();
    return this.guarded(async () => (await httpsCallable<Record<string, string>, T>(this.functions, name)(data)).data);
  }

  async reserve(postId: string): Promise<Reservation> {
    return asReservation(postId, await this.call<FsDocumentData>(Callables.reserve, { postId }));
  }

  async cancel(postId: string): Promise<void> {
    await this.call(Callables.cancel, { postId });
  }

  /** The holder's row (uid) or the typed code alone; the function checks the code either way. */
  async collect(postId: string, holder: string | null, code: string): Promise<void> {
    const typed = code.trim().toUpperCase();
    if (typed === '') throw refused('invalid-argument', HANDOVER_REFUSALS.noCode);
    await this.call(Callables.collect, holder === null ? { postId, code: typed } : { postId, uid: holder, code: typed });
  }

  async close(postId: string): Promise<void> {
    await this.call(Callables.close, { postId });
  }

  async mine(): Promise<MyReservation[]> {
    const uid = this.uid();
    return this.guarded(async () => {
      const now = Date.now();
      const found = await getDocs(query(collectionGroup(this.fs, RESERVATIONS), where(Fields.uid, '==', uid), limit(QUERY_PAGE)));
      const out: MyReservation[] = [];
      for (const d of found.docs) {
        const postRef = d.ref.parent.parent;
        if (!postRef || postRef.parent.path !== SHARED_FOOD_PATH) continue;
        const r = asReservation(postRef.id, d.data());
        // Ended by itself or given back: the server settles the counts on the post's next action.
        if (r.status === 'cancelled' || r.endsAt <= now) continue;
        const post = await getDoc(postRef);
        if (!post.exists()) continue;
        const data = post.data();
        out.push({
          ...r,
          status: r.status === 'active' && data.closed === true ? 'closed' : r.status,
          venue: typeof data.venue === 'string' ? data.venue : '',
          address: typeof data.address === 'string' ? data.address : '',
        });
      }
      return out.sort((a, b) => a.endsAt - b.endsAt);
    });
  }
}
