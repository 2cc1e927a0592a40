// The four posting forms end to end: a real picture, a place suggestion from the offline place
// search, the stored document read back through the API, the picture served from its address,
// and the thank-you screen handing back to the main screen.
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import sharp from 'sharp';
import { API, type WireDoc, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { fillFoodSafety, openShell } from './support/poster';

// The server runs in the test process so the test can make an Admin as the operators do.
let server: TestServer;
/**
 * Set up once in beforeAll and used by the tests to read the donated and recycled food
 * collections, where a poster's own token would not do: the donated food query answers it with
 * 403.
 */
let admin: Account;

/**
 * What a test needs to act for an account over HTTP: idToken goes into the Bearer header, and uid
 * both names the profile document and filters the account's posts.
 */
interface Account {
  uid: string;
  email: string;
  idToken: string;
}

const FULL_NAME = 'Asha Rao';
/**
 * Shared by both sign-up helpers. Together with Date.now() it keeps addresses distinct, even when
 * two accounts are created within the same millisecond.
 */
let accounts = 0;

/**
 * Uses Node's own fetch, so the session cookie of this sign-up reaches no browser context.
 * signInPoster goes through the page's context instead, because there the browser itself has to be
 * signed in.
 */
async function signUpThroughApi(): Promise<Account> {
  const email = `poster${++accounts}.${Date.now()}@example.com`;
  const res = await fetch(server.url + API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  expect(res.ok).toBeTruthy();
  const session = (await res.json()) as WireSession;
  return { uid: session.user.uid, email, idToken: session.idToken };
}

/** A signed-in individual in this page's browser (session cookie and cached profile). */
async function signInPoster(page: Page): Promise<Account> {
  const email = `poster${++accounts}.${Date.now()}@example.com`;
  // This request object shares its cookie jar with the pages of the context, so a cookie set by
  // the sign-up answer is already there when the page first loads.
  const request = page.context().request;
  const signUp = await request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  const session = (await signUp.json()) as WireSession;
  const write = await request.put(`${server.url}${API.docs}users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName: FULL_NAME, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  expect(write.ok()).toBeTruthy();
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before openShell. The function is serialised into the browser and cannot see FULL_NAME or
  // email there, which is why they are passed as an argument.
  await page.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
  }, { fullName: FULL_NAME, email });
  return { uid: session.user.uid, email, idToken: session.idToken };
}

/** The poster's posts in a collection, as the poster or a moderator reads them (they await verification). */
async function postsOf(reader: Account, collection: string, poster: Account): Promise<WireDoc[]> {
  // All tests in the file post to one server, so the userId filter is what keeps one test's posts
  // out of another's count.
  const res = await fetch(server.url + API.query, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${reader.idToken}` },
    body: JSON.stringify({ collection, where: [{ field: 'userId', value: poster.uid }] }),
  });
  // Checked before the body is read, so a refused query fails here and cannot pass for an empty
  // list in the tests that expect no posts.
  expect(res.status).toBe(200);
  return ((await res.json()) as { docs: WireDoc[] }).docs;
}

/**
 * A plain 64 by 48 JPEG made in memory. expectPictureServed expects these same dimensions, so the
 * two have to change together.
 */
let fixtureJpeg: Buffer;

// The order matters: the sign-up needs server.url, and the role document needs the uid that the
// sign-up returns.
test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  fixtureJpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 230, g: 120, b: 30 } } }).jpeg().toBuffer();
  admin = await signUpThroughApi();
  // Written straight into the server's document store, not through the API. The token in `admin`
  // was issued before this role existed, and the later moderator reads use that same token.
  server.ctx.documents.setAsServer(`users/${admin.uid}`, {
    fullName: 'Admin Person', email: admin.email, contactNumber: '', profileImageUrl: '', role: 'Admin', organisation: '',
  });
});

test.afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps the
  // teardown from adding a second error to the first.
  await server?.close();
});

/**
 * The button text and the form's heading can differ: 'Share Water Stalls' opens 'Share Free
 * Water'. Waiting for the heading keeps the steps that follow from running against the landing
 * page.
 */
async function openForm(page: Page, choice: 'DONATE FOOD' | 'SHARE FREE FOOD' | 'Share Water Stalls', title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: choice }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

async function attachPicture(page: Page, source: 'Pick from Gallery' | 'Capture with Camera' = 'Pick from Gallery'): Promise<void> {
  await page.getByRole('button', { name: 'Add picture' }).click();
  await expect(page.getByRole('button', { name: source })).toBeVisible();
  // The wait begins before the click and is awaited after it. Begun after the click, it could miss
  // a chooser that had already opened, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: 'food.jpg', mimeType: 'image/jpeg', buffer: fixtureJpeg });
  await expect(page.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
}

/** Types into the address field and taps the offline search's suggestion. */
async function chooseAddress(page: Page, label: string, typed: string, suggestion: string): Promise<void> {
  // Sends a key press for each character, where fill would set the value in one go, so the search
  // sees the text grow as it does under a person's typing. A prefix is enough: 'Mumb' offers
  // 'Mumbai, India'.
  await page.getByLabel(label, { exact: true }).pressSequentially(typed);
  await page.getByRole('option', { name: suggestion, exact: true }).click();
  // The tap has to replace the typed prefix with the whole suggestion, and the list has to close
  // before the caller goes on to the next field.
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(suggestion);
  await expect(page.getByRole('listbox', { name: 'Address suggestions' })).toHaveCount(0);
}

/**
 * A locator is looked up anew at each use, so the same expression finds whichever strip is showing
 * at that moment.
 */
const strip = (page: Page): Locator => page.locator('.snackbar-host [role="status"]');

/**
 * Dismisses the strip and waits until it is gone. Callers that expect the same text several times
 * in a row would otherwise match the previous message and pass without a new one.
 */
async function expectStrip(page: Page, text: string): Promise<void> {
  await expect(strip(page)).toContainText(text);
  await strip(page).getByRole('button', { name: 'OK' }).click();
  await expect(strip(page)).toHaveCount(0);
}

/** After a post: the thank-you screen stays 5 seconds, then the main screen is back on its own. */
async function expectThankYouThenShell(page: Page): Promise<void> {
  const thanks = page.getByRole('heading', { name: 'Thank you For Donating' });
  await expect(thanks).toBeVisible();
  // The page clock also runs in real time, and the checks since the screen opened took some of
  // it, so the bounds leave room for that: still there after 3 s, gone by 5.5 s.
  await page.clock.runFor(3_000);
  await expect(thanks).toBeVisible();
  await page.clock.runFor(2_500);
  await expect(thanks).toHaveCount(0);
  // The thank-you screen disappearing is not enough, since that could also uncover the form
  // beneath it; the tab list shows that the main screen came up.
  await expect(page.getByRole('tablist')).toBeVisible();
}

/**
 * Takes `unknown` because the address comes out of a stored document. It follows that address as a
 * client would, without credentials, and decodes the bytes that come back, so a wrong folder, type
 * or picture size fails.
 */
async function expectPictureServed(url: unknown, folder: string): Promise<void> {
  expect(typeof url).toBe('string');
  const address = new URL(url as string);
  expect(address.origin).toBe(server.url);
  expect(address.pathname.startsWith(`/files/${folder}`)).toBeTruthy();
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  // Decoding the body shows that it is a readable picture of the uploaded size, which the
  // content-type header alone would not prove.
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  expect([meta.width, meta.height]).toEqual([64, 48]);
}

/**
 * Accepts a stored time within ten minutes of this process's clock, in either direction: 300
 * seconds off gives 300,000 ms, under the 600,000 limit. A value still in the `{ $sts: true }`
 * form has no `$ts` and gives false.
 */
const isServerTime = (value: unknown): boolean => {
  // The null test has to come before `in`: typeof null is 'object', and `in` throws on null.
  if (typeof value !== 'object' || value === null || !('$ts' in value)) return false;
  const seconds = (value as { $ts: { s: number } }).$ts.s;
  return Math.abs(seconds * 1000 - Date.now()) < 10 * 60_000;
};

test('share free food end to end: the fifteen fields with the location hash, the picture, the thank-you screen', async ({ page }) => {
  const poster = await signInPoster(page);
  await openShell(page, server.url);
  await openForm(page, 'SHARE FREE FOOD', 'Share Free Food');

  await attachPicture(page, 'Pick from Gallery');
  // A typed "/" or ".." must not reach another folder.
  await page.getByLabel('Venue*', { exact: true }).fill('Green Cafe / ../Annex');
  await chooseAddress(page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  // The outer spaces are deliberate input: the stored community is compared with them still in
  // place, so trimming anywhere on the way would fail the test.
  await page.getByLabel('For whom it is? (Community)*', { exact: true }).fill('  Everyone  ');
  // Both ends of the period use the same labels, so position tells them apart: 0 is the start, 1
  // the end. The end date entered below is the day before the start, and both are expected back as
  // entered.
  await page.getByLabel('Select Date*').nth(0).fill('2026-12-21');
  await page.getByLabel('Select Time*').nth(0).fill('21:05');
  await page.getByLabel('Select Date*').nth(1).fill('2026-12-20');
  // Covers the midnight case of the 12-hour display: hour 0 has to show as 12, so 00:15 becomes
  // 12:15 AM, while 21:05 becomes 9:05 PM. The same texts are later expected in the document.
  await page.getByLabel('Select Time*').nth(1).fill('00:15');
  await expect(page.getByText('9:05 PM')).toBeVisible();
  await expect(page.getByText('12:15 AM')).toBeVisible();
  await page.getByLabel('Food Type').selectOption({ label: 'Veg' });
  await page.getByRole('checkbox', { name: 'Daily Active' }).check();
  await page.getByLabel("What is it? e.g. 'Dal, rice and 2 sabzis'").fill('Dal, rice and 2 sabzis');
  // Two boxes, so that the joined form is tested as well: the document holds the single string
  // 'milk,mustard'.
  for (const allergen of ['Milk', 'Mustard']) await page.getByRole('checkbox', { name: allergen, exact: true }).check();
  await page.getByRole('checkbox', { name: 'Jain', exact: true }).check();
  // Cooked food brings two more answers, when it was cooked and how it is kept, stored as cookedAt
  // and kept. The donated post further down is stored as 'produce' and has neither field.
  await page.getByLabel('Kind of food*').selectOption({ label: 'Cooked' });
  await page.getByLabel('Cooked at*').fill('20:30');
  await page.getByLabel('Kept*').selectOption({ label: 'Hot' });
  await page.getByRole('checkbox', { name: 'I have followed the food safety rules' }).check();

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Food submitted successfully!');
  // Beneath the thank-you screen the form is empty again, except for the daily flag.
  await expect(page.getByLabel('Venue*', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Enter Address*', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Food Type')).toHaveValue('');
  // With the thank-you screen on top, the form counts as hidden for role queries, which skip such
  // elements by default; includeHidden brings them back. The label queries above need no such
  // option.
  await expect(page.getByRole('checkbox', { name: 'Daily Active', includeHidden: true })).toBeChecked();
  // The button reads 'Change picture' while a picture is held, so finding 'Add picture' shows that
  // the picture was cleared too.
  await expect(page.getByRole('button', { name: 'Add picture', includeHidden: true })).toHaveCount(1);
  await expectThankYouThenShell(page);

  // Collecting the remainder in `more` and expecting it empty proves that one press of Submit
  // stored one document, not two.
  const [post, ...more] = await postsOf(poster, 'food/sharedfood/foodData', poster);
  expect(more).toHaveLength(0);
  // These five are checked separately below, because they are generated or derived and cannot
  // simply be listed as typed text.
  const { imageUrl, timestamp, location, geohash, cell, ...rest } = post!.data as Record<string, unknown>;
  // The five values taken out above plus the 19 compared below make 24, so an extra field fails
  // here as well.
  expect(Object.keys(post!.data)).toHaveLength(24);
  expect(rest).toEqual({
    userId: poster.uid,
    fullName: FULL_NAME,
    venue: 'Green Cafe / ../Annex',
    address: 'Mumbai, India',
    community: '  Everyone  ',
    foodType: 'veg',
    date: '2026-12-21',
    time: '9:05 PM',
    toDate: '2026-12-20',
    toTime: '12:15 AM',
    dailyActive: true,
    description: 'Dal, rice and 2 sabzis',
    contains: 'milk,mustard',
    suitableFor: 'jain',
    foodKind: 'cooked',
    cookedAt: '8:30 PM',
    kept: 'hot',
    safetyConfirmed: true,
    verified: false,
  });
  // Only the address was typed, so these coordinates come from the chosen suggestion. The hash is
  // then recomputed from them, latitude first, and the cell has to be its first four characters.
  expect(location).toEqual({ $geo: { lat: 19.07283, lng: 72.88261 } });
  expect(geohash).toBe(geohashForLocation([19.07283, 72.88261]));
  expect(cell).toBe((geohash as string).slice(0, 4));
  expect(isServerTime(timestamp)).toBeTruthy();
  await expectPictureServed(imageUrl, 'food/shared_food/');
  // The pathname is percent-encoded, spaces included, so it is decoded before being compared with
  // a readable name.
  const name = decodeURIComponent(new URL(imageUrl as string).pathname.slice('/files/food/shared_food/'.length));
  // The venue is stored as typed, but the file name is cleaned: '/' becomes '_' and '../' becomes
  // '__', so 'Green Cafe / ../Annex' turns into 'Green Cafe _ __Annex', followed by a generated
  // suffix.
  expect(name).toMatch(/^Green Cafe _ __Annex_[0-9a-z]+\.jpg$/);

});

test.describe('on a 24-hour clock', () => {
  // Applies to this describe block alone. Under this locale 21:05 is shown and stored as '21:05',
  // where the test above gets '9:05 PM'.
  test.use({ locale: 'en-GB' });

  test('donated food lands in its own collection and folder, with the time as 21:05', async ({ page }) => {
    const poster = await signInPoster(page);
    await openShell(page, server.url);
    await openForm(page, 'DONATE FOOD', 'Donate Food');

    await attachPicture(page, 'Capture with Camera');
    await page.getByLabel('Pickup Location*', { exact: true }).fill('Back door of the hall');
    await chooseAddress(page, 'Pickup Address*', 'Pune', 'Pune, India');
    await page.getByLabel('Food Life*', { exact: true }).fill('6 hours');
    await page.getByLabel('Food Description*', { exact: true }).fill('Rice and dal');
    await page.getByLabel('Food Quantity*', { exact: true }).fill('about twenty plates');
    await page.getByLabel('Pickup Date*').fill('2026-12-22');
    await page.getByLabel('Pickup Time Till*').fill('21:05');
    await expect(page.getByText('21:05', { exact: true })).toBeVisible();
    await page.getByLabel('Food Type').selectOption({ label: 'Both' });
    await fillFoodSafety(page);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(strip(page)).toContainText('Food submitted successfully!');
    await expectThankYouThenShell(page);

    // Donated food is read by moderators only.
    const refused = await fetch(server.url + API.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${poster.idToken}` },
      body: JSON.stringify({ collection: 'food/donatefood/foodData', where: [] }),
    });
    expect(refused.status).toBe(403);
    const [post, ...more] = await postsOf(admin, 'food/donatefood/foodData', poster);
    expect(more).toHaveLength(0);
    const { image, timestamp, location, geohash, cell: _cell, ...rest } = post!.data as Record<string, unknown>;
    // Array comparison is ordered, so this pins the order of the fields as well as their names.
    // `_cell` is taken out merely to keep it from `rest`.
    expect(Object.keys(post!.data)).toEqual([
      'userId', 'fullName', 'pickup', 'address', 'image', 'location', 'foodlife', 'fooddescription',
      'foodquantity', 'foodType', 'date', 'toTime', 'contains', 'foodKind', 'safetyConfirmed', 'geohash', 'cell', 'verified', 'timestamp',
    ]);
    const { lat, lng } = (location as { $geo: { lat: number; lng: number } }).$geo;
    // Computed from the document's own coordinates, so this proves that hash and location agree,
    // not that the place is right; the latitude check further down does that, allowing less than
    // 0.05 degrees from 18.52.
    expect(geohash).toBe(geohashForLocation([lat, lng]));
    expect(rest).toEqual({
      userId: poster.uid,
      fullName: FULL_NAME,
      pickup: 'Back door of the hall',
      address: 'Pune, India',
      foodlife: '6 hours',
      fooddescription: 'Rice and dal',
      foodquantity: 'about twenty plates',
      foodType: 'both',
      date: '2026-12-22',
      toTime: '21:05',
      contains: 'none',
      foodKind: 'produce',
      safetyConfirmed: true,
      verified: false,
    });
    expect((location as { $geo: { lat: number } }).$geo.lat).toBeCloseTo(18.52, 1);
    expect(isServerTime(timestamp)).toBeTruthy();
    await expectPictureServed(image, 'food/donate_food/');
    // Here the file is named after the poster's uid, not after a typed place name as in the shared
    // food test.
    expect(new URL(image as string).pathname).toMatch(new RegExp(`^/files/food/donate_food/${poster.uid}_[0-9a-z]+\\.jpg$`));
    expect(await postsOf(admin, 'food/recyclefood/foodData', poster)).toHaveLength(0);
  });
});

test('a water stall lands in its own collection and folder', async ({ page }) => {
  const poster = await signInPoster(page);
  await openShell(page, server.url);
  await openForm(page, 'Share Water Stalls', 'Share Free Water');
  await attachPicture(page);
  await page.getByLabel('Venue*', { exact: true }).fill('Station tap');
  await chooseAddress(page, 'Enter Address*', 'Nagp', 'Nagpur, India');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Food submitted successfully!');
  await expectThankYouThenShell(page);

  const [post, ...more] = await postsOf(poster, 'water/sharedWater/waterData', poster);
  expect(more).toHaveLength(0);
  const { imageUrl, timestamp, location, geohash: _hash, cell: _cell, ...rest } = post!.data as Record<string, unknown>;
  // Ten fields in this order: a water stall carries none of the food, date or safety fields, and
  // the form was submitted without any of them.
  expect(Object.keys(post!.data)).toEqual(['userId', 'fullName', 'imageUrl', 'venue', 'address', 'location', 'geohash', 'cell', 'verified', 'timestamp']);
  expect(rest).toEqual({ userId: poster.uid, fullName: FULL_NAME, venue: 'Station tap', address: 'Nagpur, India', verified: false });
  expect(location).toHaveProperty('$geo');
  expect(isServerTime(timestamp)).toBeTruthy();
  await expectPictureServed(imageUrl, 'water/shared_water/');
});

test('a recycling request from the Recycle tab lands in its own collection and folder', async ({ page }) => {
  const poster = await signInPoster(page);
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Recycle', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'RECYCLE FOOD' })).toBeVisible();
  await page.getByRole('button', { name: 'REQUEST PICKUP' }).click();
  await expect(page.getByRole('heading', { name: 'Recycle Food' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCSS('background-color', 'rgb(50, 176, 70)');
  await page.getByRole('button', { name: 'Submit' }).scrollIntoViewIfNeeded();

  await attachPicture(page);
  await page.getByLabel('Pickup Location*', { exact: true }).fill('Kitchen');
  await chooseAddress(page, 'Pickup Address*', 'Mumb', 'Mumbai, India');
  await page.getByLabel('Food Life*', { exact: true }).fill('spoilt');
  await page.getByLabel('Food Description*', { exact: true }).fill('Peels and leftovers');
  await page.getByLabel('Food Quantity*', { exact: true }).fill('2 bags');
  await page.getByLabel('Pickup Date*').fill('2026-12-23');
  await page.getByLabel('Pickup Time Till*').fill('09:30');
  await page.getByLabel('Food Type').selectOption({ label: 'Non-Veg' });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Food submitted successfully!');
  await expectThankYouThenShell(page);

  const [post, ...more] = await postsOf(admin, 'food/recyclefood/foodData', poster);
  expect(more).toHaveLength(0);
  // toMatchObject ignores fields that are not listed. The 11 here leave five others, which the
  // count of 16 below accounts for. The time also shows the leading zero dropped: 09:30 is stored
  // as '9:30 AM'.
  expect(post!.data).toMatchObject({
    userId: poster.uid, fullName: FULL_NAME, pickup: 'Kitchen', address: 'Mumbai, India', foodlife: 'spoilt',
    fooddescription: 'Peels and leftovers', foodquantity: '2 bags', foodType: 'nonveg', date: '2026-12-23', toTime: '9:30 AM', verified: false,
  });
  expect(Object.keys(post!.data)).toHaveLength(16);
  await expectPictureServed(post!.data.image, 'food/recycle_food/');
  expect(await postsOf(admin, 'food/donatefood/foodData', poster)).toHaveLength(0);

  // The request button always opens a fresh, empty form.
  await page.getByRole('tab', { name: 'Recycle', exact: true }).click();
  await page.getByRole('button', { name: 'REQUEST PICKUP' }).click();
  // Narrowed to the visible field, because a hidden form with the same label would make the
  // locator match twice and fail.
  await expect(page.getByLabel('Food Description*', { exact: true }).filter({ visible: true })).toHaveValue('');
});

test('share food checks every input in order, then a typed address without a suggestion fails after the upload', async ({ page }) => {
  const poster = await signInPoster(page);
  const consoleLines: string[] = [];
  // Attached before the app loads, so that no line is missed by the search for the logged error at
  // the end.
  page.on('console', (m) => consoleLines.push(m.text()));
  await openShell(page, server.url);
  await openForm(page, 'SHARE FREE FOOD', 'Share Free Food');

  const venue = page.getByLabel('Venue*', { exact: true });
  const address = page.getByLabel('Enter Address*', { exact: true });
  // Each step adds the input the previous press was missing; until the last, Submit is refused.
  const steps: Array<() => Promise<void>> = [
    () => attachPicture(page),
    () => page.getByLabel('Food Type').selectOption('nonveg').then(() => undefined),
    () => venue.fill('   '), // blanks count as filled
    () => address.pressSequentially('Mumb'), // typed, no suggestion chosen
    () => page.getByLabel('For whom it is? (Community)*', { exact: true }).fill('Workers'),
    () => page.getByLabel('Select Date*').nth(0).fill('2026-12-21'),
    () => page.getByLabel('Select Time*').nth(0).fill('10:00'),
    () => page.getByLabel('Select Date*').nth(1).fill('2026-12-21'),
  ];
  // Submit is pressed before the step is run: the first press meets an empty form, the eighth
  // lacks the end date. The end time and the safety answers are filled after the loop, before the
  // press that passes the checks.
  for (const addMissing of steps) {
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expectStrip(page, 'Please fill all required fields');
    await addMissing();
  }
  await expect(venue).toHaveValue('   ');
  await page.getByLabel('Select Time*').nth(1).fill('11:00');
  await page.getByRole('checkbox', { name: 'Daily Active' }).check();
  await fillFoodSafety(page);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(strip(page)).toContainText('Error submitting food');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // The strip shows a general message, so the console line is what ties the failure to the submit
  // handler's logged error.
  expect(consoleLines.some((l) => l.startsWith('Error submitting food: '))).toBeTruthy();
  expect(await postsOf(poster, 'food/sharedfood/foodData', poster)).toHaveLength(0);
  // A failed post keeps what was typed; the user stays on the form.
  await expect(page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible();
  await expect(venue).toHaveValue('   ');
  await expect(address).toHaveValue('Mumb');
  await expect(page.getByLabel('For whom it is? (Community)*', { exact: true })).toHaveValue('Workers');
  await expect(page.getByLabel('Select Date*').nth(0)).toHaveValue('2026-12-21');
  await expect(page.getByLabel('Food Type')).toHaveValue('nonveg');
  await expect(page.getByRole('button', { name: 'Change picture' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Daily Active' })).toBeChecked();
});

// The address is the one input left out. Getting 'Error submitting food' instead of 'Please fill
// all required fields' is what shows that the form's checks let it through.
test('donate food: an empty pickup address passes the checks and fails after the upload; every input stays', async ({ page }) => {
  const poster = await signInPoster(page);
  await openShell(page, server.url);
  await openForm(page, 'DONATE FOOD', 'Donate Food');
  await attachPicture(page);
  await page.getByLabel('Pickup Location*', { exact: true }).fill('Gate 2');
  await page.getByLabel('Food Life*', { exact: true }).fill('1 day');
  await page.getByLabel('Food Description*', { exact: true }).fill('Bread');
  await page.getByLabel('Food Quantity*', { exact: true }).fill('10');
  await page.getByLabel('Pickup Date*').fill('2026-12-22');
  await page.getByLabel('Pickup Time Till*').fill('18:00');
  await page.getByLabel('Food Type').selectOption('veg');
  await fillFoodSafety(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Error submitting food');
  // Read as the admin, since the poster's own query on this collection would be refused and
  // postsOf would fail on the status.
  expect(await postsOf(admin, 'food/donatefood/foodData', poster)).toHaveLength(0);
  // Nothing typed is lost by a failed post.
  await expect(page.getByLabel('Food Description*', { exact: true })).toHaveValue('Bread');
  await expect(page.getByLabel('Pickup Location*', { exact: true })).toHaveValue('Gate 2');
  await expect(page.getByLabel('Food Quantity*', { exact: true })).toHaveValue('10');
  await expect(page.getByLabel('Food Type')).toHaveValue('veg');
  await expect(page.getByRole('button', { name: 'Change picture' })).toBeVisible();
});

test('the landing page opens each form, back returns to it, and the close button opens the main screen', async ({ page }) => {
  await signInPoster(page);
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Select one option' })).toBeVisible();
  // One page goes through all three forms in turn, so each return has to leave the landing page
  // usable for the next choice.
  for (const [choice, title] of [['DONATE FOOD', 'Donate Food'], ['SHARE FREE FOOD', 'Share Free Food'], ['Share Water Stalls', 'Share Free Water']] as const) {
    await page.getByRole('button', { name: choice }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Select one option' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Close' }).click();
  // The launch gate goes on top of the old shell, with a new shell on its first tab.
  await expect(page.getByRole('tab', { name: 'Home', exact: true }).filter({ visible: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Select one option' })).toHaveCount(0);
});

test('leaving the thank-you screen early with back does not open the main screen afterwards', async ({ page }) => {
  await signInPoster(page);
  await openShell(page, server.url);
  await openForm(page, 'Share Water Stalls', 'Share Free Water');
  await attachPicture(page);
  await page.getByLabel('Venue*', { exact: true }).fill('Temple tap');
  await chooseAddress(page, 'Enter Address*', 'Nagp', 'Nagpur, India');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Thank you For Donating' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Share Free Water' })).toBeVisible();
  // Longer than the screen's 5 seconds, so a timer that had survived the step back would have
  // fired by now and replaced the form.
  await page.clock.runFor(6_000);
  await expect(page.getByRole('heading', { name: 'Share Free Water' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Thank you For Donating' })).toHaveCount(0);
});

test('a poster who has used the hourly allowance is told in the strip when to post again, and nothing is stored', async ({ page }) => {
  const poster = await signInPoster(page);
  const allowance = server.ctx.config.postsPerHour;
  // The allowance of this server, lowered for this poster's one post: the form's post is the one too many.
  server.ctx.config.postsPerHour = 0;
  try {
    await openShell(page, server.url);
    await openForm(page, 'Share Water Stalls', 'Share Free Water');
    await attachPicture(page);
    await page.getByLabel('Venue*', { exact: true }).fill('Busy tap');
    await chooseAddress(page, 'Enter Address*', 'Nagp', 'Nagpur, India');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The waiting time depends on when the test runs, so the pattern takes a number of minutes as
    // well as the singular 'a minute'.
    await expect(strip(page)).toContainText(/You have posted as much as one account may for now\. You can post again in (\d+ minutes|a minute)\./);
    expect(await postsOf(poster, 'water/sharedWater/waterData', poster)).toHaveLength(0);
  } finally {
    // Restored even when an expectation above throws, because the server is shared and a zero
    // allowance would refuse the posts of later tests.
    server.ctx.config.postsPerHour = allowance;
  }
});
