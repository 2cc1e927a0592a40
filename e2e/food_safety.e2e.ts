// Safe food across phones: a first post waits for "Sharing food safely" (once), the form ends a
// cooked post kept at room temperature at its safe end and says why; a phone hiding peanuts and
// keeping only veg sees neither the peanut post nor the nonveg one, in its feed or on its map,
// while a phone without a filter sees all three; the cooked post leaves the feed at its safe end.
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { attachFile, chooseAddress, expectStrip, openShell, queryAs, signInPerson, strip, type Account } from './support/poster';

/**
 * One server runs for the whole file. beforeAll fills this variable, and the helpers below read it
 * at the moment they are called, so they work only inside a test or a later hook.
 */
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // The address is known only once the server has started, so the public URL is written into the
  // live config afterwards.
  server.ctx.config.publicUrl = server.url;
});
// The optional call covers a failed start: server is then still undefined, and a plain close would
// add a second error to the first.
test.afterAll(async () => { await server?.close(); });

/**
 * The context is kept so the test can close it at the end; the account carries the uid and token
 * for requests that bypass the page.
 */
interface Phone { context: BrowserContext; page: Page; account: Account }

/**
 * Gives each person a separate browser context, so storage and sign-in don't leak from one phone
 * to another. The order matters: tiles are blocked before a page exists to ask for them, and
 * signing in comes before the shell opens. The fixed position lies between the latitudes of the
 * two posts made by request, 19.06 and 19.09.
 */
async function phone(browser: Browser, fullName: string, safetyPage = false): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US',
    geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation'],
  });
  // No map tiles here: the markers and their windows work all the same.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  const account = await signInPerson(page, server.url, fullName);
  await openShell(page, server.url, { safetyPage });
  return { context, page, account };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts because toISOString would give the UTC day, which can differ from the day
 * a person types in the form. getMonth counts from 0, hence the + 1.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clockOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Has no leading zero on the hour, like the times in the posts: 00:07 gives "12:07 AM" and 13:05
 * gives "1:05 PM". Hours 0 and 12 both leave remainder 0, so 12 is put in for them.
 */
const twelveHour = (d: Date) => `${d.getHours() % 12 === 0 ? 12 : d.getHours() % 12}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

const COOKED = 'Warm Dal Corner';
const PEANUTS = 'Peanut Chikki Stall';
const NONVEG = 'Fish Curry House';

const nearby = (page: Page) => page.getByRole('region', { name: 'Near By Available Foods', exact: true });
/**
 * Read only inside the nearby region, because an ended post shows its venue under the past foods
 * with the same test id.
 */
const venues = (page: Page) => nearby(page).getByTestId('card-venue');
/**
 * Both conditions must hold for one element, so a card or button elsewhere with the same venue
 * name is not counted as a marker.
 */
const marker = (page: Page, name: string) => page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name, exact: true }));

/**
 * Posts with the poster's own token but without the form. The given fields are spread last, so
 * they add to the defaults or replace them. The default window runs to the end of 2099, which
 * keeps these posts far from their end.
 */
async function postByApi(poster: Account, venue: string, lat: number, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}${API.docs}food/sharedfood/foodData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${poster.idToken}` },
    body: JSON.stringify({ data: {
      userId: poster.uid, fullName: 'Poster', imageUrl: '', venue, address: `${venue}, Mumbai`, location: { $geo: { lat, lng: 72.88 } },
      community: 'Everyone', date: '2026-01-01', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM', dailyActive: false,
      verified: false, timestamp: { $sts: true }, safetyConfirmed: true, ...fields,
    } }),
  });
  // The body is passed as the assertion message, so a refused post shows the server's answer
  // beside the status.
  expect(res.status, await res.text()).toBe(200);
}

test('filters keep peanuts and nonveg away from one phone, a cooked post ends at its safe end, the safety page shows once', async ({ browser }) => {
  // Cooked 3 hours 50 minutes ago: safe for 4 hours, so about 10 minutes are left.
  const now = new Date();
  // Rounded down to a whole minute because the form takes only hours and minutes, and the texts
  // compared later must match exactly. At 14:30:40 this gives 10:40:00, so the safe end is
  // 14:40:00, 9 minutes 20 seconds ahead.
  const cooked = new Date(Math.floor((now.getTime() - 230 * 60_000) / 60_000) * 60_000);
  const start = new Date(cooked.getTime() + 5 * 60_000);
  const safeEnd = new Date(cooked.getTime() + 240 * 60_000);
  // The cooking time is typed without a date, so cooking, now and the safe end must share one day.
  // A run at 02:00 is skipped, since the food would have been cooked at 22:10 the day before.
  test.skip(dayOf(cooked) !== dayOf(safeEnd) || dayOf(now) !== dayOf(safeEnd), 'the window would cross midnight');

  const poster = await phone(browser, 'Priya Poster', true);
  const p = poster.page;

  // The first post waits for the safety page.
  await p.getByRole('tab', { name: 'Donate', exact: true }).click();
  await p.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await expect(p.getByRole('heading', { name: 'Sharing food safely' })).toBeVisible();
  // A count of 0 means the form is not on the page at all yet, rather than hidden behind the
  // safety text.
  await expect(p.getByLabel('Venue*', { exact: true })).toHaveCount(0);
  await p.getByRole('button', { name: 'I understand' }).click();

  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  await attachFile(p, { name: 'dal.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await p.getByLabel('Venue*', { exact: true }).fill(COOKED);
  await chooseAddress(p, 'Enter Address*', 'Mumb', 'Mumbai, India');
  await p.getByLabel('For whom it is? (Community)*', { exact: true }).fill('Everyone');
  await p.getByLabel('Select Date*').nth(0).fill(dayOf(start));
  await p.getByLabel('Select Time*').nth(0).fill(clockOf(start));
  await p.getByLabel('Select Date*').nth(1).fill(dayOf(start));
  // Deliberately later than the safe end, so there is something to cut: with the food cooked at
  // 10:40, the window must shrink from 23:59 to 14:40.
  await p.getByLabel('Select Time*').nth(1).fill('23:59');
  await p.getByLabel('Food Type').selectOption({ label: 'Veg' });
  await p.getByLabel("What is it? e.g. 'Dal, rice and 2 sabzis'").fill('Dal, rice and 2 sabzis');
  await p.getByRole('checkbox', { name: 'None of these' }).check();
  await p.getByRole('checkbox', { name: 'Jain', exact: true }).check();
  await p.getByLabel('Kind of food*').selectOption({ label: 'Cooked' });
  await p.getByLabel('Cooked at*').fill(clockOf(cooked));
  await p.getByLabel('Kept*').selectOption({ label: 'Room temperature' });
  // The form says why the window will end early.
  await expect(p.getByRole('status').filter({ hasText: 'safe for 4 hours after cooking' }))
    .toHaveText(`Cooked food kept at room temperature is safe for 4 hours after cooking, so this window ends at ${twelveHour(safeEnd)}.`);
  // Without the tick, the post is refused with what to do.
  await p.getByRole('button', { name: 'Submit' }).click();
  await expectStrip(p, 'Tick "I have followed the food safety rules" to post food.');
  await p.getByRole('checkbox', { name: 'I have followed the food safety rules' }).check();
  await p.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(p)).toContainText('Food submitted successfully!');
  await expect(p.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  // The server is fresh and nothing else has been posted yet, so the first result is the post from
  // the form.
  const [post] = await queryAs(server.url, poster.account, 'food/sharedfood/foodData');
  // The stored end is the safe end and not the 23:59 typed above, so the cut reaches the saved
  // post as well as the message.
  expect(post!.data).toMatchObject({
    venue: COOKED, toDate: dayOf(safeEnd), toTime: twelveHour(safeEnd), cookedAt: twelveHour(cooked), kept: 'room', foodKind: 'cooked', contains: 'none', suitableFor: 'jain',
  });
  // Shown once: the next post opens the form straight away.
  await p.getByRole('tab', { name: 'Donate', exact: true }).click();
  await p.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await expect(p.getByRole('textbox', { name: 'Venue*', exact: true })).toBeVisible();
  await expect(p.getByRole('heading', { name: 'Sharing food safely' })).toHaveCount(0);

  // Each post breaks one half of the filter only: this one is veg but lists peanuts, the next
  // lists no allergens but is nonveg. If either half stopped working, its post would show up on
  // the filtered phone.
  await postByApi(poster.account, PEANUTS, 19.09, { foodType: 'veg', contains: 'peanuts,milk', foodKind: 'packaged', useBy: '2099-12-31' });
  await postByApi(poster.account, NONVEG, 19.06, { foodType: 'nonveg', contains: 'none', foodKind: 'cooked', cookedAt: '9:00 AM', kept: 'hot' });
  for (const doc of await queryAs(server.url, poster.account, 'food/sharedfood/foodData')) {
    server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${doc.id}`, { verified: true });
  }

  const picky = await phone(browser, 'Pooja Picky');
  const open = await phone(browser, 'Omar Open');
  const q = picky.page;
  await q.getByRole('button', { name: 'Filter', exact: true }).click();
  const sheet = q.getByRole('form', { name: 'Filter' });
  await sheet.getByRole('checkbox', { name: 'Peanuts', exact: true }).check();
  await sheet.getByRole('radio', { name: 'Only veg', exact: true }).check();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(q.getByRole('button', { name: 'Filter (on)' })).toBeVisible();
  await expect(q.getByTestId('filter-badge')).toBeVisible();
  // Kept with the profile too, for the person's next sign-in.
  await expect.poll(async () => {
    // Read again until it matches, because the badge can show before the save has arrived. The
    // filter is stored as a JSON string, so even the order of its keys counts in the comparison.
    const res = await fetch(`${server.url}${API.docs}users/${picky.account.uid}`, { headers: { authorization: `Bearer ${picky.account.idToken}` } });
    return ((await res.json()) as { data: { foodFilter?: string } }).data.foodFilter;
  }).toBe(JSON.stringify({ hide: ['peanuts'], hideUnstated: false, only: 'veg' }));

  await expect(venues(q)).toHaveText([COOKED]);
  // A list checks the number of cards and their order too. Here the order is the reverse of
  // posting, with the cooked post last.
  await expect(venues(open.page)).toHaveText([NONVEG, PEANUTS, COOKED]);
  const card = (page: Page, venue: string) => nearby(page).getByRole('article', { name: venue, exact: true });
  // The minutes keep running while the test works, so only the form of the text is fixed.
  await expect(card(q, COOKED).getByTestId('ends-in')).toHaveText(/^Ends in \d+ min$/);
  await expect(card(q, COOKED).getByTestId('allergen-chip')).toHaveText('No listed allergens');
  await expect(card(q, COOKED).getByTestId('diet-chip')).toHaveText('Jain');
  await expect(card(open.page, PEANUTS).getByTestId('allergen-chip')).toHaveText('Peanuts, Milk');
  await expect(card(open.page, PEANUTS).getByTestId('ends-in')).toHaveCount(0);

  // The details say how the food was kept.
  await card(open.page, COOKED).click();
  await expect(open.page.getByText(`Cooked at ${twelveHour(cooked)} · best eaten by ${twelveHour(safeEnd)}`)).toBeVisible();
  await expect(open.page.getByText('What it is: Dal, rice and 2 sabzis')).toBeVisible();
  await open.page.getByRole('button', { name: 'Back' }).click();

  // The map keeps the filter too; the cooked post's window says it ends soon.
  for (const { page, shown, hidden } of [{ page: q, shown: [COOKED], hidden: [PEANUTS, NONVEG] }, { page: open.page, shown: [COOKED, PEANUTS, NONVEG], hidden: [] }]) {
    await page.getByRole('button', { name: 'Map' }).click();
    await expect(page.getByRole('heading', { name: 'Map View Shared Food' })).toBeVisible();
    // The venue name is also the assertion message, which tells which marker failed inside the
    // loop.
    for (const name of shown) await expect(marker(page, name), name).toHaveCount(1);
    for (const name of hidden) await expect(marker(page, name), name).toHaveCount(0);
  }
  await expect(q.getByRole('button', { name: 'Filter (on)' })).toBeVisible();
  // Sends the click straight to the marker, without Playwright first requiring it to be in view
  // and uncovered.
  await marker(q, COOKED).dispatchEvent('click');
  await expect(q.locator('.map-info-window__ends')).toHaveText(/^Ends in \d+ min$/);
  await q.getByRole('button', { name: 'Back' }).click();
  await open.page.getByRole('button', { name: 'Back' }).click();

  // At its safe end the cooked post leaves the feed, with nothing else changing.
  const left = safeEnd.getTime() - Date.now() + 61_000;
  // Date.now() above is the test's own clock, which the page clock doesn't touch. With 9 minutes
  // left, the jump is 540,000 + 61,000 = 601,000 ms, just over a minute past the end. Only this
  // page moves ahead; the server's time stays as it is.
  await open.page.clock.fastForward(left);
  await expect(venues(open.page)).toHaveText([NONVEG, PEANUTS]);
  // Unlike toHaveText, this list allows further cards in the region, so just the cooked post's
  // presence matters.
  await expect(open.page.getByRole('region', { name: 'Past Free Foods', exact: true }).getByTestId('card-venue')).toContainText([COOKED]);

  for (const ph of [poster, picky, open]) await ph.context.close();
});
