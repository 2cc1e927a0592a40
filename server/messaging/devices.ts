// Registered devices: a random token per device, its owner, and its Web Push subscription when it gave one.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isIP } from 'node:net';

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
      subscribedOf: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM devices WHERE uid = ? AND subscription IS NOT NULL'),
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
  register(uid: string, subscription: PushSubscriptionData | null, earlierToken: string | null, most = Infinity): string {
    const now = Date.now();
    const endpoint = subscription?.endpoint ?? null;
    const json = subscription ? JSON.stringify(subscription) : null;
    return this.db.transaction(() => {
      const earlier = earlierToken ? this.s.byToken.get(earlierToken) : undefined;
      const sameEndpoint = endpoint ? this.s.byEndpoint.get(endpoint) : undefined;
      const keep = earlier ?? sameEndpoint;
      // A new subscription beyond the account's allowance (a device re-registering is no new one).
      const adds = subscription !== null && !(keep && keep.uid === uid && keep.subscription !== null);
      if (adds && (this.s.subscribedOf.get(uid)?.n ?? 0) >= most) throw new TooManyDevices(most);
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

export class TooManyDevices extends Error {
  constructor(readonly most: number) {
    super(`This account already gets notifications on ${most} devices. Turn them off on one you no longer use, then try again.`);
  }
}

/** Whether an address literal is one the server must never post to: private, loopback, link-local,
 *  unspecified, shared (carrier NAT), multicast or reserved. */
export function isInternalAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  const kind = isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31)
      || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || a >= 224;
  }
  if (kind === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    if (mapped) return isInternalAddress(mapped[1]);
    return h === '::' || h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h) || /^ff/.test(h);
  }
  return h === 'localhost' || h.endsWith('.localhost');
}

/** Whether a host is one of the push services listed (an entry ".example.com" takes its sub-domains). */
export function isPushHost(host: string, hosts: readonly string[]): boolean {
  const h = host.toLowerCase();
  return hosts.some((entry) => (entry.startsWith('.') ? h.endsWith(entry) && h.length > entry.length : h === entry));
}

/** Where a device may ask to be reached: `hosts` the push services allowed; `allowHttp` also plain http and
 *  local addresses (local test endpoints only). */
export interface EndpointPolicy { hosts: readonly string[]; allowHttp: boolean }

/** Accepts a PushSubscriptionJSON as browsers give it; throws a sentence for anything else. */
export function parseSubscription(value: unknown, allowHttp: boolean | EndpointPolicy = false): PushSubscriptionData | null {
  const policy: EndpointPolicy | null = typeof allowHttp === 'object' ? allowHttp : null;
  const plain = typeof allowHttp === 'object' ? allowHttp.allowHttp : allowHttp;
  if (value === undefined || value === null) return null;
  const bad = () => new Error('The push subscription is not valid.');
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  const v = value as { endpoint?: unknown; expirationTime?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof v.endpoint !== 'string' || v.endpoint.length > 2048) throw bad();
  let url: URL;
  try { url = new URL(v.endpoint); } catch { throw bad(); }
  // The server posts to this address, so only real push services (https) are accepted.
  if (url.protocol !== 'https:' && !(plain && url.protocol === 'http:')) throw new Error('The push subscription must use an https address.');
  if (policy && !plain && (isInternalAddress(url.hostname) || !isPushHost(url.hostname, policy.hosts))) {
    throw new Error('Notifications can only go through the push service of a browser.');
  }
  const keys = v.keys;
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string'
    || keys.p256dh.length > 200 || keys.auth.length > 100 || !b64.test(keys.p256dh) || !b64.test(keys.auth)) throw bad();
  const expirationTime = typeof v.expirationTime === 'number' ? v.expirationTime : null;
  return { endpoint: v.endpoint, expirationTime, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
