// Registered devices: a random token per device, its owner, and its Web Push subscription when it gave one.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface PushSubscriptionData {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface DeviceRow {
  token: string;
  uid: string;
  subscription: PushSubscriptionData | null;
}

const MAX_PLAIN_DEVICES_PER_USER = 20;

function rowOf(r: { token: string; uid: string; subscription: string | null }): DeviceRow {
  return { token: r.token, uid: r.uid, subscription: r.subscription ? (JSON.parse(r.subscription) as PushSubscriptionData) : null };
}

interface Row { token: string; uid: string; subscription: string | null; endpoint: string | null }

export class DeviceStore {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT UNIQUE,
        subscription TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS devices_uid ON devices(uid);
    `);
    this.s = {
      byToken: db.prepare<[string], Row>('SELECT token, uid, subscription, endpoint FROM devices WHERE token = ?'),
      byEndpoint: db.prepare<[string], Row>('SELECT token, uid, subscription, endpoint FROM devices WHERE endpoint = ?'),
      all: db.prepare<[], Row>('SELECT token, uid, subscription, endpoint FROM devices'),
      ofUser: db.prepare<[string], Row>('SELECT token, uid, subscription, endpoint FROM devices WHERE uid = ?'),
      insert: db.prepare('INSERT INTO devices (token, uid, endpoint, subscription, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE devices SET uid = ?, endpoint = ?, subscription = ?, updated_at = ? WHERE token = ?'),
      // Apps without push subscriptions register afresh on each start; keep only the newest of those.
      trim: db.prepare(`DELETE FROM devices WHERE uid = ? AND subscription IS NULL AND token NOT IN
        (SELECT token FROM devices WHERE uid = ? AND subscription IS NULL ORDER BY updated_at DESC LIMIT ?)`),
      dropSubscription: db.prepare('UPDATE devices SET endpoint = NULL, subscription = NULL, updated_at = ? WHERE token = ?'),
    };
  }

  /**
   * Registers the caller's device. A device that names its earlier token, or a known push endpoint, keeps its
   * token and moves to the account now signed in on it; only that device ever held the token.
   */
  register(uid: string, subscription: PushSubscriptionData | null, earlierToken: string | null): string {
    const now = Date.now();
    const endpoint = subscription?.endpoint ?? null;
    const json = subscription ? JSON.stringify(subscription) : null;
    return this.db.transaction(() => {
      const earlier = earlierToken ? this.s.byToken.get(earlierToken) : undefined;
      const sameEndpoint = endpoint ? this.s.byEndpoint.get(endpoint) : undefined;
      const keep = earlier ?? sameEndpoint;
      if (keep) {
        if (sameEndpoint && sameEndpoint.token !== keep.token) this.s.dropSubscription.run(now, sameEndpoint.token);
        this.s.update.run(uid, endpoint ?? keep.endpoint, json ?? keep.subscription, now, keep.token);
        return keep.token;
      }
      const token = randomBytes(24).toString('base64url');
      this.s.insert.run(token, uid, endpoint, json, now, now);
      this.s.trim.run(uid, uid, MAX_PLAIN_DEVICES_PER_USER);
      return token;
    })();
  }

  ownerOf(token: string): string | null {
    return this.s.byToken.get(token)?.uid ?? null;
  }

  all(): DeviceRow[] {
    return this.s.all.all().map(rowOf);
  }

  ofUser(uid: string): DeviceRow[] {
    return this.s.ofUser.all(uid).map(rowOf);
  }

  /** The push service said the subscription is gone: stop sending to it. */
  forgetSubscription(token: string): void {
    this.s.dropSubscription.run(Date.now(), token);
  }
}

/** Accepts a PushSubscriptionJSON as browsers give it; throws a sentence for anything else. */
export function parseSubscription(value: unknown, allowHttp = false): PushSubscriptionData | null {
  if (value === undefined || value === null) return null;
  const bad = () => new Error('The push subscription is not valid.');
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  const v = value as { endpoint?: unknown; expirationTime?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof v.endpoint !== 'string' || v.endpoint.length > 2048) throw bad();
  let url: URL;
  try { url = new URL(v.endpoint); } catch { throw bad(); }
  // The server posts to this address, so only real push services (https) are accepted.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) throw new Error('The push subscription must use an https address.');
  const keys = v.keys;
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string'
    || keys.p256dh.length > 200 || keys.auth.length > 100 || !b64.test(keys.p256dh) || !b64.test(keys.auth)) throw bad();
  const expirationTime = typeof v.expirationTime === 'number' ? v.expirationTime : null;
  return { endpoint: v.endpoint, expirationTime, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
