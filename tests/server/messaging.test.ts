// Device registration and delivery of operators' messages: open apps over the live channel, others by Web Push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type LiveServerMessage, type WireError, type WireRemoteMessage } from '../../protocol/wire';
import type { Messaging, PushSubscriptionData } from '../../server/messaging';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * Shared by the registration tests only. The delivery tests start servers of their own, because a
 * broadcast reaches every registered device and would pick up those left here.
 */
let server: TestServer;
let messaging: Messaging;

beforeAll(async () => {
  // Names the host that the test subscriptions point to.
  server = await startTestServer({ PUSH_HOSTS: 'push.example' });
  messaging = server.ctx.messaging as Messaging;
});
afterAll(async () => { await server.close(); });

/**
 * Only the endpoint depends on the number: the same number describes the same browser subscription
 * again, a different one another device.
 */
const subscription = (n: number): PushSubscriptionData => ({
  endpoint: `https://push.example/send/${n}`,
  expirationTime: null,
  keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
});

/**
 * Hands back the device token. An empty body is accepted too and registers a device without a push
 * subscription, which can then be reached only through an open socket.
 */
async function register(user: TestUser, body: Record<string, unknown>): Promise<string> {
  const response = await user.api(API.devices, { method: 'POST', body });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

describe('device registration', () => {
  it('refuses a caller who is not signed in', async () => {
    const response = await fetch(server.url + API.devices, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(401);
  });

  const invalid = 'The push subscription is not valid.';
  it.each([
    ['an endpoint that is not an address', { ...subscription(1), endpoint: 'not a url' }, invalid],
    ['missing keys', { endpoint: 'https://push.example/x' }, invalid],
    ['a subscription that is not an object', 'https://push.example/x', invalid],
    // The server posts to the endpoint: a plain-http address (an internal service, say) is refused.
    ['a plain http endpoint', { ...subscription(1), endpoint: 'http://127.0.0.1:6379/x' }, 'The push subscription must use an https address.'],
  ])('refuses a push subscription with %s', async (_case, bad, message) => {
    const user = await signUp(server.url);
    // The bad value goes in exactly as given, even when it is a string, so the server's own check
    // of the shape is what answers.
    const response = await user.api(API.devices, { method: 'POST', body: { subscription: bad } });
    expect(response.status).toBe(400);
    expect(((await response.json()) as WireError).error.message).toBe(message);
  });

  it('binds a new token to the caller, and keeps it for the same device', async () => {
    const user = await signUp(server.url);
    const token = await register(user, { subscription: subscription(10) });
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(messaging.deviceOwner(token)).toBe(user.uid);
    // A device is recognised by the token it was given or, as the next line shows, by its push
    // subscription alone. With neither, the server cannot know it and issues a new token.
    expect(await register(user, { token })).toBe(token);
    expect(await register(user, { subscription: subscription(10) })).toBe(token);
    expect(await register(user, {})).not.toBe(token);
    // An unknown token has no owner and gives null, not an error.
    expect(messaging.deviceOwner('made-up')).toBeNull();
  });

  it('moves a device to the account signed in on it now', async () => {
    const first = await signUp(server.url);
    const second = await signUp(server.url);
    const token = await register(first, {});
    // The token stays the same while its owner changes, so messages for the first account no
    // longer go to a device now used by the second.
    expect(await register(second, { token })).toBe(token);
    expect(messaging.deviceOwner(token)).toBe(second.uid);
  });
});

/** Says on the socket which device it is, and waits for the server's answer to that. */
async function claim(socket: LiveClient, token: string): Promise<LiveServerMessage> {
  socket.send({ type: 'device', token });
  // Matched by token because one socket may make several claims, and an answer to an earlier one
  // must not be taken for this one. Refusals carry the token too, so they end the wait as well.
  await socket.waitFor((ms) => ms.some((m) => m.type === 'device' && m.token === token));
  return socket.messages.find((m) => m.type === 'device' && m.token === token)!;
}

describe.each([['in the server process', '0'], ['in live workers', '2']])('a person on several devices, sockets %s', (_where, workers) => {
  it('gets the message live on the open device and by Web Push on the others; a socket may be only its own account\'s device', async () => {
    const own = await startTestServer({ PUSH_HOSTS: 'push.example', LIVE_WORKERS: workers, LIVE_WORKER_GROW_AT: '1' });
    try {
      const ownMessaging = own.ctx.messaging as Messaging;
      const pushed: string[] = [];
      // Stands in for real Web Push: it records the endpoint and reports success, so the test sees
      // exactly which devices would have been pushed to.
      ownMessaging.setPushSender(async (sub) => { pushed.push(sub.endpoint); return 'sent'; });
      const person = await signUp(own.url);
      const other = await signUp(own.url);
      const phone = await register(person, { subscription: subscription(11) });
      await register(person, { subscription: subscription(12) }); // the laptop, closed
      const othersDevice = await register(other, { subscription: subscription(13) });

      const onPhone = await LiveClient.open(own.url, person.idToken);
      // An accepted claim is echoed back without an error; from here on the phone counts as open.
      expect(await claim(onPhone, phone)).toEqual({ type: 'device', token: phone });
      // A second tab of the person names a device that is not the person's: refused, and not taken.
      const tab = await LiveClient.open(own.url, person.idToken);
      // Another account's token and one that does not exist get the same refusal, so the answer
      // does not tell whether a token is in use.
      for (const token of [othersDevice, 'made-up-token']) {
        expect(await claim(tab, token)).toEqual({
          type: 'device', token, error: { code: 'permission-denied', message: 'This device is not registered to this account.' },
        });
      }

      const message: WireRemoteMessage = {
        messageId: 'd1', data: { type: 'news' }, notification: { title: 'Food nearby', body: 'Dal at the gurdwara', android: { channelId: 'general' } },
      };
      // Live counts sockets and push counts devices. Both the phone and the tab get the message,
      // though the tab is no registered device; the phone is open and so is not pushed to, which
      // leaves the laptop.
      expect(await ownMessaging.sendToUser(person.uid, message)).toEqual({ live: 2, push: 1 });
      expect(pushed).toEqual(['https://push.example/send/12']);
      for (const socket of [onPhone, tab]) {
        await socket.waitFor((ms) => ms.some((m) => m.type === 'message'));
        expect(socket.messages.filter((m) => m.type === 'message')).toEqual([{ type: 'message', message }]);
      }
      // The other account's device was not made the person's open one.
      pushed.length = 0;
      // This account has no socket open. Had the tab's refused claim marked the device as open,
      // the push would have been skipped and the count would be 0.
      expect(await ownMessaging.sendToUser(other.uid, { ...message, messageId: 'd2' })).toEqual({ live: 0, push: 1 });
      expect(pushed).toEqual(['https://push.example/send/13']);
      await onPhone.close();
      await tab.close();
    } finally {
      await own.close();
    }
  });
});

describe('broadcast', () => {
  it('reaches open apps over the live channel and closed ones by Web Push, each once', async () => {
    const own = await startTestServer({ PUSH_HOSTS: 'push.example' });
    try {
      const ownMessaging = own.ctx.messaging as Messaging;
      const pushed: { endpoint: string; message: WireRemoteMessage }[] = [];
      ownMessaging.setPushSender(async (sub, message) => {
        pushed.push({ endpoint: sub.endpoint, message });
        // One endpoint plays a subscription that has ended, so a single broadcast shows both
        // outcomes.
        return sub.endpoint.endsWith('/gone') ? 'gone' : 'sent';
      });
      const open = await signUp(own.url);
      const closed = await signUp(own.url);
      const unsubscribed = await signUp(own.url);
      const expired = await signUp(own.url);
      const openDevice = await register(open, { subscription: subscription(1) });
      await register(open, {}); // a second registration of the same person must not double the message
      await register(closed, { subscription: subscription(2) });
      // Neither a socket nor a subscription: this person cannot be reached and must appear in
      // neither count.
      await register(unsubscribed, {});
      await register(expired, { subscription: { ...subscription(3), endpoint: 'https://push.example/gone' } });
      const socket = await LiveClient.open(own.url, open.idToken);
      await claim(socket, openDevice);

      const message: WireRemoteMessage = {
        messageId: 'm1', data: { type: 'news' }, notification: { title: 'Food nearby', body: 'Fresh rotis at the temple', android: { channelId: 'general' } },
      };
      // One open socket, and one push that was accepted. The expired endpoint is tried as well but
      // is not counted, as the list of endpoints below shows.
      expect(await ownMessaging.broadcast(message)).toEqual({ live: 1, push: 1 });
      await socket.waitFor((ms) => ms.some((m) => m.type === 'message'));
      // The socket is synced before the messages are counted, since the equality below must also
      // rule out a second copy caused by the second registration.
      await socket.sync();
      expect(socket.messages.filter((m) => m.type === 'message')).toEqual([{ type: 'message', message }]);
      expect(pushed.map((p) => p.endpoint).sort()).toEqual(['https://push.example/gone', 'https://push.example/send/2']);

      // A subscription the push service called gone is not tried again.
      pushed.length = 0;
      // The counts are the same as before, but now just one endpoint is tried: the answer "gone"
      // took the other out of use.
      expect(await ownMessaging.broadcast({ ...message, messageId: 'm2' })).toEqual({ live: 1, push: 1 });
      expect(pushed.map((p) => p.endpoint)).toEqual(['https://push.example/send/2']);
      await socket.close();
    } finally {
      await own.close();
    }
  });
});
