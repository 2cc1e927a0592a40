// Standard Web Push (RFC 8030/8291/8292) for devices whose app is closed: VAPID keys made on
// first start and kept in the data folder, payloads encrypted with aes128gcm.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { WireRemoteMessage } from '../../protocol/wire';
import type { Config } from '../config';
import type { PushSender, PushSubscriptionData } from './index';

export const VAPID_FILE = 'vapid.json';
/** How long a push service keeps an undelivered message (seconds). */
export const PUSH_TTL_SECONDS = 24 * 3600;
const PUSH_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isVapidKeys(value: unknown): value is VapidKeys {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.publicKey === 'string' && typeof v.privateKey === 'string'
    && /^[A-Za-z0-9_-]{87}$/.test(v.publicKey) && /^[A-Za-z0-9_-]{43}$/.test(v.privateKey);
}

/** The server's VAPID key pair: read from the data folder, or made and stored there (owner-only) on first start. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!isVapidKeys(parsed)) throw new Error(`${file} does not hold a VAPID key pair; move it away to make a new one.`);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  const temp = `${file}.${process.pid}.part`;
  writeFileSync(temp, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), { mode: 0o600, flag: 'wx' });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return keys;
}

/** The VAPID subject: a contact address the push services can reach the operators at. */
function vapidSubject(config: Config): string {
  const address = config.supportEmail.replace(/^mailto:/i, '');
  return `mailto:${address}`;
}

/** Whether a message is shown at all when it arrives (the service worker skips the others). */
export function isShownMessage(message: WireRemoteMessage): boolean {
  return message.notification !== null && message.notification.android !== null;
}

export function createWebPushSender(config: Config, keys: VapidKeys = loadVapidKeys(config.dataDir)): PushSender {
  const vapidDetails = { subject: vapidSubject(config), publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (subscription: PushSubscriptionData, message: WireRemoteMessage) => {
    // Checked again here: a device may have registered while plain http was still allowed.
    if (new URL(subscription.endpoint).protocol !== 'https:' && !config.webPushAllowHttp) {
      throw new Error('The push subscription must use an https address.');
    }
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: subscription.keys },
      JSON.stringify(message),
      { vapidDetails, TTL: PUSH_TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'high' },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch sets the length itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 404 || res.status === 410) return 'gone';
    if (res.status >= 200 && res.status < 300) return 'sent';
    throw new Error(`The push service answered ${res.status}.`);
  };
}
