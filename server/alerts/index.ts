// Nearby alerts: when a shared-food post becomes verified, everyone whose alert circle holds it
// gets one notification, unless they posted it, are in their quiet hours, or had their day's share.
import type Database from 'better-sqlite3';
import { ALERT_MESSAGE_TYPE, type WireRemoteMessage } from '../../protocol/wire';
import type { StoredData } from '../context';
import type { DocChange, DocumentStore } from '../documents/index';
import { SHARED_FOOD } from '../rules/index';
import { CircleIndex } from './circle_index';
import { ALERTS, circleOf, type AlertCircle } from './settings';
import { inQuietHours, isOver, localDay } from './timing';
import { Fields } from '../../protocol/collections';
import { ALERT_CHANNEL, ALERT_TITLE, alertBody } from '../../protocol/alerts';

export { ALERT_TITLE, ALERT_CHANNEL };

type IndexedCircle = AlertCircle & { id: string };

export interface AlertDelivery {
  /** Delivers to one user's devices (open app first, else Web Push); answers how many got it. */
  sendToUser(uid: string, message: WireRemoteMessage): Promise<{ live: number; push: number }>;
}

export interface Alerts {
  /** Circles currently switched on. */
  readonly size: number;
  /** Who the index finds for a post verified now, less the poster, quiet hours and ended posts (before daily counts; nothing sent). */
  recipientsOf(postId: string, post: StoredData, nowMs?: number): AlertCircle[];
  /** Resolves when every alert started so far has been handed to its devices. */
  idle(): Promise<void>;
}

function geoOf(value: unknown): { lat: number; lng: number } | null {
  const geo = (value as { $geo?: { lat?: unknown; lng?: unknown } } | null)?.$geo;
  return geo && typeof geo.lat === 'number' && typeof geo.lng === 'number' ? { lat: geo.lat, lng: geo.lng } : null;
}

export function alertMessage(postId: string, post: StoredData): WireRemoteMessage {
  return {
    messageId: `alert-${postId}`,
    data: { type: ALERT_MESSAGE_TYPE, postId },
    notification: { title: ALERT_TITLE, body: alertBody(post), android: { channelId: ALERT_CHANNEL } },
  };
}

function becameVerified(change: DocChange): boolean {
  return change.collection === SHARED_FOOD && change.after !== null && change.after[Fields.verified] === true && change.before?.[Fields.verified] !== true;
}

export function createAlerts(db: Database.Database, store: DocumentStore, delivery: AlertDelivery, onError: (e: unknown) => void): Alerts {
  db.exec(`
    CREATE TABLE IF NOT EXISTS alert_counts (uid TEXT NOT NULL, day TEXT NOT NULL, sent INTEGER NOT NULL, PRIMARY KEY (uid, day)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS alert_sent (post_id TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (post_id, uid)) WITHOUT ROWID;
  `);
  const countStmt = db.prepare<[string, string], { sent: number }>('SELECT sent FROM alert_counts WHERE uid = ? AND day = ?');
  const bumpStmt = db.prepare(`INSERT INTO alert_counts (uid, day, sent) VALUES (?, ?, 1)
    ON CONFLICT (uid, day) DO UPDATE SET sent = sent + 1`);
  const markStmt = db.prepare('INSERT OR IGNORE INTO alert_sent (post_id, uid) VALUES (?, ?)');
  const dropOldStmt = db.prepare('DELETE FROM alert_counts WHERE day < ?');

  const index = new CircleIndex<IndexedCircle>();
  const follow = (uid: string, data: StoredData | null) => {
    const circle = circleOf(uid, data);
    if (circle) index.put({ ...circle, id: uid });
    else index.remove(uid);
  };
  for (const row of db.prepare<[string], { id: string; body: string }>('SELECT id, body FROM documents WHERE collection = ?').all(ALERTS)) {
    follow(row.id, JSON.parse(row.body) as StoredData);
  }

  const candidates = (post: StoredData, nowMs: number): IndexedCircle[] => {
    if (post.closed === true) return [];
    const at = geoOf(post[Fields.location]);
    if (!at) return [];
    return index.containing(at.lat, at.lng).filter((c) => c.uid !== post[Fields.userId]
      && !inQuietHours(nowMs, c.utcOffsetMinutes, c.quietFrom, c.quietTo)
      && !isOver(post, nowMs, c.utcOffsetMinutes));
  };

  /** Takes one of the user's alerts for today, once per post; false when the day's share is used. */
  const claim = db.transaction((postId: string, c: AlertCircle, nowMs: number): boolean => {
    const day = localDay(nowMs, c.utcOffsetMinutes);
    if ((countStmt.get(c.uid, day)?.sent ?? 0) >= c.dailyLimit) return false;
    if (markStmt.run(postId, c.uid).changes === 0) return false;
    bumpStmt.run(c.uid, day);
    return true;
  });

  let inFlight: Promise<unknown>[] = [];
  const onVerified = (postId: string, post: StoredData) => {
    const nowMs = Date.now();
    const chosen = candidates(post, nowMs).filter((c) => claim(postId, c, nowMs));
    if (chosen.length === 0) return;
    // Counts older than two days can no longer be anybody's today.
    dropOldStmt.run(localDay(nowMs - 2 * 86_400_000, 0));
    const message = alertMessage(postId, post);
    const sending = Promise.all(chosen.map((c) => delivery.sendToUser(c.uid, message).catch(onError)));
    inFlight.push(sending);
    void sending.finally(() => { inFlight = inFlight.filter((p) => p !== sending); });
  };

  store.onCommit((changes) => {
    for (const change of changes) {
      if (change.collection === ALERTS) follow(change.id, change.after);
      else if (becameVerified(change)) onVerified(change.id, change.after!);
    }
  });

  return {
    get size() { return index.size; },
    recipientsOf: (_postId, post, nowMs = Date.now()) => candidates(post, nowMs),
    async idle() { while (inFlight.length > 0) await Promise.all(inFlight); },
  };
}
