// The hosted build's server side: what rules alone cannot do.
import { initializeApp } from 'firebase-admin/app';
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { Collections, Fields } from '../../protocol/collections';
import { FUNCTIONS_REGION } from '../../protocol/hosted_functions';
import { DEFAULT_MAX_ACTIVE_RESERVATIONS } from '../../protocol/reservations';
import {
  DEFAULT_MESSAGES_PER_HOUR, DEFAULT_NO_SHOW_LIMIT, DEFAULT_NO_SHOW_PAUSE_DAYS, DEFAULT_REPORTS_PER_DAY, HANDOVER_REFUSALS, HIDDEN_FIELD,
  HandoverCollections,
} from '../../protocol/handover';
import { alertNearby } from './alerts';
import { claimNgoName as claimName, nameTaken } from './ngo_names';
import { notifyAll } from './notifications';
import { fixGeohash } from './geohash';
import * as reservations from './reservations';
import { sweepOnce } from './sweep';
import * as handover from './handover';

// Runs once as the module loads, before a handler can ask for Firestore or Messaging.
initializeApp();
// Stands above the function definitions so that they take this region as their default.
setGlobalOptions({ region: FUNCTIONS_REGION });

/**
 * Also checks the holder uids and NGO ids that pass through idArg.
 */
const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * An unset variable becomes NaN and falls back to the default, as do "0", "-2" and "2.5"; "3"
 * gives 3.
 */
function maxActive(): number {
  const n = Number(process.env.TIFFORA_MAX_ACTIVE_RESERVATIONS);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_MAX_ACTIVE_RESERVATIONS;
}

function setting(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** Missed pickups that pause reserving, and for how long: the embedded server's settings. */
function standing(): reservations.StandingSettings {
  return { noShowLimit: setting('TIFFORA_NO_SHOW_LIMIT', DEFAULT_NO_SHOW_LIMIT), pauseDays: setting('TIFFORA_NO_SHOW_PAUSE_DAYS', DEFAULT_NO_SHOW_PAUSE_DAYS) };
}

/** The action's own notices first, then the missed pickups it found on the way. */
async function tell<T extends reservations.ReservationEvent | null>(outcome: reservations.Outcome<T>): Promise<T> {
  // Runs after the action's transaction has committed. notifyAll logs failed deliveries instead of
  // throwing, so the caller still gets the result.
  await notifyAll([...reservations.messagesFor(outcome.result), ...outcome.notices]);
  return outcome.result;
}

function callerOf(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'You must be signed in to do this.');
  return uid;
}

function idArg(request: CallableRequest, key: string, what: string): string {
  const data: unknown = request.data;
  // A callable's data can be null or a bare value, so it is checked before a key is read.
  const v = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof v !== 'string' || !POST_ID.test(v)) throw new HttpsError('invalid-argument', what);
  return v;
}

const postIdOf = (request: CallableRequest) => idArg(request, 'postId', 'The food post is not named correctly.');

export const reserve = onCall(async (request) => {
  const uid = callerOf(request);
  const { result, notices } = await reservations.reserve(uid, postIdOf(request), maxActive(), standing());
  // Does not go through tell, because the result holds the reservation beside the event. The event
  // is null when the person already had an active reservation: they get the same one back and no
  // second notice goes out.
  await notifyAll([...reservations.messagesFor(result.event), ...notices]);
  return result.reservation;
});

export const cancel = onCall(async (request) => {
  const uid = callerOf(request);
  await tell(await reservations.cancel(uid, postIdOf(request), standing()));
  return {};
});

/**
 * Lower case is let through, since reservations.collect puts the code in upper case before
 * comparing.
 */
const CODE = /^[A-Za-z0-9]{1,16}$/;

export const collect = onCall(async (request) => {
  const uid = callerOf(request);
  const data = (typeof request.data === 'object' && request.data !== null ? request.data : {}) as Record<string, unknown>;
  // Without a uid the reservation is found by its code alone. A uid that is present but malformed,
  // null included, is refused instead of being treated as absent.
  const holder = data.uid === undefined ? null : idArg(request, 'uid', 'Say whose reservation was collected ("uid").');
  const code = typeof data.code === 'string' ? data.code.trim() : '';
  if (code === '') throw new HttpsError('invalid-argument', HANDOVER_REFUSALS.noCode);
  // A code of the wrong shape gets the same refusal as a wrong code, without a transaction being
  // started.
  if (!CODE.test(code)) throw new HttpsError('permission-denied', HANDOVER_REFUSALS.wrongCode);
  await tell(await reservations.collect(uid, postIdOf(request), holder, code, standing()));
  return {};
});

export const close = onCall(async (request) => {
  const uid = callerOf(request);
  await tell(await reservations.close(uid, postIdOf(request), standing()));
  return {};
});

/**
 * Longer than a post id may be, because a conversation's id is made from a post id and a holder's
 * uid.
 */
const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,300}$/;

export const sendMessage = onCall(async (request) => {
  const uid = callerOf(request);
  const data = (typeof request.data === 'object' && request.data !== null ? request.data : {}) as Record<string, unknown>;
  const id = data.conversationId;
  if (typeof id !== 'string' || !CONVERSATION_ID.test(id)) throw new HttpsError('not-found', HANDOVER_REFUSALS.noConversation);
  // The text is passed on unchecked; handover.sendMessage refuses what it cannot take.
  const told = await handover.sendMessage(uid, id, data.text, setting('TIFFORA_MESSAGES_PER_HOUR', DEFAULT_MESSAGES_PER_HOUR));
  if (told) await notifyAll([told]);
  return {};
});

export const fileReport = onCall(async (request) => {
  const uid = callerOf(request);
  // The cast proves nothing about the fields; handover.fileReport checks their types itself.
  const data = (typeof request.data === 'object' && request.data !== null ? request.data : {}) as handover.ReportInput;
  return handover.fileReport(uid, data, setting('TIFFORA_REPORTS_PER_DAY', DEFAULT_REPORTS_PER_DAY));
});

/** A moderator's decision (its log line is written in the decision's own batch): the person is told. */
export const onModeratorAction = onDocumentCreated(`${HandoverCollections.moderatorActions}/{id}`, async (event) => {
  const d = event.data?.data();
  if (!d) return;
  const told = await handover.moderationNoticeFor(d.action, d.reportId, d.subject, d.reason, d.days);
  if (told) await notifyAll([told]);
});

export const claimNgoName = onCall(async (request) => {
  const result = await claimName(idArg(request, 'ngoId', 'The NGO is not named correctly.'), callerOf(request));
  // Thrown after the claim's transaction has returned. Throwing inside it would roll back the
  // removal of the NGO whose name was taken.
  if (!result.claimed) throw nameTaken(result.name);
  return { nameKey: result.nameKey };
});

/** A shared-food post: its geohash, alerts once it is verified, and its holders told when it is removed. */
export const onSharedFoodWritten = onDocumentWritten(`${Collections.sharedFood}/{postId}`, async (event) => {
  const postId = event.params.postId;
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  // No data after the write means the post was deleted. Firestore leaves subcollections in place,
  // so its reservations can still be read for their holders, while the post's details come from
  // the earlier snapshot.
  if (!after) {
    if (before) {
      const holders = await reservations.holdersOf(postId);
      await notifyAll(reservations.messagesFor({ kind: 'removed', postId, post: before, holders }));
    }
    return;
  }
  // A corrected hash is a write of its own and triggers this function again; that run finds the
  // hash right and writes nothing more.
  await fixGeohash(event.data!.after.ref, after, Fields.location);
  // Acts on the change to hidden, not on the state: the count update that withdraw may write
  // triggers this again with the field true on both sides, and nothing is withdrawn twice.
  if (after[HIDDEN_FIELD] === true && before?.[HIDDEN_FIELD] !== true) await tell(await reservations.withdraw(postId, standing()));
  // Also a change, so later edits to a verified post send no alerts. Should the same event be
  // delivered again, the sent record in alerts.ts stops a second alert to the same person.
  if (after[Fields.verified] === true && before?.[Fields.verified] !== true) await alertNearby(postId, after);
});

const located = (path: string) => onDocumentWritten(`${path}/{id}`, async (event) => {
  const after = event.data?.after;
  // A deletion triggers this as well, and updating a document that is gone would fail.
  if (after?.exists) await fixGeohash(after.ref, after.data()!, Fields.location);
});

export const onDonatedFoodWritten = located(Collections.donatedFood);
export const onRecycleFoodWritten = located(Collections.recycleFood);
export const onWaterWritten = located(Collections.water);
/** An NGO: its geohash, and its name claimed even when the phone that wrote it never asked. */
export const onNgoWritten = onDocumentWritten(`${Collections.ngos}/{id}`, async (event) => {
  const after = event.data?.after;
  if (!after?.exists) return;
  // Tried at creation, with no caller to check against. A failure is logged and swallowed so that
  // the geohash below is still looked at.
  if (!event.data?.before.exists) await claimName(event.params.id, null).catch((err: unknown) => logger.warn('name claim failed', err));
  // Read again because the claim may just have deleted this NGO for its taken name.
  const now = await after.ref.get();
  if (now.exists) await fixGeohash(now.ref, now.data()!, Fields.location);
});

/** Alert settings carry the geohash of their centre, which the alerts' range query reads. */
export const onAlertSettingsWritten = onDocumentWritten(`${Collections.alerts}/{uid}`, async (event) => {
  const after = event.data?.after;
  // The settings page writes no hash of its own: the range query needs one on every circle.
  if (after?.exists) await fixGeohash(after.ref, after.data()!, 'center', true);
});


/** Every few minutes: reservations whose end has come are ended (and missed pickups counted), and
 * conversations read-only for the keeping time are removed with their messages. */
export const sweep = onSchedule('every 5 minutes', async () => {
  // Takes the missed-pickup settings as the actions do, since a reservation nobody touches again
  // is ended here.
  const outcome = await sweepOnce(Date.now(), standing());
  logger.info('sweep', outcome);
});
