// A session the server ends (revoked while the app is open, or refused when it opens) leads to
// the sign-in screen with the reason and no cached profile; a session that only cannot be
// renewed offline keeps the person's role and tabs, and the feeds come back with the network.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { AccountService } from '../server/accounts/service';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openShell, signInPerson, strip, type Account } from './support/poster';
import { openApp, reloadApp } from './support/app';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
});

test.afterAll(async () => {
  await server?.close();
});

/** What a password reset or an operator does: every session of the account ends. */
function revokeSessions(account: Account): void {
  (server.ctx.accounts as AccountService).store.endSessions(account.uid);
}

async function expectSignedOutScreen(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(strip(page)).toContainText('You were signed out. Please sign in again.');
  await expect(page.getByRole('tablist')).toHaveCount(0);
  const cached = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tiffora.')));
  expect(cached).toEqual([]);
}

test('a session revoked while the app is open lands on sign-in', async ({ page }) => {
  const person = await signInPerson(page, server.url);
  await openShell(page, server.url);
  await expect(page.getByText('No data available.').first()).toBeVisible();
  revokeSessions(person);
  await expectSignedOutScreen(page);
});

test('a session refused when the app opens lands on sign-in, not on a shell without rights', async ({ page }) => {
  const person = await signInPerson(page, server.url);
  revokeSessions(person);
  await openApp(page, server.url);
  await expectSignedOutScreen(page);
  await expect(page.getByText('Error: You must be signed in to do this.')).toHaveCount(0);
});

test('opened offline, an administrator keeps the admin tab, and the feeds come back with the network', async ({ page, context }) => {
  const person = await signInPerson(page, server.url, 'Mona Admin');
  server.ctx.documents.updateAsServer(`users/${person.uid}`, { role: 'Admin' });
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByText('Verify Recycle Food', { exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });

  await context.setOffline(true);
  await reloadApp(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(strip(page)).toContainText('You are offline.');
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByText('Verify Recycle Food', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();

  // A post verified while the phone was offline shows once the connection returns.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/backonline', {
    userId: person.uid, fullName: 'Asha Rao', imageUrl: '', venue: 'Back Online Cafe', address: 'Mumbai',
    location: { $geo: { lat: 19.08, lng: 72.88 } }, community: 'All', foodType: 'veg', date: '2026-12-21', time: '10:00 AM',
    toDate: '2999-12-21', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: true, timestamp: { $sts: true },
  });
  await context.setOffline(false);
  await expect(page.getByText('Back Online Cafe').first()).toBeVisible();
  await expect(page.getByText('Error: You must be signed in to do this.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveCount(0);
});
