// The bell lists the person's last notifications (alerts, reservations, operators' messages),
// newest first; one about a post opens it. Sign-out forgets them.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Messaging } from '../server/messaging';
import type { WireRemoteMessage } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { shapes } from '../tests/support/shapes';
import { openShell, signInPerson } from './support/poster';

let server: TestServer;

// One server serves both tests in this file. Its address can be read once it has started, so the
// public URL is set right after the start and before a page is opened.
test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  server.ctx.config.publicUrl = server.url;
});
test.afterAll(async () => { await server?.close(); });

test('the bell opens the last notifications, newest first, and one about a post opens it', async ({ page }) => {
  // Granted before the app is loaded, so the page can register for messages without a permission
  // prompt that nothing here would answer.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  const person = await signInPerson(page, server.url, 'Bela Rao');
  const venue = `Bell Bhojanalay ${Date.now()}`;
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood('giver-uid', { venue, verified: true, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  await openShell(page, server.url);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeFocused();
  // The empty list is checked first, so the three entries counted later can have come from the
  // messages sent below and from nothing older.
  await expect(page.getByText(/No notifications yet/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const messaging = server.ctx.messaging as Messaging;
  // The broadcast below needs a receiver. These two polls wait until a device is registered under
  // this person's uid and a live socket is open; sent earlier, a message could miss the page and
  // `live: 1` would fail.
  await expect.poll(() => messaging.devices.all().some((d) => d.uid === person.uid)).toBe(true);
  await expect.poll(() => server.ctx.live.stats().sockets).toBeGreaterThan(0);
  const android = { channelId: 'general' };
  // The array order is the sending order, so the list is expected the other way round: news, then
  // the reservation, then the alert.
  const sent: WireRemoteMessage[] = [
    { messageId: 'm-alert', data: { type: 'food-alert', postId }, notification: { title: 'Free food near you', body: `${venue}: veg`, android } },
    { messageId: 'm-reserved', data: { type: 'reservation', postId }, notification: { title: 'Food reserved', body: `Ravi reserved ${venue}. Pickup code 4821.`, android } },
    { messageId: 'm-news', data: { type: 'news' }, notification: { title: 'Tiffora news', body: 'Water stalls now on the map', android } },
    // Nothing to read: not listed.
    { messageId: 'm-data', data: { type: 'sync' }, notification: null },
  ];
  for (const m of sent) {
    expect(await messaging.broadcast(m)).toMatchObject({ live: 1 });
    // Waiting for each id in local storage before the next send keeps the arrival order fixed. The
    // data-only message has no entry to wait for, so its round looks for 'm-news', which the round
    // before has already stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tiffora.notificationInbox') ?? '')).toContain(m.notification ? m.messageId : 'm-news');
  }
  await page.getByRole('button', { name: 'Notifications' }).click();
  const entries = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
  // Four messages were sent and three are listed, as the one with a null notification has no title
  // or text to show.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('Tiffora news');
  await expect(entries.nth(1)).toContainText('Food reserved');
  await expect(entries.nth(2)).toContainText('Free food near you');

  // Index 1 is the reservation, whose data carries the postId; the venue on the opened page proves
  // that the id was followed to the right post.
  await entries.nth(1).getByRole('button').click();
  await expect(page.getByText(`Venue: ${venue}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Opening an entry does not take it off the list.
  await expect(entries).toHaveCount(3);

  // Signing out forgets them: they were this person's.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  // Null means that the key itself is gone, which is stricter than finding an empty list under it.
  expect(await page.evaluate(() => localStorage.getItem('tiffora.notificationInbox'))).toBeNull();
});

test('a message that reached the closed app through the service worker is in the list too', async ({ page }) => {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await signInPerson(page, server.url, 'Chitra Rao');
  // A DevTools session (Chromium) can hand a push message straight to the service worker, so the
  // test needs no real push service.
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable` is sent, so the first registration
  // events are not missed. Updates come repeatedly; the first live registration within the
  // server's scope settles the promise, and later calls to resolve change nothing.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(server.url) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await openShell(page, server.url);
  // Waits for an active worker that can take the push. The result is mapped to true because a
  // registration object cannot be passed out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // What the push service hands the worker: the server's message, decrypted.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: await registered,
    data: JSON.stringify({ messageId: 'closed-1', data: { type: 'news' }, notification: { title: 'While you were away', body: 'Rotis at the temple', android: { channelId: 'general' } } }),
  });
  // The worker handles the push in its own time. One shown notification tells that it has done so,
  // and only then is the bell opened.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).getNotifications().then((n) => n.length))).toBe(1);
  await page.getByRole('button', { name: 'Notifications' }).click();
  const entries = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('While you were away');
  // Moved into the person's list: there once, also when read again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(entries).toHaveCount(1);
});
