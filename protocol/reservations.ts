// Reservations of shared food: names, routes, sentences and when a reservation ends, shared by
// the app, the embedded server and the hosted build. Pure: no I/O, no imports from either side.

import { Collections, RESERVATIONS_COLLECTION } from './collections';
import { isDailyPost, postEnd, type TimedPost } from './post_time';

export { postIsOver } from './post_time';

export const SHARED_FOOD_PATH = Collections.sharedFood;
export const RESERVATIONS = RESERVATIONS_COLLECTION;

/** Fields of a shared-food post that only the server (or a checked batch) changes. */
export const POST_FIELDS = {
  portions: 'portions',
  reserved: 'reserved',
  allReserved: 'allReserved',
  closed: 'closed',
  /** Epoch ms at which the first reservation holding a portion ends (0 when none holds one). */
  reservedUntil: 'reservedUntil',
} as const;

export type ReservationStatus = 'active' | 'cancelled' | 'collected' | 'expired' | 'closed';

/** A reservation document at food/sharedfood/foodData/<post>/reservations/<uid>. */
export interface ReservationFields {
  uid: string;
  name: string;
  /** When it was made (server time). */
  time: unknown;
  status: ReservationStatus;
  /** The short pickup code the person shows the giver. */
  code: string;
  /** Epoch milliseconds at which the reservation ends by itself. */
  endsAt: number;
}

export function reservationsPath(postId: string): string {
  return `${SHARED_FOOD_PATH}/${postId}/${RESERVATIONS}`;
}

/** Whether a collection path is the reservations of one shared-food post; answers the post id. */
export function postOfReservations(collection: string): string | null {
  const prefix = `${SHARED_FOOD_PATH}/`;
  const suffix = `/${RESERVATIONS}`;
  if (!collection.startsWith(prefix) || !collection.endsWith(suffix)) return null;
  const id = collection.slice(prefix.length, collection.length - suffix.length);
  return id.length > 0 && !id.includes('/') ? id : null;
}

export const RESERVATION_API_BASE = '/api/reservations';
/** The actions on one post: POST {base}/<post>/<action> (bearer) with a JSON body. */
export type ReservationAction = 'reserve' | 'cancel' | 'collect' | 'close';

export const RESERVATION_API = {
  /** reserve {} -> WireReservation; cancel {} -> {}; collect {uid} (poster or moderator) -> {}; close {} (poster) -> {} */
  action: (postId: string, action: ReservationAction) => `${RESERVATION_API_BASE}/${encodeURIComponent(postId)}/${action}`,
  /** GET (bearer) -> {reservations: WireMyReservation[]} */
  mine: `${RESERVATION_API_BASE}/mine`,
} as const;

/** A pickup code alphabet without look-alikes (no 0/O, 1/I/L, 2/Z, 5/S, 8/B). */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CODE_LENGTH = 5;

export const DEFAULT_MAX_ACTIVE_RESERVATIONS = 2;

/** A reservation as both servers keep it. */
export interface StoredReservation { uid: string; name: string; status: ReservationStatus; code: string; endsAt: number }

/** A stored reservation's fields, read leniently: anything missing reads as an ended one. */
export function asReservation(data: Record<string, unknown> | undefined): StoredReservation {
  const d = data ?? {};
  return {
    uid: typeof d.uid === 'string' ? d.uid : '',
    name: typeof d.name === 'string' ? d.name : '',
    status: (typeof d.status === 'string' ? d.status : 'cancelled') as ReservationStatus,
    code: typeof d.code === 'string' ? d.code : '',
    endsAt: typeof d.endsAt === 'number' ? d.endsAt : 0,
  };
}

export function wireReservation(postId: string, r: StoredReservation): WireReservation {
  return { postId, uid: r.uid, name: r.name, status: r.status, code: r.code, endsAt: r.endsAt };
}

/** Holds a portion while its window lasts: waiting, collected, or held when the giver closed the post. */
export function takesPortion(r: StoredReservation, now: number): boolean {
  return (r.status === 'active' || r.status === 'collected' || r.status === 'closed') && r.endsAt > now;
}

/** What a post says of its portions, from the reservations holding one now. `reservedUntil` (the
 *  first holder's end, 0 when none) lets a reader see, without asking, that the counts are out of
 *  date (a day has ended). */
export interface PortionCounts { reserved: number; allReserved: boolean; reservedUntil: number }

export function portionCounts(all: Iterable<StoredReservation>, portions: unknown, now: number): PortionCounts {
  let reserved = 0;
  let reservedUntil = 0;
  for (const r of all) {
    if (!takesPortion(r, now)) continue;
    reserved++;
    reservedUntil = reservedUntil === 0 ? r.endsAt : Math.min(reservedUntil, r.endsAt);
  }
  return { reserved, allReserved: typeof portions === 'number' && reserved >= portions, reservedUntil };
}

/** Whether the post's stored counts differ from these. */
export function countsDiffer(post: Record<string, unknown>, counts: PortionCounts): boolean {
  return post.reserved !== counts.reserved || post.allReserved !== counts.allReserved || (post.reservedUntil ?? 0) !== counts.reservedUntil;
}

/** A pickup code no other holder of the post has; `randomBelow(n)` is a uniform whole number below n from a secure source. */
export function newPickupCode(taken: Set<string>, randomBelow: (n: number) => number): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomBelow(CODE_ALPHABET.length)];
    if (!taken.has(code)) return code;
  }
}


export const REFUSALS = {
  full: 'All portions of this food have been reserved.',
  gone: 'This food is no longer offered.',
  closed: 'The giver has marked this food as all gone.',
  unverified: 'This food has not been verified yet, so it cannot be reserved.',
  over: 'The time to collect this food is over.',
  own: 'You cannot reserve food that you shared yourself.',
  limit: (max: number) => `You already hold ${max} reservation${max === 1 ? '' : 's'}. Collect or cancel one before reserving more.`,
  noReservation: 'You have no reservation for this food.',
  notPoster: 'Only the person who shared this food may do this.',
  notPosterOrModerator: 'Only the person who shared this food, or a moderator, may do this.',
  notActive: 'This reservation has already ended.',
  collected: 'You have already collected a portion of this food.',
} as const;

export const NOTIFICATION_CHANNEL = 'reservations';

/** What the server answers for a reservation. */
export interface WireReservation {
  postId: string;
  uid: string;
  name: string;
  status: ReservationStatus;
  code: string;
  endsAt: number;
}

/** One of the caller's own reservations, with what the person needs to go there. */
export interface WireMyReservation extends WireReservation {
  venue: string;
  address: string;
}

/**
 * When a reservation made at `now` ends by itself: a daily post's at the end of that day, any other
 * at the post's end (the next end of day when the end cannot be read). Local time of the clock used.
 */
export function reservationEnd(post: TimedPost, now: number): number {
  const endOfDay = new Date(now);
  endOfDay.setHours(24, 0, 0, 0);
  if (isDailyPost(post)) return endOfDay.getTime();
  return postEnd(post) ?? endOfDay.getTime();
}

export const MAX_PORTIONS = 1000;

/** Whether a portions value is one the post may carry: absent, or a whole number from 1 to MAX_PORTIONS. */
export function validPortions(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_PORTIONS);
}

/** What happened to a post's reservations, as far as telling people goes. */
export type ReservationNoticeEvent =
  | { kind: 'reserved' | 'cancelled' | 'collected'; post: Record<string, unknown>; reservation: { uid: string; name: string; code: string } }
  | { kind: 'closed' | 'removed'; post: Record<string, unknown>; holders: { uid: string }[] };

/** Who hears of an action, and what they read (the same on both backends). */
export function reservationNotices(event: ReservationNoticeEvent): { uid: string; title: string; body: string }[] {
  const venue = typeof event.post.venue === 'string' ? event.post.venue : 'your food';
  const owner = event.post.userId;
  const poster = typeof owner === 'string' ? owner : null;
  switch (event.kind) {
    case 'reserved': {
      const who = event.reservation.name || 'Someone';
      return poster ? [{ uid: poster, title: 'Food reserved', body: `${who} reserved ${venue}. Pickup code ${event.reservation.code}.` }] : [];
    }
    case 'cancelled': {
      const who = event.reservation.name || 'Someone';
      return poster ? [{ uid: poster, title: 'Reservation cancelled', body: `${who} cancelled their reservation of ${venue}.` }] : [];
    }
    case 'collected':
      return [{ uid: event.reservation.uid, title: 'Food collected', body: `Your reservation of ${venue} has been marked as collected.` }];
    case 'closed':
      return event.holders.map((h) => ({ uid: h.uid, title: 'Food all gone', body: `${venue} has been marked as all gone, so your reservation has ended.` }));
    case 'removed':
      return event.holders.map((h) => ({ uid: h.uid, title: 'Food removed', body: `${venue} has been removed by a moderator, so your reservation has ended.` }));
  }
}
