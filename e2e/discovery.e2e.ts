// Discovery journeys: which verified food lands in which feed, live verification, the map with
// its windows, the details screens with directions, and sharing a card.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';

// The server runs in this process so the test can act as its operator (roles, water stalls).
let server: TestServer;

/**
 * The kilometres given to the posts below count from this point. The browser has to report the
 * same position, or the feeds would sort the posts by other distances than the tests expect.
 */
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
/**
 * Sphere radius in metres, matching the km * 1000 in northOf. One kilometre comes to about 0.00898
 * degrees of latitude, so northOf(5) lies near latitude 19.1209 with the longitude unchanged.
 */
const R = 6_378_137;
const DEG = 180 / Math.PI;
/** A point `km` north of the device along its meridian. */
const northOf = (km: number) => ({ lat: DEVICE.latitude + ((km * 1000) / R) * DEG, lng: DEVICE.longitude });

/**
 * Colours are written the way a browser reports computed styles, because toHaveCSS compares
 * against that form and not against the notation used in a stylesheet.
 */
const ORANGE = 'rgb(255, 159, 28)';
/**
 * The same three channels as ORANGE at low opacity: the look of the indicator whose tab is not
 * selected.
 */
const FAINT = 'rgba(255, 159, 28, 0.157)';
const DAILY_ORANGE = 'rgb(201, 141, 58)';

/**
 * Carries the request context along with the token, so helpers that take a user need no separate
 * context. One context can serve several users, since the bearer header names the caller.
 */
interface ApiUser { uid: string; idToken: string; email: string; request: APIRequestContext }

/**
 * Joined with the clock in signUp, so two accounts made within the same millisecond still get
 * different addresses.
 */
let accounts = 0;

/**
 * Registers over the HTTP API, then writes the profile document with the token just received. The
 * account's cookies land in the context passed in, which is why openHome passes the page's own
 * context.
 */
async function signUp(request: APIRequestContext, fullName: string): Promise<ApiUser> {
  const email = `discovery${++accounts}.${Date.now()}@example.com`;
  const res = await request.post(`${server.url}/api/auth/signUp`, { data: { email, password: 'secret123' } });
  expect(res.ok()).toBeTruthy();
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  // The profile is stored under the new uid with the role Individual. Anything that changes the
  // role has to run after this write, as admin does.
  const profile = await request.put(`${server.url}/api/docs/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  expect(profile.ok()).toBeTruthy();
  return { uid: session.user.uid, idToken: session.idToken, email, request };
}

const auth = (u: ApiUser) => ({ authorization: `Bearer ${u.idToken}` });

/** An administrator, made the way an operator does it: the role written on the server. */
async function admin(request: APIRequestContext): Promise<ApiUser> {
  const user = await signUp(request, 'Moderator Mona');
  // Runs after signUp has stored the role Individual; in the other order the profile write would
  // put that role back.
  server.ctx.documents.updateAsServer(`users/${user.uid}`, { role: 'Admin' });
  return user;
}

/**
 * Returns the download address from the server's reply, which becomes a post's imageUrl. The
 * picture path is resolved from the working directory, so the run has to start at the project
 * root.
 */
async function uploadPicture(user: ApiUser, objectPath: string): Promise<string> {
  const bytes = readFileSync(path.resolve('public/assets/images/pan.png'));
  const res = await user.request.put(`${server.url}/api/files/${objectPath}`, { headers: { ...auth(user), 'content-type': 'image/png' }, data: bytes });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

interface FoodPost {
  venue: string;
  km: number;
  /**
   * Null and undefined both become false in postFood, so leaving this out gives a post that is not
   * daily.
   */
  daily?: boolean | null;
  toDate?: string;
  toTime?: string;
  imageUrl?: string;
  address?: string;
  community?: string;
  /**
   * Top-level field names removed from the finished data, giving a document that lacks the field
   * altogether instead of holding an empty value.
   */
  omit?: string[];
  /** A post no phone can write any more (stored before posts had a shape): written as the server writes. */
  legacy?: boolean;
}

/**
 * The default end of a post. The far year keeps such posts open whenever the suite runs.
 */
const FUTURE = { toDate: '2999-05-03', toTime: '9:00 PM' };
/**
 * An end already passed. Spread into a post, it overrides the FUTURE default, and together with
 * the daily flag it decides between the open and the past feed.
 */
const GONE = { toDate: '2024-05-01', toTime: '05:30 PM' };

/**
 * Builds a full post from the few fields a test cares about and returns its document id.
 * Everything starts unverified, so a post needs verifyFood, or a moderator's patch, before the
 * tests expect to see it.
 */
async function postFood(user: ApiUser, p: FoodPost): Promise<string> {
  const at = northOf(p.km);
  const data: Record<string, unknown> = {
    userId: user.uid,
    fullName: 'Asha Rao',
    imageUrl: p.imageUrl ?? '',
    venue: p.venue,
    address: p.address ?? `${p.venue}, Marine Drive, Mumbai`,
    location: { $geo: at },
    community: p.community ?? 'Everyone',
    foodType: 'veg',
    date: '2024-05-01',
    time: '10:00 AM',
    toDate: p.toDate ?? FUTURE.toDate,
    toTime: p.toTime ?? FUTURE.toTime,
    contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: p.daily ?? false,
    verified: false,
    timestamp: { $sts: true },
  };
  // Deleting has to come after the defaults are filled in, since leaving a field out of FoodPost
  // would just bring its default back.
  for (const f of p.omit ?? []) delete data[f];
  // Written straight into the document store, past the HTTP route the other posts take. The post
  // with the unreadable end and the one without a venue come in this way.
  if (p.legacy) return server.ctx.documents.addAsServer('food/sharedfood/foodData', data as Record<string, unknown>);
  const res = await user.request.post(`${server.url}/api/docs/food/sharedfood/foodData`, { headers: auth(user), data: { data } });
  // The reply's text is passed as the assertion message, so a refused post shows the server's
  // reason and not just a false value.
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { id: string }).id;
}

/**
 * Patches the single verified field with the moderator's token, so the flag goes through the HTTP
 * API as a moderator's own action would.
 */
async function verifyFood(moderator: ApiUser, id: string): Promise<void> {
  const res = await moderator.request.patch(`${server.url}/api/docs/food/sharedfood/foodData/${id}`, { headers: auth(moderator), data: { data: { verified: true } } });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/**
 * Takes a ready point instead of kilometres, so a stall can be put exactly where a food post
 * stands. It is stored unverified; the setup flips the flag on the server for the stalls that
 * should show.
 */
async function postWater(user: ApiUser, venue: string, at: { lat: number; lng: number }): Promise<string> {
  const data = { userId: user.uid, fullName: 'Water Wala', imageUrl: '', venue, address: `${venue}, Mumbai`, location: { $geo: at }, verified: false, timestamp: { $sts: true } };
  const res = await user.request.post(`${server.url}/api/docs/water/sharedWater/waterData`, { headers: auth(user), data: { data } });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { id: string }).id;
}

/**
 * Registers an unverified organisation with the owner's own token. Leaving it so is what makes
 * Pending Trust the counterexample on the map; verifyNgo turns the other one visible.
 */
async function registerNgo(user: ApiUser, ngoName: string, at: { lat: number; lng: number }): Promise<string> {
  const data = {
    ngoName, ngoNo: 'N-1', mobileNo: '9000000000', email: user.email, ngoImage: '', type: 'Charity',
    incorporationDay: { $ts: { s: 1_600_000_000, n: 0 } }, description: 'Meals', address: `${ngoName}, Mumbai`,
    location: { $geo: at }, linkedin: '', verified: false,
  };
  const res = await user.request.post(`${server.url}/api/docs/ngos`, { headers: auth(user), data: { data } });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { id: string }).id;
}

/** Signs the viewer in (session cookie and cached profile) and opens the home tab. */
async function openHome(page: Page, fullName = 'Vikram Shah'): Promise<ApiUser> {
  const viewer = await signUp(page.context().request, fullName);
  // An init script runs before the page's own scripts, so the cached profile is already in local
  // storage when the app first reads it. It has to be added before openApp navigates.
  await page.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.role', 'Individual');
  }, { fullName, email: viewer.email });
  await openApp(page, server.url);
  // Waiting for the tabs means callers can go straight to the feeds. The longer timeout leaves
  // room for the first load of the app.
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return viewer;
}

/**
 * The exact match keeps one feed's name from also matching a longer region name that contains it.
 */
const feed = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Yields the venue texts in page order. Compared with an array, toHaveText then checks the number
 * and the order of the cards as well as their words.
 */
const venuesIn = (page: Page, name: string) => feed(page, name).getByTestId('card-venue');

/**
 * Filled once by beforeAll and shared by the tests below. What a test adds on the server stays
 * there for the tests after it.
 */
let poster: ApiUser;
let moderator: ApiUser;
let picture: string;
let apiRequests: APIRequestContext | undefined;
const ids: Record<string, string> = {};

test.beforeAll(async ({ playwright }) => {
  // The app is served from dist, so it has to be built before the run.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
  // Download addresses name the address the server is reached at.
  server.ctx.config.publicUrl = server.url;
  // A context of its own, independent of any page, because the poster and the moderator are used
  // in several tests. It stays open until afterAll.
  const request = await playwright.request.newContext();
  poster = await signUp(request, 'Asha Rao');
  const second = await signUp(request, 'Ravi Kumar');
  moderator = await admin(request);
  // Uploaded before the posts are made, since the first one stores the returned address as its
  // imageUrl.
  picture = await uploadPicture(poster, 'food/shared_food/Sea View Dhaba.jpg');
  // Each at its own point (one marker per point); Worli Wada shares its point with a water stall.
  const posts: [string, ApiUser, FoodPost, boolean][] = [
    ['open5', poster, { venue: 'Sea View Dhaba', km: 5, imageUrl: picture, address: 'Shop 4, Marine Drive, Mumbai', community: 'Students' }, true],
    ['past5', second, { venue: 'Bandra Bakery', km: 5.2, ...GONE }, true],
    ['daily5', poster, { venue: 'Dadar Daily Langar', km: 4.8, daily: true, ...GONE }, true],
    ['open40', second, { venue: 'Thane Tiffins', km: 40 }, true],
    ['daily40', poster, { venue: 'Kalyan Kitchen', km: 41, daily: true }, true],
    ['unverified', second, { venue: 'Hidden Handi', km: 5.4 }, false],
    ['unverifiedDaily', poster, { venue: 'Secret Supper', km: 5.6, daily: true }, false],
    ['clock24', second, { venue: 'Colaba Canteen', km: 3, toDate: '2999-01-01', toTime: '21:05' }, true],
    ['unreadable', poster, { venue: 'Muddled Mess', km: 4, toTime: 'after lunch', legacy: true }, true],
    ['noVenue', second, { venue: 'Nameless', km: 2, omit: ['venue'], legacy: true }, true],
    ['script', poster, { venue: '<img src=x onerror=alert(1)>', km: 2 }, true],
    ['long', second, { venue: 'Juhu Beach Community Hall', km: 6, address: 'Plot 7, Juhu Tara Road & Gate #2, Mumbai' }, true],
    ['shadowed', poster, { venue: 'Worli Wada', km: 8 }, true],
  ];
  // Awaited one at a time so that the posts are created in the order of the table. The feed shows
  // the newest first, so Worli Wada, last here, is the first card expected.
  for (const [key, user, post, verified] of posts) {
    ids[key] = await postFood(user, post);
    if (verified) await verifyFood(moderator, ids[key]!);
  }
  const ngoOwner = await signUp(request, 'Neha Ngo');
  await verifyNgo(await registerNgo(ngoOwner, 'Annapurna Trust', northOf(7)));
  await registerNgo(await signUp(request, 'Other Ngo'), 'Pending Trust', northOf(9));
  const waterId = await postWater(poster, 'Churchgate Pyaau', northOf(1));
  server.ctx.documents.updateAsServer(`water/sharedWater/waterData/${waterId}`, { verified: true });
  // A verified stall at exactly the point of "Worli Wada" takes its place on the map.
  const shadow = await postWater(second, 'Worli Water Point', northOf(8));
  server.ctx.documents.updateAsServer(`water/sharedWater/waterData/${shadow}`, { verified: true });
  // Left unverified, so the map test can check that a stall close by still gets no marker.
  await postWater(second, 'Unverified Tap', northOf(2.5));
  apiRequests = request;
});

/**
 * Uses the shared moderator instead of taking one as an argument, so it works once beforeAll has
 * assigned it.
 */
async function verifyNgo(id: string): Promise<void> {
  const res = await moderator.request.patch(`${server.url}/api/docs/ngos/${id}`, { headers: auth(moderator), data: { data: { verified: true } } });
  expect(res.ok(), await res.text()).toBeTruthy();
}

// The optional calls let the teardown finish even when the setup stopped before the server or the
// request context was assigned.
test.afterAll(async () => {
  await apiRequests?.dispose();
  await server?.close();
});

// Has to run before the next test, whose post would add a card to the exact list checked here.
// Thane Tiffins at 40 km and Kalyan Kitchen at 41 km are verified and open, yet belong to no feed,
// while 8 km still counts as near.
test('verified food lands in exactly the feeds for its distance, daily flag and end; unverified in none', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('heading', { name: 'Hello👋 Vikram Shah' })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Home' }).getByText('Individual', { exact: true })).toBeVisible();
  // Solid black marks the selected button and black at 0.6 the other one. The pair swaps when the
  // daily feed is chosen below.
  await expect(page.getByRole('button', { name: 'RECENTLY UPLOADED' })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.getByRole('button', { name: 'DAILY ACTIVE' })).toHaveCSS('color', 'rgba(0, 0, 0, 0.6)');
  await expect(page.getByTestId('indicator-left')).toHaveCSS('background-color', ORANGE);
  await expect(page.getByTestId('indicator-right')).toHaveCSS('background-color', FAINT);

  // Newest first; the 24-hour end is read, the unreadable end is left out without hiding the rest.
  await expect(venuesIn(page, 'Near By Available Foods')).toHaveText([
    'Worli Wada', 'Juhu Beach Community...', '<img src=x onerror=a...', '', 'Colaba Canteen', 'Dadar Daily Langar', 'Sea View Dhaba',
  ]);
  // Bandra Bakery and Dadar Daily Langar both ended in 2024, but the daily flag keeps the second
  // among the open foods, so the past feed holds one card.
  await expect(venuesIn(page, 'Past Free Foods')).toHaveText(['Bandra Bakery']);
  const card = feed(page, 'Near By Available Foods').getByRole('article', { name: 'Sea View Dhaba' });
  await expect(card.getByText('UPLOADED BY:')).toBeVisible();
  await expect(card.getByText('Asha Rao')).toBeVisible();
  // The stored "veg" reads as the food-type drop-down's own word.
  await expect(card.getByText('Veg', { exact: true })).toBeVisible();
  // The number is left open because it depends on how long the setup and the earlier steps took.
  await expect(card.getByText(/^\d+ mins ago$/)).toBeVisible();
  await expect(card.getByText('NGO VERIFIED')).toBeVisible();

  await page.getByRole('button', { name: 'DAILY ACTIVE' }).click();
  // Kalyan Kitchen is daily but 41 km away, and Secret Supper is daily and near but unverified, so
  // one card remains.
  await expect(venuesIn(page, 'Daily Active Foods')).toHaveText(['Dadar Daily Langar']);
  await expect(page.getByRole('heading', { name: 'Near By Available Foods' })).toHaveCount(0);
  await expect(feed(page, 'Past Free Foods')).toHaveCount(0);
  await expect(page.getByTestId('indicator-left')).toHaveCSS('background-color', FAINT);
  await expect(page.getByTestId('indicator-right')).toHaveCSS('background-color', DAILY_ORANGE);
  await expect(page.getByRole('button', { name: 'DAILY ACTIVE' })).toHaveCSS('color', 'rgb(0, 0, 0)');
});

test('a verification in a second browser puts the card into the open feed at once', async ({ page, browser }) => {
  // The changing number keeps the name distinct between attempts. At no more than 14 characters it
  // stays below the 20 at which the cards cut a venue, so the full name can be compared later.
  const venue = `Fresh Idli ${Date.now() % 1000}`;
  const id = await postFood(poster, { venue, km: 1.5 });
  await openHome(page);
  // Waits for a card that is known to be there. Without it, the zero count on the next line would
  // also pass on a feed that is still loading.
  await expect(venuesIn(page, 'Near By Available Foods').first()).toBeVisible();
  await expect(venuesIn(page, 'Near By Available Foods').filter({ hasText: 'Fresh Idli' })).toHaveCount(0);

  // A separate context has its own cookies, so signing in as the moderator does not replace the
  // viewer's session in the first one.
  const other: BrowserContext = await browser.newContext();
  const session = await other.request.post(`${server.url}/api/auth/signIn`, { data: { email: moderator.email, password: 'secret123' } });
  expect(session.ok()).toBeTruthy();
  const { idToken } = (await session.json()) as { idToken: string };
  const verify = await other.request.patch(`${server.url}/api/docs/food/sharedfood/foodData/${id}`, {
    headers: { authorization: `Bearer ${idToken}` },
    data: { data: { verified: true } },
  });
  expect(verify.ok()).toBeTruthy();
  // The page is neither reloaded nor touched between the patch and this check, so the card has to
  // arrive by itself. The one-second limit is what the test means by at once.
  await expect(feed(page, 'Near By Available Foods').getByRole('link', { name: venue })).toBeVisible({ timeout: 1_000 });
  // The post was made after those of the setup, so newest first puts it at the top.
  await expect(venuesIn(page, 'Near By Available Foods').first()).toHaveText(venue);
  await other.close();
});

test('the map places valid food, verified NGOs and water stalls; windows are text and open the details', async ({ page, context }) => {
  // No map tiles (no network to the tile service): markers and windows work all the same.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  const dialogs: string[] = [];
  // Collects messages instead of failing at once, and dismisses each dialog because an open one
  // would block the page. One venue carries an alert in its text; the list has to be empty at the
  // end.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
  await openHome(page);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: 'Map View Shared Food' })).toBeVisible();
  // Needs both the marker class and the exact name, so cards, groups and windows that mention the
  // same venue do not match.
  const marker = (name: string) => page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name, exact: true }));
  // Makes sure the markers have been drawn before the zero counts further down, which would pass
  // at once on an empty map.
  await expect(marker('Sea View Dhaba')).toBeVisible();

  // The posts at 40 and 41 km appear here although the feeds leave them out, and names are not
  // shortened. The post without a venue shares the 2 km point with the venue written as an image
  // tag, which is still expected as a single marker and not as a group.
  for (const name of ['Dadar Daily Langar', 'Colaba Canteen', 'Thane Tiffins', 'Kalyan Kitchen', 'Juhu Beach Community Hall', 'Annapurna Trust', 'Churchgate Pyaau', '<img src=x onerror=alert(1)>']) {
    await expect(marker(name), name).toHaveCount(1);
  }
  // Bandra Bakery has ended, Muddled Mess has an end that cannot be read, and the other four were
  // never verified.
  for (const name of ['Bandra Bakery', 'Hidden Handi', 'Secret Supper', 'Muddled Mess', 'Pending Trust', 'Unverified Tap']) {
    await expect(marker(name), name).toHaveCount(0);
  }
  // Worli Wada and the water stall at its very point are one group, which lists both.
  await page.getByRole('button', { name: '2 places here' }).dispatchEvent('click');
  const group = page.getByRole('list', { name: 'Places here' });
  // The name and the line beneath it are separate elements whose texts are joined without a space,
  // hence the run-together words.
  await expect(group).toContainText('Worli Wadaclick here for more details');
  await expect(group).toContainText('Worli Water PointWater location');
  await page.keyboard.press('Escape');
  // Markers overlap at this zoom, so windows are opened by each marker's own click.
  // The three icons come from the app's own pictures (scaled copies).
  await expect(marker('Annapurna Trust')).toHaveAttribute('src', /^blob:/);

  // A closing window fades out for a moment: each is found by its own title.
  const windowOf = (title: string) => page.locator('.map-info-window').filter({ hasText: title });
  await marker('<img src=x onerror=alert(1)>').dispatchEvent('click');
  await expect(windowOf('<img')).toHaveText('<img src=x onerror=alert(1)>click here for more details');
  // The tag shows up as letters and creates no element, so the venue is inserted as text.
  await expect(windowOf('<img').locator('img')).toHaveCount(0);

  await marker('Annapurna Trust').dispatchEvent('click');
  await expect(windowOf('Annapurna Trust')).toHaveText('Annapurna TrustNGO location');
  // An NGO window leads nowhere, so it must not announce itself as a button; food and water
  // windows open details.
  await expect(windowOf('Annapurna Trust')).not.toHaveAttribute('role', 'button');

  await marker('Churchgate Pyaau').dispatchEvent('click');
  await expect(windowOf('Churchgate Pyaau')).toHaveText('Churchgate PyaauWater location');
  await windowOf('Churchgate Pyaau').click();
  await expect(page.getByRole('heading', { name: 'Churchgate Pyaau', exact: true }).first()).toBeVisible();
  await expect(page.getByText('Uploaded By: Water Wala')).toBeVisible();
  await expect(page.getByText('Location: Churchgate Pyaau, Mumbai')).toBeVisible();
  // Returns to the map, where the next marker is looked up again.
  await page.getByRole('button', { name: 'Back' }).click();

  await marker('Sea View Dhaba').dispatchEvent('click');
  await expect(windowOf('Sea View Dhaba')).toHaveText('Sea View Dhabaclick here for more details');
  await windowOf('Sea View Dhaba').click();
  await expect(page.getByText('Venue: Sea View Dhaba')).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('details: shortened title, the date table for daily and not-daily posts, directions to the encoded address', async ({ page, context }) => {
  // Answers the directions page locally, so the popup finishes loading without a network and keeps
  // the address the app asked for.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' }));
  await openHome(page);
  // The link carries the full venue as its accessible name even though the card's visible text is
  // cut.
  await feed(page, 'Near By Available Foods').getByRole('link', { name: 'Juhu Beach Community Hall' }).click();
  // Cut after 20 characters: Juhu Beach Community is exactly 20 long, and the dots replace the
  // rest.
  await expect(page.locator('.app-bar__title')).toHaveText('Juhu Beach Community...');
  await expect(page.getByRole('heading', { name: 'Juhu Beach Community Hall', exact: true })).toBeVisible();
  await expect(page.getByText('Venue: Juhu Beach Community Hall')).toBeVisible();
  await expect(page.getByText('Community: Everyone')).toBeVisible();
  await expect(page.getByText('Food Type: veg')).toBeVisible();
  await expect(page.getByText('Availability: Daily')).toHaveCount(0);
  const table = page.getByRole('table', { name: 'Availability' });
  // Stored dates are turned round, 2024-05-01 into 01-05-2024, while times appear as stored. Cell
  // texts run together within a row.
  await expect(table.getByRole('row')).toHaveText(['FromTo', '01-05-202403-05-2999', '10:00 AM9:00 PM']);

  // Starts listening before the click and is awaited after it; a wait begun later could miss a
  // popup that had already opened.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Get Directions' }).click();
  const directions = await popup;
  await directions.waitForLoadState();
  // The address holds an ampersand and a hash on purpose. Unencoded, the first would end the
  // destination parameter and the second would start a fragment, cutting the address short.
  expect(directions.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=Plot%207%2C%20Juhu%20Tara%20Road%20%26%20Gate%20%232%2C%20Mumbai');
  await directions.close();

  await page.getByRole('button', { name: 'Back' }).click();
  await feed(page, 'Near By Available Foods').getByRole('link', { name: 'Dadar Daily Langar' }).click();
  await expect(page.getByText('Availability: Daily')).toBeVisible();
  // Green text in its readable shade (the brand green itself is 2.8:1 on white).
  await expect(page.getByText('Availability: Daily')).toHaveCSS('color', 'rgb(30, 107, 42)');
  // A daily post has no row of dates, just its hours. The 05:30 PM is the stored end time,
  // although its date in 2024 has passed.
  await expect(page.getByRole('table', { name: 'Availability' }).getByRole('row')).toHaveText(['FromTo', '10:00 AM05:30 PM']);
});

test('sharing a card hands the share sheet the message and the picture as food_image.jpg', async ({ page }) => {
  // Replaces the share functions before the app's scripts run, so no system sheet opens and the
  // app finds sharing supported from the start.
  await page.addInitScript(() => {
    const shared: { text?: string; files: { name: string; type: string; size: number }[] }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Copies the plain fields of each file, because File objects would not survive the trip
        // from the page back to the test.
        shared.push({ text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      },
    });
  });
  await openHome(page);
  const card = feed(page, 'Near By Available Foods').getByRole('article', { name: 'Sea View Dhaba' });
  await card.getByRole('button', { name: 'Share' }).click();
  // Sharing finishes some time after the click, so the record is polled before it is read.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: { text: string; files: { name: string; type: string; size: number }[] }[] }).__shared);
  // Repeats the calculation used when Sea View Dhaba was posted at 5 km, so the coordinates in the
  // message agree to the last digit.
  const at = northOf(5);
  expect(shared!.text).toBe(
    'Check out this free food at Sea View Dhaba.\n'
    + 'They are offering veg, at Shop 4, Marine Drive, Mumbai, for the community Students.\n'
    + 'The food will be available from 2024-05-01 10:00 AM to 2999-05-03 9:00 PM.\n'
    + 'Daily Active: false\n\n'
    + `You can directly go and have food : https://www.google.com/maps/dir/?api=1&destination=Sea%20View%20Dhaba&destination_place_id=${at.lat},${at.lng},\n\n\n`
    + 'Download the Tiffora app to find more such free food near you:\nhttps://tiffora.app\n',
  );
  // The expected size is measured from the served picture, so replacing the image needs no new
  // number here.
  const served = await page.request.get(picture);
  expect(shared!.files).toEqual([{ name: 'food_image.jpg', type: 'image/jpeg', size: (await served.body()).length }]);
  // The page stays as it was.
  await expect(card).toBeVisible();
});

test.describe('without the location permission', () => {
  // Overrides the permissions for this group alone; the tests above need the device's position.
  test.use({ permissions: [] });

  test('the feeds show the refusal in place of their cards', async ({ page, context }) => {
    await context.clearPermissions();
    await openHome(page);
    for (const name of ['Near By Available Foods', 'Past Free Foods']) {
      await expect(feed(page, name).getByRole('alert')).toHaveText("Error: User denied permissions to access the device's location.");
      await expect(feed(page, name).getByRole('button', { name: 'Choose a place' })).toBeVisible();
      // The server still holds the posts of the setup, so the missing cards come from the missing
      // position and not from a lack of food.
      await expect(feed(page, name).locator('[data-card-id], article')).toHaveCount(0);
    }
  });
});
