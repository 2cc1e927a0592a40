// Posting with the network cut: the post is kept on the phone with its picture and sent once
// when the connection is back (on reconnect, or at the next start), also after a lost answer.
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API, type WireDoc, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp, reloadApp } from './support/app';
import { fillShareFoodWhen, OPEN_WINDOW } from './support/poster';

/**
 * Serves both as the collection path for direct reads in postsOf and as the tail of the address
 * pattern that the lost-answer test intercepts, so one change moves both.
 */
const SHARED = 'food/sharedfood/foodData';
const OFFLINE_TEXT = 'You are offline. Your post will be sent when you are back online.';

let server: TestServer;
/**
 * The picture every post in this file carries. Its 64 by 48 size is what expectPicture looks for
 * in the download, so the two must change together.
 */
let fixtureJpeg: Buffer;
let seq = 0;
/**
 * Contexts made with browser.newContext belong to the test code, not to Playwright's fixtures, so
 * they are gathered here for afterAll to close.
 */
const contexts: BrowserContext[] = [];

interface Person { uid: string; idToken: string; context: BrowserContext; page: Page }

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  fixtureJpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 160, b: 90 } } }).jpeg().toBuffer();
});
test.afterAll(async () => {
  for (const c of contexts) await c.close();
  // The server goes last, after the pages that talk to it. The question mark covers a beforeAll
  // that failed before the server was assigned.
  await server?.close();
});

/**
 * Signs up over HTTP, stores the user document and prepares the device cache. The page comes back
 * blank, so the caller still has to open the app. Each person gets a separate context, which keeps
 * the storage and cookies of poster and admin apart.
 */
async function person(browser: Browser, fullName: string, role: 'Individual' | 'Admin' = 'Individual'): Promise<Person> {
  const context = await browser.newContext();
  contexts.push(context);
  const email = `outbox${++seq}.${Date.now()}@example.com`;
  // The context's own request object shares its cookie jar with the pages, so cookies set by this
  // answer are there when the app opens.
  const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  const session = (await res.json()) as WireSession;
  server.ctx.documents.setAsServer(`users/${session.user.uid}`, { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role, organisation: '' });
  // An init script runs before the page's own scripts on each load, in every page of the context.
  // The values are therefore present after a reload and in a second page too. They travel as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await context.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.role', p.role);
  }, { fullName, email, role });
  return { uid: session.user.uid, idToken: session.idToken, context, page: await context.newPage() };
}

/** Opens the app on the page's clock and skips the splash screen. */
async function startApp(page: Page, reload = false): Promise<void> {
  if (reload) await reloadApp(page);
  else await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

/** The thank-you screen, then the main screen 5 seconds later. */
async function expectThankYou(page: Page): Promise<void> {
  // The heading must be seen before the clock moves, so that the timer of this screen is already
  // running. The step of 5,100 ms passes the 5,000 ms wait with 100 ms to spare.
  await expect(page.getByRole('heading', { name: 'Thank you For Donating' })).toBeVisible();
  await page.clock.fastForward(5_100);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** Opens the app and waits until its service worker controls the page (it serves the app offline). */
async function openShell(page: Page): Promise<void> {
  await startApp(page);
  // The registration object cannot be passed back from the page, hence the plain true. An active
  // worker may still not control this page, so the controller is polled separately. Going offline
  // before that would leave a reload with nobody to answer it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Reads the server's store inside this process, so it works while the phone is offline. All tests
 * share one server, and the filter on userId keeps the posts of other tests out of the counts.
 */
async function postsOf(uid: string): Promise<WireDoc[]> {
  return server.ctx.documents.queryAsServer({ collection: SHARED, where: [] }).filter((d) => d.data.userId === uid);
}

const strip = (page: Page): Locator => page.locator('.snackbar-host [role="status"]');

/** Fills the share-food form; the place is chosen while online unless told otherwise. */
async function fillShareFood(page: Page, venue: string, choosePlace = true): Promise<void> {
  // Expects the main screen with its tabs and stops short of Submit, which lets a test cut the
  // network between filling and sending.
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await page.getByRole('button', { name: 'Add picture' }).click();
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles({ name: 'food.jpg', mimeType: 'image/jpeg', buffer: fixtureJpeg });
  await page.getByLabel('Venue*', { exact: true }).fill(venue);
  if (choosePlace) {
    // Typing key by key raises the input events that bring suggestions. Choosing one is what gives
    // the post its coordinates; typed text alone does not.
    await page.getByLabel('Enter Address*', { exact: true }).pressSequentially('Mumb');
    await page.getByRole('option', { name: 'Mumbai, India', exact: true }).click();
    await expect(page.getByRole('listbox', { name: 'Address suggestions' })).toHaveCount(0);
  }
  await fillShareFoodWhen(page, OPEN_WINDOW);
}

/** "My posts and my reservations", whose first part lists the posts kept on the phone. */
async function openOutbox(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  await expect(page.getByRole('region', { name: 'Posts on this phone' })).toBeVisible();
}

/**
 * Fetches from the test process rather than the page, so neither the phone's network state nor its
 * service worker has a part in the answer. Decoding the bytes shows that a whole picture was
 * stored, not just that an address exists.
 */
async function expectPicture(url: unknown): Promise<void> {
  const res = await fetch(url as string);
  expect(res.status).toBe(200);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  expect([meta.width, meta.height]).toEqual([64, 48]);
}

test('a post made offline survives a reload and a closed app, and arrives once with its picture on the moderator\'s list', async ({ browser }) => {
  const poster = await person(browser, 'Asha Rao');
  const admin = await person(browser, 'Admin Person', 'Admin');
  await openShell(poster.page);

  await fillShareFood(poster.page, 'Offline Temple Kitchen');
  // The cut comes after the form is filled, because the address suggestions need the network, and
  // before Submit, so the first attempt to send already fails.
  await poster.context.setOffline(true);
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  await expectThankYou(poster.page);

  await openOutbox(poster.page);
  const kept = poster.page.getByRole('listitem', { name: 'Offline Temple Kitchen' });
  await expect(kept.getByText('Waiting to send')).toBeVisible();
  await expect(kept.getByRole('button', { name: 'Cancel' })).toBeVisible();
  expect(await postsOf(poster.uid)).toEqual([]);

  // Still offline: the app starts from the phone, the post is still only there.
  await startApp(poster.page, true);
  // Closing the page ends the running app but leaves the context, and with it the storage that
  // holds the post.
  await poster.page.close();
  expect(await postsOf(poster.uid)).toEqual([]);

  // Back online, the next start sends it.
  await poster.context.setOffline(false);
  // The new page has to come from the same context; a fresh one would start with empty storage and
  // have no post to send.
  const again = await poster.context.newPage();
  await openApp(again, server.url);
  await expect.poll(async () => (await postsOf(poster.uid)).length, { timeout: 15_000 }).toBe(1);
  const [post] = await postsOf(poster.uid);
  // The coordinates come from the suggestion chosen before the cut, which shows that the place was
  // kept along with the text.
  expect(post!.data).toMatchObject({ venue: 'Offline Temple Kitchen', address: 'Mumbai, India', verified: false, location: { $geo: { lat: 19.07283, lng: 72.88261 } } });
  await expectPicture(post!.data.imageUrl);
  await expect(again.getByRole('tablist')).toBeVisible();
  await openOutbox(again);
  await expect(again.getByRole('region', { name: 'Posts on this phone' }).getByText('No posts are waiting to be sent.')).toBeVisible();

  await openShell(admin.page);
  await admin.page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await admin.page.getByRole('button', { name: /^Verify Shared Free Food/ }).click();
  // The pattern accepts the venue at the start of the name, followed by a comma or the end, so a
  // longer venue name would not count.
  await expect(admin.page.getByRole('button', { name: /^Offline Temple Kitchen(,|$)/ })).toHaveCount(1);
  // The poll above stops as soon as it sees one post. Counting again after the moderator's steps
  // would reveal a second one that arrived later.
  expect(await postsOf(poster.uid)).toHaveLength(1);
});

test('reconnecting sends a waiting post at once; a cancelled one is never sent', async ({ browser }) => {
  const poster = await person(browser, 'Ravi Kumar');
  await openShell(poster.page);
  await fillShareFood(poster.page, 'Cancelled Stall');
  await poster.context.setOffline(true);
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  await expectThankYou(poster.page);
  await openOutbox(poster.page);
  await poster.page.getByRole('listitem', { name: 'Cancelled Stall' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(poster.page.getByText('No posts are waiting to be sent.')).toBeVisible();
  await poster.context.setOffline(false);
  // Online and started anew, the app has its chance to send the cancelled post. The check at the
  // end of the test would then find it.
  await startApp(poster.page, true);

  await fillShareFood(poster.page, 'Sent On Reconnect');
  await poster.context.setOffline(true);
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  // Neither a reload nor a clock step follows, so the post has to leave from the page that is
  // already open.
  await poster.context.setOffline(false);
  // Comparing the whole list of venues proves two things at once: the second post arrived, and
  // "Cancelled Stall" did not.
  await expect.poll(async () => (await postsOf(poster.uid)).map((d) => d.data.venue), { timeout: 15_000 }).toEqual(['Sent On Reconnect']);
});

test('a lost answer is tried again at the next start without a second post or picture', async ({ browser }) => {
  const poster = await person(browser, 'Meena Iyer');
  await openShell(poster.page);
  await fillShareFood(poster.page, 'Lost Answer Cafe');
  // Both counters live outside the handlers because the routes are replaced halfway; the final
  // totals cover the first attempt and the restart.
  let writes = 0;
  let uploads = 0;
  await poster.context.route(`${server.url}/api/files/**`, async (route) => { uploads++; await route.continue(); });
  // The server commits the write; its answer never reaches the phone.
  await poster.context.route(`${server.url}${API.docs}${SHARED}/*`, async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    writes++;
    // Fetching first lets the server store the post, and only then is the connection dropped
    // towards the page. Aborting without the fetch would test a lost request instead of a lost
    // answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  expect(writes).toBe(1);
  expect(await postsOf(poster.uid)).toHaveLength(1);

  // The old PUT handler would break the next attempt as well, so it is removed, after any handler
  // still running has finished. The routes set up next count into the same variables but let
  // everything through.
  await poster.context.unrouteAll({ behavior: 'wait' });
  await poster.context.route(`${server.url}/api/files/**`, async (route) => { uploads++; await route.continue(); });
  await poster.context.route(`${server.url}${API.docs}${SHARED}/*`, async (route) => {
    if (route.request().method() === 'PUT') writes++;
    await route.continue();
  });
  await startApp(poster.page, true);
  await openOutbox(poster.page);
  await expect(poster.page.getByRole('region', { name: 'Posts on this phone' }).getByText('No posts are waiting to be sent.')).toBeVisible();
  expect(await postsOf(poster.uid)).toHaveLength(1);
  // Still 1 after the restart: the kept post was cleared from the phone without another PUT, and
  // the picture was not uploaded again either.
  expect(writes).toBe(1);
  expect(uploads).toBe(1);
});

test('started offline, place search says it needs a connection; a post without a place is refused on arrival and opens in the form again', async ({ browser }) => {
  const poster = await person(browser, 'Farah Khan');
  await openShell(poster.page);
  // The app starts offline: its session cannot be restored, the post is still the poster's.
  await poster.context.setOffline(true);
  await startApp(poster.page, true);
  await fillShareFood(poster.page, 'No Place Dhaba', false);
  await poster.page.getByLabel('Enter Address*', { exact: true }).fill('Near the bus stand');
  await expect(poster.page.getByText('Place search needs a connection.')).toBeVisible();
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  await expectThankYou(poster.page);

  await poster.context.setOffline(false);
  // A page started offline may not hear "online"; the outbox tries again 30 s after a failed try.
  await poster.page.clock.fastForward(31_000);
  await openOutbox(poster.page);
  const refused = poster.page.getByRole('listitem', { name: 'No Place Dhaba' });
  await expect(refused.getByText(/^Refused: No address suggestion was chosen/)).toBeVisible({ timeout: 15_000 });
  // The refused post stays on the phone with its reason, and the server holds no trace of it.
  expect(await postsOf(poster.uid)).toEqual([]);
  await refused.getByRole('button', { name: 'Open in form' }).click();
  await expect(poster.page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible();
  // The form of the first try is still beneath, hidden; the one on top holds the inputs again.
  const form = poster.page.getByRole('form', { name: 'Share free food' }).filter({ visible: true });
  await expect(form.getByLabel('Venue*', { exact: true })).toHaveValue('No Place Dhaba');
  await expect(form.getByLabel('Enter Address*', { exact: true })).toHaveValue('Near the bus stand');
  await expect(form.getByLabel('Food Type')).toHaveValue('veg');
  await expect(form.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
});

test('offline, "Use my location" gives the post its place, and the post arrives there with the typed address', async ({ browser }) => {
  const poster = await person(browser, 'Kiran Rao');
  await openShell(poster.page);
  await poster.context.setOffline(true);
  await startApp(poster.page, true);
  await fillShareFood(poster.page, 'Station Canteen', false);
  await poster.page.getByLabel('Enter Address*', { exact: true }).fill('Platform 1, Dadar');
  await expect(poster.page.getByText('Place search needs a connection.')).toBeVisible();
  await poster.page.getByRole('button', { name: 'Use my location' }).click();
  // The pin is shown with five decimals, so 19.076 appears as 19.07600 and 72.8777 as 72.87770.
  // The stored document is compared with the plain numbers further down.
  await expect(poster.page.getByText('Pin at 19.07600, 72.87770')).toBeVisible();
  await poster.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(poster.page)).toContainText(OFFLINE_TEXT);
  await expectThankYou(poster.page);

  await poster.context.setOffline(false);
  // 31 seconds is one more than the outbox's 30-second wait after a failed try, so the next
  // attempt is due without waiting in real time.
  await poster.page.clock.fastForward(31_000);
  await expect.poll(async () => (await postsOf(poster.uid)).length, { timeout: 15_000 }).toBe(1);
  const [post] = await postsOf(poster.uid);
  // The typed text is kept as the address while the pin supplies the location, which is why this
  // post is accepted although no suggestion was chosen.
  expect(post!.data.address).toBe('Platform 1, Dadar');
  expect(post!.data.location).toEqual({ $geo: { lat: 19.076, lng: 72.8777 } });
});
