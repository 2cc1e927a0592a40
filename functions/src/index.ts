// The hosted build's server side: what rules alone cannot do.
import { initializeApp } from 'firebase-admin/app';
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { Collections, Fields } from '../../protocol/collections';
import { FUNCTIONS_REGION } from '../../protocol/hosted_functions';
import { DEFAULT_MAX_ACTIVE_RESERVATIONS } from '../../protocol/reservations';
import { alertNearby } from './alerts';
import { claimNgoName as claimName, nameTaken } from './ngo_names';
import { notifyAll } from './notifications';
import { fixGeohash } from './geohash';
import * as reservations from './reservations';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION });

const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;

function maxActive(): number {
  const n = Number(process.env.TIFFORA_MAX_ACTIVE_RESERVATIONS);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_MAX_ACTIVE_RESERVATIONS;
}

function callerOf(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'You must be signed in to do this.');
  return uid;
}

function idArg(request: CallableRequest, key: string, what: string): string {
  const data: unknown = request.data;
  const v = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof v !== 'string' || !POST_ID.test(v)) throw new HttpsError('invalid-argument', what);
  return v;
}

const postIdOf = (request: CallableRequest) => idArg(request, 'postId', 'The food post is not named correctly.');

export const reserve = onCall(async (request) => {
  const uid = callerOf(request);
  const { reservation, event } = await reservations.reserve(uid, postIdOf(request), maxActive());
  if (event) await notifyAll(reservations.messagesFor(event));
  return reservation;
});

export const cancel = onCall(async (request) => {
  const uid = callerOf(request);
  await notifyAll(reservations.messagesFor(await reservations.cancel(uid, postIdOf(request))));
  return {};
});

export const collect = onCall(async (request) => {
  const uid = callerOf(request);
  const holder = idArg(request, 'uid', 'Say whose reservation was collected ("uid").');
  await notifyAll(reservations.messagesFor(await reservations.collect(uid, postIdOf(request), holder)));
  return {};
});

export const close = onCall(async (request) => {
  const uid = callerOf(request);
  await notifyAll(reservations.messagesFor(await reservations.close(uid, postIdOf(request))));
  return {};
});

export const claimNgoName = onCall(async (request) => {
  const result = await claimName(idArg(request, 'ngoId', 'The NGO is not named correctly.'), callerOf(request));
  if (!result.claimed) throw nameTaken(result.name);
  return { nameKey: result.nameKey };
});

/** A shared-food post: its geohash, alerts once it is verified, and its holders told when it is removed. */
export const onSharedFoodWritten = onDocumentWritten(`${Collections.sharedFood}/{postId}`, async (event) => {
  const postId = event.params.postId;
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  if (!after) {
    if (before) {
      const holders = await reservations.holdersOf(postId);
      await notifyAll(reservations.messagesFor({ kind: 'removed', postId, post: before, holders }));
    }
    return;
  }
  await fixGeohash(event.data!.after.ref, after, Fields.location);
  if (after[Fields.verified] === true && before?.[Fields.verified] !== true) await alertNearby(postId, after);
});

const located = (path: string) => onDocumentWritten(`${path}/{id}`, async (event) => {
  const after = event.data?.after;
  if (after?.exists) await fixGeohash(after.ref, after.data()!, Fields.location);
});

export const onDonatedFoodWritten = located(Collections.donatedFood);
export const onRecycleFoodWritten = located(Collections.recycleFood);
export const onWaterWritten = located(Collections.water);
/** An NGO: its geohash, and its name claimed even when the phone that wrote it never asked. */
export const onNgoWritten = onDocumentWritten(`${Collections.ngos}/{id}`, async (event) => {
  const after = event.data?.after;
  if (!after?.exists) return;
  if (!event.data?.before.exists) await claimName(event.params.id, null).catch((err: unknown) => logger.warn('name claim failed', err));
  const now = await after.ref.get();
  if (now.exists) await fixGeohash(now.ref, now.data()!, Fields.location);
});

/** Alert settings carry the geohash of their centre, which the alerts' range query reads. */
export const onAlertSettingsWritten = onDocumentWritten(`${Collections.alerts}/{uid}`, async (event) => {
  const after = event.data?.after;
  // The settings page writes no hash of its own: the range query needs one on every circle.
  if (after?.exists) await fixGeohash(after.ref, after.data()!, 'center', true);
});

