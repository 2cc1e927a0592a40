// At the pickup point without signal: a person who reserved a portion reopens the app offline and
// still finds the post's pickup code, their reservations and their kept posts, with the time
// they were seen.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServer, signUp, type TestServer } from '../tests/support/test_server';
import { openShell, signInPerson } from './support/poster';
import { reloadApp } from './support/app';

/**
 * The server runs inside the test process with one seeded post. The test reserves a portion
 * online, waits until the service worker and localStorage hold what an offline start needs, then
 * cuts the network and reloads. The code read online is what both offline screens are compared
 * with, so the online half has to finish first.
 */
let server: TestServer;
const VENUE = 'Pickup Point Cafe';

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // The server's address is known only once it has started, so the public URL is set afterwards,
  // not passed with the start settings.
  server.ctx.config.publicUrl = server.url;
  const donor = await signUp(server.url, { fullName: 'Dev Donor', withProfile: true });
  server.ctx.documents.addAsServer('food/sharedfood/foodData', {
    userId: donor.uid, fullName: 'Dev Donor', imageUrl: '', venue: VENUE, address: 'Dadar, Mumbai', location: { $geo: { lat: 19.02, lng: 72.84 } },
    community: 'Everyone', foodType: 'veg', date: '2026-01-01', time: '9:00 AM', toDate: '2999-12-31', toTime: '11:00 PM', dailyActive: true,
    verified: true, portions: 2, timestamp: { $sts: true },
  });
});
// If the start failed, server is still undefined, and the optional call keeps that first error
// from being buried under a second one.
test.afterAll(async () => { await server?.close(); });

test('a reserved pickup code is shown offline after a reload, on the post and among my reservations', async ({ page, context }) => {
  await signInPerson(page, server.url, 'Asha Rao');
  await openShell(page, server.url);
  const feed = page.getByRole('region', { name: 'Near By Available Foods', exact: true });
  await feed.getByRole('article', { name: VENUE }).click();
  await page.getByRole('button', { name: 'Reserve', exact: true }).click();
  const code = (await page.getByTestId('pickup-code').textContent())!;
  // This also rules out an empty code, which would let the later "contains" checks pass on any
  // text.
  expect(code).toMatch(/^[A-Z0-9]{5}$/);
  await page.getByRole('button', { name: 'Back' }).click();
  // Without a controlling worker, nothing could answer the offline reload. Control may come after
  // the first load, hence the poll.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tiffora.myReservations'))).toContain(code);

  await context.setOffline(true);
  await reloadApp(page);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  // The feed locator is looked up again on each use, so it still works after the reload.
  await feed.getByRole('article', { name: VENUE }).click();
  const panel = page.getByRole('region', { name: 'Reservation' });
  await expect(panel.getByTestId('pickup-code')).toHaveText(code);
  await expect(panel.getByText(/^Offline: showing what was there at /)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  const mine = page.getByTestId('my-reservation');
  await expect(mine).toContainText(VENUE);
  await expect(mine).toContainText(`Pickup code ${code}`);
  // Being offline must not be mistaken for being signed out.
  await expect(page.getByText('Sign in to see your posts.')).toHaveCount(0);
  await expect(page.getByText('Your posts show here once the phone is back online.')).toBeVisible();
  await context.setOffline(false);
});
