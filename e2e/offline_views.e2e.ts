// Opened offline, the food feed and the map show the last result seen, and when it was seen,
// instead of an error.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { skipSplash } from './support/app';

/**
 * Started once for the file, with a single post, so the feed and the map each have one thing to
 * show.
 */
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // The end date in 2099 lies far beyond the page clock set below (December 2026), so the post
  // still counts as available food in the test.
  const id = server.ctx.documents.addAsServer('food/sharedfood/foodData', {
    userId: 'someone', fullName: 'Asha Rao', imageUrl: '', venue: 'Sion Gurudwara', address: 'Sion, Mumbai', location: { $geo: { lat: 19.04, lng: 72.86 } },
    community: 'Everyone', foodType: 'veg', date: '2026-01-01', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false,
    verified: false, timestamp: { $sts: true },
  });
  // Added unverified and then verified by an update, the same two steps a real post goes through.
  server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${id}`, { verified: true });
});
test.afterAll(async () => { await server?.close(); });

// The notice is compared as text, so the locale and time zone are fixed: 14:05 UTC has to read
// "14:05" on whichever machine runs the test.
test.use({ locale: 'en-GB', timezoneId: 'UTC' });

/** Whether the phone has kept a result under this key. */
function kept(page: Page, key: string): Promise<boolean> {
  // The function runs inside the page, so the key is passed in as an argument. A missing store, a
  // failed read and an absent value all resolve to false instead of rejecting, which lets the
  // caller poll until the result turns up. Asking for a transaction on a missing store would
  // throw, hence the check before it.
  return page.evaluate((k) => new Promise<boolean>((resolve) => {
    const open = indexedDB.open('tiffora-last-results');
    open.onsuccess = () => {
      const database = open.result;
      if (!database.objectStoreNames.contains('results')) { resolve(false); return; }
      const get = database.transaction('results').objectStore('results').get(k);
      get.onsuccess = () => resolve(get.result !== undefined);
      get.onerror = () => resolve(false);
    };
    open.onerror = () => resolve(false);
  }), key);
}

test('the feed and the map opened offline show what was there, and at what time', async ({ page, context }) => {
  const email = `offline.views.${Date.now()}@example.com`;
  const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  const session = (await res.json()) as WireSession;
  server.ctx.documents.setAsServer(`users/${session.user.uid}`, { fullName: 'Nisha Patel', email, contactNumber: '', profileImageUrl: '', role: 'Individual', organisation: '' });
  // An init script runs before the app's own code on every load, so the cached profile is there
  // for the offline reload as well.
  await context.addInitScript((e) => {
    localStorage.setItem('tiffora.fullName', 'Nisha Patel');
    localStorage.setItem('tiffora.email', e);
  }, email);

  // Installed before the first load, so the results are stamped with this time. The clock runs on
  // from 14:05:00, so the feed's last online result has to arrive within that minute to match the
  // text expected later.
  await page.clock.install({ time: new Date('2026-12-20T14:05:00Z') });
  await page.goto(server.url);
  await skipSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  const feed = page.getByRole('region', { name: 'Near By Available Foods' });
  await expect(feed.getByText('Sion Gurudwara')).toBeVisible();
  await expect(feed.getByText(/^Offline:/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  // Results are written to the database asynchronously. Going offline before the map's result is
  // kept would leave the map nothing to show after the reload.
  await expect.poll(() => kept(page, 'map:water')).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // The offline reload can be answered by the service worker alone, so the test first makes sure
  // that a worker is in control of the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await skipSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await expect(feed.getByText('Offline: showing what was there at 14:05')).toBeVisible();
  await expect(feed.getByText('Sion Gurudwara')).toBeVisible();
  // The kept result replaces the error message; it is not shown next to one.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: 'Map View Shared Food' })).toBeVisible();
  // The home page stays beneath, hidden, with its own notice.
  await expect(page.getByText('Offline: showing what was there at 14:05').filter({ visible: true })).toHaveCount(1);
  // The same single marker as online, now drawn from the kept result.
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
