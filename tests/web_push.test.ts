// Web Push for closed apps: the server's request to a push endpoint is a standard, encrypted
// (aes128gcm) and VAPID-signed message that the subscriber's keys decrypt.
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireRemoteMessage } from '../protocol/wire';
import type { Messaging } from '../server/messaging';
import { createWebPushSender, VAPID_FILE } from '../server/messaging/web_push';
import { OPS_ROUTES } from '../server/ops/protocol';
import { OPS_SECRET_FILE } from '../server/ops/secret';
import { signUp, startTestServer, type TestServer } from './support/test_server';

interface Received { path: string; headers: http.IncomingHttpHeaders; body: Buffer }

/** A push service of our own: records each request and answers with the status the test sets per path. */
class PushEndpoint {
  /**
   * Grows over the whole file and is never emptied, so the cases pick out their requests by path
   * or by the length noted beforehand.
   */
  readonly received: Received[] = [];
  /**
   * A path without an entry is answered 201, the normal reply of a push service to an accepted
   * message.
   */
  readonly status = new Map<string, number>();
  private waiters: (() => void)[] = [];
  /**
   * Private because the url needs the port, which is known only once the server listens; start()
   * takes care of that order.
   */
  private constructor(private readonly server: http.Server, readonly url: string) {}

  static async start(): Promise<PushEndpoint> {
    // The request handler needs the endpoint, and the endpoint needs the listening server. The
    // variable closes that circle: it is filled before anyone has been told the port.
    let endpoint: PushEndpoint | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer goes out, so whoever has seen the answer can rely on finding
        // the request in the list.
        endpoint!.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(endpoint!.status.get(req.url ?? '') ?? 201).end();
        for (const w of endpoint!.waiters.splice(0)) w();
      });
    });
    // Port 0 lets the system choose a free port, so test runs side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = new PushEndpoint(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return endpoint;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What a browser keeps for its subscription: a P-256 key pair and a 16-byte auth secret. */
function subscriberKeys() {
  // prime256v1 is the name OpenSSL uses for the curve P-256.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/**
 * One call does either step of HKDF, extract or expand. A single round is enough for expanding, as
 * it yields 32 bytes and no key here is longer.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188 decryption of one aes128gcm message, as the browser does it. */
function decrypt(body: Buffer, keys: ReturnType<typeof subscriberKeys>): string {
  // The header is the salt in bytes 0 to 15, the record size in 16 to 19, the length of the key id
  // in 20, then the id itself, here the sender's public key. With a 65-byte key the cipher text
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // Shows that the whole cipher text fits in one record. Further records would each need a nonce
  // of their own, and this function derives only the first.
  expect(recordSize).toBeGreaterThanOrEqual(cipherText.length);
  const shared = keys.ecdh.computeSecret(senderPublic);
  // The order is fixed, subscriber's key before sender's; swapped, it gives another key and the
  // decryption fails. The closing byte 1 is the round counter of HKDF.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderPublic, Buffer.from([1])]);
  // The inner call extracts with the auth secret as salt, the outer one expands with the key info.
  // The message's own salt enters only in the next line.
  const ikm = hmac(hmac(keys.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // Each label ends in a zero byte and the round counter 1. The 32-byte result is cut to 16 bytes
  // for the AES-128 key and to 12 for the nonce.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'latin1')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'latin1')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before final(), which throws if
  // the key, the nonce or any byte of the message is wrong.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 followed by zero padding.
  let end = padded.length - 1;
  // For the bytes 'h', 'i', 2, 0, 0 the index goes from 4 down to 2, where the delimiter stands,
  // and the text is what lies before it: 'hi'.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

let server: TestServer;
let push: PushEndpoint;

beforeAll(async () => {
  // The push endpoint of this file speaks plain http, which the server has to be told to accept.
  server = await startTestServer({ WEB_PUSH_ALLOW_HTTP: 'true' });
  push = await PushEndpoint.start();
});
afterAll(async () => {
  await server.close();
  await push.close();
});

/**
 * The name becomes part of the endpoint's path, so each case needs its own to tell its requests
 * from those of other devices.
 */
async function subscribedDevice(name: string) {
  const user = await signUp(server.url);
  const keys = subscriberKeys();
  const subscription = {
    endpoint: `${push.url}/send/${name}`,
    expirationTime: null,
    keys: { p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') },
  };
  const res = await user.api(API.devices, { method: 'POST', body: { subscription } });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  return { user, keys, token, path: `/send/${name}` };
}

/** Sends through the operators' endpoint, as `npm run ops -- push` does. */
async function opsPush(body: unknown): Promise<{ live: number; push: number }> {
  // Read from the data folder of the running server, so the test holds no secret of its own.
  const secret = readFileSync(path.join(server.dataDir, OPS_SECRET_FILE), 'utf8').trim();
  const res = await fetch(server.url + OPS_ROUTES.push, {
    method: 'POST',
    headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { live: number; push: number };
}

describe('Web Push', () => {
  it('keeps its VAPID keys in the data folder, readable by the owner only, and serves the public key', async () => {
    const file = path.join(server.dataDir, VAPID_FILE);
    // The mode also carries the file type; the mask leaves the permission bits, and 0o600 is read
    // and write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string };
    const res = await fetch(`${server.url}/api/messaging/vapidPublicKey`);
    expect(await res.json()).toEqual({ publicKey: stored.publicKey });
  });

  it('sends a closed app an encrypted, signed message that decrypts to the same title and body', async () => {
    const device = await subscribedDevice('a');
    const sent = await opsPush({ notification: { title: 'Food nearby', body: 'Fresh rotis at the temple', channelId: 'general' }, data: { type: 'news' } });
    // The request names no device, and 'a' is the only one subscribed so far. A case added before
    // this one that subscribes a device would change the count.
    expect(sent).toEqual({ live: 0, push: 1 });
    const request = push.received.find((r) => r.path === device.path)!;
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers['content-type']).toBe('application/octet-stream');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);

    // VAPID (RFC 8292): a JWT for the push service's origin, signed by the key the server publishes.
    const match = /^vapid t=([^,]+), k=([A-Za-z0-9_-]+)$/.exec(String(request.headers.authorization));
    expect(match).not.toBeNull();
    const { publicKey } = (await (await fetch(`${server.url}/api/messaging/vapidPublicKey`)).json()) as { publicKey: string };
    expect(match![2]).toBe(publicKey);
    const raw = Buffer.from(publicKey, 'base64url');
    // The key is an uncompressed point of 65 bytes: a leading format byte, x in bytes 1 to 32 and
    // y in 33 to 64. A JWK wants the two coordinates apart.
    const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, 'ES256');
    // Throws unless the signature fits the key and the audience is the origin of the push service,
    // without the path of the subscription.
    const { payload } = await jwtVerify(match![1], key, { audience: push.url });
    expect(payload.sub).toMatch(/^mailto:/);

    const message = JSON.parse(decrypt(request.body, device.keys)) as WireRemoteMessage;
    // The channel goes in as a plain field of the notification and arrives nested under android.
    expect(message.notification).toEqual({ title: 'Food nearby', body: 'Fresh rotis at the temple', android: { channelId: 'general' } });
    expect(message.data).toEqual({ type: 'news' });
  });

  it('sends no Web Push for a message a closed app would not show', async () => {
    const device = await subscribedDevice('b');
    const before = push.received.length;
    const sent = await opsPush({ notification: null, data: { type: 'sync' } });
    expect(sent.push).toBe(0);
    expect(push.received.slice(before).filter((r) => r.path === device.path)).toEqual([]);
  });

  it('posts to no plain http endpoint once http is no longer allowed', async () => {
    const device = await subscribedDevice('d');
    // Taken from the server's own device list, so the sender gets the subscription in its stored
    // form.
    const subscription = (server.ctx.messaging as Messaging).devices.all().find((d) => d.token === device.token)!.subscription!;
    // The flag changes in a copy of the configuration; the running server goes on accepting http
    // for the other cases.
    const sender = createWebPushSender({ ...server.ctx.config, webPushAllowHttp: false });
    const message: WireRemoteMessage = { messageId: 'm1', data: {}, notification: { title: 'T', body: 'B', android: { channelId: null } } };
    await expect(sender(subscription, message)).rejects.toThrow('The push subscription must use an https address.');
    expect(push.received.some((r) => r.path === device.path)).toBe(false);
  });

  it('forgets a subscription the push service says is gone', async () => {
    const device = await subscribedDevice('c');
    // 410 is the HTTP status Gone, set for this path only, so other devices still get 201.
    push.status.set(device.path, 410);
    const messaging = server.ctx.messaging as Messaging;
    await opsPush({ notification: { title: 'One', body: null, channelId: null }, data: {} });
    expect(push.received.some((r) => r.path === device.path)).toBe(true);
    // The device itself must remain: were it missing from the list, the optional access would give
    // undefined, which is not null.
    expect(messaging.devices.all().find((d) => d.token === device.token)?.subscription).toBeNull();
  });

  it('brings a nearby alert to a closed app: only the device of the person whose circle holds the post', async () => {
    const near = await subscribedDevice('alert-near');
    const far = await subscribedDevice('alert-far');
    // The two people's settings differ in latitude alone. 18.7 lies about 0.18 degrees north of
    // the post, some 20 km, far outside the radius of 2 km.
    const at = (lat: number) => ({
      enabled: true, radiusKm: 2, center: { $geo: { lat, lng: 73.8567 } }, centerSource: 'lastSeen',
      quietFrom: '00:00', quietTo: '00:00', utcOffsetMinutes: 330, dailyLimit: 5,
    });
    expect((await near.user.api(`${API.docs}alerts/${near.user.uid}`, { method: 'PUT', body: { data: at(18.5204) } })).status).toBe(200);
    expect((await far.user.api(`${API.docs}alerts/${far.user.uid}`, { method: 'PUT', body: { data: at(18.7) } })).status).toBe(200);
    // The post starts unverified and is verified by the update that follows, so the server sees
    // two writes for one post.
    const id = server.ctx.documents.addAsServer('food/sharedfood/foodData', {
      userId: 'poster', venue: 'Shiv Temple', foodType: 'both', location: { $geo: { lat: 18.5204, lng: 73.8567 } }, dailyActive: true, verified: false, timestamp: { $sts: true },
    });
    server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${id}`, { verified: true });
    // The server's own writes reach their listeners once the log holding them is on disk.
    await server.ctx.settled();
    // Waits for the alert work those writes set off. Without it, the check that nothing reached
    // the far device could pass merely by coming too early.
    await server.alerts.idle();
    expect(push.received.some((r) => r.path === far.path)).toBe(false);
    const requests = push.received.filter((r) => r.path === near.path);
    // One request for two writes: the same post may not alert a person twice.
    expect(requests).toHaveLength(1);
    const message = JSON.parse(decrypt(requests[0]!.body, near.keys)) as WireRemoteMessage;
    expect(message.notification).toEqual({ title: 'Free food near you', body: 'Shiv Temple · Both', android: { channelId: 'food-alerts' } });
    expect(message.data).toEqual({ type: 'food-alert', postId: id });
  });
});
