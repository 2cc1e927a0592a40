// Reservations on Cloud Firestore: each action is one transaction that writes the reservation
// and the post's count together; the hosted rules accept a count change only with the matching
// reservation write in the same batch (and the reverse), so a phone cannot move counts alone.
import {
  collection,
  collectionGroup,
  writeBatch,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData as FsDocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  CODE_ALPHABET, CODE_LENGTH, DEFAULT_MAX_ACTIVE_RESERVATIONS, REFUSALS, RESERVATIONS, SHARED_FOOD_PATH,
  postIsOver, reservationEnd, reservationsPath, type ReservationStatus,
} from '../../../protocol/reservations';
import type { MyReservation, Reservation, ReservationsApi } from '../types';
import { BackendError, toBackendError } from './errors';
import { Collections, Fields } from '../../../protocol/collections';
import { HANDOVER_REFUSALS, HandoverCollections, conversationId } from '../../../protocol/handover';

function newCode(): string {
  const bytes = new Uint32Array(CODE_LENGTH);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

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
    private readonly currentUid: () => string | null,
    private readonly maxActive = DEFAULT_MAX_ACTIVE_RESERVATIONS,
  ) {}

  private uid(): string {
    const uid = this.currentUid();
    if (!uid) throw refused('unauthenticated', 'You must be signed in to do this.');
    return uid;
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async reserve(postId: string): Promise<Reservation> {
    const uid = this.uid();
    // The hosted rules cannot count across posts: the limit is checked here, before the transaction.
    const held = (await this.mine()).filter((r) => r.status === 'active' && r.postId !== postId);
    if (held.length >= this.maxActive) throw refused('resource-exhausted', REFUSALS.limit(this.maxActive));
    return this.guarded(() => runTransaction(this.fs, async (tx) => {
      const now = Date.now();
      const postRef = doc(this.fs, SHARED_FOOD_PATH, postId);
      const mineRef = doc(this.fs, reservationsPath(postId), uid);
      const talkRef = doc(this.fs, HandoverCollections.conversations, conversationId(postId, uid));
      const [postSnap, mineSnap, profile, talkSnap] = await Promise.all([tx.get(postRef), tx.get(mineRef), tx.get(doc(this.fs, Collections.users, uid)), tx.get(talkRef)]);
      if (!postSnap.exists()) throw refused('not-found', REFUSALS.gone);
      const post = postSnap.data();
      if (post[Fields.verified] !== true) throw refused('failed-precondition', REFUSALS.unverified);
      if (post.closed === true) throw refused('failed-precondition', REFUSALS.closed);
      if (post[Fields.userId] === uid) throw refused('permission-denied', REFUSALS.own);
      if (postIsOver(post, now)) throw refused('failed-precondition', REFUSALS.over);
      if (mineSnap.exists()) {
        const mine = asReservation(postId, mineSnap.data());
        if (mine.status === 'active' && mine.endsAt > now) return mine;
        if ((mine.status === 'collected' || mine.status === 'closed') && mine.endsAt > now) throw refused('failed-precondition', REFUSALS.collected);
      }
      const reserved = typeof post.reserved === 'number' ? post.reserved : 0;
      const portions = typeof post.portions === 'number' ? post.portions : null;
      if (post.allReserved === true || (portions !== null && reserved >= portions)) throw refused('failed-precondition', REFUSALS.full);
      const name = profile.exists() && typeof profile.data().fullName === 'string' ? (profile.data().fullName as string) : '';
      const reservation: Reservation = { postId, uid, name, status: 'active', code: newCode(), endsAt: reservationEnd(post, now) };
      tx.set(mineRef, { uid, name, time: serverTimestamp(), status: 'active', code: reservation.code, endsAt: reservation.endsAt });
      // The conversation opens with the reservation (again, keeping what was said and read, on a second one).
      if (talkSnap.exists()) tx.update(talkRef, { open: true, endedAt: 0 });
      else tx.set(talkRef, {
        postId, holder: uid, poster: String(post[Fields.userId] ?? ''), holderName: name, posterName: String(post.fullName ?? ''),
        venue: String(post.venue ?? ''), open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: now,
      });
      tx.update(postRef, { reserved: reserved + 1, allReserved: portions !== null && reserved + 1 >= portions });
      return reservation;
    }));
  }

  /** Gives the caller's own portion back, as cancelled or (past its end) expired. */
  private async release(postId: string, status: 'cancelled' | 'expired'): Promise<void> {
    const uid = this.uid();
    await this.guarded(() => runTransaction(this.fs, async (tx) => {
      const postRef = doc(this.fs, SHARED_FOOD_PATH, postId);
      const mineRef = doc(this.fs, reservationsPath(postId), uid);
      const talkRef = doc(this.fs, HandoverCollections.conversations, conversationId(postId, uid));
      const [postSnap, mineSnap, talkSnap] = await Promise.all([tx.get(postRef), tx.get(mineRef), tx.get(talkRef)]);
      if (!postSnap.exists()) throw refused('not-found', REFUSALS.gone);
      if (!mineSnap.exists()) throw refused('not-found', REFUSALS.noReservation);
      if (mineSnap.data().status !== 'active') throw refused('failed-precondition', REFUSALS.notActive);
      const post = postSnap.data();
      const reserved = Math.max(0, (typeof post.reserved === 'number' ? post.reserved : 0) - 1);
      const portions = typeof post.portions === 'number' ? post.portions : null;
      tx.update(mineRef, { status });
      tx.update(postRef, { reserved, allReserved: portions !== null && reserved >= portions });
      if (talkSnap.exists()) tx.update(talkRef, { open: false, endedAt: Date.now() });
    }));
  }

  cancel(postId: string): Promise<void> {
    return this.release(postId, 'cancelled');
  }

  async collect(postId: string, holder: string | null, code: string): Promise<void> {
    const typed = code.trim().toUpperCase();
    if (typed === '') throw refused('invalid-argument', HANDOVER_REFUSALS.noCode);
    await this.guarded(async () => {
      let ref;
      if (holder !== null) {
        ref = doc(this.fs, reservationsPath(postId), holder);
      } else {
        const found = await getDocs(query(collection(this.fs, reservationsPath(postId)), where('code', '==', typed), where('status', '==', 'active')));
        if (found.empty) throw refused('permission-denied', HANDOVER_REFUSALS.wrongCode);
        ref = found.docs[0]!.ref;
      }
      const snap = await getDoc(ref);
      if (!snap.exists()) throw refused('not-found', 'There is no such reservation for this food.');
      if (snap.data().status !== 'active') throw refused('failed-precondition', REFUSALS.notActive);
      if (snap.data().code !== typed) throw refused('permission-denied', HANDOVER_REFUSALS.wrongCode);
      // The conversation becomes read-only with the reservation, in the same batch.
      const batch = writeBatch(this.fs);
      batch.update(ref, { status: 'collected' });
      const talk = doc(this.fs, HandoverCollections.conversations, conversationId(postId, snap.id));
      if ((await getDoc(talk)).exists()) batch.update(talk, { open: false, endedAt: Date.now() });
      await batch.commit();
    });
  }

  async close(postId: string): Promise<void> {
    const uid = this.uid();
    await this.guarded(async () => {
      const ref = doc(this.fs, SHARED_FOOD_PATH, postId);
      const snap = await getDoc(ref);
      if (!snap.exists()) throw refused('not-found', REFUSALS.gone);
      if (snap.data().userId !== uid) throw refused('permission-denied', REFUSALS.notPoster);
      if (snap.data().closed !== true) await updateDoc(ref, { closed: true });
    });
  }

  async mine(): Promise<MyReservation[]> {
    const uid = this.uid();
    return this.guarded(async () => {
      const now = Date.now();
      const found = await getDocs(query(collectionGroup(this.fs, RESERVATIONS), where(Fields.uid, '==', uid)));
      const out: MyReservation[] = [];
      for (const d of found.docs) {
        const postRef = d.ref.parent.parent;
        if (!postRef || postRef.parent.path !== SHARED_FOOD_PATH) continue;
        const r = asReservation(postRef.id, d.data());
        if (r.status === 'cancelled') continue;
        if (r.status === 'active' && r.endsAt <= now) {
          // Ended by itself: give the portion back now that someone looks.
          await this.release(postRef.id, 'expired').catch(() => undefined);
          continue;
        }
        if (r.endsAt <= now) continue;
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
