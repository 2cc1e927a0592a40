// The bound on every answer: a one-time query or a live listen holds at most a page of
// documents. Whether a query could pass it is decided before any result is built, from a count
// of the rows its SQL narrowing yields that stops one past the page.
import { LIVE_TOO_LONG, READ_TOO_LONG } from '../../protocol/wire';
import { HttpError } from '../context';
import type { ParsedQuery } from './query';
import { sqlFor } from './run_query';

export type BoundedKind = 'query' | 'listen';

/** Counts the query's candidate rows, stopping at `most`. */
export type CountCandidates = (q: ParsedQuery, most: number) => number;

export function tooLong(kind: BoundedKind): HttpError {
  return new HttpError(400, 'out-of-range', kind === 'listen' ? LIVE_TOO_LONG : READ_TOO_LONG);
}

/** Refuses a query whose answer could pass `page` documents. A limit within the page on an order
 *  the rows are walked in stops the walk at the page; anything else must have at most a page of
 *  candidates. */
export function checkBounded(q: ParsedQuery, page: number, count: CountCandidates, kind: BoundedKind): void {
  if (q.limit !== undefined && q.limit > page) throw tooLong(kind);
  if (q.limit !== undefined && sqlFor(q).ordered) return;
  if (count(q, page + 1) > page) throw tooLong(kind);
}
