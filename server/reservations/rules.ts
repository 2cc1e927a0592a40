// Who may read reservations, and what a phone may say about a post's counts through the document
// API (nothing: the counts and "closed" belong to the reservation actions).
import { HttpError, type Caller, type StoredData } from '../context';
import type { Roles } from '../rules';
import { MAX_PORTIONS, POST_FIELDS, validPortions } from '../../protocol/reservations';
import { Fields } from '../../protocol/collections';

export interface ReadFilter {
  field: string;
  value: unknown;
}

function refuse(message: string): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

/**
 * A person reads their own reservation (by its id, or a query filtered on their own "uid");
 * the post's poster and moderators read all of a post's reservations.
 */
export function checkReservationRead(roles: Roles, who: Caller, postId: string, id: string | null, where: readonly ReadFilter[]): void {
  if (id !== null && id === who.uid) return;
  if (id === null && where.some((f) => f.field === Fields.uid && f.value === who.uid)) return;
  if (roles.sharedPostOwner(postId) === who.uid || roles.isModerator(who.uid)) return;
  throw refuse('Only the person who shared this food, or a moderator, may see its reservations.');
}

export function refuseReservationWrite(): HttpError {
  return refuse('Reservations are made, cancelled and collected through the Reserve, Cancel and Collected actions.');
}

const SERVER_KEPT = [POST_FIELDS.reserved, POST_FIELDS.allReserved, POST_FIELDS.closed, POST_FIELDS.reservedUntil];

/** A new shared-food post may say how many portions it offers; the counts and "closed" are the server's. */
export function checkNewSharedPost(after: StoredData): void {
  if (!validPortions(after[POST_FIELDS.portions])) {
    throw new HttpError(400, 'invalid-argument', `"portions" must be a whole number from 1 to ${MAX_PORTIONS}, or left out.`);
  }
  const kept = SERVER_KEPT.find((f) => after[f] !== undefined);
  if (kept !== undefined) throw refuse(`"${kept}" of a post is kept by the server and cannot be written.`);
}
