// Nearby alerts on the hosted build: when a shared-food post becomes verified, each alert circle
// that holds it (found by a geohash query over the settings) gets one "Free food near you",
// unless it is the poster's, in its quiet hours, past the post's end, or its day's share is used.
import { GeoPoint, getFirestore, type DocumentData } from 'firebase-admin/firestore';
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { ALERT_CHANNEL, ALERT_RADII_KM, ALERT_TITLE, alertBody, clockMinutes, inQuietHours, localDay, type AlertCircle } from '../../protocol/alerts';
import { Collections, Fields } from '../../protocol/collections';
import { FunctionCollections } from '../../protocol/hosted_functions';
import { postIsOver } from '../../protocol/post_time';
import { ALERT_MESSAGE_TYPE, type WireRemoteMessage } from '../../protocol/wire';
import { notifyAll } from './notifications';

/** The widest circle a person can choose. */
const MAX_RADIUS_M = 10_000;



/** The circle of switched-on settings, or null (off, no place, or not readable). */
export function circleOf(uid: string, d: DocumentData | undefined): AlertCircle | null {
  if (!d || d.enabled !== true || !(d.center instanceof GeoPoint) || !(ALERT_RADII_KM as readonly unknown[]).includes(d.radiusKm)) return null;
  const quietFrom = clockMinutes(d.quietFrom);
  const quietTo = clockMinutes(d.quietTo);
  const offset = d.utcOffsetMinutes;
  const limit = d.dailyLimit;
  if (quietFrom === null || quietTo === null) return null;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || Math.abs(offset) > 840) return null;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) return null;
  return { uid, lat: d.center.latitude, lng: d.center.longitude, radiusM: (d.radiusKm as number) * 1000, quietFrom, quietTo, utcOffsetMinutes: offset, dailyLimit: limit };
}

/** Whether the post can no longer be collected on the user's own clock (the embedded server's reading). */
export function isOverFor(post: DocumentData, nowMs: number, offset: number): boolean {
  return postIsOver(post, nowMs, { utcOffsetMinutes: offset });
}

export function alertMessage(postId: string, post: DocumentData): WireRemoteMessage {
  return {
    messageId: `alert-${postId}`,
    data: { type: ALERT_MESSAGE_TYPE, postId },
    notification: { title: ALERT_TITLE, body: alertBody(post), android: { channelId: ALERT_CHANNEL } },
  };
}

/** Circles holding the point: a geohash range query over the settings, then the exact distance. */
async function circlesAround(lat: number, lng: number): Promise<AlertCircle[]> {
  const db = getFirestore();
  const bounds = geohashQueryBounds([lat, lng], MAX_RADIUS_M);
  const snaps = await Promise.all(bounds.map(([start, end]) =>
    db.collection(Collections.alerts).orderBy(Fields.geohash).startAt(start).endAt(end).get()));
  const seen = new Map<string, AlertCircle>();
  for (const snap of snaps) {
    for (const d of snap.docs) {
      const c = circleOf(d.id, d.data());
      if (c && distanceBetween([c.lat, c.lng], [lat, lng]) * 1000 <= c.radiusM) seen.set(d.id, c);
    }
  }
  return [...seen.values()];
}

/** Takes one of the person's alerts for today, once per post; false when the day's share is used. */
async function claim(postId: string, c: AlertCircle, nowMs: number): Promise<boolean> {
  const db = getFirestore();
  const dayRef = db.collection(FunctionCollections.alertDays).doc(`${c.uid}_${localDay(nowMs, c.utcOffsetMinutes)}`);
  const sentRef = db.collection(FunctionCollections.alertSent).doc(`${postId}_${c.uid}`);
  return db.runTransaction(async (tx) => {
    const [day, sent] = await tx.getAll(dayRef, sentRef);
    const count = typeof day.get('sent') === 'number' ? (day.get('sent') as number) : 0;
    if (sent.exists || count >= c.dailyLimit) return false;
    tx.set(sentRef, { at: nowMs });
    tx.set(dayRef, { sent: count + 1, uid: c.uid });
    return true;
  }, { maxAttempts: 20 });
}

export async function alertNearby(postId: string, post: DocumentData, nowMs = Date.now()): Promise<number> {
  if (post.closed === true || !(post[Fields.location] instanceof GeoPoint)) return 0;
  const at = post[Fields.location] as GeoPoint;
  const candidates = (await circlesAround(at.latitude, at.longitude)).filter((c) => c.uid !== post[Fields.userId]
    && !inQuietHours(nowMs, c.utcOffsetMinutes, c.quietFrom, c.quietTo)
    && !isOverFor(post, nowMs, c.utcOffsetMinutes));
  const chosen: AlertCircle[] = [];
  for (const c of candidates) if (await claim(postId, c, nowMs)) chosen.push(c);
  const message = alertMessage(postId, post);
  await notifyAll(chosen.map((c) => ({ uid: c.uid, message })));
  return chosen.length;
}
