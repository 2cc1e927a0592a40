// Talking and reporting on the hosted build: a message or a report is taken by a function, so the
// per-hour and per-day limits are counted only for what is taken, a report goes to the verified
// NGO nearest the food, and the other side of a conversation is told of a new message.
import { randomUUID } from 'node:crypto';
import { FieldValue, GeoPoint, getFirestore, type Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { Collections, Fields } from '../../protocol/collections';
import {
  DAY, HANDOVER_REFUSALS, HandoverCollections, MAX_NOTE, OTHER_REASON, REPORT_REASONS, TALK_CHANNEL, TALK_MESSAGE_TYPE,
  messageProblem, messagesPath, moderationNotice, reportId, suspendedAt, talkNotice, type ModeratorAction,
} from '../../protocol/handover';
import { FunctionCollections } from '../../protocol/hosted_functions';
import { distanceMetres } from '../../protocol/post_time';
import { NOTIFICATION_CHANNEL, SHARED_FOOD_PATH } from '../../protocol/reservations';
import type { Notice } from './reservations';

const HOUR = 60 * 60 * 1000;
/**
 * A function rather than a stored instance, because index.ts loads this module before it calls
 * initializeApp(); getFirestore() must not run until then.
 */
const db = () => getFirestore();
const { conversations: CONVERSATIONS, reports: REPORTS, suspensions: SUSPENSIONS } = HandoverCollections;

/** The times still inside the window, from a quota document. */
function recent(times: unknown, since: number): number[] {
  // The comparison is strict, so a time exactly one window old no longer counts. A missing quota
  // document or a malformed field gives an empty list. Callers write the filtered list back, so
  // old times leave the document too.
  return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && t > since) : [];
}

/**
 * Reads through the caller's transaction, so it has to finish before that transaction's first
 * write; Firestore refuses reads after writes.
 */
async function suspended(tx: Transaction, uid: string, now: number): Promise<boolean> {
  return suspendedAt((await tx.get(db().collection(SUSPENSIONS).doc(uid))).data(), now);
}

/**
 * Checks the parties, the open state, any suspension and the hourly quota in one transaction, then
 * writes the message, the conversation and the quota together. The notice is returned, not sent,
 * because the transaction body can run again under contention; the caller sends it after the
 * commit.
 */
export async function sendMessage(uid: string, conversation: string, text: unknown, perHour: number): Promise<Notice | null> {
  const problem = messageProblem(text);
  if (problem) throw new HttpsError('invalid-argument', problem);
  // The cast holds as long as messageProblem reports a problem for a value that is not a string.
  const typed = text as string;
  return db().runTransaction(async (tx) => {
    // Taken inside the body, so a retried attempt measures the window from its own time.
    const now = Date.now();
    const talkRef = db().collection(CONVERSATIONS).doc(conversation);
    const quotaRef = db().collection(FunctionCollections.talkQuota).doc(uid);
    const [talk, quota, isSuspended, profile] = await Promise.all([
      tx.get(talkRef), tx.get(quotaRef), suspended(tx, uid, now), tx.get(db().collection(Collections.users).doc(uid)),
    ]);
    // The order of these checks decides which refusal is given when several apply: a suspended
    // person writing in an ended conversation is told that it has ended.
    if (!talk.exists) throw new HttpsError('not-found', HANDOVER_REFUSALS.noConversation);
    const holder: unknown = talk.get('holder');
    const poster: unknown = talk.get('poster');
    if (holder !== uid && poster !== uid) throw new HttpsError('permission-denied', HANDOVER_REFUSALS.notParty);
    if (talk.get('open') !== true) throw new HttpsError('failed-precondition', HANDOVER_REFUSALS.ended);
    if (isSuspended) throw new HttpsError('permission-denied', HANDOVER_REFUSALS.suspended);
    const times = recent(quota.get('times'), now - HOUR);
    // The list does not yet include this message: with perHour 3 and three times in the last hour,
    // the fourth is refused until the oldest is an hour old.
    if (times.length >= perHour) throw new HttpsError('resource-exhausted', HANDOVER_REFUSALS.messagesPerHour);
    // Strictly increasing within one conversation, so two messages in one millisecond keep their order.
    const lastAt: unknown = talk.get('lastAt');
    // If lastAt is 1005 and the clock reads 1000, the message gets 1006.
    const at = Math.max(now, (typeof lastAt === 'number' ? lastAt : 0) + 1);
    // The sender's own read mark moves up with their message; the other side's mark is left where
    // it was.
    const side = holder === uid ? 'holderReadAt' : 'posterReadAt';
    tx.create(db().collection(messagesPath(conversation)).doc(), { from: uid, text: typed, at, time: FieldValue.serverTimestamp() });
    tx.update(talkRef, { lastAt: at, [side]: at });
    // Stores the clock time and not the message's time, which may have been pushed ahead to keep
    // the order.
    tx.set(quotaRef, { times: [...times, now] });
    const other = String(holder === uid ? poster : holder);
    const fromName: unknown = profile.get('fullName');
    const { title, body } = talkNotice(typeof fromName === 'string' ? fromName : '', String(talk.get('venue') ?? ''), typed);
    return {
      uid: other,
      message: { messageId: randomUUID(), data: { type: TALK_MESSAGE_TYPE, conversationId: conversation }, notification: { title, body, android: { channelId: TALK_CHANNEL } } },
    };
  });
}

export interface ReportInput { postId?: unknown; conversationId?: unknown; reason?: unknown; note?: unknown }

/**
 * Has no slash, which in a Firestore document path would address something deeper than the
 * intended collection.
 */
const ID = /^[A-Za-z0-9_-]{1,300}$/;
const POST_GONE = 'This food post is no longer there.';

/** The verified NGO nearest a place, by name ("" when there is none or no place). */
async function nearestNgo(tx: Transaction, location: unknown): Promise<string> {
  // A report without a place is still filed, with an empty NGO name, and the NGOs are not read for
  // it.
  if (!(location instanceof GeoPoint)) return '';
  const ngos = await tx.get(db().collection(Collections.ngos).where(Fields.verified, '==', true));
  let best: { name: string; d: number } | null = null;
  for (const n of ngos.docs) {
    const q: unknown = n.get(Fields.location);
    const name: unknown = n.get(Fields.ngoName);
    if (!(q instanceof GeoPoint) || typeof name !== 'string') continue;
    const d = distanceMetres(location.latitude, location.longitude, q.latitude, q.longitude);
    // Strictly nearer wins, so a tie keeps the one read first: of 900, 400 and 400 metres, the
    // second is chosen.
    if (!best || d < best.d) best = { name, d };
  }
  return best?.name ?? '';
}

/**
 * Files a report on a conversation or a post. The input is checked before the transaction, so
 * malformed input costs no reads; the remaining checks and both writes share one transaction.
 */
export async function fileReport(uid: string, input: ReportInput, perDay: number): Promise<{ id: string }> {
  const reason = input.reason;
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) throw new HttpsError('invalid-argument', HANDOVER_REFUSALS.reason);
  const note = typeof input.note === 'string' ? input.note : '';
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...note].length > MAX_NOTE) throw new HttpsError('invalid-argument', HANDOVER_REFUSALS.noteTooLong);
  if (reason === OTHER_REASON && note.trim() === '') throw new HttpsError('invalid-argument', HANDOVER_REFUSALS.note);
  // A conversation id takes precedence: when both ids are given, the post id is replaced below by
  // the conversation's own.
  const conversation = typeof input.conversationId === 'string' && input.conversationId !== '' ? input.conversationId : null;
  const givenPost = typeof input.postId === 'string' ? input.postId : '';
  if (conversation !== null && !ID.test(conversation)) throw new HttpsError('not-found', HANDOVER_REFUSALS.noConversation);
  if (conversation === null && !ID.test(givenPost)) throw new HttpsError('not-found', POST_GONE);
  return db().runTransaction(async (tx) => {
    const now = Date.now();
    let postId = givenPost;
    let subject: string;
    if (conversation !== null) {
      const c = await tx.get(db().collection(CONVERSATIONS).doc(conversation));
      if (!c.exists) throw new HttpsError('not-found', HANDOVER_REFUSALS.noConversation);
      if (c.get('holder') !== uid && c.get('poster') !== uid) throw new HttpsError('permission-denied', HANDOVER_REFUSALS.notParty);
      postId = String(c.get('postId'));
      subject = String(c.get('holder') === uid ? c.get('poster') : c.get('holder'));
    }
    // For a conversation the post just supplies venue, address and place, so a deleted post does
    // not stop the report.
    const post = postId !== '' ? await tx.get(db().collection(SHARED_FOOD_PATH).doc(postId)) : null;
    if (conversation === null) {
      if (!post?.exists) throw new HttpsError('not-found', POST_GONE);
      subject = String(post.get(Fields.userId) ?? '');
      if (subject === uid) throw new HttpsError('permission-denied', HANDOVER_REFUSALS.ownPost);
    }
    // Built from the thing reported and the reporter, so a second report by the same person meets
    // the first one's document.
    const id = reportId(conversation ?? postId, uid);
    const ref = db().collection(REPORTS).doc(id);
    const quotaRef = db().collection(FunctionCollections.reportQuota).doc(uid);
    const [existing, quota] = await Promise.all([tx.get(ref), tx.get(quotaRef)]);
    if (existing.exists) throw new HttpsError('already-exists', HANDOVER_REFUSALS.reportedAlready);
    const location: unknown = post?.get(Fields.location);
    const ngoName = await nearestNgo(tx, location);
    // Counted only once the report is known to be new.
    const times = recent(quota.get('times'), now - DAY);
    if (times.length >= perDay) throw new HttpsError('resource-exhausted', HANDOVER_REFUSALS.reportsPerDay);
    const venue: unknown = post?.get('venue');
    const address: unknown = post?.get('address');
    // The post's details are copied, so the report keeps them if the post is later deleted. Both
    // branches above set the subject or throw, which the compiler cannot follow, hence the
    // assertion.
    tx.create(ref, {
      id, postId, conversationId: conversation ?? '', reporter: uid, subject: subject!, reason, note,
      venue: typeof venue === 'string' ? venue : '', address: typeof address === 'string' ? address : '',
      ...(location instanceof GeoPoint ? { location } : {}),
      ngoName, status: 'open', at: now, timestamp: FieldValue.serverTimestamp(), handledBy: '', handledAt: 0, outcome: '',
    });
    tx.set(quotaRef, { times: [...times, now] });
    return { id };
  });
}

/** The person a moderator's decision was about is told of a hide, a warning or a suspension. */
export async function moderationNoticeFor(action: unknown, reportIdOf: unknown, subject: unknown, reason: unknown, days: unknown): Promise<Notice | null> {
  if (typeof subject !== 'string' || subject === '' || typeof action !== 'string') return null;
  // The report is read just for its venue; without one the notice is still made, with an empty
  // venue.
  const report = typeof reportIdOf === 'string' && reportIdOf !== '' ? await db().collection(REPORTS).doc(reportIdOf).get() : null;
  const venue: unknown = report?.get('venue');
  const text = moderationNotice(action as ModeratorAction, typeof venue === 'string' ? venue : '', typeof reason === 'string' ? reason : '', typeof days === 'number' ? days : 0);
  if (!text) return null;
  return { uid: subject, message: { messageId: randomUUID(), data: { type: 'moderation' }, notification: { ...text, android: { channelId: NOTIFICATION_CHANNEL } } } };
}
