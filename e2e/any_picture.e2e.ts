// Pictures straight from a phone camera: a 12 MB, 4000 x 3000 photo taken with the phone held
// upright posts (shrunk and turned on the phone), and a file that is not a picture is refused
// with the server's reason while the form keeps what was typed.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { attachFile, chooseAddress, expectStrip, fillShareFoodDetails, openShareFood, openShell, queryAs, signInPerson, strip } from './support/poster';

let server: TestServer;

test.beforeAll(async () => {
  // The app is served from the built dist folder under the working directory, so a build has to
  // exist before the test runs.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
});

test.afterAll(async () => {
  await server?.close();
});

/** Noise does not compress, so a 4000 x 3000 camera JPEG of 12 MB or more; EXIF says "turn 90°". */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three random bytes per pixel, 36,000,000 in all.
  const raw = randomBytes(width * height * 3);
  // Orientation 6 is only written as a tag. The pixels stay 4000 wide and 3000 high, as a camera
  // held upright stores them.
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).withMetadata({ orientation: 6 }).jpeg({ quality: 100 }).toBuffer();
  // Guards the fixture itself: 12 * 1024 * 1024 is 12,582,912 bytes, and a smaller photo would not
  // test what the title says.
  expect(jpeg.length).toBeGreaterThan(12 * 1024 * 1024);
  return jpeg;
}

test('a 12 MB, 4000 x 3000 camera photo posts, shrunk to 2048 px and upright', async ({ page }) => {
  const poster = await signInPerson(page, server.url);
  const photo = await cameraPhoto();
  const uploads: number[] = [];
  // Listens before the app opens and notes the size of each picture upload. A request without a
  // readable body counts as 0 bytes.
  page.on('request', (r) => { if (r.method() === 'PUT' && r.url().includes('/files/')) uploads.push(r.postDataBuffer()?.length ?? 0); });
  await openShell(page, server.url);
  await openShareFood(page);
  await attachFile(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
  await chooseAddress(page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  await fillShareFoodDetails(page, 'Camera Cafe');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Food submitted successfully!');

  // Exactly one upload, so the full-size photo was not sent before or beside the shrunk one.
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toBeLessThan(10 * 1024 * 1024);
  const [post] = (await queryAs(server.url, poster, 'food/sharedfood/foodData')).filter((d) => d.data.userId === poster.uid);
  const res = await fetch(post!.data.imageUrl as string);
  expect(res.status).toBe(200);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  // Held upright: the phone turned it by its EXIF before it dropped the EXIF.
  expect([meta.width, meta.height]).toEqual([1536, 2048]);
});

test('a text file as the picture shows the server\'s reason, and the form keeps what was typed', async ({ page }) => {
  const poster = await signInPerson(page, server.url);
  await openShell(page, server.url);
  await openShareFood(page);
  // Name and type both claim a JPEG, so only the content gives the file away.
  await attachFile(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('shopping list: rice, dal\n') });
  await chooseAddress(page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  await fillShareFoodDetails(page, 'Text Cafe');
  await page.getByRole('button', { name: 'Submit' }).click();

  // Two messages are expected in turn: the general failure first, then the server's reason.
  await expectStrip(page, 'Error submitting food');
  await expect(strip(page)).toContainText('The file is not a picture. Use a JPEG, PNG or WebP picture.');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible();
  await expect(page.getByLabel('Venue*', { exact: true })).toHaveValue('Text Cafe');
  await expect(page.getByLabel('Enter Address*', { exact: true })).toHaveValue('Mumbai, India');
  await expect(page.getByLabel('For whom it is? (Community)*', { exact: true })).toHaveValue('Everyone');
  // The second date field is the end date, filled in by fillShareFoodDetails.
  await expect(page.getByLabel('Select Date*').nth(1)).toHaveValue('2026-12-21');
  await expect(page.getByLabel('Food Type')).toHaveValue('veg');
  await expect(page.getByRole('button', { name: 'Change picture' })).toBeVisible();
  // The refused picture must not leave a post behind without one.
  expect((await queryAs(server.url, poster, 'food/sharedfood/foodData')).filter((d) => d.data.userId === poster.uid)).toHaveLength(0);
});
