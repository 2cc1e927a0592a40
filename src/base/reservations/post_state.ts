// How a shared-food post stands with its reservations, as the cards, the map and the details read it.
import type { DocumentData } from '../../backend/values';

export const RESERVED_BADGE = 'RESERVED';

/**
 * Every portion is reserved (kept by the server; a post without portions never is), unless the
 * first of those reservations has ended since (a daily post's day is over): then reserving is
 * open again, and the next reservation brings the counts up to date.
 */
export function isAllReserved(data: DocumentData, now: number = Date.now()): boolean {
  if (data.allReserved !== true) return false;
  return !(typeof data.reservedUntil === 'number' && data.reservedUntil <= now);
}

/** Its poster said it is all gone: it leaves the feeds and the map. */
export function isClosed(data: DocumentData): boolean {
  return data.closed === true;
}

/** A moderator hid it after a report: it leaves the feeds and the map. */
export function isHidden(data: DocumentData): boolean {
  return data.hidden === true;
}

/** Whether it stays off the feeds and the map: all gone, or hidden. */
export function isOffFeeds(data: DocumentData): boolean {
  return isClosed(data) || isHidden(data);
}

export function portionsOf(data: DocumentData): number | null {
  return typeof data.portions === 'number' ? data.portions : null;
}

export function reservedOf(data: DocumentData): number {
  return typeof data.reserved === 'number' ? data.reserved : 0;
}
