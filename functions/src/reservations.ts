// Reserve, cancel, collect and close, each one Admin SDK transaction that writes the reservation
// and the post's counts together (retried under contention). The counts are recomputed from the
// reservations every time, and reservations past their end are ended on the way, as on the
// embedded server.
import { randomInt, randomUUID } from 'node:crypto';
import {
  FieldValue, getFirestore, type DocumentData, type DocumentReference, type Transaction,
} from 'firebase-admin/firestore';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import {
  CODE_ALPHABET, CODE_LENGTH, NOTIFICATION_CHANNEL, REFUSALS, RESERVATIONS, SHARED_FOOD_PATH, postIsOver, reservationEnd,
  reservationNotices, reservationsPath, type ReservationNoticeEvent, type ReservationStatus, type WireReservation,
} from '../../protocol/reservations';
import { Collections, Fields } from '../../protocol/collections';
import { FunctionCollections } from '../../protocol/hosted_functions';
import type { WireRemoteMessage } from '../../protocol/wire';
import { isModerator } from './roles';

/** Many people reserving one post at once: each waits its turn rather than failing. */
const MAX_ATTEMPTS = 50;

interface StoredReservation { uid: string; name: string; status: ReservationStatus; code: string; endsAt: number }

export type ReservationEvent = ReservationNoticeEvent & { postId: string };

function refuse(code: FunctionsErrorCode, message: string): HttpsError {
  return new HttpsError(code, message);
}

function asReservation(data: DocumentData | undefined): StoredReservation {
  const d = data ?? {};
  return {
    uid: typeof d.uid === 'string' ? d.uid : '',
    name: typeof d.name === 'string' ? d.name : '',
    status: (typeof d.status === 'string' ? d.status : 'cancelled') as ReservationStatus,
    code: typeof d.code === 'string' ? d.code : '',
    endsAt: typeof d.endsAt === 'number' ? d.endsAt : 0,
  };
}

function wire(postId: string, r: StoredReservation): WireReservation {
  return { postId, uid: r.uid, name: r.name, status: r.status, code: r.code, endsAt: r.endsAt };
}

function takesPortion(r: StoredReservation, now: number): boolean {
  return (r.status === 'active' || r.status === 'collected' || r.status === 'closed') && r.endsAt > now;
}

function newCode(taken: Set<string>): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.has(code)) return code;
  }
}

export function messagesFor(event: ReservationEvent): { uid: string; message: WireRemoteMessage }[] {
  return reservationNotices(event).map((n) => ({
    uid: n.uid,
    message: {
      messageId: randomUUID(),
      data: { type: 'reservation', postId: event.postId },
      notification: { title: n.title, body: n.body, android: { channelId: NOTIFICATION_CHANNEL } },
    },
  }));
}

const db = () => getFirestore();
const postRef = (postId: string) => db().collection(SHARED_FOOD_PATH).doc(postId);

interface Loaded { ref: DocumentReference; post: DocumentData; all: Map<string, StoredReservation> }

async function load(tx: Transaction, postId: string): Promise<Loaded> {
  const ref = postRef(postId);
  const [snap, reservations] = await Promise.all([tx.get(ref), tx.get(db().collection(reservationsPath(postId)))]);
  if (!snap.exists) throw refuse('not-found', REFUSALS.gone);
  return { ref, post: snap.data()!, all: new Map(reservations.docs.map((d) => [d.id, asReservation(d.data())])) };
}

/** Ends what is past its end and writes the counts that follow from the reservations. */
function settle(tx: Transaction, postId: string, loaded: Loaded, now: number, extra: DocumentData = {}): DocumentData {
  const { ref, post, all } = loaded;
  for (const [uid, r] of all) {
    if (r.status === 'active' && r.endsAt <= now) {
      r.status = 'expired';
      tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'expired' });
    }
  }
  let reserved = 0;
  let reservedUntil = 0;
  for (const r of all.values()) {
    if (!takesPortion(r, now)) continue;
    reserved++;
    reservedUntil = reservedUntil === 0 ? r.endsAt : Math.min(reservedUntil, r.endsAt);
  }
  const portions = typeof post.portions === 'number' ? post.portions : null;
  const counts = { reserved, allReserved: portions !== null && reserved >= portions, reservedUntil };
  const changed = post.reserved !== counts.reserved || post.allReserved !== counts.allReserved || (post.reservedUntil ?? 0) !== reservedUntil;
  if (changed || Object.keys(extra).length > 0) tx.update(ref, { ...counts, ...extra });
  return { ...post, ...counts, ...extra };
}

function run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db().runTransaction(work, { maxAttempts: MAX_ATTEMPTS });
}

/** The person's reservations elsewhere that still hold a portion of food still offered. */
async function activeElsewhere(tx: Transaction, uid: string, postId: string, now: number): Promise<number> {
  const mine = await tx.get(db().collectionGroup(RESERVATIONS).where(Fields.uid, '==', uid).where('status', '==', 'active'));
  const posts = mine.docs
    .filter((d) => d.ref.parent.parent?.parent.path === SHARED_FOOD_PATH && d.ref.parent.parent.id !== postId)
    .filter((d) => asReservation(d.data()).endsAt > now)
    .map((d) => d.ref.parent.parent!);
  if (posts.length === 0) return 0;
  const snaps = await tx.getAll(...posts);
  return snaps.filter((s) => s.exists && s.get('closed') !== true).length;
}

export async function reserve(uid: string, postId: string, maxActive: number): Promise<{ reservation: WireReservation; event: ReservationEvent | null }> {
  return run(async (tx) => {
    const now = Date.now();
    // Every reservation of one person reads and writes this document: theirs run one at a time, so the cap holds.
    const holderRef = db().collection(FunctionCollections.reservationHolders).doc(uid);
    const [loaded, profile] = await Promise.all([load(tx, postId), tx.get(db().collection(Collections.users).doc(uid)), tx.get(holderRef)]);
    const { post, all } = loaded;
    if (post[Fields.verified] !== true) throw refuse('failed-precondition', REFUSALS.unverified);
    if (post.closed === true) throw refuse('failed-precondition', REFUSALS.closed);
    if (post[Fields.userId] === uid) throw refuse('permission-denied', REFUSALS.own);
    if (postIsOver(post, now)) throw refuse('failed-precondition', REFUSALS.over);
    const elsewhere = await activeElsewhere(tx, uid, postId, now);
    const settled = settle(tx, postId, loaded, now);
    const mine = all.get(uid);
    if (mine && mine.status === 'active') return { reservation: wire(postId, mine), event: null };
    if (mine && takesPortion(mine, now)) throw refuse('failed-precondition', REFUSALS.collected);
    if (settled.allReserved === true) throw refuse('failed-precondition', REFUSALS.full);
    if (elsewhere >= maxActive) throw refuse('resource-exhausted', REFUSALS.limit(maxActive));
    const name = typeof profile.get('fullName') === 'string' ? (profile.get('fullName') as string) : '';
    const codes = new Set([...all.values()].filter((r) => takesPortion(r, now)).map((r) => r.code));
    const reservation: StoredReservation = { uid, name, status: 'active', code: newCode(codes), endsAt: reservationEnd(post, now) };
    tx.set(db().collection(reservationsPath(postId)).doc(uid), { ...reservation, time: FieldValue.serverTimestamp() });
    tx.set(holderRef, { at: now });
    all.set(uid, reservation);
    const after = settle(tx, postId, { ...loaded, post: settled }, now);
    const out = wire(postId, reservation);
    return { reservation: out, event: { kind: 'reserved', postId, post: after, reservation: out } };
  });
}

export async function cancel(uid: string, postId: string): Promise<ReservationEvent> {
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId);
    const mine = loaded.all.get(uid);
    if (!mine) throw refuse('not-found', REFUSALS.noReservation);
    if (mine.status !== 'active' || mine.endsAt <= now) {
      settle(tx, postId, loaded, now);
      throw refuse('failed-precondition', REFUSALS.notActive);
    }
    mine.status = 'cancelled';
    tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'cancelled' });
    const after = settle(tx, postId, loaded, now);
    return { kind: 'cancelled', postId, post: after, reservation: wire(postId, mine) };
  });
}

export async function collect(caller: string, postId: string, holder: string): Promise<ReservationEvent> {
  const moderator = await isModerator(caller);
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId);
    if (loaded.post[Fields.userId] !== caller && !moderator) throw refuse('permission-denied', REFUSALS.notPosterOrModerator);
    const r = loaded.all.get(holder);
    if (!r) throw refuse('not-found', 'There is no such reservation for this food.');
    if (r.status !== 'active' || r.endsAt <= now) {
      settle(tx, postId, loaded, now);
      throw refuse('failed-precondition', REFUSALS.notActive);
    }
    r.status = 'collected';
    tx.update(db().collection(reservationsPath(postId)).doc(holder), { status: 'collected' });
    const after = settle(tx, postId, loaded, now);
    return { kind: 'collected', postId, post: after, reservation: wire(postId, r) };
  });
}

export async function close(caller: string, postId: string): Promise<ReservationEvent> {
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId);
    if (loaded.post[Fields.userId] !== caller) throw refuse('permission-denied', REFUSALS.notPoster);
    const holders: WireReservation[] = [];
    const alreadyClosed = loaded.post.closed === true;
    // Settled first, so a reservation past its end is not told the food is gone.
    const expiredBefore = new Set([...loaded.all].filter(([, r]) => r.status === 'active' && r.endsAt <= now).map(([uid]) => uid));
    if (!alreadyClosed) {
      for (const [uid, r] of loaded.all) {
        if (r.status !== 'active' || expiredBefore.has(uid)) continue;
        // The portion stays counted: the food is gone, nobody else can take it.
        r.status = 'closed';
        tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'closed' });
        holders.push(wire(postId, r));
      }
    }
    const after = settle(tx, postId, loaded, now, alreadyClosed ? {} : { closed: true });
    return { kind: 'closed', postId, post: after, holders };
  });
}

/** A post deleted by a moderator: whoever was waiting to collect it is told. */
export async function holdersOf(postId: string): Promise<{ uid: string }[]> {
  const now = Date.now();
  const snap = await db().collection(reservationsPath(postId)).get();
  return snap.docs.map((d) => asReservation(d.data())).filter((r) => r.status === 'active' && r.endsAt > now).map((r) => ({ uid: r.uid }));
}
