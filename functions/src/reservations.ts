// Reserve, cancel, collect and close, each one Admin SDK transaction that writes the reservation
// and the post's counts together (retried under contention). The counts are recomputed from the
// reservations every time, and reservations past their end are ended on the way, as on the
// embedded server. A reservation opens its conversation and ending it makes the conversation
// read-only; an uncollected end (or a give-back in the last hour) is a missed pickup, counted in
// the same transaction, so once per reservation.
import { randomInt, randomUUID } from 'node:crypto';
import {
  FieldValue, getFirestore, type DocumentData, type DocumentReference, type Transaction,
} from 'firebase-admin/firestore';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import {
  asReservation, countsDiffer, newPickupCode, portionCounts, takesPortion, wireReservation, type StoredReservation, NOTIFICATION_CHANNEL, REFUSALS, RESERVATIONS, SHARED_FOOD_PATH, postIsOver, reservationEnd,
  reservationNotices, reservationsPath, type ReservationNoticeEvent, type WireReservation,
} from '../../protocol/reservations';
import { Collections, Fields } from '../../protocol/collections';
import {
  DAY, HANDOVER_REFUSALS, HIDDEN_FIELD, HandoverCollections, LATE_CANCEL_MS, NO_SHOW_WINDOW_DAYS, conversationId,
  missedPickupNotice, reservePauseNotice, suspendedAt,
} from '../../protocol/handover';
import { FunctionCollections } from '../../protocol/hosted_functions';
import type { WireRemoteMessage } from '../../protocol/wire';
import { isModerator } from './roles';

/** Many people reserving one post at once: each waits its turn rather than failing. */
const MAX_ATTEMPTS = 50;


export type ReservationEvent = ReservationNoticeEvent & { postId: string };

export interface StandingSettings { noShowLimit: number; pauseDays: number }

export type Notice = { uid: string; message: WireRemoteMessage };

/** What an action did, and what its people are to be told besides (missed pickups, pauses). */
export interface Outcome<T> { result: T; notices: Notice[] }

const { conversations: CONVERSATIONS, noShows: NO_SHOWS, reservePauses: PAUSES, suspensions: SUSPENSIONS } = HandoverCollections;

function refuse(code: FunctionsErrorCode, message: string): HttpsError {
  return new HttpsError(code, message);
}





function notice(uid: string, text: { title: string; body: string }, data: Record<string, string>): Notice {
  return { uid, message: { messageId: randomUUID(), data, notification: { ...text, android: { channelId: NOTIFICATION_CHANNEL } } } };
}

export function messagesFor(event: ReservationEvent | null): Notice[] {
  if (event === null) return [];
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

interface Standing { noShowIds: Set<string>; noShowTimes: number[]; pausedUntil: number }

interface Loaded {
  ref: DocumentReference;
  post: DocumentData;
  all: Map<string, StoredReservation>;
  /** The post's conversations by holder, and whether each is still open. */
  talks: Map<string, boolean>;
  /** Missed pickups and pauses of those whose reservation may end as missed in this action. */
  standing: Map<string, Standing>;
  settings: StandingSettings;
  notices: Notice[];
}

/** Reads everything an action may write after (transactions read first): `late` may end as missed
 * too, `talkers` may get a conversation. Conversations are read by id, so actions on one post
 * lock only their own people's. */
async function load(
  tx: Transaction, postId: string, now: number, settings: StandingSettings, late: string[] = [], talkers: string[] | 'all waiting' = [],
): Promise<Loaded> {
  const ref = postRef(postId);
  const [snap, reservations] = await Promise.all([tx.get(ref), tx.get(db().collection(reservationsPath(postId)))]);
  if (!snap.exists) throw refuse('not-found', REFUSALS.gone);
  const all = new Map(reservations.docs.map((d) => [d.id, asReservation(d.data())]));
  const waiting = [...all].filter(([, r]) => r.status === 'active').map(([uid]) => uid);
  const missing = [...all].filter(([, r]) => r.status === 'active' && r.endsAt <= now).map(([uid]) => uid);
  const talkUids = [...new Set([...missing, ...late, ...(talkers === 'all waiting' ? waiting : talkers)])];
  const standing = new Map<string, Standing>();
  const [talks] = await Promise.all([
    talkUids.length > 0 ? tx.getAll(...talkUids.map((uid) => db().collection(CONVERSATIONS).doc(conversationId(postId, uid)))) : Promise.resolve([]),
    ...[...new Set([...missing, ...late])].map(async (uid) => {
      const [shows, pause] = await Promise.all([tx.get(db().collection(NO_SHOWS).where(Fields.uid, '==', uid)), tx.get(db().collection(PAUSES).doc(uid))]);
      const until: unknown = pause.get('until');
      standing.set(uid, {
        noShowIds: new Set(shows.docs.map((d) => d.id)),
        noShowTimes: shows.docs.map((d) => d.get('at') as unknown).filter((t): t is number => typeof t === 'number'),
        pausedUntil: typeof until === 'number' ? until : 0,
      });
    }),
  ]);
  return {
    ref, post: snap.data()!, all, standing, settings, notices: [],
    talks: new Map(talks.filter((d) => d.exists).map((d) => [String(d.get('holder')), d.get('open') === true])),
  };
}

/** Makes the holder's conversation read-only, if there is one still open. */
function endTalk(tx: Transaction, loaded: Loaded, postId: string, uid: string, now: number): void {
  if (loaded.talks.get(uid) !== true) return;
  loaded.talks.set(uid, false);
  tx.update(db().collection(CONVERSATIONS).doc(conversationId(postId, uid)), { open: false, endedAt: now });
}

/** A reservation that ended uncollected: one missed pickup, and a pause when there are enough. */
function missed(tx: Transaction, loaded: Loaded, postId: string, uid: string, endsAt: number, now: number): void {
  // A post a moderator hid was not the holder's to collect.
  if (loaded.post[HIDDEN_FIELD] === true) return;
  const standing = loaded.standing.get(uid);
  if (!standing) throw new Error(`standing of ${uid} not read`);
  const id = `${postId}_${uid}_${endsAt}`;
  if (standing.noShowIds.has(id)) return;
  standing.noShowIds.add(id);
  standing.noShowTimes.push(now);
  const venue = typeof loaded.post.venue === 'string' ? loaded.post.venue : '';
  tx.set(db().collection(NO_SHOWS).doc(id), { uid, postId, venue, at: now });
  loaded.notices.push(notice(uid, missedPickupNotice(venue), { type: 'no-show', postId }));
  const since = now - NO_SHOW_WINDOW_DAYS * DAY;
  const recent = standing.noShowTimes.filter((t) => t > since).length;
  const { noShowLimit, pauseDays } = loaded.settings;
  if (recent >= noShowLimit && standing.pausedUntil <= now) {
    standing.pausedUntil = now + pauseDays * DAY;
    tx.set(db().collection(PAUSES).doc(uid), { uid, until: standing.pausedUntil, missed: recent, at: now });
    loaded.notices.push(notice(uid, reservePauseNotice(recent, pauseDays), { type: 'reserve-pause' }));
  }
}

/** Ends what is past its end and writes the counts that follow from the reservations. */
function settle(tx: Transaction, postId: string, loaded: Loaded, now: number, extra: DocumentData = {}): DocumentData {
  const { ref, post, all } = loaded;
  for (const [uid, r] of all) {
    if (r.status === 'active' && r.endsAt <= now) {
      r.status = 'expired';
      tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'expired' });
      endTalk(tx, loaded, postId, uid, now);
      missed(tx, loaded, postId, uid, r.endsAt, now);
    }
  }
  const counts = portionCounts(all.values(), post.portions, now);
  if (countsDiffer(post, counts) || Object.keys(extra).length > 0) tx.update(ref, { ...counts, ...extra });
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

export async function reserve(uid: string, postId: string, maxActive: number, settings: StandingSettings): Promise<Outcome<{ reservation: WireReservation; event: ReservationEvent | null }>> {
  return run(async (tx) => {
    const now = Date.now();
    // Every reservation of one person reads and writes this document: theirs run one at a time, so the cap holds.
    const holderRef = db().collection(FunctionCollections.reservationHolders).doc(uid);
    const [loaded, profile, , suspension, pause] = await Promise.all([
      load(tx, postId, now, settings, [], [uid]), tx.get(db().collection(Collections.users).doc(uid)), tx.get(holderRef),
      tx.get(db().collection(SUSPENSIONS).doc(uid)), tx.get(db().collection(PAUSES).doc(uid)),
    ]);
    const { post, all } = loaded;
    if (post[Fields.verified] !== true) throw refuse('failed-precondition', REFUSALS.unverified);
    if (post[HIDDEN_FIELD] === true) throw refuse('not-found', REFUSALS.gone);
    if (post.closed === true) throw refuse('failed-precondition', REFUSALS.closed);
    if (post[Fields.userId] === uid) throw refuse('permission-denied', REFUSALS.own);
    if (postIsOver(post, now)) throw refuse('failed-precondition', REFUSALS.over);
    const elsewhere = await activeElsewhere(tx, uid, postId, now);
    const settled = settle(tx, postId, loaded, now);
    const mine = all.get(uid);
    const done = <T>(result: T) => ({ result, notices: loaded.notices });
    if (mine && mine.status === 'active') return done({ reservation: wireReservation(postId, mine), event: null });
    if (mine && takesPortion(mine, now)) throw refuse('failed-precondition', REFUSALS.collected);
    if (suspendedAt(suspension.data(), now)) throw refuse('permission-denied', HANDOVER_REFUSALS.suspended);
    if (suspendedAt(pause.data(), now)) throw refuse('failed-precondition', HANDOVER_REFUSALS.paused);
    if (settled.allReserved === true) throw refuse('failed-precondition', REFUSALS.full);
    if (elsewhere >= maxActive) throw refuse('resource-exhausted', REFUSALS.limit(maxActive));
    const name = typeof profile.get('fullName') === 'string' ? (profile.get('fullName') as string) : '';
    const codes = new Set([...all.values()].filter((r) => takesPortion(r, now)).map((r) => r.code));
    const reservation: StoredReservation = { uid, name, status: 'active', code: newPickupCode(codes, randomInt), endsAt: reservationEnd(post, now) };
    tx.set(db().collection(reservationsPath(postId)).doc(uid), { ...reservation, time: FieldValue.serverTimestamp() });
    tx.set(holderRef, { at: now });
    // The conversation opens with the reservation (again, keeping what was said and read, on a second one).
    const talkRef = db().collection(CONVERSATIONS).doc(conversationId(postId, uid));
    if (loaded.talks.has(uid)) tx.update(talkRef, { open: true, endedAt: 0 });
    else tx.set(talkRef, {
      postId, holder: uid, poster: String(post[Fields.userId] ?? ''), holderName: name, posterName: String(post.fullName ?? ''),
      venue: String(post.venue ?? ''), open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: now,
    });
    all.set(uid, reservation);
    const after = settle(tx, postId, { ...loaded, post: settled }, now);
    const out = wireReservation(postId, reservation);
    return done({ reservation: out, event: { kind: 'reserved', postId, post: after, reservation: out } });
  });
}

export async function cancel(uid: string, postId: string, settings: StandingSettings): Promise<Outcome<ReservationEvent>> {
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId, now, settings, [uid], [uid]);
    const mine = loaded.all.get(uid);
    if (!mine) throw refuse('not-found', REFUSALS.noReservation);
    if (mine.status !== 'active' || mine.endsAt <= now) {
      settle(tx, postId, loaded, now);
      throw refuse('failed-precondition', REFUSALS.notActive);
    }
    mine.status = 'cancelled';
    // Giving the portion back in the last hour leaves the giver no time to offer it again.
    const late = now > mine.endsAt - LATE_CANCEL_MS;
    tx.update(db().collection(reservationsPath(postId)).doc(uid), late ? { status: 'cancelled', late: true } : { status: 'cancelled' });
    endTalk(tx, loaded, postId, uid, now);
    if (late) missed(tx, loaded, postId, uid, mine.endsAt, now);
    const after = settle(tx, postId, loaded, now);
    return { result: { kind: 'cancelled', postId, post: after, reservation: wireReservation(postId, mine) }, notices: loaded.notices };
  });
}

/** The poster (or a moderator) confirms a pickup with the code the holder shows: by the holder's uid, or by the code alone. */
export async function collect(caller: string, postId: string, holder: string | null, code: string, settings: StandingSettings): Promise<Outcome<ReservationEvent>> {
  const moderator = await isModerator(caller);
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId, now, settings, [], holder !== null ? [holder] : 'all waiting');
    if (loaded.post[Fields.userId] !== caller && !moderator) throw refuse('permission-denied', REFUSALS.notPosterOrModerator);
    const typed = code.trim().toUpperCase();
    const found = holder !== null
      ? ([[holder, loaded.all.get(holder)]] as const)
      : [...loaded.all].filter(([, x]) => x.status === 'active' && x.endsAt > now && x.code === typed);
    const [uid, r] = found[0] ?? [holder ?? '', undefined];
    if (!r) {
      if (holder === null) throw refuse('permission-denied', HANDOVER_REFUSALS.wrongCode);
      throw refuse('not-found', 'There is no such reservation for this food.');
    }
    if (r.status !== 'active' || r.endsAt <= now) {
      settle(tx, postId, loaded, now);
      throw refuse('failed-precondition', REFUSALS.notActive);
    }
    if (r.code !== typed) throw refuse('permission-denied', HANDOVER_REFUSALS.wrongCode);
    r.status = 'collected';
    tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'collected' });
    endTalk(tx, loaded, postId, uid, now);
    const after = settle(tx, postId, loaded, now);
    return { result: { kind: 'collected', postId, post: after, reservation: wireReservation(postId, r) }, notices: loaded.notices };
  });
}

export async function close(caller: string, postId: string, settings: StandingSettings): Promise<Outcome<ReservationEvent>> {
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId, now, settings, [], 'all waiting');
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
        endTalk(tx, loaded, postId, uid, now);
        holders.push(wireReservation(postId, r));
      }
    }
    const after = settle(tx, postId, loaded, now, alreadyClosed ? {} : { closed: true });
    return { result: { kind: 'closed', postId, post: after, holders }, notices: loaded.notices };
  });
}

/** A post a moderator hid: its waiting reservations end at once (no missed pickup), their holders are told. */
export async function withdraw(postId: string, settings: StandingSettings): Promise<Outcome<ReservationEvent | null>> {
  return run(async (tx) => {
    const now = Date.now();
    const loaded = await load(tx, postId, now, settings, [], 'all waiting');
    const holders: WireReservation[] = [];
    for (const [uid, r] of loaded.all) {
      if (r.status !== 'active' || r.endsAt <= now) continue;
      r.status = 'expired';
      tx.update(db().collection(reservationsPath(postId)).doc(uid), { status: 'expired' });
      endTalk(tx, loaded, postId, uid, now);
      holders.push(wireReservation(postId, r));
    }
    const after = settle(tx, postId, loaded, now);
    return { result: holders.length > 0 ? { kind: 'removed', postId, post: after, holders } : null, notices: loaded.notices };
  });
}

/** Ends, as their end has come, the reservations of a post that are past it (the sweep's work). */
export async function settlePost(postId: string, settings: StandingSettings): Promise<Notice[]> {
  return run(async (tx) => {
    const loaded = await load(tx, postId, Date.now(), settings).catch((err: unknown) => {
      if (err instanceof HttpsError && err.code === 'not-found') return null;
      throw err;
    });
    if (!loaded) return [];
    settle(tx, postId, loaded, Date.now());
    return loaded.notices;
  });
}

/** Posts with a reservation still waiting although its end has come. */
export async function postsPastEnd(now: number): Promise<string[]> {
  const due = await db().collectionGroup(RESERVATIONS).where('status', '==', 'active').where('endsAt', '<=', now).get();
  const posts = due.docs.map((d) => d.ref.parent.parent).filter((p) => p !== null && p.parent.path === SHARED_FOOD_PATH);
  return [...new Set(posts.map((p) => p!.id))];
}

/** A post deleted by a moderator: whoever was waiting to collect it is told. */
export async function holdersOf(postId: string): Promise<{ uid: string }[]> {
  const now = Date.now();
  const snap = await db().collection(reservationsPath(postId)).get();
  return snap.docs.map((d) => asReservation(d.data())).filter((r) => r.status === 'active' && r.endsAt > now).map((r) => ({ uid: r.uid }));
}
