// The reservation actions over HTTP, and telling the other side once an action is committed.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WireRemoteMessage } from '../../protocol/wire';
import { NOTIFICATION_CHANNEL, RESERVATION_API, RESERVATION_API_BASE, SHARED_FOOD_PATH, reservationNotices, type ReservationAction } from '../../protocol/reservations';
import { HttpError, type Caller, type ServerContext } from '../context';
import type { DocumentStore } from '../documents/index';
import type { Roles } from '../rules';
import { unauthenticated } from '../rules/index';
import { ReservationService, type ReservationEvent, type ReservationHooks } from './service';
import { HOUR_MS, MINUTE_MS } from '../limits/index';
import { waitText } from '../accounts/index';
import { HANDOVER_REFUSALS, HIDDEN_FIELD } from '../../protocol/handover';

export { ReservationService } from './service';
export type { ReservationHooks } from './service';

/**
 * Every call makes a new messageId, so two people told of the same event receive distinct
 * messages.
 */
function message(postId: string, title: string, body: string): WireRemoteMessage {
  return {
    messageId: randomUUID(),
    data: { type: 'reservation', postId },
    notification: { title, body, android: { channelId: NOTIFICATION_CHANNEL } },
  };
}

/** Who hears of an action, and what they read. */
export function notificationsFor(event: ReservationEvent): { uid: string; message: WireRemoteMessage }[] {
  // Only builds the messages; tell decides which of them are actually sent.
  return reservationNotices(event).map((n) => ({ uid: n.uid, message: message(event.postId, n.title, n.body) }));
}

const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Throws a 400 on a malformed id, so the service is called only with ids that match the pattern.
 */
function postIdOf(request: FastifyRequest): string {
  const id = (request.params as { post?: unknown }).post;
  if (typeof id !== 'string' || !POST_ID.test(id)) throw new HttpError(400, 'invalid-argument', 'The food post is not named correctly.');
  return id;
}

/**
 * Sets up the service, the commit listener and the routes together. The service is returned so
 * that the caller can use the same instance. Call it once per app, because a second call would
 * register the same paths again.
 */
export async function registerReservationRoutes(
  app: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles,
  extra: { now?: () => number; hooks?: ReservationHooks[] } = {},
): Promise<ReservationService> {
  // extra is spread last, so its clock and hooks reach the service as given, or stay absent when
  // the caller passes none.
  const service = new ReservationService(ctx.sqlite, store, roles, { maxActive: ctx.config.maxActiveReservations, ...extra });

  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };
  // Accepts null so that the routes can pass on a service result without checking whether there is
  // any news.
  const tell = (event: ReservationEvent | null): void => {
    if (!event) return;
    for (const { uid, message: m } of notificationsFor(event)) {
      // One notification a minute per person, post, kind of news and the person causing it:
      // reserving and cancelling over and over cannot flood the giver's phone.
      const actor = 'reservation' in event ? event.reservation.uid : '';
      // Taking the token also records the notice, so it must come right before sending. If one
      // person triggers the same kind of news on a post twice within a minute, the second notice
      // is dropped, while another person's still goes out. Events without a reservation share the
      // empty actor.
      if (ctx.limiter.take(`notify:${uid}:${event.postId}:${event.kind}:${actor}`, 1, MINUTE_MS) > 0) continue;
      // The action is committed; a failed delivery is logged, not reported as a failed action.
      ctx.messaging.sendToUser(uid, m).catch((err: unknown) => app.log.warn({ err }, 'reservation notification failed'));
    }
  };

  const route = (action: ReservationAction) => `${RESERVATION_API_BASE}/:post/${action}`;
  const limits = { bodyLimit: 4 * 1024 };

  // A moderator's delete ends the reservations of the post with it: their holders are told.
  store.onCommit((changes) => {
    for (const c of changes) {
      // Skips other collections and newly created posts, which have no earlier state to compare
      // with.
      if (c.collection !== SHARED_FOOD_PATH || c.before === null) continue;
      // A deletion is announced straight from the state before it. Hiding counts only when the
      // flag changes to true, so later edits of a hidden post do not end its reservations again.
      if (c.after === null) {
        tell({ kind: 'removed', postId: c.id, post: c.before, holders: service.activeHolders(c.id) });
      } else if (c.after[HIDDEN_FIELD] === true && c.before[HIDDEN_FIELD] !== true) {
        // Hidden after a report: its waiting reservations end, as on a removal.
        service.withdraw(c.id).then(tell, (err: unknown) => app.log.warn({ err }, 'ending the reservations of a hidden post failed'));
      }
    }
  });

  // Reservations made and cancelled per account and hour; only those that went through count.
  app.post(route('reserve'), limits, async (request) => {
    const caller = await signedIn(request);
    const key = `reserve:hour:${caller.uid}`;
    // Only asks whether the allowance is used up. The token is taken after service.reserve has
    // succeeded, so a refused attempt, which throws, costs nothing.
    const wait = ctx.limiter.exhausted(key, ctx.config.reservationsPerHour);
    if (wait > 0) throw new HttpError(429, 'resource-exhausted', `You have reserved as often as one account may for now. You can reserve again in ${waitText(wait)}.`);
    const { reservation, event } = await service.reserve(caller.uid, postIdOf(request));
    ctx.limiter.take(key, ctx.config.reservationsPerHour, HOUR_MS);
    tell(event);
    return reservation;
  });
  app.post(route('cancel'), limits, async (request) => {
    const caller = await signedIn(request);
    const key = `cancel:hour:${caller.uid}`;
    const wait = ctx.limiter.exhausted(key, ctx.config.cancellationsPerHour);
    if (wait > 0) throw new HttpError(429, 'resource-exhausted', `You have cancelled as often as one account may for now. You can cancel again in ${waitText(wait)}.`);
    const event = await service.cancel(caller.uid, postIdOf(request));
    // A null event means there is nothing to announce; it is not counted either, and the caller
    // still gets a normal answer.
    if (event) ctx.limiter.take(key, ctx.config.cancellationsPerHour, HOUR_MS);
    tell(event);
    return {};
  });
  app.post(route('collect'), limits, async (request) => {
    const caller = await signedIn(request);
    const body = request.body as { uid?: unknown; code?: unknown } | null;
    // The holder is optional: leaving uid out passes null to the service. An explicit null in the
    // body is refused below, because only undefined counts as left out.
    const holder = body && typeof body === 'object' ? body.uid : undefined;
    const code = body && typeof body === 'object' ? body.code : undefined;
    if (holder !== undefined && (typeof holder !== 'string' || holder.length === 0 || holder.length > 128)) throw new HttpError(400, 'invalid-argument', 'Say whose reservation was collected ("uid").');
    // Trimming is used only to detect a blank code; the service receives the text exactly as it
    // was sent.
    if (typeof code !== 'string' || code.trim() === '' || code.length > 32) throw new HttpError(400, 'invalid-argument', HANDOVER_REFUSALS.noCode);
    tell(await service.collect(caller.uid, postIdOf(request), holder ?? null, code));
    return {};
  });
  app.post(route('close'), limits, async (request) => {
    const caller = await signedIn(request);
    // Closing and collecting take no hourly allowance; only the per-minute limit on notices
    // applies to them.
    tell(await service.close(caller.uid, postIdOf(request)));
    return {};
  });
  app.get(RESERVATION_API.mine, async (request) => {
    const caller = await signedIn(request);
    return { reservations: service.mine(caller.uid) };
  });
  return service;
}
