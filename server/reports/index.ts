// Reports and what moderators do about them. A report goes to the verified NGO nearest the post
// (and to administrators); one moderator's action wins, in one transaction that also writes the
// log line, the suspension or the hidden post.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type Caller, type ServerContext, type StoredData } from '../context';
import { parseQuery } from '../documents/index';
import { newDocumentId, type DocumentStore, type StoreTransaction } from '../documents/store';
import type { ReservationHooks } from '../reservations/index';
import { unauthenticated } from '../rules/index';
import type { Roles } from '../rules';
import { DAY_MS } from '../limits/index';
import {
  DAY, HANDOVER_REFUSALS, HIDDEN_FIELD, HandoverCollections, MAX_MODERATOR_REASON, MAX_NOTE, MODERATOR_ACTIONS, OTHER_REASON,
  REPORTS_API_BASE, REPORT_REASONS, STATUS_OF_ACTION, SUSPENSION_DAYS, moderationNotice, reportId, type ModeratorAction,
} from '../../protocol/handover';
import { NOTIFICATION_CHANNEL, SHARED_FOOD_PATH } from '../../protocol/reservations';
import { Collections, Fields } from '../../protocol/collections';
import type { WireRemoteMessage } from '../../protocol/wire';

const { reports: REPORTS, moderatorActions: ACTIONS, suspensions: SUSPENSIONS, conversations: CONVERSATIONS } = HandoverCollections;
/**
 * Checked before an id reaches the store. Empty text, slashes and dots do not match, and callers
 * answer 404, just as for an id that does not exist.
 */
const ID = /^[A-Za-z0-9_-]{1,400}$/;

/**
 * Writes take this combined form, while reads through tx.get take the collection and id
 * separately.
 */
function at(collection: string, id: string) {
  return { collection, id, path: `${collection}/${id}` };
}

function refuse(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

/**
 * Reads a stored point of the form { $geo: { lat, lng } }. Null, undefined or a half-filled point
 * gives null; a coordinate of 0 is kept because the test is on the type, not on truthiness.
 */
function pointOf(value: unknown): { lat: number; lng: number } | null {
  const g = (value as { $geo?: { lat?: unknown; lng?: unknown } } | null)?.$geo;
  return g && typeof g.lat === 'number' && typeof g.lng === 'number' ? { lat: g.lat, lng: g.lng } : null;
}

/** Great-circle metres, for choosing the nearest NGO (the app sorts lists with its own rule). */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  // The haversine formula: h is the squared half-chord on a unit sphere. From (0, 0) to (1, 0), h
  // is sin²(0.5°), the arcsine gives back 0.5° or about 0.008727 radians, and the result is about
  // 111,195 metres. Squaring the sine of the longitude difference also makes pairs across the 180°
  // meridian come out right.
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

export interface ReportSettings { perDay: number }

/**
 * The fields are unknown because the routes only cast the request body; report and act narrow each
 * one before using it.
 */
export interface ReportInput { postId?: unknown; conversationId?: unknown; reason?: unknown; note?: unknown }
export interface ActInput { action?: unknown; days?: unknown; reason?: unknown }

/**
 * A report is stored as 'open' by report and settled once by act. Checks that depend on stored
 * data run inside the store transaction, next to the writes that rely on them. Neither method
 * sends a notification: act returns the messages for its caller to deliver.
 */
export class Reports {
  constructor(
    private readonly store: DocumentStore,
    private readonly roles: Roles,
    private readonly ctx: ServerContext,
    private readonly settings: ReportSettings,
    private readonly now: () => number,
  ) {}

  /** Suspended accounts cannot reserve. */
  readonly hooks: ReservationHooks = {
    // A hook refuses by throwing; returning normally lets the reservation go on. The suspension is
    // looked up through roles, not through the transaction passed in.
    mayReserve: (_tx, uid) => {
      if (this.roles.suspensionOf(uid)) throw refuse(403, 'permission-denied', HANDOVER_REFUSALS.suspended);
    },
    began: () => {},
    ended: () => {},
  };

  /**
   * Returns the name of the closest verified NGO, or '' when the location is unreadable or no
   * verified NGO has both a point and a name. An empty name leaves the report to administrators,
   * since mayHandle matches members by this name.
   */
  private nearestNgo(tx: StoreTransaction, location: unknown): string {
    const p = pointOf(location);
    if (!p) return '';
    let best: { name: string; d: number } | null = null;
    for (const n of tx.query(parseQuery({ collection: Collections.ngos, where: [{ field: Fields.verified, value: true }] }))) {
      const q = pointOf(n.data.location);
      const name = n.data[Fields.ngoName];
      if (!q || typeof name !== 'string') continue;
      const d = metres(p, q);
      // The strict comparison keeps the first NGO found when two are equally far away.
      if (!best || d < best.d) best = { name, d };
    }
    return best?.name ?? '';
  }

  /**
   * Checks the input first, then works out in the transaction who is being reported. The write is
   * the last step, so every refusal above it is thrown before anything has been stored.
   */
  async report(uid: string, input: ReportInput): Promise<{ id: string }> {
    const reason = input.reason;
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.reason);
    const note = typeof input.note === 'string' ? input.note : '';
    // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate
    // pair counts as one character, not two.
    if ([...note].length > MAX_NOTE) throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.noteTooLong);
    // Checked after the length because only this reason needs a note. A note that was not a string
    // has become '' by now and is refused here too.
    if (reason === OTHER_REASON && note.trim() === '') throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.note);
    // A non-empty conversationId takes precedence: the postId in the input is then neither checked
    // nor used, and the post is taken from the stored conversation.
    const conversation = typeof input.conversationId === 'string' && input.conversationId !== '' ? input.conversationId : null;
    const givenPost = typeof input.postId === 'string' ? input.postId : '';
    if (conversation !== null && !ID.test(conversation)) throw refuse(404, 'not-found', HANDOVER_REFUSALS.noConversation);
    if (conversation === null && !ID.test(givenPost)) throw refuse(404, 'not-found', 'This food post is no longer there.');
    const result = await this.store.transact((tx) => {
      let postId = givenPost;
      let subject: string;
      if (conversation !== null) {
        const c = tx.get(CONVERSATIONS, conversation);
        if (!c) throw refuse(404, 'not-found', HANDOVER_REFUSALS.noConversation);
        // Only the two people in a conversation may report it, and the subject is then whichever
        // of them is not the caller.
        if (c.holder !== uid && c.poster !== uid) throw refuse(403, 'permission-denied', HANDOVER_REFUSALS.notParty);
        postId = String(c.postId);
        subject = String(c.holder === uid ? c.poster : c.holder);
      } else {
        const post = tx.get(SHARED_FOOD_PATH, postId);
        if (!post) throw refuse(404, 'not-found', 'This food post is no longer there.');
        subject = String(post[Fields.userId] ?? '');
        if (subject === uid) throw refuse(403, 'permission-denied', HANDOVER_REFUSALS.ownPost);
      }
      // The id is built from the target and the reporter, so the lookup below finds an earlier
      // report by the same person. Handling a report updates it without deleting it, so a repeat
      // is refused even after the first was settled. A conversation and its post are separate
      // targets.
      const id = reportId(conversation ?? postId, uid);
      if (tx.get(REPORTS, id)) throw refuse(409, 'already-exists', HANDOVER_REFUSALS.reportedAlready);
      // Read again by the resolved postId, since the conversation branch has not loaded the post.
      // If the post is gone, venue and address become '' and no NGO is chosen, but the
      // conversation can still be reported.
      const post = tx.get(SHARED_FOOD_PATH, postId);
      const location = post?.location ?? null;
      // Venue and address are copied in, so the report stays readable, and act can still name the
      // venue, after the post has changed or gone.
      const data: StoredData = {
        id, postId, conversationId: conversation ?? '', reporter: uid, subject, reason, note,
        venue: typeof post?.venue === 'string' ? post.venue : '', address: typeof post?.address === 'string' ? post.address : '',
        ngoName: this.nearestNgo(tx, location), status: 'open', at: this.now(), timestamp: { $sts: true }, handledBy: '', handledAt: 0, outcome: '',
      };
      if (location) data.location = location;
      // Counted only once the report is known to be new, before it is written.
      const wait = this.ctx.limiter.take(`reports:day:${uid}`, this.settings.perDay, DAY_MS);
      if (wait > 0) throw refuse(429, 'resource-exhausted', HANDOVER_REFUSALS.reportsPerDay);
      tx.write({ kind: 'set', path: at(REPORTS, id), data });
      return { id };
    });
    return result;
  }

  /** Whether this moderator may act on this report: administrators on all, NGO members on their NGO's. */
  private mayHandle(uid: string, report: StoredData): boolean {
    // Administrators pass before the NGO name is looked at, so they can also handle reports that
    // have none.
    if (this.roles.roleOf(uid) === 'Admin') return true;
    const ngo = typeof report.ngoName === 'string' ? report.ngoName : '';
    // The empty name is ruled out first. After that the caller must be a moderator and also hold a
    // verified membership under exactly the stored name.
    return ngo !== '' && this.roles.isModerator(uid) && this.roles.membershipsNamed(uid, ngo).some((n) => n.verified);
  }

  /**
   * Checks the input, then in one transaction confirms the right to act, applies the effect, logs
   * the action and closes the report. The messages come back in tell, so they can be sent after
   * the commit.
   */
  act(uid: string, id: string, input: ActInput): Promise<{ report: StoredData; tell: { uid: string; message: WireRemoteMessage }[] }> {
    const action = input.action as ModeratorAction;
    // The cast above checks nothing at run time; this test is what rejects unknown or non-string
    // actions.
    if (!MODERATOR_ACTIONS.includes(action)) throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.action);
    const reason = typeof input.reason === 'string' ? input.reason : '';
    // Only a dismissal may go without a reason. The other actions pass the reason on to the
    // subject's notice.
    if (action !== 'dismiss' && reason.trim() === '') throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.moderatorReason);
    if ([...reason].length > MAX_MODERATOR_REASON) throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.moderatorReasonTooLong);
    // Days sent with any other action are ignored and logged as 0.
    const days = action === 'suspend' ? input.days : 0;
    if (action === 'suspend' && !(SUSPENSION_DAYS as readonly unknown[]).includes(days)) throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.days);
    return this.store.transact((tx) => {
      const report = tx.get(REPORTS, id);
      if (!report) throw refuse(404, 'not-found', HANDOVER_REFUSALS.noReport);
      if (!this.mayHandle(uid, report)) throw refuse(403, 'permission-denied', HANDOVER_REFUSALS.notModerator);
      // The first action wins; a second one, however close, finds it handled.
      if (report.status !== 'open') throw refuse(409, 'failed-precondition', HANDOVER_REFUSALS.handled);
      // A report about a person's messages does not make the post (perhaps the reporter's own) go.
      if (action === 'hide' && report.conversationId !== '') throw refuse(400, 'invalid-argument', HANDOVER_REFUSALS.hideNeedsPost);
      // One reading of the clock is shared, so the suspension, the log entry and the handled
      // report carry the same time.
      const now = this.now();
      const subject = String(report.subject ?? '');
      const postId = String(report.postId ?? '');
      const venue = typeof report.venue === 'string' ? report.venue : '';
      const tell: { uid: string; message: WireRemoteMessage }[] = [];
      // Only builds a message addressed to the reported person; nothing is sent from inside the
      // transaction.
      const note = ({ title, body }: { title: string; body: string }) => ({
        uid: subject,
        message: { messageId: randomUUID(), data: { type: 'moderation' }, notification: { title, body, android: { channelId: NOTIFICATION_CHANNEL } } } satisfies WireRemoteMessage,
      });
      if (action === 'hide') {
        // The post may have been deleted since the report. The update is then skipped, yet the
        // notice is still prepared and the report still closed. Setting this field is also what
        // makes the reservation routes' commit listener end the post's reservations.
        if (tx.get(SHARED_FOOD_PATH, postId)) tx.write({ kind: 'update', path: at(SHARED_FOOD_PATH, postId), data: { [HIDDEN_FIELD]: true } });
        tell.push(note(moderationNotice(action, venue, reason, 0)!));
      } else if (action === 'warn') {
        tell.push(note(moderationNotice(action, venue, reason, 0)!));
      } else if (action === 'suspend') {
        const earlier = tx.get(SUSPENSIONS, subject);
        // A new suspension never shortens a running one. With now at day 100, an earlier end at
        // day 130 and days at 7, the maximum of 107 and 130 keeps day 130. The stored reason,
        // moderator and time are replaced all the same.
        const until = Math.max(now + (days as number) * DAY, typeof earlier?.until === 'number' ? earlier.until : 0);
        tx.write({ kind: 'set', path: at(SUSPENSIONS, subject), data: { uid: subject, until, reason, by: uid, at: now } });
        tell.push(note(moderationNotice(action, venue, reason, days as number)!));
      }
      const profile = tx.get(Collections.users, uid);
      // Written for every action, dismissals included, under a fresh id. The moderator's name is
      // copied as it stands now, or '' if the profile has none.
      tx.write({ kind: 'create', path: at(ACTIONS, newDocumentId()), data: {
        moderator: uid, moderatorName: typeof profile?.fullName === 'string' ? profile.fullName : '', action, reportId: id, postId, subject,
        reason, days: typeof days === 'number' ? days : 0, at: now,
      } });
      // The same fields go into the store and over the returned copy, so the caller sees the new
      // status without reading again. Leaving 'open' is what makes a second action fail.
      const handled = { status: STATUS_OF_ACTION[action], handledBy: uid, handledAt: now, outcome: reason };
      tx.write({ kind: 'update', path: at(REPORTS, id), data: handled });
      return { report: { ...report, ...handled }, tell };
    });
  }
}

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext, reports: Reports): void {
  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };
  app.post(REPORTS_API_BASE, { bodyLimit: 8 * 1024 }, async (request) => {
    const caller = await signedIn(request);
    const body = (request.body ?? {}) as ReportInput;
    // A JSON body can also be a bare string or number; that becomes an empty input and fails the
    // ordinary checks.
    return reports.report(caller.uid, typeof body === 'object' ? body : {});
  });
  app.post(`${REPORTS_API_BASE}/:id/act`, { bodyLimit: 8 * 1024 }, async (request) => {
    const caller = await signedIn(request);
    const id = (request.params as { id?: unknown }).id;
    if (typeof id !== 'string' || !ID.test(id)) throw refuse(404, 'not-found', HANDOVER_REFUSALS.noReport);
    const body = (request.body ?? {}) as ActInput;
    const { report, tell } = await reports.act(caller.uid, id, typeof body === 'object' ? body : {});
    // Runs after act has resolved and is not awaited, so a failed delivery is logged while the
    // moderator still gets a normal answer.
    for (const t of tell) ctx.messaging.sendToUser(t.uid, t.message).catch((err: unknown) => app.log.warn({ err }, 'moderation notification failed'));
    return { status: report.status };
  });
}
