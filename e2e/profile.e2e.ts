// Profile journeys, and what the operators' tool does to an open app: a new role on the next
// launch, a verified water stall on the map's next drawing.
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp, reloadApp } from './support/app';
import { runOps } from '../tests/support/ops_cli';

/**
 * Shared by all the tests here: accounts, stalls and NGOs made by one test are still on the server
 * for the next, so each test makes its own account and looks for names of its own. It is set only
 * in beforeAll, so the helpers below work only from inside a test.
 */
let server: TestServer;

test.beforeAll(async () => {
  // The app is served from `dist` under the working directory, so a build has to be there before
  // the run. Each test signs up from this one machine, hence the high sign-up limits.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  // Download addresses name the address the server is reached at.
  server.ctx.config.publicUrl = server.url;
});
// The `?.` matters when the start itself failed: `server` is then undefined, and the teardown
// would add a second error on top of the real one.
test.afterAll(async () => { await server?.close(); });

interface ApiUser { uid: string; idToken: string; email: string; fullName: string; request: APIRequestContext }

/**
 * With the clock, this keeps addresses apart: the counter separates two sign-ups in the same
 * millisecond, and the time separates runs in which the counter begins at 0 again.
 */
let accounts = 0;

/** An account with its user document, made in the page's own browser context (its session cookie included). */
async function signUp(page: Page, fullName: string): Promise<ApiUser> {
  // This request object shares its cookie jar with the page. With a separate request context the
  // session cookie would not reach the browser, and launch() would open the app signed out.
  const request = page.context().request;
  const email = `profile${++accounts}.${Date.now()}@example.com`;
  const res = await request.post(`${server.url}/api/auth/signUp`, { data: { email, password: 'secret123' } });
  expect(res.ok()).toBeTruthy();
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  // The outer `data` is Playwright's name for the request body; the inner one is the field the
  // server reads the document from. The document has to exist before launch(), since the tests
  // expect the app to show its role.
  const profile = await request.put(`${server.url}/api/docs/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  expect(profile.ok()).toBeTruthy();
  return { uid: session.user.uid, idToken: session.idToken, email, fullName, request };
}

/** Caches the profile on the device as sign-in does, then starts the app and waits for the shell. */
async function launch(page: Page, user: ApiUser): Promise<void> {
  // localStorage belongs to an origin, so a page of this server must be open before anything can
  // be written to it. The values are then in place before the app's own start.
  await page.goto(`${server.url}/privacy`);
  // The callback runs in the browser and cannot see `user`, so the values go in as an argument.
  // Only the two strings are passed, because the `request` in ApiUser cannot be serialised.
  await page.evaluate((u) => {
    localStorage.setItem('tiffora.fullName', u.fullName);
    localStorage.setItem('tiffora.email', u.email);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
    localStorage.setItem('tiffora.profileImageUrl', '');
  }, { fullName: user.fullName, email: user.email });
  await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

async function userDocument(user: ApiUser): Promise<Record<string, unknown>> {
  // Asks the server with the person's own token and not through the page, so a match shows that
  // the change left the device.
  const res = await user.request.get(`${server.url}/api/docs/users/${user.uid}`, { headers: { authorization: `Bearer ${user.idToken}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Gives null when the key is absent, which is different from the empty string launch() stores for
 * the picture address.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tiffora.${k}`), key);

/**
 * Runs the tool on the running server's own data directory, so its changes reach the server the
 * open page is talking to.
 */
const ops = (args: string[]) => runOps(args, { DATA_DIR: server.dataDir });

/**
 * Locators are looked up anew at each use, so the same one still holds after the box has changed
 * between its Edit and Submit forms.
 */
const personalBox = (page: Page) => page.getByRole('region', { name: 'Personal Information' });
const organisationBox = (page: Page) => page.getByRole('region', { name: 'Organisation Information' });

test('the profile shows the stored values, and an edit reaches the device, the document and the profile', async ({ page }) => {
  const user = await signUp(page, 'Asha Rao');
  await launch(page, user);
  await page.getByRole('tab', { name: 'Profile' }).click();

  await expect(page.getByRole('heading', { name: 'Hello👋 Asha Rao' })).toBeVisible();
  const personal = personalBox(page);
  const organisation = organisationBox(page);
  // Label and value are neighbouring elements with no space between their texts, so they read as
  // one run: "Name" and "Asha Rao" give "NameAsha Rao".
  await expect(personal).toContainText(`NameAsha Rao`);
  await expect(personal).toContainText(`Email${user.email}`);
  await expect(personal).toContainText('Contact9876543210');
  await expect(organisation).toContainText('RoleIndividual');
  // No picture address yet: the default avatar the server serves.
  const avatar = page.getByRole('img', { name: 'Profile picture' });
  await expect(avatar).toHaveAttribute('src', '/assets/images/default_avatar.png');
  // The `src` check alone would also pass for a missing file. naturalWidth stays 0 until the
  // picture has been decoded, hence the polling.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await personal.getByRole('button', { name: 'Edit' }).click();
  await personal.getByLabel('Name', { exact: true }).fill('Asha R. Rao');
  await personal.getByLabel('Contact', { exact: true }).fill('9000011111');
  // Typed into, never stored.
  await organisation.getByLabel('Role').fill('Admin');
  await personal.getByRole('button', { name: 'Submit' }).click();
  await expect(personal.getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(personal.getByRole('button', { name: 'Submit' })).toHaveCount(0);

  // Polled because the write may finish after the form has closed. `role: 'Individual'` is the
  // proof that the "Admin" typed above was not stored. The device reads that follow are made once,
  // so they belong after this wait.
  await expect.poll(() => userDocument(user)).toMatchObject({ fullName: 'Asha R. Rao', email: user.email, contactNumber: '9000011111', role: 'Individual' });
  expect(await stored(page, 'fullName')).toBe('Asha R. Rao');
  expect(await stored(page, 'contactNumber')).toBe('9000011111');
  // The greeting keeps the name the screen was made with; the edited texts stay on display.
  await expect(page.getByRole('heading', { name: 'Hello👋 Asha Rao' })).toBeVisible();
  await expect(organisation).toContainText('RoleAdmin');

  // The volunteer form takes the shell's place and reads the profile as it now is (and the NGOs, once).
  const ngoName = `Asha's Kitchen ${Date.now().toString(36)}`;
  // Must come before the click that opens the form: an NGO added later would not be among its
  // options.
  server.ctx.documents.setAsServer(`ngos/kitchen${Date.now()}`, { ngoName, description: 'Meals', verified: true });
  await organisation.getByRole('button', { name: 'Become A Volunteer' }).click();
  await expect(page.getByRole('form', { name: 'Volunteer Form' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.getByLabel('Full Name*')).toHaveValue('Asha R. Rao');
  await expect(page.getByLabel('Mobile No*')).toHaveValue('9000011111');

  // Nothing lies beneath the form: a finished application brings a new main screen.
  await page.getByLabel('Select Gender*').selectOption('Female');
  await page.getByLabel('Birthday*').fill('1990-03-05');
  await page.getByLabel('Occupation*').fill('Teacher');
  await page.getByLabel('Select NGO*').fill(ngoName);
  // Anchored at the start only, as the option's name may go on after the NGO's. The name can stand
  // unescaped in the pattern because it holds just letters, digits, spaces and an apostrophe.
  await page.getByRole('option', { name: new RegExp(`^${ngoName}`) }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Form submitted successfully' })).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('form', { name: 'Volunteer Form' })).toHaveCount(0);
});

test('a new picture shows both strips in order and the new picture everywhere', async ({ page }) => {
  const user = await signUp(page, 'Ravi Kumar');
  await launch(page, user);
  await page.getByRole('tab', { name: 'Profile' }).click();

  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#32B046' } }).png().toBuffer();
  // Starts listening before the click and is deliberately not awaited here: awaited at once it
  // would block the click, and begun after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });

  const strips = page.getByRole('status');
  await expect(strips.filter({ hasText: 'Profile Image Upload successfully!' })).toBeVisible();
  // One strip at a time: the second waits for the first.
  await expect(strips.filter({ hasText: 'Profile image updated successfully!' })).toHaveCount(0);
  await expect(strips.filter({ hasText: 'Profile image updated successfully!' })).toBeVisible();

  // Matches because beforeAll set publicUrl to this same address. The end is left open for the
  // token, which differs from upload to upload.
  const address = new RegExp(`^${server.url}/files/users/profileImages/profile_${user.uid}\\.jpg\\?token=`);
  const avatar = page.getByRole('img', { name: 'Profile picture' });
  await expect(avatar).toHaveAttribute('src', address);
  // The copy the screen took is of the new 64 px picture.
  await expect(avatar).toHaveJSProperty('complete', true);
  const shown = await avatar.evaluate((img: HTMLImageElement) => img.currentSrc);
  expect(shown).toMatch(address);
  // This fetch runs in Node, without the page's cookies or a bearer header, so the token in the
  // address has to be enough. The width of 64 is that of the square made above.
  expect((await sharp(Buffer.from(await (await fetch(shown)).arrayBuffer())).metadata()).width).toBe(64);
  expect(await stored(page, 'profileImageUrl')).toMatch(address);
  expect((await userDocument(user)).profileImageUrl).toBe(await avatar.getAttribute('src'));
});

test('set-role makes an individual an administrator from the next launch; the volunteer button is for individuals only', async ({ page }) => {
  const user = await signUp(page, 'Meera Iyer');
  await launch(page, user);
  // An array compares the number and the order of the tabs as well as their texts. After the role
  // change "Dashboard" stands where "Join" is now.
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Join', 'Donate', 'Recycle', 'Profile']);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The form's back arrow, with nothing beneath the form, leads to a new main screen.
  await organisationBox(page).getByRole('button', { name: 'Become A Volunteer' }).click();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(organisationBox(page).getByRole('button', { name: 'Become A Volunteer' })).toBeVisible();

  const run = await ops(['set-role', user.email, 'Admin']);
  // The second argument is the message shown on failure, so the tool's own error output appears in
  // the report.
  expect(run.code, run.stderr).toBe(0);
  expect(run.stdout).toContain(`${user.email} is now Admin.`);

  // launch() put no role on the device, so the administrator's tabs seen after this reload come
  // from the changed document.
  await reloadApp(page);
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Dashboard', 'Donate', 'Recycle', 'Profile'], { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(page.getByText('Admin Information Management')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Hello👋 Meera Iyer' })).toBeVisible();
  await expect(organisationBox(page)).toContainText('RoleAdmin');
  await expect(page.getByRole('button', { name: 'Become A Volunteer' })).toHaveCount(0);
});

test('verify-water puts a stall on an open map at its next drawing', async ({ page }) => {
  const user = await signUp(page, 'Water Wala');
  // Posts as an ordinary signed-in person, unverified. The two latitudes, 19.07 and 19.08, lie
  // about a kilometre apart, so the markers do not share one spot.
  const postStall = async (venue: string, lat: number): Promise<string> => {
    const res = await user.request.post(`${server.url}/api/docs/water/sharedWater/waterData`, {
      headers: { authorization: `Bearer ${user.idToken}` },
      data: { data: { userId: user.uid, fullName: user.fullName, imageUrl: '', venue, address: `${venue}, Mumbai`, location: { $geo: { lat, lng: 72.88 } }, verified: false, timestamp: { $sts: true } } },
    });
    expect(res.ok()).toBeTruthy();
    return ((await res.json()) as { id: string }).id;
  };
  const earlier = await postStall('Churchgate Pyaau', 19.07);
  const id = await postStall('Gateway Pyaau', 19.08);
  // Verified before the app starts, so that its marker can show that the map has been drawn.
  // Without it, finding no marker for the pending stall could just mean that nothing was there
  // yet.
  expect((await ops(['verify-water', earlier])).code).toBe(0);

  await launch(page, user);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: 'Map View Shared Food' })).toBeVisible();
  // Both conditions must hold for the same element: a Leaflet marker icon that is also a button
  // with exactly this name.
  const marker = (name: string) => page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name, exact: true }));
  // Drawn: the stall verified before is there, the pending one is not.
  await expect(marker('Churchgate Pyaau')).toHaveCount(1);
  await expect(marker('Gateway Pyaau')).toHaveCount(0);

  const listed = await ops(['water', '--pending']);
  // The spaces are part of the match: two after the id and three after "pending", as the tool lays
  // out its columns.
  expect(listed.stdout).toContain(`${id}  pending   Gateway Pyaau`);
  const verified = await ops(['verify-water', id]);
  expect(verified.code, verified.stderr).toBe(0);

  // The map reads its markers again when it is drawn anew (here: the phone turns).
  await page.setViewportSize({ width: 800, height: 360 });
  await expect(marker('Gateway Pyaau')).toHaveCount(1);
  // A count of exactly one also shows that the redrawing replaced the earlier marker and did not
  // add a second.
  await expect(marker('Churchgate Pyaau')).toHaveCount(1);
});

test('Devanagari letters are drawn with the bundled face, which is fetched only once such a letter is on screen', async ({ page }) => {
  const user = await signUp(page, 'Meera Joshi');
  await launch(page, user);
  // Lists the loaded faces whose range begins at U+0900, the start of the Devanagari block,
  // written with or without the leading zero. Waiting for `ready` first lets loads under way
  // finish, so an empty list does not merely mean "not yet".
  const devanagariFaces = () => page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((f) => /U\+0?900-/i.test(f.unicodeRange) && f.status === 'loaded')
      .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
  });
  // Has to be checked before the chooser opens, since a face stays loaded once it has been
  // fetched.
  expect(await devanagariFaces()).toEqual([]);

  // The language chooser names Hindi and Marathi in their own letters.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Language/ }).click();
  await expect(page.getByRole('radio', { name: 'हिन्दी' })).toBeVisible();
  // Polled because the load begins only when the letters are laid out. Other weights may load too,
  // so the list only has to contain this one.
  await expect.poll(devanagariFaces).toContain('DM Sans 400');
  expect(await page.evaluate(() => document.fonts.check('400 16px "DM Sans"', 'हिन्दी'))).toBe(true);
});
