// What was saved, seen by each side: two portions of shared food are collected and an NGO marks
// a donation of 12 kg collected on its details page; the poster's profile, the NGO's home and
// the public city page (opened from onboarding, no sign-in) show the same totals and CO2e, the
// week's CSV report says the same, the city page follows a new collection live, and shows no
// name and no exact place.
import path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { API } from '../protocol/wire';
import { RESERVATION_API } from '../protocol/reservations';
import { weekOf } from '../protocol/impact';
import { call, signUp, startTestServer, type TestServer, type TestUser } from '../tests/support/test_server';
import { runOps } from '../tests/support/ops_cli';
import { shapes } from '../tests/support/shapes';
import { openApp } from './support/app';
import { expectStrip, openShell, signInPerson, type Account } from './support/poster';

/**
 * Both tests share this one server and its store. The first test checks absolute totals, so
 * nothing may be collected before it runs; the second compares a count before and after, so
 * whatever the first left behind does no harm.
 */
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // The address can only be read from the started server, so publicUrl is filled in afterwards and
  // not passed with the other settings.
  server.ctx.config.publicUrl = server.url;
});
// When the start itself fails, server is still undefined; the ?. keeps the teardown from adding a
// second error on top of the real one.
test.afterAll(async () => { await server?.close(); });

/**
 * The phones report this position and the posts are placed at it through `at`. The privacy check
 * further down looks for both numbers as literal text, so a change here has to be made there too.
 */
const HERE = { latitude: 18.5204, longitude: 73.8567 };
const at = { $geo: { lat: HERE.latitude, lng: HERE.longitude } };
const SHARED = 'food/sharedfood/foodData';

async function ok(res: Promise<Response>): Promise<{ id?: string }> {
  const r = await res;
  // The message argument is worked out even when the check passes, and a response body can be read
  // only once. Reading a clone here leaves the original for json() below. Only 200 passes, not
  // other 2xx codes.
  expect(r.status, await r.clone().text()).toBe(200);
  return (await r.json()) as { id?: string };
}

/**
 * A call without a body becomes a GET and one with a body a POST, so an action that takes no data
 * still passes {} to be posted. PATCH has to be named.
 */
const as = (who: { idToken: string }, route: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  call(server.url, route, who.idToken, { method, body });

async function phone(browser: import('@playwright/test').Browser, signedIn: boolean) {
  // Each phone is a browser context with its own storage, so the poster, the NGO member and the
  // visitor don't share a session. The caller closes the context.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'en-US', geolocation: HERE, permissions: ['geolocation'],
  });
  return { context, page: await context.newPage(), signedIn };
}

/** The figure a tile of this list shows for this label. */
function tile(list: Locator, label: string): Locator {
  // The label locator inside `has` is matched within each list item, not across the page, so it
  // picks the one tile that holds the label. The exact match keeps a longer text containing the
  // label from counting.
  return list.getByRole('listitem').filter({ has: list.page().getByText(label, { exact: true }) }).locator('.impact-tile__value');
}

async function expectTiles(list: Locator, figures: Record<string, string>): Promise<void> {
  // toHaveText with a string compares the whole text, so '2' does not accept '12', and it retries
  // until it matches or times out. That retry is what lets the same helper check a figure that
  // changes live. The label as message names the failing tile.
  for (const [label, value] of Object.entries(figures)) await expect(tile(list, label), label).toHaveText(value);
}

/** Shares food with `portions` portions, verified by the NGO member; each taker reserves and the poster marks it collected. */
async function collectPortions(poster: Account, member: Account, takers: TestUser[], portions: number): Promise<void> {
  const { id } = await ok(as(poster, `${API.docs}${SHARED}`, { data: shapes.sharedFood(poster.uid, { location: at, portions, dailyActive: true, fullName: 'Priya Poster' }) }));
  // Sent as a PATCH under the member's own token, not written by the server, and finished before
  // the first taker reserves.
  await ok(as(member, `${API.docs}${SHARED}/${id}`, { data: { verified: true } }, 'PATCH'));
  for (const taker of takers) {
    // The reservation answers with a code, and the poster's collect call needs that code together
    // with the taker's uid. Each taker is therefore finished before the next begins, and each
    // stands for one collected portion: two takers make two meals.
    const { code } = (await ok(as(taker, RESERVATION_API.action(id!, 'reserve'), {}))) as { code?: string };
    await ok(as(poster, RESERVATION_API.action(id!, 'collect'), { uid: taker.uid, code }));
  }
}

test('two portions and an NGO collection of 12 kg, on the profile, the NGO home, the city page and the report', async ({ browser }) => {
  test.setTimeout(150_000);
  // The takers and the donor act through the API alone, so they need no browser. Promise.all keeps
  // the order of its input, which the names on the left rely on.
  const [bob, carol, dave, donor] = await Promise.all([
    signUp(server.url, { fullName: 'Bob Bhat' }), signUp(server.url, { fullName: 'Carol Dsouza' }), signUp(server.url, { fullName: 'Dave Rane' }),
    signUp(server.url, { fullName: 'Dev Donor' }),
  ]);
  const posterPhone = await phone(browser, true);
  const poster = await signInPerson(posterPhone.page, server.url, 'Priya Poster');
  const ngoPhone = await phone(browser, true);
  const member = await signInPerson(ngoPhone.page, server.url, 'Meera Member', 'NGO', 'Annapurna Seva');
  const { id: ngoId } = await ok(as(member, `${API.docs}ngos`, { data: shapes.ngo('Annapurna Seva', { location: at }) }));
  await ok(as(member, `${API.docs}users/${member.uid}`, { data: { role: 'NGO', organisation: 'Annapurna Seva' } }, 'PATCH'));
  // Written straight into the store as the server, so no administrator has to sign in. The
  // member's token is not used for this field.
  server.ctx.documents.updateAsServer(`ngos/${ngoId}`, { verified: true });

  await collectPortions(poster, member, [bob, carol], 2);
  // The pickup name identifies the donation's button in the list below and is also one of the
  // texts the city page must not contain.
  await ok(as(donor, `${API.docs}food/donatefood/foodData`, { data: shapes.donatedFood(donor.uid, { location: at, pickup: 'Temple Kitchen', fullName: 'Dev Donor' }) }));

  // The NGO marks the donation collected, with its weight, on the donation's details.
  const ngoPage = ngoPhone.page;
  await openShell(ngoPage, server.url);
  await ngoPage.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  // The pattern is tied only to the start of the button's name, so whatever follows the title does
  // not matter.
  await ngoPage.getByRole('button', { name: /^Verify Donated Free Food/ }).click();
  await ngoPage.getByRole('button', { name: /^Temple Kitchen/ }).click();
  await ngoPage.getByRole('button', { name: 'Collected', exact: true }).click();
  await ngoPage.getByLabel('Weight in kg').fill('12');
  await ngoPage.getByRole('button', { name: 'Save', exact: true }).click();
  await expectStrip(ngoPage, 'Marked as collected');
  // Collected food leaves the pending list, as verified food does.
  await expect(ngoPage.getByRole('button', { name: /^Temple Kitchen/ })).toHaveCount(0);

  // 2 portions at 0.4 kg and 12 kg: 12.8 kg, and 32 kg CO2e at 2.5 kg per kg.
  await openShell(ngoPage, server.url);
  await ngoPage.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  const ngoFigures = ngoPage.getByRole('list', { name: "Your NGO's impact" });
  // The CO2e splits into 12 x 2.5 = 30 for the donation and 0.8 x 2.5 = 2 for the portions. The
  // last tile holds the donation's 12 kg alone, without the 0.8 kg of the portions.
  await expectTiles(ngoFigures, { 'Meals shared': '2', 'kg of food saved': '12.8', 'kg CO2e avoided': '32', 'kg collected by the NGO': '12' });
  await expectTiles(ngoPage.getByRole('list', { name: 'Moderation' }), { 'Posts verified': '2', 'Reservations collected': '2', 'Reservations not collected': '0' });

  const posterPage = posterPhone.page;
  await openShell(posterPage, server.url);
  await posterPage.getByRole('tab', { name: 'Profile', exact: true }).click();
  const mine = posterPage.getByRole('list', { name: 'Your impact' });
  // Only her own post counts for the poster: 2 x 0.4 = 0.8 kg and 0.8 x 2.5 = 2 kg CO2e. The 12 kg
  // came from another donor and must not show up here.
  await expectTiles(mine, { 'Meals shared': '2', 'Meals received': '0', 'kg of food saved': '0.8', 'kg CO2e avoided': '2' });
  // The chart's numbers are there as text too.
  await expect(posterPage.getByRole('figure', { name: 'Meals by month' }).getByRole('list')).toContainText(': 2');

  // The city page, from onboarding, without signing in.
  const visitor = await phone(browser, false);
  await openApp(visitor.page, server.url);
  await visitor.page.getByRole('button', { name: "See your city's impact" }).click();
  const city = visitor.page.getByRole('list', { name: 'What the city has saved' });
  // Both reservations made so far were collected, hence 2 / 2 here and 100% in the line below.
  await expectTiles(city, { 'Meals shared': '2', 'kg of food saved': '12.8', 'kg CO2e avoided': '32', 'Reservations collected': '2 / 2' });
  await expect(visitor.page.getByText('100% of reservations collected')).toBeVisible();
  await expect(visitor.page.getByText(/Source: FAO \(2013\)/)).toBeVisible();
  await expect(visitor.page.getByRole('figure', { name: 'Meals shared per week' }).getByRole('list')).toContainText(': 2');
  // Waits until the map has drawn at least one shape; how many there are is left open.
  await expect(visitor.page.locator('.city-impact__map path.leaflet-interactive, .city-impact__map path')).not.toHaveCount(0);

  // Counts only: no person, NGO, venue or address, and no position finer than a grid cell.
  const shown = await visitor.page.evaluate(() => document.body.innerText + document.body.innerHTML);
  // innerHTML also covers attributes and hidden elements, while innerText catches a name whose
  // letters are split over several inline elements. The figures were awaited above, so the page is
  // already filled when this text is taken.
  for (const secret of ['Priya', 'Bob Bhat', 'Carol', 'Dev Donor', 'Meera', 'Annapurna', 'Temple Kitchen', 'Corner Hall', 'MG Road', '18.5204', '73.8567']) {
    expect(shown, secret).not.toContain(secret);
  }

  // The week's report, as the operator runs it, says the same.
  const week = weekOf(Date.now());
  // The command reads the running server's own data directory, and the same week as start and end
  // limits the report to that one week.
  const report = await runOps(['report', '--from', week, '--to', week], { DATA_DIR: server.dataDir });
  expect(report.code, report.stderr).toBe(0);
  // trim() drops the final line break, which would otherwise give an empty row. Splitting at each
  // comma works as long as no cell contains one, so the NGO's name here must stay free of commas.
  const [header, ...lines] = report.stdout.trim().split('\r\n').map((l) => l.split(','));
  // Rows are keyed by their second cell, '(city)' or the NGO's name, and each becomes an object
  // from column title to cell. The checks below thus don't depend on the order of rows or of the
  // remaining columns.
  const byNgo = new Map(lines.map((cells) => [cells[1], Object.fromEntries(header.map((h, i) => [h, cells[i]]))]));
  // toMatchObject lets the report have further columns. The cells are compared as text, so '12.80'
  // would fail.
  expect(byNgo.get('(city)')).toMatchObject({ week, meals: '2', kg: '12.8', co2e_kg: '32', posts_verified: '2', reservations_collected: '2' });
  expect(byNgo.get('Annapurna Seva')).toMatchObject({ week, meals: '2', kg: '12.8', co2e_kg: '32', reservations_collected: '2' });

  // Live: one more collected portion reaches the open city page without a reload.
  await collectPortions(poster, member, [dave], 1);
  // Three portions now: 3 x 0.4 + 12 = 13.2 kg, and 13.2 x 2.5 = 33 kg CO2e. The visitor's page
  // has not been touched since the earlier check, so only a pushed or polled update can change it.
  await expectTiles(city, { 'Meals shared': '3', 'kg of food saved': '13.2', 'kg CO2e avoided': '33' });

  // Contexts opened by hand on the shared browser would otherwise stay open into the next test.
  for (const p of [posterPhone, ngoPhone, visitor]) await p.context.close();
});

test('"All gone" asks how many portions were taken; the share-food form takes the weight last; the city page reads in Hindi', async ({ browser }) => {
  const { context, page } = await phone(browser, true);
  const kiran = await signInPerson(page, server.url, 'Kiran');
  const { id } = await ok(as(kiran, `${API.docs}${SHARED}`, { data: shapes.sharedFood(kiran.uid, { location: at, venue: 'Kiran Canteen', dailyActive: true }) }));
  server.ctx.documents.updateAsServer(`${SHARED}/${id}`, { verified: true });
  // The null token asks as someone not signed in. The count taken here may already include the
  // first test's meals, so only the difference is checked: from 3 the answer below has to lead to
  // 6.
  const mealsBefore = ((await (await call(server.url, '/api/impact/city', null, { method: 'GET' })).json()) as { meals: number }).meals;
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  await page.getByTestId('my-post').filter({ hasText: 'Kiran Canteen' }).getByRole('button', { name: 'All gone' }).click();
  const question = page.getByRole('alertdialog', { name: 'About how many portions were taken?' });
  await question.getByLabel('Portions taken').fill('3');
  await question.getByRole('button', { name: 'Save' }).click();
  await expectStrip(page, 'Thank you: the meals are counted.');
  const mealsAfter = ((await (await call(server.url, '/api/impact/city', null, { method: 'GET' })).json()) as { meals: number }).meals;
  expect(mealsAfter - mealsBefore).toBe(3);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  const weight = page.getByLabel('About how much? in kg');
  // Text that is no number brings up the rule for the field; a valid 2.5 must then bring the
  // ordinary hint back.
  await weight.fill('abc');
  await expect(page.getByText('The weight must be a number of kg above 0 and at most 1000, or left empty.')).toBeVisible();
  await weight.fill('2.5');
  await expect(page.getByText('Optional: helps count the food saved')).toBeVisible();
  await context.close();

  // Built by hand because phone() fixes the locale to en-US. This visitor also has no position and
  // no permission to read one.
  const hindi = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'hi-IN' });
  const visitor = await hindi.newPage();
  await openApp(visitor, server.url);
  await visitor.getByRole('button', { name: 'अपने शहर का असर देखें' }).click();
  await expect(visitor.getByRole('heading', { name: 'शहर ने क्या बचाया' })).toBeVisible();
  await expect(visitor.getByText(/आरक्षण ले जाए गए/)).toBeVisible();
  // All meals in this store were collected during the run, yet twelve bars are expected: weeks
  // without meals keep their bar.
  await expect(visitor.getByRole('figure', { name: 'हर हफ़्ते बाँटे गए भोजन' }).locator('.ct-bar')).toHaveCount(12);
  await hindi.close();
});
