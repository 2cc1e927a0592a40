// Organisations and administration across three people signed in at once: an individual, a
// future NGO member and an administrator (made one with the operators' tool), each in a
// browser context of their own, against the real server.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API, type WireDoc, type WireSession } from '../protocol/wire';
import { startServer, type RunningServer } from './support/server';
import { openShell } from './support/poster';

// The device position every context reports (playwright.config.ts).
const DEVICE = { lat: 19.076, lng: 72.8777 };
/** Degrees of latitude per kilometre on the sphere the distance rule uses. */
const DEG_PER_KM = 360 / (2 * Math.PI * 6378.137);

/**
 * Shared by all the tests here, so documents written by one test are still there in the next;
 * names are made unique for that reason.
 */
let server: RunningServer;
/**
 * A small real JPEG made in memory, so the logo upload gets a picture that can be decoded and no
 * file has to be kept in the repository.
 */
let fixtureJpeg: Buffer;
/**
 * Counts up for names and for email addresses alike, so two made in the same millisecond still
 * differ.
 */
let seq = 0;
/**
 * Every context opened by `person` is kept here and closed after the last test; the tests do not
 * close their own.
 */
const contexts: BrowserContext[] = [];

/**
 * One person seen from two sides: `page` is the app as they use it, while `idToken` lets a test
 * call the API with the same rights to prepare or inspect data.
 */
interface Person {
  uid: string;
  email: string;
  fullName: string;
  idToken: string;
  page: Page;
}

/**
 * Appends the last four base-36 digits of the time and the counter. With digits "k3f9" and a
 * counter that becomes 4, "Lane Cafe" turns into "Lane Cafe k3f94".
 */
function unique(tag: string): string {
  seq += 1;
  return `${tag} ${Date.now().toString(36).slice(-4)}${seq}`;
}

// The tests share a server and its data, so they run one after another in a single worker, and a
// failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Every person in this file signs up from the same address, so the sign-up limits are raised
  // well above what the tests need.
  server = await startServer({ AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  fixtureJpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 40, g: 140, b: 90 } } }).jpeg().toBuffer();
});

test.afterAll(async () => {
  // The browsers go first, so no open page is left talking to a stopped server. The optional call
  // covers a start that failed before `server` was set.
  for (const c of contexts) await c.close();
  await server?.stop();
});

/**
 * Calls the server from Node, outside the browser, as the given person. The response is returned
 * unchecked because some callers expect a refusal such as 403 or 409; the others must test `ok`
 * themselves.
 */
async function api(person: { idToken: string }, route: string, method: string, body?: unknown): Promise<Response> {
  return fetch(server.url + route, {
    method,
    headers: { authorization: `Bearer ${person.idToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function query(person: { idToken: string }, collection: string, equal: Record<string, unknown> = {}): Promise<{ status: number; docs: WireDoc[] }> {
  // Turns a plain object into the list of conditions the API takes: { ngoName: 'X' } becomes [{
  // field: 'ngoName', value: 'X' }]. An empty object gives no conditions.
  const where = Object.entries(equal).map(([field, value]) => ({ field, value }));
  const res = await api(person, API.query, 'POST', { collection, where });
  // A refused query gives an empty list too, so a caller who needs to tell "nothing found" from
  // "not allowed" has to look at the status.
  return { status: res.status, docs: res.ok ? ((await res.json()) as { docs: WireDoc[] }).docs : [] };
}

/** A signed-in person with their own browser context, user document and cached profile. */
async function person(browser: Browser, fullName: string, role: 'Individual' | 'Admin' = 'Individual'): Promise<Person> {
  const context = await browser.newContext();
  contexts.push(context);
  // Runs of characters other than letters, digits and underscores become a dot, so "Ravi Kumar"
  // starts the address as "ravi.kumar."; the time and the counter make it new for each person.
  const email = `${fullName.replace(/\W+/g, '.').toLowerCase()}.${Date.now().toString(36)}${++seq}@example.com`;
  const signUp = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  const session = (await signUp.json()) as WireSession;
  // The profile is written with the person's own token and as an Individual, also for a future
  // administrator, whose role is raised in a separate step below.
  const write = await context.request.put(`${server.url}${API.docs}users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  expect(write.ok()).toBeTruthy();
  if (role === 'Admin') {
    // The tool is pointed at this test's data folder and server through the environment. The call
    // blocks until the tool ends and throws if it fails, so the role is in place before the page
    // is first opened.
    execFileSync('npm', ['run', '--silent', 'ops', '--', 'set-role', email, 'Admin'], {
      env: { ...process.env, DATA_DIR: server.dataDir, OPS_URL: server.url },
      stdio: 'pipe',
    });
  }
  // Puts the cached profile in place before the app's code runs, on each load in this context. The
  // contact number equals the one in the user document and is what `fillNgoForm` expects to find
  // already filled in.
  await context.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
  }, { fullName, email });
  const page = await context.newPage();
  return { uid: session.user.uid, email, fullName, idToken: session.idToken, page };
}

/** The role tab: "Join" for individuals, "Dashboard" for the other roles. */
async function openRoleTab(page: Page, label: 'Join' | 'Dashboard'): Promise<void> {
  // The match is exact because the label tells the role apart: a person with the wrong role has no
  // tab of that name and the click fails.
  await page.getByRole('tab', { name: label, exact: true }).click();
}

const strip = (page: Page): Locator => page.locator('.snackbar-host [role="status"]');

/**
 * Checks the message, dismisses it and waits until it is gone. Without the last step the next
 * check could still find the old strip and its text.
 */
async function expectStrip(page: Page, text: string): Promise<void> {
  await expect(strip(page)).toContainText(text);
  await strip(page).getByRole('button', { name: 'OK' }).click();
  await expect(strip(page)).toHaveCount(0);
}

/**
 * Names go into regular expressions, and some contain special characters: "../Trust" has dots that
 * would otherwise match any character. It becomes "\.\.\/Trust".
 */
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Anchored at the start only, so a card is found by its title whatever text follows in its
 * accessible name.
 */
const card = (page: Page, title: string): Locator => page.getByRole('button', { name: new RegExp(`^${escaped(title)}`) });
const heading = (page: Page, text: string): Locator => page.getByRole('heading', { name: text, exact: true });
/** A list row, named by its title and then its subtitle. */
const row = (page: Page, title: string): Locator => page.getByRole('button', { name: new RegExp(`^${escaped(title)}(,|$)`) });

/** The text a date field shows (the drawn field beside the native picker input). */
const shownDate = (page: Page, label: string): Locator =>
  page.locator('.org-date').filter({ has: page.getByLabel(label, { exact: true }) }).locator('.ctf__input');

/**
 * Moves the point along the meridian only, so the distance from the device is just the difference
 * in latitude. For 40 km that is 40 × 0.008983 ≈ 0.3593 degrees, giving latitude 19.4353.
 */
function geo(kmNorth: number): { $geo: { lat: number; lng: number } } {
  return { $geo: { lat: DEVICE.lat + kmNorth * DEG_PER_KM, lng: DEVICE.lng } };
}

/**
 * Adds a post as the poster, unverified and stamped with the server's time. Its end date in 2099
 * keeps it current, so only the missing verification holds it back from the feed.
 */
async function postSharedFood(poster: Person, venue: string, kmNorth: number): Promise<string> {
  const res = await api(poster, `${API.docs}food/sharedfood/foodData`, 'POST', {
    data: {
      userId: poster.uid, fullName: poster.fullName, imageUrl: '', venue, address: 'Mumbai, India', location: geo(kmNorth),
      community: 'Everyone', foodType: 'veg', date: '2026-01-05', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM',
      contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: false, timestamp: { $sts: true },
    },
  });
  // The text is passed as the failure message and is therefore read on success too. A body can be
  // read once, so the clone is used up here and the original is left for `json()` below.
  expect(res.ok, await res.clone().text()).toBeTruthy();
  return ((await res.json()) as { id: string }).id;
}

/**
 * Both collections take the same pickup fields; the three about contents and safety are added for
 * donated food only. The address spells out the distance, which makes a failing list easier to
 * read.
 */
async function postPickup(poster: Person, collection: 'donatefood' | 'recyclefood', pickup: string, kmNorth: number): Promise<void> {
  const res = await api(poster, `${API.docs}food/${collection}/foodData`, 'POST', {
    data: {
      userId: poster.uid, fullName: poster.fullName, pickup, address: `${kmNorth} km north`, image: '', location: geo(kmNorth),
      foodlife: '6 hours', fooddescription: 'Rice and dal', foodquantity: '20 plates', foodType: 'both', date: '2024-05-01',
      toTime: '05:30 PM', verified: false, timestamp: { $sts: true },
      ...(collection === 'donatefood' ? { contains: 'none', foodKind: 'produce', safetyConfirmed: true } : {}),
    },
  });
  expect(res.ok, await res.clone().text()).toBeTruthy();
}

/** An NGO registered through the API by this person, who becomes its member; verified by the admin when asked. */
async function ngoOf(member: Person, admin: Person | null, name: string): Promise<string> {
  // The NGO lies 1 km north of the device, so posts a few kilometres away fall within its 30 km
  // radius and one at 40 km does not.
  const add = await api(member, `${API.docs}ngos`, 'POST', {
    data: {
      ngoName: name, ngoNo: 'REG-1', mobileNo: '9000000001', email: 'ngo@example.org', ngoImage: '', type: 'Charity',
      incorporationDay: { $ts: { s: Math.floor(new Date(2020, 2, 5).getTime() / 1000), n: 0 } },
      description: 'Meals for everyone', address: 'Mumbai, India', location: geo(1), linkedin: 'https://example.org/ngo', verified: false,
    },
  });
  expect(add.ok, await add.clone().text()).toBeTruthy();
  const { id } = (await add.json()) as { id: string };
  // The member claims the role with their own token, using the NGO's exact name as the
  // organisation, after the NGO has been created.
  const role = await api(member, `${API.docs}users/${member.uid}`, 'PATCH', { data: { role: 'NGO', organisation: name } });
  expect(role.ok, await role.clone().text()).toBeTruthy();
  // Verification is done with the administrator's token. With null the NGO stays pending, which
  // the test about a rejected NGO relies on.
  if (admin) expect((await api(admin, `${API.docs}ngos/${id}`, 'PATCH', { data: { verified: true } })).ok).toBeTruthy();
  return id;
}

async function attachLogo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add logo' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: fixtureJpeg });
  // Waits for the preview, so the form holds the picture before the caller goes on to submit.
  await expect(page.getByRole('img', { name: 'NGO logo' })).toBeVisible();
}

/**
 * Fills in the whole form but does not submit it: one caller expects success and the others a
 * refusal, so they press Submit themselves.
 */
async function fillNgoForm(page: Page, name: string): Promise<void> {
  await expect(heading(page, 'NGO Form')).toBeVisible();
  await attachLogo(page);
  await page.getByLabel('NGO Name*', { exact: true }).fill(name);
  await page.getByLabel('NGO No*', { exact: true }).fill('MH/2020/0042');
  // These two fields come filled in from the person's profile, so they are checked and left as
  // they are.
  await expect(page.getByLabel('Mobile No*', { exact: true })).toHaveValue('9876543210');
  await expect(page.getByLabel('Email Address*', { exact: true })).not.toHaveValue('');
  await page.getByLabel('Select Type*').selectOption('Food Donation');
  // The native picker takes the ISO form while the drawn field shows day first without leading
  // zeros: 2020-03-05 reads 5/3/2020.
  await page.getByLabel('Incorporation Date*').fill('2020-03-05');
  await expect(shownDate(page, 'Incorporation Date*')).toHaveValue('5/3/2020');
  await page.getByLabel('Description*', { exact: true }).fill('Meals for the neighbourhood');
  // Typed key by key, as a person would, to bring up the suggestions; choosing one then replaces
  // "Mumb" with the full address.
  await page.getByLabel('Address*', { exact: true }).pressSequentially('Mumb');
  await page.getByRole('option', { name: 'Mumbai, India', exact: true }).click();
  await expect(page.getByLabel('Address*', { exact: true })).toHaveValue('Mumbai, India');
  await page.getByLabel('LinkedIn/Instagram Profile Links*', { exact: true }).fill('https://instagram.com/food_first');
}

/**
 * Counts the entries of the server's file folder, or 0 while the folder does not exist yet.
 * Comparing the count before and after a refused registration shows whether a logo was stored.
 */
function storedPictureCount(): number {
  const dir = path.join(server.dataDir, 'files');
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

test('register, verify the NGO, verify a post and see it in the feed; a second registration of the name is refused', async ({ browser }) => {
  const individual = await person(browser, 'Ravi Kumar');
  const member = await person(browser, 'Meera Shah');
  const admin = await person(browser, 'Admin Person', 'Admin');
  const venue = unique('Lane Cafe');
  await postSharedFood(individual, venue, 0.5);
  // Each page belongs to its own context, so the three can load at the same time without sharing a
  // session.
  await Promise.all([openShell(individual.page, server.url), openShell(member.page, server.url), openShell(admin.page, server.url)]);
  const feed = individual.page.getByRole('tabpanel', { name: 'Home' });
  // The post exists but is unverified. The same locator is used again at the end of the journey,
  // when the post has to appear.
  await expect(feed.getByText(venue)).toHaveCount(0);

  // The future member registers an NGO from the join page; a "/" and ".." stay inside the logo's name.
  const ngoName = unique('Food First / ../Trust');
  await openRoleTab(member.page, 'Join');
  await expect(heading(member.page, 'Join Tiffora Family')).toBeVisible();
  await member.page.getByRole('button', { name: 'JOIN US AS NGO' }).click();
  await fillNgoForm(member.page, ngoName);
  await member.page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(strip(member.page)).toContainText('Form submitted successfully. We will get back to you soon.');
  await openRoleTab(member.page, 'Dashboard');
  await expect(heading(member.page, `Hello👋 ${ngoName}`)).toBeVisible();
  await expect(member.page.getByText('Please wait until you get verified')).toBeVisible();
  await expect(member.page.getByText('NGO Name: ' + ngoName)).toBeVisible();

  // The rest element collects further matches, so the next check proves that the form created
  // exactly one NGO of this name.
  const [ngo, ...others] = (await query(admin, 'ngos', { ngoName: ngoName })).docs;
  expect(others).toHaveLength(0);
  expect(ngo!.data).toMatchObject({ ngoNo: 'MH/2020/0042', type: 'Food Donation', address: 'Mumbai, India', verified: false, linkedin: 'https://instagram.com/food_first' });
  // Decoded first, so a slash from the NGO's name would show up in the check below even if the
  // address carried it percent-encoded.
  const logoPath = decodeURIComponent(new URL(ngo!.data.ngoImage as string).pathname);
  expect(logoPath.startsWith('/files/ngo/')).toBeTruthy();
  expect(logoPath.slice('/files/ngo/'.length)).not.toContain('/');
  expect(logoPath.endsWith('.jpg')).toBeTruthy();
  const me = await api(member, `${API.docs}users/${member.uid}`, 'GET');
  // Submitting the form also changed the member's own user document: the role and the organisation
  // were not set by the test.
  expect(((await me.json()) as { data: Record<string, unknown> }).data).toMatchObject({ role: 'NGO', organisation: ngoName });

  // The administrator verifies it under "Verify NGO" and lands on a new NGO management screen.
  await openRoleTab(admin.page, 'Dashboard');
  await expect(admin.page.getByRole('tabpanel', { name: 'Dashboard' }).getByText('Admin', { exact: true })).toBeVisible();
  await card(admin.page, 'NGO Management').click();
  await card(admin.page, 'Verify NGO').click();
  await expect(heading(admin.page, 'Verify NGO')).toBeVisible();
  await row(admin.page, ngoName).click();
  await expect(heading(admin.page, ngoName)).toBeVisible();
  await expect(admin.page.getByText('Incorporation Day: 5/3/2020')).toBeVisible();
  await expect(admin.page.getByText('Type: Food Donation')).toBeVisible();
  await admin.page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expectStrip(admin.page, 'ngo verified successfully');
  await expect(heading(admin.page, 'NGO Management')).toBeVisible();
  // Verifying moved forward to a fresh screen, so the list is still behind it in the history;
  // going back has to show it without the verified NGO.
  await admin.page.goBack();
  await expect(heading(admin.page, 'Verify NGO')).toBeVisible();
  await expect(row(admin.page, ngoName)).toHaveCount(0);

  // The member's next load shows the four tools; the member verifies the post.
  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  for (const title of ['Verify Shared Free Food', 'Verify Donated Free Food', 'Volunteer Management', 'NGO Information Management']) {
    await expect(card(member.page, title)).toBeVisible();
  }
  await expect(member.page.getByText('Please wait until you get verified')).toHaveCount(0);
  await card(member.page, 'Verify Shared Free Food').click();
  await expect(heading(member.page, 'Verify Shared Free Food')).toBeVisible();
  await row(member.page, venue).click();
  await expect(member.page.getByText(`Venue: ${venue}`)).toBeVisible();
  const table = member.page.locator('table');
  // One heading row, then a row of dates and a row of times.
  await expect(table.locator('tr')).toHaveCount(3);
  // The cells' text is compared run together, without a separator. The stored 2026-01-05 is shown
  // day first as 05-01-2026, directly followed by 31-12-2099.
  await expect(table.locator('tr').nth(1)).toHaveText('05-01-202631-12-2099');
  await expect(table.locator('tr').nth(2)).toHaveText('9:00 AM11:00 PM');
  await member.page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expectStrip(member.page, 'Food verified successfully');
  await expect(heading(member.page, 'Verify Shared Free Food')).toBeVisible();
  await expect(row(member.page, venue)).toHaveCount(0);

  // The individual's open feed shows it without a reload.
  await expect(feed.getByText(venue).first()).toBeVisible();

  // Registering the same name again is refused before anything is uploaded.
  const before = storedPictureCount();
  // A fresh person who has no NGO yet, and therefore still has the Join tab.
  const again = await person(browser, 'Second Registrant');
  await openShell(again.page, server.url);
  await openRoleTab(again.page, 'Join');
  await again.page.getByRole('button', { name: 'JOIN US AS NGO' }).click();
  await fillNgoForm(again.page, ngoName);
  await again.page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(strip(again.page)).toContainText(`An NGO named ${ngoName} is already registered.`);
  // After the refusal the form stays open with what was typed, so the name can be corrected
  // without starting over.
  await expect(heading(again.page, 'NGO Form')).toBeVisible();
  await expect(again.page.getByLabel('NGO Name*', { exact: true })).toHaveValue(ngoName);
  // An equal count means that the logo attached to the refused form never reached the server.
  expect(storedPictureCount()).toBe(before);
  expect((await query(admin, 'ngos', { ngoName: ngoName })).docs).toHaveLength(1);
  // The server holds the same line for a name differing only in case and blanks.
  const variant = await api(again, `${API.docs}ngos`, 'POST', { data: { ...ngo!.data, ngoName: ` ${ngoName.toUpperCase()} `, verified: false } });
  // 409 is the status for a conflict. The name was sent in upper case with a blank at either end,
  // past the form's own check, and still counts as taken.
  expect(variant.status).toBe(409);
});

test('food moderation lists: nearest first, the 30 km radius for NGOs and for recycling', async ({ browser }) => {
  const poster = await person(browser, 'Poster Person');
  const admin = await person(browser, 'Admin Two', 'Admin');
  const member = await person(browser, 'Member Two');
  await ngoOf(member, admin, unique('Near Kitchen'));
  const far = unique('Far Hall');
  const five = unique('Five Km Hall');
  const two = unique('Two Km Hall');
  const recycleFar = unique('Far Bins');
  const recycleNear = unique('Near Bins');
  // Posted as 40, 2 and 5 km, so neither the posting order nor its reverse equals the expected 2,
  // 5, 40; only sorting by distance gives that.
  await postPickup(poster, 'donatefood', far, 40);
  await postPickup(poster, 'donatefood', two, 2);
  await postPickup(poster, 'donatefood', five, 5);
  await postPickup(poster, 'recyclefood', recycleFar, 40);
  await postPickup(poster, 'recyclefood', recycleNear, 3);
  // Takes the names first and returns a filter for row texts. Rows that start with none of the
  // names are dropped, so other posts on the shared server do not disturb the comparison.
  const mine = (names: string[]) => (texts: string[]) => texts.filter((t) => names.some((n) => t.startsWith(n)));

  await openShell(admin.page, server.url);
  await openRoleTab(admin.page, 'Dashboard');
  await card(admin.page, 'Verify Donated Free Food').click();
  // `allInnerTexts` reads what is there without waiting, so the list has to be loaded first. The
  // farthest post is the one to wait for.
  await expect(row(admin.page, far)).toBeVisible();
  const adminRows = mine([far, five, two])(await admin.page.locator('.mod-row').allInnerTexts());
  // The first line of a row's text is its title. The administrator's list of donated food has no
  // radius, so the post at 40 km is included.
  expect(adminRows.map((t) => t.split('\n')[0])).toEqual([two, five, far]);
  await row(admin.page, two).click();
  await expect(admin.page.getByText(`Pickup: ${two}`)).toBeVisible();
  await expect(admin.page.getByText('food Description: Rice and dal')).toBeVisible();
  await expect(admin.page.locator('table tr')).toHaveCount(2);
  // 2024-05-01 shown day first, run together with the time of the second cell.
  await expect(admin.page.locator('table tr').nth(1)).toHaveText('01-05-202405:30 PM');
  // Two steps back: from the post to the list, then from the list to the dashboard with its cards.
  await admin.page.goBack();
  await admin.page.goBack();
  await card(admin.page, 'Verify Recycle Food').click();
  // Seeing the near post first proves that the list has loaded; the absence of the far one then
  // means it was left out. Here the radius holds for the administrator as well.
  await expect(row(admin.page, recycleNear)).toBeVisible();
  await expect(row(admin.page, recycleFar)).toHaveCount(0);

  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  await card(member.page, 'Verify Donated Free Food').click();
  await expect(row(member.page, two)).toBeVisible();
  const memberRows = mine([far, five, two])(await member.page.locator('.mod-row').allInnerTexts());
  // The same three posts as in the administrator's list, but for the NGO's member the one at 40 km
  // is missing.
  expect(memberRows.map((t) => t.split('\n')[0])).toEqual([two, five]);

  // "Don't Verify" deletes the post; the open list of the administrator drops it too.
  await row(member.page, five).click();
  await member.page.getByRole('button', { name: "Don't Verify" }).click();
  await expectStrip(member.page, 'Food deleted successfully');
  await expect(row(member.page, five)).toHaveCount(0);
  // Leaves the recycling list, still open from before, to reach the cards again.
  await admin.page.goBack();
  await card(admin.page, 'Verify Donated Free Food').click();
  await expect(row(admin.page, two)).toBeVisible();
  await expect(row(admin.page, five)).toHaveCount(0);
});

test('volunteers: apply, verify, remove, reject; the lists stay closed to individuals', async ({ browser }) => {
  const admin = await person(browser, 'Admin Three', 'Admin');
  const member = await person(browser, 'Member Three');
  const ngoName = unique('Helping Hands');
  await ngoOf(member, admin, ngoName);
  // The name is made unique because the queries and row lookups below find the application by it.
  const applicant = await person(browser, unique('Anita Desai'));

  await openShell(applicant.page, server.url);
  await openRoleTab(applicant.page, 'Join');
  await applicant.page.getByRole('button', { name: 'JOIN US AS Volunteer' }).click();
  await expect(heading(applicant.page, 'Volunteer Form')).toBeVisible();
  await expect(applicant.page.getByLabel('Full Name*', { exact: true })).toHaveValue(applicant.fullName);
  await applicant.page.getByLabel('Select Gender*').selectOption('Female');
  await applicant.page.getByLabel('Birthday*').fill('1990-03-05');
  await expect(shownDate(applicant.page, 'Birthday*')).toHaveValue('5/3/1990');
  await applicant.page.getByLabel('Occupation*', { exact: true }).fill('Teacher');
  // Takes the first eight characters in capitals, "HELPING ", so the suggestions have to match
  // without regard to case.
  await applicant.page.getByLabel('Select NGO*', { exact: true }).fill(ngoName.slice(0, 8).toUpperCase());
  await expect(applicant.page.getByRole('listbox', { name: 'NGOs' })).toBeVisible();
  await applicant.page.getByRole('option', { name: new RegExp(`^${escaped(ngoName)}`) }).click();
  await expect(applicant.page.getByRole('listbox', { name: 'NGOs' })).toHaveCount(0);
  // Picking the suggestion replaces the typed fragment with the registered name, which is the
  // value that ties the application to the NGO.
  await expect(applicant.page.getByLabel('Select NGO*', { exact: true })).toHaveValue(ngoName);
  await applicant.page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectStrip(applicant.page, 'Form submitted successfully');
  await expect(heading(applicant.page, 'Join Tiffora Family')).toBeVisible();
  // Read with the member's token, since the applicant may not read applications. The document is
  // kept because the second application further down is built from it.
  const [application] = (await query(member, 'volunteers', { fullName: applicant.fullName, ngo: ngoName })).docs;
  expect(application!.data).toMatchObject({ gender: 'Female', occupation: 'Teacher', address: '', linkedin: '', ngo: ngoName, verified: false });

  // Even through the API, an individual reads no volunteer application.
  expect((await query(applicant, 'volunteers')).status).toBe(403);
  // Narrowing the query to pending applications does not open it either; the refusal does not
  // depend on the filter.
  expect((await query(applicant, 'volunteers', { verified: false })).status).toBe(403);

  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  await card(member.page, 'Volunteer Management').click();
  await card(member.page, 'Verify Volunteer').click();
  await row(member.page, applicant.fullName).click();
  await expect(member.page.getByText('Birthday: 5/3/1990')).toBeVisible();
  await expect(member.page.getByText('address: ', { exact: true })).toBeVisible();
  await member.page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expectStrip(member.page, 'volunteer verified successfully');
  await expect(heading(member.page, 'Volunteer Management')).toBeVisible();
  // As with an NGO, verifying opens a new management screen and leaves the list one step back,
  // where the applicant must be gone.
  await member.page.goBack();
  await expect(heading(member.page, 'Verify Volunteer')).toBeVisible();
  await expect(row(member.page, applicant.fullName)).toHaveCount(0);
  // One more step back reaches the management screen from which the list was opened.
  await member.page.goBack();
  await card(member.page, 'See All Verified Volunteers').click();
  await expect(heading(member.page, 'All Volunteer')).toBeVisible();
  await row(member.page, applicant.fullName).click();
  await member.page.getByRole('button', { name: 'Remove Volunteer' }).click();
  await expectStrip(member.page, 'volunteer deleted successfully');
  await expect(heading(member.page, 'Volunteer Management')).toBeVisible();
  // Removing a verified volunteer deletes the document itself, so a direct query finds nothing.
  expect((await query(member, 'volunteers', { fullName: applicant.fullName, ngo: ngoName })).docs).toHaveLength(0);

  // A second application, rejected: back on the pending list without it.
  const res = await api(applicant, `${API.docs}volunteers`, 'POST', {
    data: { ...application!.data, birthday: application!.data.birthday, fullName: `${applicant.fullName} II` },
  });
  expect(res.ok, await res.clone().text()).toBeTruthy();
  // The removal above ended on the management screen, so its cards are already at hand.
  await card(member.page, 'Verify Volunteer').click();
  await row(member.page, `${applicant.fullName} II`).click();
  await member.page.getByRole('button', { name: "Don't Verify" }).click();
  await expectStrip(member.page, 'volunteer deleted successfully');
  // Rejecting stays with the pending list, whereas verifying moves on to the management screen.
  await expect(heading(member.page, 'Verify Volunteer')).toBeVisible();
  await expect(row(member.page, `${applicant.fullName} II`)).toHaveCount(0);
});

test('a rejected NGO leaves its member only the greeting', async ({ browser }) => {
  const admin = await person(browser, 'Admin Four', 'Admin');
  const member = await person(browser, 'Member Four');
  const ngoName = unique('Short Lived');
  // Null in place of the administrator leaves the NGO unverified, so that it is listed under
  // "Verify NGO".
  await ngoOf(member, null, ngoName);

  await openShell(admin.page, server.url);
  await openRoleTab(admin.page, 'Dashboard');
  await card(admin.page, 'NGO Management').click();
  await card(admin.page, 'Verify NGO').click();
  await row(admin.page, ngoName).click();
  await admin.page.getByRole('button', { name: "Don't Verify" }).click();
  await expectStrip(admin.page, 'ngo deleted successfully');
  // Back on the list, ready for the next decision; verifying would have led to the management
  // screen.
  await expect(heading(admin.page, 'Verify NGO')).toBeVisible();
  await expect(row(admin.page, ngoName)).toHaveCount(0);

  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  await expect(heading(member.page, `Hello👋 ${ngoName}`)).toBeVisible();
  await expect(member.page.getByRole('tabpanel', { name: 'Dashboard' }).getByText('NGO', { exact: true })).toBeVisible();
  // Neither the waiting notice nor the tools are left: the notice belongs to a pending NGO and the
  // tools to a verified one, and this one has been deleted.
  await expect(member.page.getByText('Please wait until you get verified')).toHaveCount(0);
  await expect(card(member.page, 'Verify Shared Free Food')).toHaveCount(0);
});

test('the member edits the NGO profile; the map position stays', async ({ browser }) => {
  const admin = await person(browser, 'Admin Five', 'Admin');
  const member = await person(browser, 'Member Five');
  const ngoName = unique('Open Pantry');
  const id = await ngoOf(member, admin, ngoName);

  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  await card(member.page, 'NGO Information Management').click();
  await expect(heading(member.page, 'NGO Profile Screen')).toBeVisible();
  // The fields are looked up within this form, so fields of the same label on a page kept
  // underneath cannot be picked up.
  const form = member.page.getByRole('form', { name: 'NGO Profile' });
  await expect(form.getByLabel('NGO Name*', { exact: true })).toHaveValue(ngoName);
  await expect(form.getByLabel('Mobile No*', { exact: true })).toHaveValue('9000000001');
  await expect(form.getByLabel('Description*', { exact: true })).toHaveValue('Meals for everyone');
  await expect(form.getByLabel('Select Type*')).toHaveValue('Charity');
  // The date that `ngoOf` stored with `new Date(2020, 2, 5)`, where months count from zero, so 2
  // is March.
  await expect(shownDate(member.page, 'Incorporation Date*')).toHaveValue('5/3/2020');
  await form.getByLabel('Description*', { exact: true }).fill('Meals and groceries');
  // The address is typed freely and no suggestion is chosen, so the form gets no new position to
  // go with it.
  await form.getByLabel('Address*', { exact: true }).fill('Thane, India');
  await form.getByRole('button', { name: 'Update' }).click();
  await expectStrip(member.page, 'NGO profile updated successfully.');
  await expect(card(member.page, 'NGO Information Management')).toBeVisible();
  // Checked as hidden, not as absent, because a page left behind may stay in the document.
  await expect(heading(member.page, 'NGO Profile Screen')).toBeHidden();

  const stored = await api(admin, `${API.docs}ngos/${id}`, 'GET');
  const data = ((await stored.json()) as { data: Record<string, unknown> }).data;
  // The two edited fields have changed. The location is still 1 km north of the device, and the
  // verification, number and type have survived the update.
  expect(data).toMatchObject({ description: 'Meals and groceries', address: 'Thane, India', verified: true, location: geo(1), ngoNo: 'REG-1', type: 'Charity' });

  await member.page.goBack();
  await expect(heading(member.page, 'NGO Profile Screen')).toBeVisible();
});

test('a member demoted by the operators while their moderation list is open loses it at once, and the tools at the next launch', async ({ browser }) => {
  const admin = await person(browser, 'Admin Six', 'Admin');
  const member = await person(browser, 'Member Six');
  const ngoName = unique('Passing Care');
  await ngoOf(member, admin, ngoName);
  const applicant = await person(browser, unique('Kavya Rao'));
  // Gives the list one row, so that there is something to lose when the member's rights are
  // withdrawn.
  const applied = await api(applicant, `${API.docs}volunteers`, 'POST', {
    data: {
      fullName: applicant.fullName, mobileNo: '9000000003', email: applicant.email, gender: 'Female', birthday: { $ts: { s: 631152000, n: 0 } },
      occupation: 'Cook', address: '', linkedin: '', ngo: ngoName, verified: false,
    },
  });
  expect(applied.ok, await applied.clone().text()).toBeTruthy();

  await openShell(member.page, server.url);
  await openRoleTab(member.page, 'Dashboard');
  await card(member.page, 'Volunteer Management').click();
  await card(member.page, 'Verify Volunteer').click();
  // The row has to be on screen before the role changes; otherwise its later absence would prove
  // nothing.
  await expect(row(member.page, applicant.fullName)).toBeVisible();

  // Run while the member's page stays open. The test does nothing on that page before the next
  // check, so the refusal has to reach it by itself.
  execFileSync('npm', ['run', '--silent', 'ops', '--', 'set-role', member.email, 'Individual'], {
    env: { ...process.env, DATA_DIR: server.dataDir, OPS_URL: server.url },
    stdio: 'pipe',
  });
  // The open list turns into the server's reason for refusing, and the rows already loaded go with
  // it.
  await expect(member.page.getByText('Error: Only administrators and members of a verified NGO may read volunteer applications.')).toBeVisible();
  await expect(row(member.page, applicant.fullName)).toHaveCount(0);
  // Nor can the account give itself the role back.
  expect((await api(member, `${API.docs}users/${member.uid}`, 'PATCH', { data: { role: 'NGO', organisation: ngoName } })).status).toBe(403);

  // A new load picks up the changed role: the Join tab of an individual replaces the Dashboard.
  await openShell(member.page, server.url);
  await expect(member.page.getByRole('tab', { name: 'Join', exact: true })).toBeVisible();
  await expect(member.page.getByRole('tab', { name: 'Dashboard', exact: true })).toHaveCount(0);
  for (const title of ['Verify Shared Free Food', 'Verify Donated Free Food', 'Volunteer Management', 'NGO Information Management']) {
    await expect(card(member.page, title)).toHaveCount(0);
  }
});

test('a name that only looks like a registered one is refused before the logo is uploaded', async ({ browser }) => {
  const admin = await person(browser, 'Admin Seven', 'Admin');
  const member = await person(browser, 'Member Seven');
  const ngoName = unique('Annapurna Seva');
  await ngoOf(member, admin, ngoName);
  const other = await person(browser, 'Lookalike Registrant');
  // A Cyrillic "а", a zero-width space and a doubled blank.
  const lookalike = ngoName.replace('a', '\u0430').replace(' ', '\u200b  ');
  // The lookalike differs in its first small "a" and its first blank only, since a string pattern
  // replaces just the first match. The count is taken before the form is opened.
  const before = storedPictureCount();
  await openShell(other.page, server.url);
  await openRoleTab(other.page, 'Join');
  await other.page.getByRole('button', { name: 'JOIN US AS NGO' }).click();
  await fillNgoForm(other.page, lookalike);
  await other.page.getByRole('button', { name: 'Submit', exact: true }).click();
  // The message repeats the name as it was typed, not the registered name that it collides with.
  await expect(strip(other.page)).toContainText(`An NGO named ${lookalike} is already registered.`);
  await expect(heading(other.page, 'NGO Form')).toBeVisible();
  // Refused with no new file on the server, so the name was compared before the logo was sent.
  expect(storedPictureCount()).toBe(before);
});
