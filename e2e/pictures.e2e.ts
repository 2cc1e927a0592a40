// Pictures as a phone on mobile data gets them: the card takes the copy its screen needs, and with
// data saver on (chosen, or asked for by the browser) no picture comes until it is tapped.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { API } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { cameraPhoto } from '../tests/support/camera_photo';
import { openShell, signInPerson } from './support/poster';
import { skipSplash } from './support/app';

let server: TestServer;
let pictureUrl = '';

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  const signUp = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `poster.${Date.now()}@example.com`, password: 'secret123' }) });
  const { idToken } = (await signUp.json()) as { idToken: string };
  const put = await fetch(`${server.url}${API.files}food/shared_food/Dadar_Kitchen.jpg`, { method: 'PUT', headers: { authorization: `Bearer ${idToken}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(await cameraPhoto(3)) });
  pictureUrl = ((await put.json()) as { downloadUrl: string }).downloadUrl;
  server.ctx.documents.addAsServer('food/sharedfood/foodData', {
    userId: 'seed', fullName: 'Asha Rao', imageUrl: pictureUrl, venue: 'Dadar Kitchen', address: 'Dadar, Mumbai', location: { $geo: { lat: 19.02, lng: 72.84 } },
    community: 'Everyone', foodType: 'veg', date: '2026-01-01', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM', dailyActive: false,
    verified: true, timestamp: { $sts: true },
  });
});
test.afterAll(async () => { await server?.close(); });

/** Every picture address the page asks the server for. */
function pictureRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/files/')) seen.push(r.url()); });
  return seen;
}

const card = (page: Page) => page.getByRole('region', { name: 'Near By Available Foods' }).getByTestId('food-card');

test('a card takes the WebP copy its screen needs, not the full picture', async ({ page }) => {
  const asked = pictureRequests(page);
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  const picture = card(page).locator('img.food-card__picture');
  await expect(picture).toHaveJSProperty('complete', true);
  // At 360 px and DPR 2 the card (312 of 360 units) is 626 device pixels wide: the 640 copy.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(`${pictureUrl}&w=640&f=webp`);
  expect(asked).toEqual([`${pictureUrl}&w=640&f=webp`]);

  // The details screen draws it wider, from the same copy's set.
  await card(page).getByRole('link').click();
  await expect(page.locator('img.post-details__picture')).toHaveJSProperty('complete', true);
  expect(asked.every((u) => /&w=\d+&f=webp$/.test(u))).toBe(true);
});

test('with data saver chosen, no picture comes until "Show picture" is tapped', async ({ page }) => {
  const asked = pictureRequests(page);
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await expect(card(page).locator('img.food-card__picture')).toHaveJSProperty('complete', true);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const saver = page.getByRole('switch', { name: 'Data saver' });
  await expect(saver).toHaveAttribute('aria-checked', 'false');
  await saver.click();
  await expect(saver).toHaveAttribute('aria-checked', 'true');

  // A fresh start with the setting kept: the card shows its colour and the button only.
  await page.reload();
  asked.length = 0;
  await skipSplash(page);
  await expect(card(page).getByRole('button', { name: 'Show picture' })).toBeVisible();
  await expect(card(page).locator('img')).toHaveCount(0);
  expect(asked).toEqual([]);
  await card(page).getByRole('button', { name: 'Show picture' }).click();
  await expect(card(page).locator('img.food-card__picture')).toHaveJSProperty('complete', true);
  expect(asked).toEqual([`${pictureUrl}&w=640&f=webp`]);
  // Tapping the button showed the picture and did not open the post.
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('a browser that asks to save data starts with data saver on', async ({ page }) => {
  const asked = pictureRequests(page);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => ({ saveData: true, addEventListener() {}, removeEventListener() {} }) });
  });
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await expect(card(page).getByRole('button', { name: 'Show picture' })).toBeVisible();
  expect(asked).toEqual([]);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Data saver' })).toHaveAttribute('aria-checked', 'true');
});
