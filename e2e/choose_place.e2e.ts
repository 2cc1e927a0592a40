// Without the location permission the feeds keep their error line and offer "Choose a place":
// food near the chosen place shows, and the choice stays on the phone.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openShell, signInPerson } from './support/poster';
import { reloadApp } from './support/app';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  const post = (venue: string, lat: number, lng: number) => ({
    userId: 'someone', fullName: 'Asha Rao', imageUrl: '', venue, address: venue, location: { $geo: { lat, lng } }, community: 'All',
    foodType: 'veg', date: '2026-12-21', time: '10:00 AM', toDate: '2999-12-21', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: true,
    timestamp: { $sts: true },
  });
  server.ctx.documents.setAsServer('food/sharedfood/foodData/pune', post('Pune Poha Stall', 18.52, 73.86));
  server.ctx.documents.setAsServer('food/sharedfood/foodData/delhi', post('Delhi Dal Point', 28.61, 77.21));
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ permissions: [] });

test('"Choose a place" shows the food near it, and tells the server nothing of it', async ({ page, context }) => {
  await context.clearPermissions();
  await signInPerson(page, server.url);
  const writes: string[] = [];
  page.on('request', (r) => { if (r.method() !== 'GET' && r.url().includes('/api/docs')) writes.push(r.url()); });
  await openShell(page, server.url);
  const nearby = page.getByRole('region', { name: 'Near By Available Foods' });
  await expect(nearby.getByRole('alert')).toHaveText("Error: User denied permissions to access the device's location.");
  // The launch gate's explanation of the refusal comes first.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await nearby.getByRole('button', { name: 'Choose a place' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Choose a place' });
  await dialog.getByLabel('Place', { exact: true }).pressSequentially('Pune');
  await dialog.getByRole('option', { name: 'Pune, India', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // The error line stays; the food near Pune shows, not Delhi's.
  await expect(nearby.getByRole('alert')).toBeVisible();
  await expect(nearby.getByText('Food near Pune, India')).toBeVisible();
  await expect(nearby.getByRole('link', { name: 'Pune Poha Stall', exact: true })).toBeVisible();
  await expect(nearby.getByRole('link', { name: 'Delhi Dal Point', exact: true })).toHaveCount(0);

  // Kept on the phone: after a reload it is still the place, and nothing was written anywhere.
  await reloadApp(page);
  await expect(page.getByRole('region', { name: 'Near By Available Foods' }).getByRole('link', { name: 'Pune Poha Stall', exact: true })).toBeVisible();
  expect(writes).toEqual([]);
});
