// Reserve, cancel, collect and close: each runs in one transaction that writes the reservation and
// the post's counts together. The counts are recomputed from the reservations every time, so they
// cannot drift, and reservations past their end are ended on the way (no timers).
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, type StoredData } from '../context';
import { documentsWithId, parseQuery, type DocumentStore, type StoreTransaction } from '../documents/index';
import type { Roles } from '../rules';
import {
  asReservation, countsDiffer, newPickupCode, portionCounts, takesPortion, wireReservation, type StoredReservation, REFUSALS, RESERVATIONS, SHARED_FOOD_PATH, postIsOver, reservationEnd, reservationsPath,
  type ReservationStatus, type WireMyReservation, type WireReservation,
} from '../../protocol/reservations';
import { Collections, Fields } from '../../protocol/collections';
import { HANDOVER_REFUSALS, HIDDEN_FIELD, LATE_CANCEL_MS } from '../../protocol/handover';

/** What happened, for telling the other side once committed. */
export type ReservationEvent =
  | { kind: 'reserved' | 'cancelled'; postId: string; post: StoredData; reservation: WireReservation }
  | { kind: 'collected'; postId: string; post: StoredData; reservation: WireReservation }
  | { kind: 'closed' | 'removed'; postId: string; post: StoredData; holders: WireReservation[] };

/** How a reservation ended; 'expired' and 'lateCancel' are missed pickups. */
export type ReservationEnd = 'expired' | 'lateCancel' | 'cancelled' | 'collected' | 'closed';

/** What other areas do inside the same transaction as a reservation's change. */
export interface ReservationHooks {
  /** Throws a refusal when the person may not reserve at `now`. */
  mayReserve(tx: StoreTransaction, uid: string, now: number): void;
  began(tx: StoreTransaction, postId: string, post: StoredData, uid: string, name: string, now: number): void;
  ended(tx: StoreTransaction, postId: string, post: StoredData, uid: string, endsAt: number, how: ReservationEnd, now: number): void;
}

export interface ReservationServiceOptions {
  maxActive: number;
  now?: () => number;
  hooks?: ReservationHooks[];
}


function refuse(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}





export class ReservationService {
  private readonly reservationsOfUid: (uid: string) => { collection: string; body: string }[];
  private readonly now: () => number;
  private readonly hooks: ReservationHooks[];

  constructor(
    sqlite: Database.Database,
    private readonly store: DocumentStore,
    private readonly roles: Roles,
    private readonly options: ReservationServiceOptions,
  ) {
    // A person's reservations are the documents named by their uid under any post's reservations.
    this.reservationsOfUid = documentsWithId(sqlite, `${SHARED_FOOD_PATH}/*/${RESERVATIONS}`);
    this.now = options.now ?? (() => Date.now());
    this.hooks = options.hooks ?? [];
  }

  private ended(tx: StoreTransaction, postId: string, post: StoredData, uid: string, r: StoredReservation, how: ReservationEnd, now: number): void {
    for (const h of this.hooks) h.ended(tx, postId, post, uid, r.endsAt, how, now);
  }

  private postOf(tx: StoreTransaction, postId: string): StoredData {
    const post = tx.get(SHARED_FOOD_PATH, postId);
    if (!post) throw refuse(404, 'not-found', REFUSALS.gone);
    return post;
  }

  /**
   * The key is the document id, which is the holder's uid. That is what limits a person to one
   * reservation document per post.
   */
  private reservationsOf(tx: StoreTransaction, postId: string): Map<string, StoredReservation> {
    const docs = tx.query(parseQuery({ collection: reservationsPath(postId), where: [] }));
    return new Map(docs.map((d) => [d.id, asReservation(d.data)]));
  }

  /** Ends what is past its end and writes the counts that follow from the reservations. */
  private settle(tx: StoreTransaction, postId: string, post: StoredData, all: Map<string, StoredReservation>, now: number): StoredData {
    const collection = reservationsPath(postId);
    for (const [uid, r] of all) {
      if (r.status === 'active' && r.endsAt <= now) {
        r.status = 'expired';
        tx.write({ kind: 'update', path: { collection, id: uid, path: `${collection}/${uid}` }, data: { status: 'expired' } });
        // The flip from active happens once, in this transaction: a missed pickup is counted once.
        this.ended(tx, postId, post, uid, r, 'expired', now);
      }
    }
    const counts = portionCounts(all.values(), post.portions, now);
    if (countsDiffer(post, counts)) {
      tx.write({ kind: 'update', path: { collection: SHARED_FOOD_PATH, id: postId, path: `${SHARED_FOOD_PATH}/${postId}` }, data: { ...counts } });
    }
    return { ...post, ...counts };
  }

  private writeReservation(tx: StoreTransaction, postId: string, uid: string, data: StoredData): void {
    const collection = reservationsPath(postId);
    tx.write({ kind: 'update', path: { collection, id: uid, path: `${collection}/${uid}` }, data });
  }

  /** Reservations of this person that still hold a portion somewhere, this post left out. */
  private activeElsewhere(tx: StoreTransaction, uid: string, postId: string, now: number): number {
    let n = 0;
    for (const row of this.reservationsOfUid(uid)) {
      const otherPost = row.collection.slice(SHARED_FOOD_PATH.length + 1, -(RESERVATIONS.length + 1));
      if (otherPost === postId) continue;
      const r = asReservation(JSON.parse(row.body) as StoredData);
      if (r.status !== 'active' || r.endsAt <= now) continue;
      const post = tx.get(SHARED_FOOD_PATH, otherPost);
      if (post && post.closed !== true) n++;
    }
    return n;
  }

  reserve(uid: string, postId: string): Promise<{ reservation: WireReservation; event: ReservationEvent | null }> {
    return this.store.transact((tx) => {
      const now = this.now();
      const post = this.postOf(tx, postId);
      if (post[Fields.verified] !== true) throw refuse(403, 'failed-precondition', REFUSALS.unverified);
      if (post[HIDDEN_FIELD] === true) throw refuse(404, 'not-found', REFUSALS.gone);
      if (post.closed === true) throw refuse(409, 'failed-precondition', REFUSALS.closed);
      if (post[Fields.userId] === uid) throw refuse(403, 'permission-denied', REFUSALS.own);
      if (postIsOver(post, now)) throw refuse(409, 'failed-precondition', REFUSALS.over);
      const all = this.reservationsOf(tx, postId);
      const settled = this.settle(tx, postId, post, all, now);
      const mine = all.get(uid);
      // Asking again answers the reservation already held: one per person and post.
      if (mine && mine.status === 'active') return { reservation: wireReservation(postId, mine), event: null };
      if (mine && takesPortion(mine, now)) throw refuse(409, 'failed-precondition', REFUSALS.collected);
      for (const h of this.hooks) h.mayReserve(tx, uid, now);
      if (settled.allReserved === true) throw refuse(409, 'failed-precondition', REFUSALS.full);
      const max = this.options.maxActive;
      if (this.activeElsewhere(tx, uid, postId, now) >= max) throw refuse(409, 'resource-exhausted', REFUSALS.limit(max));
      const profile = tx.get(Collections.users, uid);
      const name = typeof profile?.fullName === 'string' ? profile.fullName : '';
      const codes = new Set([...all.values()].filter((r) => takesPortion(r, now)).map((r) => r.code));
      const reservation: StoredReservation = { uid, name, status: 'active', code: newPickupCode(codes, randomInt), endsAt: reservationEnd(post, now) };
      const collection = reservationsPath(postId);
      tx.write({ kind: 'set', path: { collection, id: uid, path: `${collection}/${uid}` }, data: { ...reservation, time: { $sts: true } } });
      all.set(uid, reservation);
      for (const h of this.hooks) h.began(tx, postId, post, uid, name, now);
      const after = this.settle(tx, postId, settled, all, now);
      const out = wireReservation(postId, reservation);
      return { reservation: out, event: { kind: 'reserved', postId, post: after, reservation: out } };
    });
  }

  cancel(uid: string, postId: string): Promise<ReservationEvent> {
    return this.store.transact((tx) => {
      const now = this.now();
      const post = this.postOf(tx, postId);
      const all = this.reservationsOf(tx, postId);
      const settled = this.settle(tx, postId, post, all, now);
      const mine = all.get(uid);
      if (!mine) throw refuse(404, 'not-found', REFUSALS.noReservation);
      if (mine.status !== 'active') throw refuse(409, 'failed-precondition', REFUSALS.notActive);
      mine.status = 'cancelled';
      // Giving the portion back in the last hour leaves the giver no time to offer it again.
      const late = now > mine.endsAt - LATE_CANCEL_MS;
      this.writeReservation(tx, postId, uid, late ? { status: 'cancelled', late: true } : { status: 'cancelled' });
      this.ended(tx, postId, post, uid, mine, late ? 'lateCancel' : 'cancelled', now);
      const after = this.settle(tx, postId, settled, all, now);
      return { kind: 'cancelled', postId, post: after, reservation: wireReservation(postId, mine) };
    });
  }

  /** The poster (or a moderator) confirms a pickup with the code the holder shows: by the holder's uid, or by the code alone. */
  collect(caller: string, postId: string, holder: string | null, code: string): Promise<ReservationEvent> {
    return this.store.transact((tx) => {
      const now = this.now();
      const post = this.postOf(tx, postId);
      if (post[Fields.userId] !== caller && !this.roles.isModerator(caller)) throw refuse(403, 'permission-denied', REFUSALS.notPosterOrModerator);
      const all = this.reservationsOf(tx, postId);
      const settled = this.settle(tx, postId, post, all, now);
      const typed = code.trim().toUpperCase();
      const found = holder !== null
        ? ([[holder, all.get(holder)]] as const)
        : [...all].filter(([, x]) => x.status === 'active' && x.code === typed);
      const [uid, r] = found[0] ?? [holder ?? '', undefined];
      if (!r) throw refuse(holder === null ? 403 : 404, holder === null ? 'permission-denied' : 'not-found', holder === null ? HANDOVER_REFUSALS.wrongCode : 'There is no such reservation for this food.');
      if (r.status !== 'active') throw refuse(409, 'failed-precondition', REFUSALS.notActive);
      if (r.code !== typed) throw refuse(403, 'permission-denied', HANDOVER_REFUSALS.wrongCode);
      r.status = 'collected';
      this.writeReservation(tx, postId, uid, { status: 'collected' });
      this.ended(tx, postId, post, uid, r, 'collected', now);
      const after = this.settle(tx, postId, settled, all, now);
      return { kind: 'collected', postId, post: after, reservation: wireReservation(postId, r) };
    });
  }

  close(caller: string, postId: string): Promise<ReservationEvent> {
    return this.store.transact((tx) => {
      const now = this.now();
      const post = this.postOf(tx, postId);
      if (post[Fields.userId] !== caller) throw refuse(403, 'permission-denied', REFUSALS.notPoster);
      const all = this.reservationsOf(tx, postId);
      const settled = this.settle(tx, postId, post, all, now);
      const holders: WireReservation[] = [];
      if (post.closed !== true) {
        for (const [uid, r] of all) {
          if (r.status !== 'active') continue;
          // The portion stays counted: the food is gone, nobody else can take it.
          r.status = 'closed';
          this.writeReservation(tx, postId, uid, { status: 'closed' });
          this.ended(tx, postId, post, uid, r, 'closed', now);
          holders.push(wireReservation(postId, r));
        }
        tx.write({ kind: 'update', path: { collection: SHARED_FOOD_PATH, id: postId, path: `${SHARED_FOOD_PATH}/${postId}` }, data: { closed: true } });
      }
      return { kind: 'closed', postId, post: { ...settled, closed: true }, holders };
    });
  }

  /** Ends the waiting reservations of a post a moderator hid; answers who held them. */
  withdraw(postId: string): Promise<ReservationEvent | null> {
    return this.store.transact((tx) => {
      const now = this.now();
      const post = tx.get(SHARED_FOOD_PATH, postId);
      if (!post) return null;
      const all = this.reservationsOf(tx, postId);
      const holders: WireReservation[] = [];
      for (const [uid, r] of all) {
        if (r.status !== 'active' || r.endsAt <= now) continue;
        r.status = 'expired';
        this.writeReservation(tx, postId, uid, { status: 'expired' });
        this.ended(tx, postId, post, uid, r, 'closed', now);
        holders.push(wireReservation(postId, r));
      }
      const after = this.settle(tx, postId, post, all, now);
      return holders.length > 0 ? { kind: 'removed', postId, post: after, holders } : null;
    });
  }

  /** Ends, as their end has come, the reservations of a post that are past it (the sweep's work). */
  settlePost(postId: string): Promise<void> {
    return this.store.transact((tx) => {
      const post = tx.get(SHARED_FOOD_PATH, postId);
      if (!post) return;
      this.settle(tx, postId, post, this.reservationsOf(tx, postId), this.now());
    });
  }

  /** Who holds a portion of the post, waiting to collect it. */
  activeHolders(postId: string): WireReservation[] {
    const now = this.now();
    return this.store.query(parseQuery({ collection: reservationsPath(postId), where: [] }))
      .map((d) => asReservation(d.data))
      .filter((r) => r.status === 'active' && r.endsAt > now)
      .map((r) => wireReservation(postId, r));
  }

  /** The person's reservations that still matter: waiting, or ended while their window lasts. */
  mine(uid: string): WireMyReservation[] {
    const now = this.now();
    const out: WireMyReservation[] = [];
    for (const row of this.reservationsOfUid(uid)) {
      const postId = row.collection.slice(SHARED_FOOD_PATH.length + 1, -(RESERVATIONS.length + 1));
      const r = asReservation(JSON.parse(row.body) as StoredData);
      if (r.status === 'cancelled' || r.endsAt <= now) continue;
      const post = this.store.get(SHARED_FOOD_PATH, postId);
      if (!post) continue;
      const status: ReservationStatus = r.status === 'active' && post.closed === true ? 'closed' : r.status;
      out.push({
        ...wireReservation(postId, { ...r, status }),
        venue: typeof post.venue === 'string' ? post.venue : '',
        address: typeof post.address === 'string' ? post.address : '',
      });
    }
    return out.sort((a, b) => a.endsAt - b.endsAt);
  }
}
