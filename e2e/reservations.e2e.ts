// Reserve and collect across phones: a donor shares 2 portions, a moderator verifies, two people
// reserve, a fourth phone sees "RESERVED" live and loses "Reserve", a cancel brings it back, the
// donor marks one collected and closes the post, which leaves every feed and the map at once;
// each side is told by a notification.
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API } from '../protocol/wire';
import { signUp, startTestServer, type TestServer } from '../tests/support/test_server';
import { attachFile, chooseAddress, expectStrip, fillShareFoodDetails, openShareFood, openShell, queryAs, signInPerson, strip, type Account } from './support/poster';
import { notifyingPhone, shownNotifications } from './support/phones';

/**
 * One server serves the whole test. It runs in the test process, so a step can reach server.ctx
 * directly for what the public API is not used for here, such as making someone an Admin.
 */
let server: TestServer;

test.beforeAll(async () => {
  // The folder is resolved from the working directory, so the run has to start where the built
  // dist lies.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // The address is read from the running server, so the config can be given it only after the
  // start has finished.
  server.ctx.config.publicUrl = server.url;
});
// The optional call covers a start that failed: server is then still undefined, and a TypeError
// here would add noise to the real error.
test.afterAll(async () => { await server?.close(); });


/**
 * The context is kept so that the test can close it at the end; the account is kept for requests
 * made in that person's name.
 */
interface Phone { context: BrowserContext; page: Page; account: Account }

/** A phone of its own (own cookies and storage), signed in, on the main screen, recording notifications. */
async function phone(browser: Browser, fullName: string): Promise<Phone> {
  const { context, page } = await notifyingPhone(browser);
  const account = await signInPerson(page, server.url, fullName);
  await openShell(page, server.url);
  return { context, page, account };
}

const shown = shownNotifications;

/**
 * Polls the page's list until one entry has this title and a matching body. Entries stay in the
 * list, so a notification that came before the call counts too, and so does one that came twice; a
 * reload in between would lose it.
 */
async function expectNotified(page: Page, title: string, body: string | RegExp): Promise<void> {
  await expect.poll(async () => (await shown(page)).filter((n) => n.title === title).map((n) => n.body)).toContainEqual(
    typeof body === 'string' ? body : expect.stringMatching(body),
  );
}

/**
 * The same text is looked for in card names, marker names, feed links and notification bodies, so
 * it must differ from the control post's venue.
 */
const VENUE = 'Reserve Cafe';
/**
 * Locators are looked up anew at each use, so this one and cardIn follow the feed as cards come
 * and go.
 */
const nearby = (page: Page) => page.getByRole('region', { name: 'Near By Available Foods', exact: true });
const cardIn = (page: Page) => nearby(page).getByRole('article', { name: VENUE, exact: true });

/**
 * Needs the main screen with the card in its feed. Waiting for the venue line keeps the next step
 * from acting before the details are up.
 */
async function openDetails(page: Page): Promise<void> {
  await cardIn(page).click();
  await expect(page.getByText(`Venue: ${VENUE}`)).toBeVisible();
}

/**
 * Serves both the details and the map, and waits for the feed so that a following check for a
 * missing card is made on the main screen.
 */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(nearby(page)).toBeVisible();
}

test('two portions reserved, one cancelled and taken again, one collected, then all gone for everyone', async ({ browser }) => {
  test.setTimeout(180_000);
  const donor = await phone(browser, 'Dina Donor');

  // The donor shares 2 portions through the form.
  await openShareFood(donor.page);
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  await attachFile(donor.page, { name: 'food.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await chooseAddress(donor.page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  await fillShareFoodDetails(donor.page, VENUE);
  // Portions must be a whole number; the form says so and keeps what was typed.
  await donor.page.getByLabel('Portions', { exact: true }).fill('0');
  await donor.page.getByRole('button', { name: 'Submit' }).click();
  await expectStrip(donor.page, 'Portions must be a whole number from 1 to 1000, or left empty.');
  await expect(donor.page.getByLabel('Venue*', { exact: true })).toHaveValue(VENUE);
  await donor.page.getByLabel('Portions', { exact: true }).fill('2');
  await donor.page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(donor.page)).toContainText('Food submitted successfully!');
  const [post] = (await queryAs(server.url, donor.account, 'food/sharedfood/foodData')).filter((d) => d.data.userId === donor.account.uid);
  expect(post!.data).toMatchObject({ portions: 2, verified: false });
  expect(post!.data.reserved).toBeUndefined();

  // A moderator verifies it.
  const moderator = await signUp(server.url, { fullName: 'Mona Moderator' });
  server.ctx.documents.updateAsServer(`users/${moderator.uid}`, { role: 'Admin' });
  expect((await moderator.api(`${API.docs}food/sharedfood/foodData/${post!.id}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);

  // Another verified post that stays: the map and feeds are shown working while this one goes.
  const control = await moderator.api(`${API.docs}food/sharedfood/foodData`, { body: { data: {
    userId: moderator.uid, fullName: 'Mona Moderator', imageUrl: '', venue: 'Control Canteen', address: 'Fort, Mumbai',
    location: { $geo: { lat: 19.03, lng: 72.85 } }, community: 'All', foodType: 'veg', date: '2026-12-20', time: '9:00 AM',
    toDate: '2999-01-01', toTime: '9:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: true, verified: false, timestamp: { $sts: true },
  } } });
  const controlId = ((await control.json()) as { id: string }).id;
  // The moderator's own post is verified by the operators: nobody verifies their own.
  server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${controlId}`, { verified: true });

  const asha = await phone(browser, 'Asha Rao');
  const ravi = await phone(browser, 'Ravi Kumar');
  const watcher = await phone(browser, 'Wendy Watcher');
  await expect(cardIn(watcher.page)).toBeVisible();
  await expect(cardIn(watcher.page).getByTestId('reserved-badge')).toHaveCount(0);

  // Two people reserve; each sees a pickup code, the donor hears of each.
  await openDetails(asha.page);
  await expect(asha.page.getByText('0 of 2 portions reserved')).toBeVisible();
  await asha.page.getByRole('button', { name: 'Reserve', exact: true }).click();
  const ashaCode = (await asha.page.getByTestId('pickup-code').textContent())!;
  expect(ashaCode).toMatch(/^[A-Z0-9]{5}$/);
  await expectNotified(donor.page, 'Food reserved', `Asha Rao reserved ${VENUE}. Pickup code ${ashaCode}.`);

  await openDetails(ravi.page);
  await expect(ravi.page.getByText('1 of 2 portions reserved')).toBeVisible();
  await ravi.page.getByRole('button', { name: 'Reserve', exact: true }).click();
  await expect(ravi.page.getByTestId('pickup-code')).toHaveText(/^[A-Z0-9]{5}$/);

  // The fourth phone: RESERVED on the card without a reload, and no Reserve on the details.
  await expect(cardIn(watcher.page).getByTestId('reserved-badge')).toHaveText('RESERVED');
  await openDetails(watcher.page);
  await expect(watcher.page.getByText('All portions of this food have been reserved.')).toBeVisible();
  await expect(watcher.page.getByRole('button', { name: 'Reserve', exact: true })).toHaveCount(0);

  // One cancels: Reserve comes back on the fourth phone, live; the donor hears of it.
  await ravi.page.getByRole('button', { name: 'Cancel reservation' }).click();
  await ravi.page.getByRole('alertdialog', { name: 'Cancel your reservation?' }).getByRole('button', { name: 'Cancel reservation' }).click();
  await expect(ravi.page.getByRole('button', { name: 'Reserve', exact: true })).toBeVisible();
  await expect(watcher.page.getByRole('button', { name: 'Reserve', exact: true })).toBeVisible();
  await expectNotified(donor.page, 'Reservation cancelled', `Ravi Kumar cancelled their reservation of ${VENUE}.`);
  await backHome(watcher.page);
  await expect(cardIn(watcher.page).getByTestId('reserved-badge')).toHaveCount(0);

  // He takes it again, and finds it among his reservations with its code.
  await ravi.page.getByRole('button', { name: 'Reserve', exact: true }).click();
  const raviCode = (await ravi.page.getByTestId('pickup-code').textContent())!;
  await expect(cardIn(watcher.page).getByTestId('reserved-badge')).toBeVisible();
  // The map marks it too.
  const marker = (page: Page, name: string) => page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name, exact: true }));
  await watcher.page.context().route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  await watcher.page.getByRole('button', { name: 'Map' }).click();
  await expect(marker(watcher.page, VENUE)).toBeVisible();
  await expect(watcher.page.locator('.tiffora-reserved-tag')).toHaveText('RESERVED');
  await backHome(watcher.page);

  await backHome(ravi.page);
  await ravi.page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await ravi.page.getByRole('button', { name: 'My posts and my reservations' }).click();
  const raviReservation = ravi.page.getByTestId('my-reservation');
  await expect(raviReservation).toContainText(VENUE);
  await expect(raviReservation).toContainText(`Pickup code ${raviCode}`);
  await expect(raviReservation.getByRole('button', { name: 'Get Directions' })).toBeVisible();
  await expect(raviReservation.getByRole('button', { name: 'Cancel reservation' })).toBeVisible();

  // The donor's list: the post's state and who holds which code.
  await donor.page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await donor.page.getByRole('button', { name: 'My posts and my reservations' }).click();
  const mine = donor.page.getByTestId('my-post').filter({ hasText: VENUE });
  await expect(mine.getByTestId('post-state')).toHaveText('Verified · 2 of 2 reserved');
  const ashaRow = mine.getByTestId('post-reservation').filter({ hasText: `Asha Rao · code ${ashaCode}` });
  await expect(mine.getByTestId('post-reservation').filter({ hasText: `Ravi Kumar · code ${raviCode}` })).toBeVisible();
  await ashaRow.getByRole('button', { name: 'Collected' }).click();
  await expect(ashaRow).toContainText('Collected');
  await expect(ashaRow.getByRole('button', { name: 'Collected' })).toHaveCount(0);
  await expectNotified(asha.page, 'Food collected', `Your reservation of ${VENUE} has been marked as collected.`);

  // All gone: it leaves the feeds of every phone at once, and the map; the holder is told.
  await expectStrip(donor.page, 'Marked as collected.');
  await mine.getByRole('button', { name: 'All gone' }).click();
  await expect(mine.getByTestId('post-state')).toHaveText('Closed');
  await expect(cardIn(watcher.page)).toHaveCount(0);
  await backHome(asha.page);
  await expect(cardIn(asha.page)).toHaveCount(0);
  await expectNotified(ravi.page, 'Food all gone', `${VENUE} has been marked as all gone, so your reservation has ended.`);
  await watcher.page.getByRole('button', { name: 'DAILY ACTIVE' }).click();
  await expect(watcher.page.getByRole('region', { name: 'Daily Active Foods', exact: true })).toBeVisible();
  await expect(watcher.page.getByRole('region', { name: 'Daily Active Foods', exact: true }).getByRole('link', { name: VENUE })).toHaveCount(0);
  await expect(watcher.page.getByRole('region', { name: 'Daily Active Foods', exact: true }).getByRole('link', { name: 'Control Canteen' })).toBeVisible();
  await watcher.page.getByRole('button', { name: 'Map' }).click();
  await expect(marker(watcher.page, 'Control Canteen')).toBeVisible();
  await expect(marker(watcher.page, VENUE)).toHaveCount(0);

  for (const p of [donor, asha, ravi, watcher]) await p.context.close();
});
