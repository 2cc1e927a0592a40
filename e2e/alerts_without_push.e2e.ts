// An open app whose browser's push service never answers: the device is registered all the same,
// and what the server sends to the person (an alert, an operator's message) shows over the live
// channel.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Messaging } from '../server/messaging';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
  server.ctx.config.publicUrl = server.url;
});
test.afterAll(async () => { await server?.close(); });

function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test('an alert shows in an open app whose push subscription never answers', async ({ page }) => {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await page.addInitScript(() => {
    // A push service that takes the request and never answers.
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
    PushManager.prototype.subscribe = () => new Promise(() => {});
  });
  const request = page.context().request;
  const email = `nopush.${Date.now()}@example.com`;
  const session = (await (await request.post(`${server.url}/api/auth/signUp`, { data: { email, password: 'secret123' } })).json()) as { idToken: string; user: { uid: string } };
  await request.put(`${server.url}/api/docs/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName: 'Nisha Patel', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  await page.addInitScript((e) => {
    localStorage.setItem('tiffora.fullName', 'Nisha Patel');
    localStorage.setItem('tiffora.email', e);
  }, email);
  await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  // Registered without a push subscription, and listening on the live channel.
  const messaging = server.ctx.messaging as Messaging;
  await expect.poll(() => messaging.devices.ofUser(session.user.uid).length).toBe(1);
  expect(messaging.devices.ofUser(session.user.uid)[0]!.subscription).toBeNull();
  await expect.poll(() => server.ctx.live.stats().sockets).toBeGreaterThan(0);
  // The app names its device on the socket, so Web Push goes only to the person's other devices.
  const device = messaging.devices.ofUser(session.user.uid)[0]!.token;
  await expect.poll(() => [...server.ctx.live.openDevicesOf(session.user.uid)]).toEqual([device]);

  // Sent as the nearby alerts send theirs: to the person, whichever way reaches them.
  const sent = await messaging.sendToUser(session.user.uid, {
    messageId: 'alert-1', data: { type: 'nearbyFood' },
    notification: { title: 'Food near you', body: 'Sion Gurudwara, 2 km away', android: { channelId: 'alerts' } },
  });
  expect(sent).toEqual({ live: 1, push: 0 });
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Food near you', body: 'Sion Gurudwara, 2 km away' }]);
});
