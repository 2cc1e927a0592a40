// Push messages while the app is open: sent with `npm run ops -- push`, shown as one local
// notification that the next one replaces; data-only messages show nothing.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Messaging } from '../server/messaging';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { runOps } from '../tests/support/ops_cli';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
  // Set after the start because the server's address is known only then.
  server.ctx.config.publicUrl = server.url;
});
test.afterAll(async () => { await server?.close(); });

/**
 * Points the command at the running server's data directory, so it works on the same data as the
 * open app.
 */
const ops = (args: string[]) => runOps(args, { DATA_DIR: server.dataDir });

/**
 * Expects exactly one connected app: with none or two the output would differ and the check fail.
 * Call it only once the page's live channel is up. On a failed run the command's error output
 * becomes the assertion message.
 */
async function push(args: string[]): Promise<void> {
  const run = await ops(['push', ...args]);
  expect(run.code, run.stderr).toBe(0);
  expect(run.stdout).toContain('Sent to 1 open app');
}

/**
 * channelId is optional because only recordedShows fills it; shownNotifications leaves it out, so
 * its expected values have three fields.
 */
interface Shown { title: string; body: string; tag: string; channelId?: string }

/** The notifications the phone shows now, as the service worker registration lists them. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Lists only what is still on display: a notification that was closed or replaced is gone from
    // it. That is why the test also keeps a record of the calls.
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Every notification the app asked to show, in order (the calls go through unchanged). */
function recordedShows(page: Page): Promise<Shown[]> {
  // The record belongs to the current page load, since each navigation starts a new array. It
  // holds calls made in the page, not those made inside the service worker, which has its own
  // globals.
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

test('a pushed message shows one notification, the next replaces it, a data-only one shows nothing', async ({ page }) => {
  // Without this permission showNotification rejects and nothing would appear.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  // Init scripts run before the page's own scripts on each later navigation, so the wrapper is in
  // place before the app can show anything.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string; channelId?: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // A plain function, not an arrow, because the original has to be called on the registration
    // that the app used.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      // Options left out are recorded as an empty string, which tells them apart from the text
      // 'null' expected further down.
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', channelId: (options?.data as { channelId?: string } | undefined)?.channelId });
      return original.call(this, title, options);
    };
  });

  const request = page.context().request;
  const email = `notified.${Date.now()}@example.com`;
  const res = await request.post(`${server.url}/api/auth/signUp`, { data: { email, password: 'secret123' } });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  await request.put(`${server.url}/api/docs/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName: 'Nisha Patel', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  // Local storage belongs to an origin, so a page of this server must be open before the values
  // are written; openApp comes after, and the app starts with them present.
  await page.goto(`${server.url}/privacy`);
  await page.evaluate((e) => {
    localStorage.setItem('tiffora.fullName', 'Nisha Patel');
    localStorage.setItem('tiffora.email', e);
  }, email);
  await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  // Returns a plain true, as the registration object itself can't be passed back from the browser.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  // Start-up registered this device for the signed-in account and listens on the live channel.
  const messaging = server.ctx.messaging as Messaging;
  // Both polls must pass before the first push: the device has to be registered under this uid,
  // and a live socket has to be open for the message to travel on.
  await expect.poll(() => messaging.devices.all().some((d) => d.uid === session.user.uid)).toBe(true);
  await expect.poll(() => server.ctx.live.stats().sockets).toBeGreaterThan(0);

  await push(['--title', 'Fresh rotis', '--body', 'At the temple till 9 PM', '--channel', 'general']);
  // Polled because the command can finish before the page has shown the message.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Fresh rotis', body: 'At the temple till 9 PM', tag: '0' }]);

  await push(['--title', 'Second batch', '--body', 'Dal and rice', '--channel', 'general']);
  // One entry, not two: both messages carry tag '0', and the browser replaces a notification with
  // a newer one of the same tag.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Second batch', body: 'Dal and rice', tag: '0' }]);

  // Messages arrive in order: once the one after the data-only message shows, the data-only one has had its turn.
  await push(['--data', 'type=news']);
  // Nor does a message whose notification has no Android part.
  expect(await server.ctx.messaging.broadcast({ messageId: 'no-android', data: {}, notification: { title: 'Hidden', body: 'Hidden', android: null } })).toMatchObject({ live: 1 });
  await push(['--title', 'Third']);
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Third', body: 'null', tag: '0' }]);
  // Five messages were sent but three calls are recorded, so the two in between never reached
  // showNotification, not even briefly. With no body or channel given, the third carries the text
  // 'null' for both.
  expect(await recordedShows(page)).toEqual([
    { title: 'Fresh rotis', body: 'At the temple till 9 PM', tag: '0', channelId: 'general' },
    { title: 'Second batch', body: 'Dal and rice', tag: '0', channelId: 'general' },
    { title: 'Third', body: 'null', tag: '0', channelId: 'null' },
  ]);
});

test('the service worker shows Web Push messages for a closed app the same way', async ({ page }) => {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  // CDP sessions exist only in Chromium-based browsers, so this test can't run in the others.
  const cdp = await page.context().newCDPSession(page);
  // Listening starts before the domain is enabled and the page is opened, so the registration
  // event can't be missed. Later events change nothing, as a promise resolves once.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(server.url) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(server.url);
  // Delivery needs an active worker, and ready resolves only when there is one.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const registrationId = await registered;
  // What the push service hands the worker: the server's message, decrypted.
  const deliver = (message: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId, data: JSON.stringify(message) });

  await deliver({ messageId: 'a', data: { type: 'news' }, notification: { title: 'Closed app', body: 'Rotis at the temple', android: { channelId: 'general' } } });
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Closed app', body: 'Rotis at the temple', tag: '0' }]);
  // Null title and body come out as the text 'null', as with the open app, and the shared tag '0'
  // again leaves a single notification.
  await deliver({ messageId: 'b', data: {}, notification: { title: null, body: null, android: { channelId: null } } });
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'null', body: 'null', tag: '0' }]);
});
