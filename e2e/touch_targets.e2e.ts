// Every control a person can tap, on every screen they reach, takes a 48 x 48 thumb: a tap
// anywhere in that square around it reaches it and nothing else. Findings are listed by screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, request, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { shapes } from '../tests/support/shapes';
import { API } from '../protocol/wire';
import { RESERVATION_API } from '../protocol/reservations';
import { openApp } from './support/app';
import { fillShareFoodWhen, OPEN_WINDOW, openShell, signInPerson } from './support/poster';
import { smallTargets } from './support/touch_targets';

/**
 * One server serves the whole file, so what one test writes stays there for the tests after it in
 * the same worker. The seeds of beforeAll are therefore shared fixtures: walks open them and
 * measure them, but do not approve or delete them. A test that needs a record of its own adds it
 * under its own name.
 */
let server: TestServer;

test.beforeAll(async () => {
  // `dist` is resolved against the working directory, so the run has to start at the repository
  // root with the app already built there. The settings are passed as strings, like environment
  // variables.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  // Taken once, in whole seconds with `n` at 0, so every seed that uses it has the same age:
  // 1700000000999 ms gives s = 1700000000.
  const now = { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } };
  const near = (lat: number, lng: number) => ({ $geo: { lat, lng } });
  // `extra` is spread last, so a seed can add a field, such as `dailyActive` or `location`, and
  // could also replace the venue, the verified mark or the timestamp.
  const food = (venue: string, extra: Record<string, unknown> = {}) => shapes.sharedFood('poster', { venue, verified: true, timestamp: now, ...extra });
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-hall', food('Target Hall'));
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-daily', food('Target Daily', { dailyActive: true, location: near(19.08, 72.88) }));
  // The end date lies in the past while the timestamp is fresh. The home walk expects this post
  // under "Past Free Foods", so the date must stay behind today's.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-past', food('Target Past', { toDate: '2025-03-06', location: near(19.07, 72.87) }));
  // Two posts at one place make a group on the map.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-lunch', food('Temple Lunch', { location: near(19.01695, 72.83049) }));
  // The coordinates repeat those of tt-lunch digit for digit. The map walk looks for a button that
  // counts 2 places, so a third post at this point would break the English run.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-dinner', food('Temple Dinner', { location: near(19.01695, 72.83049) }));
  server.ctx.documents.setAsServer('water/sharedWater/waterData/tt-water', shapes.water('poster', { venue: 'Target Pyaau', verified: true, timestamp: now, location: near(19.09, 72.86) }));
  // No `verified` is passed for the two pickups: the moderation lists look for them by their
  // `pickup` text, "Donated Gate" and "Recycle Gate", so a change to either text has to be made
  // there too.
  server.ctx.documents.setAsServer('food/donatefood/foodData/tt-donated', shapes.pickupFood('poster', { pickup: 'Donated Gate', timestamp: now }));
  server.ctx.documents.setAsServer('food/recyclefood/foodData/tt-recycle', shapes.pickupFood('poster', { pickup: 'Recycle Gate', timestamp: now }));
  server.ctx.documents.setAsServer('ngos/tt-pending', shapes.ngo('Pending Trust'));
});
// Playwright runs afterAll even when beforeAll threw. `server` may then still be unset, and `?.`
// keeps a second error from joining the one that matters.
test.afterAll(async () => { await server?.close(); });

/**
 * Keyed by screen name. A screen with nothing to report gets no key at all, which is why each test
 * can end by comparing the whole record with {}.
 */
type Findings = Record<string, string[]>;

/** Measures the screen now shown and keeps its findings under its name. */
/** Measures the screen now shown and keeps its findings under its name; answers the exemptions used. */
async function audit(page: Page, found: Findings, screen: string, within?: string): Promise<string[]> {
  // Nothing is asserted here, so a walk carries on past a bad screen and one run reports them all.
  // The measurement is of the page as it stands at this moment: callers first wait for something
  // that belongs to the screen, or the previous one could be measured under the new name.
  const { small, exempted } = await smallTargets(page, within);
  // Assigns rather than appends: using one screen name twice in a test would let the later
  // findings replace the earlier ones, so names must differ within a test.
  if (small.length > 0) found[screen] = small;
  return exempted;
}

/** The app bar's back arrow of the screen shown, in any language. */
const back = (page: Page) => page.locator('.app-bar__back:visible').first().click();

// Longer words in Hindi and Marathi must not shrink or crowd a target either.
const catalogue = (language: string) => JSON.parse(readFileSync(path.resolve(`src/base/i18n/messages/${language}.json`), 'utf8')) as Record<string, string>;
/**
 * English has no entry because the keys are the English texts themselves. Both files are read
 * while the module loads, so a missing or malformed one stops every test here before it starts.
 */
const CATALOGUES: Record<string, Record<string, string>> = { hi: catalogue('hi'), mr: catalogue('mr') };

/** The app's text in `language` (a typed name is kept as it is). */
function sayer(language: string): { say: (text: string) => string; places: (n: number) => RegExp } {
  // Undefined for 'en', which the `?.` in both helpers below relies on.
  const texts = CATALOGUES[language];
  // A text without a translation comes back unchanged. That covers English and venue names such as
  // "Target Hall", and also means an untranslated label is looked for by its English words.
  const say = (text: string) => texts?.[text] ?? text;
  /** "N places here", with N matched however the language writes its digits. */
  const places = (n: number) => {
    // Takes the plural form, since the walk asks for 2 places. English falls through to the
    // literal template.
    const template = texts?.['{{n}} places here_other'] ?? '{{n}} places here';
    // Splits before escaping, because escaping first would turn the braces of {{n}} into \{\{n\}\}
    // and the split would find nothing. "{{n}} places here" gives '' and ' places here'; the
    // defaults stand in for a part that is absent.
    const [before = '', after = ''] = template.split('{{n}}').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    // For English, places(2) is ^2 places here$, and the anchors keep "12 places here" from
    // matching. In other languages \S+ accepts any unbroken run of characters, so there the words
    // are checked but the count is not.
    return new RegExp(`^${before}${language === 'en' ? String(n) : '\\S+'}${after}$`);
  };
  return { say, places };
}
// Each language gets its own describe block because `test.use` applies to a whole block, not to a
// single pass of a loop inside a test.
for (const [locale, language] of [['en-US', 'en'], ['hi-IN', 'hi'], ['mr-IN', 'mr']] as const) {
  test.describe(`in ${language}`, () => {
    // Sets the language the browser reports from the moment its context is created, so it is in
    // force before the app first loads.
    test.use({ locale });
    test('signed out: onboarding, sign-in, sign-up and forgot password', async ({ page }) => {
      const say = (text: string) => CATALOGUES[language]?.[text] ?? text;
      const found: Findings = {};
      await openApp(page, server.url);
      await expect(page.getByRole('button', { name: say('LOGIN') })).toBeVisible();
      await audit(page, found, 'onboarding');
      await page.getByRole('button', { name: say('LOGIN') }).click();
      await expect(page.getByRole('heading', { name: say('Welcome Back!') })).toBeVisible();
      await audit(page, found, 'sign-in');
      await page.getByRole('button', { name: say('forgot password?') }).click();
      await expect(page.getByText(say('Oops! Forgot your password'))).toBeVisible();
      await audit(page, found, 'forgot password');
      // Starts again from the first screen instead of stepping back from the forgotten password.
      // Sign-up is reached through sign-in, hence the second LOGIN.
      await openApp(page, server.url);
      await page.getByRole('button', { name: say('LOGIN') }).click();
      await page.getByRole('button', { name: say('Sign UP') }).click();
      await expect(page.getByRole('heading', { name: say('Join the movement!') })).toBeVisible();
      await audit(page, found, 'sign-up');
      // Compared only at the end, so the failure shows every screen with its small targets in one
      // diff.
      expect(found).toEqual({});
    });
  });
}

// This walk is one long chain: each step starts on the screen where the last one ended. A new step
// must return to where it began, or the taps after it will not find their controls.
for (const [locale, language] of [['en-US', 'en'], ['hi-IN', 'hi']] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });
    test('a person: feeds, details, forms, map, profile and settings', async ({ page }) => {
      const { say, places } = sayer(language);
      const found: Findings = {};
      await signInPerson(page, server.url);
      await openShell(page, server.url);
      // A locator is looked up anew at each use, so this one still works after the feed has been
      // switched to the daily view and back.
      const nearby = page.getByRole('region', { name: say('Near By Available Foods') });
      await expect(nearby.getByRole('link', { name: say('Target Hall') })).toBeVisible();
      await expect(page.getByRole('region', { name: say('Past Free Foods') }).getByRole('link', { name: say('Target Past') })).toBeVisible();
      await audit(page, found, 'home feed (recent and past)');
      await page.getByRole('button', { name: say('DAILY ACTIVE') }).click();
      await expect(page.getByRole('region', { name: say('Daily Active Foods') }).getByRole('link', { name: say('Target Daily') })).toBeVisible();
      await audit(page, found, 'home feed (daily)');
      // Goes back to the view where the nearby region was seen, since the next tap looks for
      // "Target Hall" inside that region.
      await page.getByRole('button', { name: say('RECENTLY UPLOADED') }).click();
      await nearby.getByRole('link', { name: say('Target Hall') }).click();
      await expect(page.getByRole('heading', { level: 1, name: say('Target Hall') })).toBeVisible();
      await audit(page, found, 'details (shared food)');
      await back(page);

      // Without `exact`, Playwright takes a name as a case-insensitive part of the whole, so
      // "Donate" would also fit longer names that contain it.
      await page.getByRole('tab', { name: say('Donate'), exact: true }).click();
      await expect(page.getByRole('button', { name: say('DONATE FOOD') })).toBeVisible();
      await audit(page, found, 'donate choices');
      // Button and heading are paired because their words can differ: "Share Water Stalls" opens
      // "Share Free Water". Findings are filed under the English heading in either language. Each
      // pass ends with `back`, which brings the choices up again for the next button.
      for (const [button, heading] of [['SHARE FREE FOOD', 'Share Free Food'], ['DONATE FOOD', 'Donate Food'], ['Share Water Stalls', 'Share Free Water']] as const) {
        await page.getByRole('button', { name: say(button) }).click();
        await expect(page.getByRole('heading', { name: say(heading) })).toBeVisible();
        await audit(page, found, `form: ${heading}`);
        await back(page);
      }
      await page.getByRole('tab', { name: say('Recycle'), exact: true }).click();
      await expect(page.getByRole('heading', { name: say('RECYCLE FOOD') })).toBeVisible();
      await audit(page, found, 'recycle');
      await page.getByRole('button', { name: say('REQUEST PICKUP') }).click();
      await expect(page.getByRole('heading', { name: say('Recycle Food') })).toBeVisible();
      await audit(page, found, 'form: Recycle Food');
      await back(page);

      await page.getByRole('tab', { name: say('Home'), exact: true }).click();
      await page.getByRole('button', { name: say('Map') }).click();
      // Waits for both the group and the single marker, so the map is measured with its posts on
      // it and not while still empty.
      await expect(page.getByRole('button', { name: places(2) })).toBeVisible();
      await expect(page.getByRole('button', { name: say('Target Pyaau'), exact: true })).toBeVisible();
      // The tiles' attribution line is the one exemption, and it is there to be exempted.
      expect(await audit(page, found, 'map')).toEqual(['.leaflet-control-attribution a']);
      await page.getByRole('button', { name: places(2) }).click();
      await expect(page.getByRole('list', { name: say('Places here') })).toBeVisible();
      await audit(page, found, 'map: a group\'s list');
      await page.getByRole('button', { name: say('Target Pyaau'), exact: true }).click();
      await audit(page, found, 'map: a marker\'s window');
      // Sends the click straight to the marker, without Playwright's check that nothing lies over
      // it. An ordinary click would wait for as long as the open window covered the marker.
      await page.getByRole('button', { name: say('Target Pyaau'), exact: true }).dispatchEvent('click');
      // Looked for inside the popup, because the marker itself carries the same name.
      await page.locator('.leaflet-popup').getByText(say('Target Pyaau')).click();
      await expect(page.getByRole('heading', { level: 1, name: say('Target Pyaau') })).toBeVisible();
      await audit(page, found, 'details (water)');
      // Two steps: the first leaves the details for the map, the second leaves the map.
      await back(page);
      await back(page);

      await page.getByRole('tab', { name: say('Profile'), exact: true }).click();
      await expect(page.getByText(say('Personal Information'))).toBeVisible();
      await audit(page, found, 'profile');
      await page.getByRole('button', { name: say('Edit'), exact: true }).click();
      await audit(page, found, 'profile (editing)');
      await page.getByRole('button', { name: say('Cancel'), exact: true }).click();
      await page.getByRole('button', { name: say('My posts and my reservations') }).click();
      await expect(page.getByRole('region', { name: say('Posts on this phone') })).toBeVisible();
      await audit(page, found, 'my posts, reservations and the outbox');
      await back(page);
      await page.getByRole('button', { name: say('Settings') }).click();
      await expect(page.getByRole('heading', { name: say('Settings') })).toBeVisible();
      await audit(page, found, 'settings');
      // Only the start of the name is matched, so it does not matter what the button says after
      // "Language".
      await page.getByRole('button', { name: new RegExp(`^${say('Language')}`) }).click();
      await expect(page.getByRole('alertdialog', { name: say('Language') })).toBeVisible();
      await audit(page, found, 'settings: Language');
      // Cancel leaves the language as it was. Choosing another here would make every later `say`
      // look for words no longer on the screen.
      await page.getByRole('alertdialog', { name: say('Language') }).getByRole('button', { name: say('Cancel') }).click();
      await page.getByRole('button', { name: say('Alerts for food near me') }).click();
      await expect(page.getByRole('form', { name: say('Alerts for food near me') })).toBeVisible();
      await audit(page, found, 'alerts settings');
      // Two steps again: from the alerts to the settings, then out of the settings.
      await back(page);
      await back(page);

      await page.getByRole('tab', { name: say('Join'), exact: true }).click();
      await expect(page.getByRole('heading', { name: say('Join Tiffora Family') })).toBeVisible();
      await audit(page, found, 'join');
      await page.getByRole('button', { name: say('JOIN US AS NGO') }).click();
      await expect(page.getByRole('heading', { name: say('NGO Form') })).toBeVisible();
      await audit(page, found, 'NGO form');
      await back(page);
      await page.getByRole('button', { name: say('JOIN US AS Volunteer') }).click();
      await expect(page.getByRole('heading', { name: say('Volunteer Form') })).toBeVisible();
      await audit(page, found, 'volunteer form');
      expect(found).toEqual({});
    });
  });
}

/** Opens a tile of a dashboard, measures the list, opens its row and measures the details. */
async function listAndDetails(page: Page, found: Findings, tile: string, heading: string, row: string | null): Promise<void> {
  // Expects to start on the screen that shows the tile and ends there too, so calls can follow one
  // another. Tile and heading are separate arguments because they may differ: "Verify Donated Free
  // Food" opens "Verify Donated Food".
  await page.getByText(tile, { exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  // Makes sure the list is measured with its row in it. With null, the list is measured as it
  // comes and no details are opened.
  if (row !== null) await expect(page.getByText(row, { exact: true })).toBeVisible();
  await audit(page, found, `list: ${heading}`);
  if (row !== null) {
    await page.getByText(row, { exact: true }).click();
    // The Verify button is waited for but never tapped. The record stays as it was, which lets the
    // administrator and the NGO member both open "Donated Gate" on the same server.
    await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
    await audit(page, found, `details: ${heading}`);
    await back(page);
  }
  // With a row, the step back above went from details to list and this one goes from list to
  // dashboard; with null, this is the only one needed.
  await back(page);
}

test('an administrator: the admin home, moderation lists and details, NGO management', async ({ page }) => {
  const found: Findings = {};
  const admin = await signInPerson(page, server.url, 'Admin Person', 'Admin');
  // The profile is stored under the uid, which is known only after signing in, and before the
  // shell is opened, so the app starts with the Admin role already in place.
  server.ctx.documents.setAsServer(`users/${admin.uid}`, shapes.profile({ fullName: 'Admin Person', email: admin.email, role: 'Admin' }));
  // Unlike the shared food seeded in beforeAll, this post is given no `verified: true`, and so
  // serves as the row to moderate.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-pending', shapes.sharedFood('poster', { venue: 'Pending Canteen', timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByText('Verify Shared Free Food', { exact: true })).toBeVisible();
  await audit(page, found, 'admin home');
  await listAndDetails(page, found, 'Verify Shared Free Food', 'Verify Shared Free Food', 'Pending Canteen');
  await listAndDetails(page, found, 'Verify Donated Free Food', 'Verify Donated Food', 'Donated Gate');
  await listAndDetails(page, found, 'Verify Recycle Food', 'Verify Recycle Food', 'Recycle Gate');
  await page.getByText('NGO Management', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'NGO Management' })).toBeVisible();
  await audit(page, found, 'NGO management');
  await listAndDetails(page, found, 'Verify NGO', 'Verify NGO', 'Pending Trust');
  await listAndDetails(page, found, 'See All Verified NGO', 'All NGOs', null);
  expect(found).toEqual({});
});

test('an NGO member: the NGO home, its lists, volunteers and profile', async ({ page }) => {
  const found: Findings = {};
  const member = await signInPerson(page, server.url, 'Neha Member', 'NGO', 'Target Trust');
  // The name "Target Trust" ties the sign-in, the NGO, the profile and the volunteer together, so
  // all four must change together. The returned id is needed for the membership on the next line.
  const ngoId = server.ctx.documents.addAsServer('ngos', { ...shapes.ngo('Target Trust'), verified: true });
  server.ctx.memberships.add(member.uid, ngoId);
  server.ctx.documents.setAsServer(`users/${member.uid}`, shapes.profile({ fullName: 'Neha Member', email: member.email, role: 'NGO', organisation: 'Target Trust' }));
  server.ctx.documents.addAsServer('volunteers', shapes.volunteer('Target Trust', { fullName: 'Vijay Volunteer' }));
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByText('Volunteer Management', { exact: true })).toBeVisible();
  await audit(page, found, 'NGO home');
  await listAndDetails(page, found, 'Verify Donated Free Food', 'Verify Donated Food', 'Donated Gate');
  await page.getByText('Volunteer Management', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Volunteer Management' })).toBeVisible();
  await audit(page, found, 'volunteer management');
  await listAndDetails(page, found, 'Verify Volunteer', 'Verify Volunteer', 'Vijay Volunteer');
  // `listAndDetails` ended on volunteer management; one more step leads to the NGO home, where the
  // next tile is.
  await back(page);
  await page.getByText('NGO Information Management', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'NGO Profile' })).toBeVisible();
  await audit(page, found, 'NGO profile');
  expect(found).toEqual({});
});

test('without the location: "Choose a place"', async ({ page, context }) => {
  const found: Findings = {};
  // Done before the app is opened, so that it finds no location permission from its first request
  // on.
  await context.clearPermissions();
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await expect(page.getByText('This app requires access to your location in order to function properly.')).toBeVisible();
  await audit(page, found, 'the location dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  const nearby = page.getByRole('region', { name: 'Near By Available Foods' });
  await expect(nearby.getByRole('button', { name: 'Choose a place' })).toBeVisible();
  await audit(page, found, 'home feed without a location');
  await nearby.getByRole('button', { name: 'Choose a place' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Choose a place' });
  // Typed key by key, as a person would, so the suggestions see ordinary key events; `fill` would
  // set the whole value at once.
  await dialog.getByLabel('Place', { exact: true }).pressSequentially('Pune');
  await expect(dialog.getByRole('option', { name: 'Pune, India', exact: true })).toBeVisible();
  await audit(page, found, 'choose place');
  expect(found).toEqual({});
});

test('sheets and dialogs, and a reservation from both sides', async ({ page }) => {
  const found: Findings = {};
  const poster = await signInPerson(page, server.url, 'Asha Rao');
  // Owned by the person signed in, so that she can see the poster's side of a reservation. The
  // picture comes from the test server itself, so the test does not depend on another host.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/tt-given', shapes.sharedFood(poster.uid, { venue: 'Given Kitchen', verified: true, portions: 3, imageUrl: `${server.url}/assets/images/google.png`, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  // Someone else holds a portion of it, through the server's own action.
  const api = await request.newContext();
  // A request context of its own keeps this second person apart from the page's sign-in. The time
  // in the address makes it new on each run, so a repeat on the same server does not collide with
  // an existing account.
  const other = await api.post(server.url + API.signUp, { data: { email: `holder.${Date.now()}@example.com`, password: 'secret123' } });
  const holder = (await other.json()) as { idToken: string; user: { uid: string } };
  // The outer `data` is Playwright's option for the request body; the inner one is a field of that
  // body.
  await api.put(`${server.url}${API.docs}users/${holder.user.uid}`, { headers: { authorization: `Bearer ${holder.idToken}` }, data: { data: shapes.profile({ fullName: 'Ravi Kumar' }) } });
  // Checked here because a refused reservation would otherwise surface much later, as a missing
  // "Collected" button.
  expect((await api.post(server.url + RESERVATION_API.action('tt-given', 'reserve'), { headers: { authorization: `Bearer ${holder.idToken}` }, data: {} })).ok()).toBeTruthy();
  await api.dispose();
  await openShell(page, server.url);

  // A portion of someone else's food, held.
  const nearby = page.getByRole('region', { name: 'Near By Available Foods' });
  await nearby.getByRole('link', { name: 'Target Hall' }).click();
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expect(page.getByRole('button', { name: 'Cancel reservation' })).toBeVisible();
  // The strip that says so lies over the screen until its OK is tapped.
  await audit(page, found, 'a message strip', '.snackbar-host');
  await page.locator('.snackbar-host').getByRole('button', { name: 'OK' }).click();
  // Waits until the strip is really gone; it would otherwise still be on the page when the whole
  // screen is measured next.
  await expect(page.locator('.snackbar-host [role="status"]')).toHaveCount(0);
  await audit(page, found, 'details with a reservation held');
  await back(page);
  // The app's own share sheet (this browser has no Web Share).
  await nearby.getByRole('article', { name: 'Given Kitchen' }).getByRole('button', { name: 'Share' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Copy text' })).toBeVisible();
  await audit(page, found, 'share sheet');
  // The sheet is closed through the browser's history, while `back` would tap the app bar's arrow.
  // The wait after it keeps the next tap from landing while the sheet is still open.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  // Narrowed step by step from the post to its reservation to the button: this is Ravi's hold on
  // her food. The line after it checks the other side, her own hold on "Target Hall".
  await expect(page.getByTestId('my-post').filter({ hasText: 'Given Kitchen' }).getByTestId('post-reservation').getByRole('button', { name: 'Collected' })).toBeVisible();
  await expect(page.getByTestId('my-reservation').getByRole('button', { name: 'Cancel reservation' })).toBeVisible();
  await audit(page, found, 'my posts with a reservation on each side');
  await back(page);

  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await page.getByRole('button', { name: 'Add picture' }).click();
  await expect(page.getByRole('button', { name: 'Pick from Gallery' })).toBeVisible();
  await audit(page, found, 'picture source sheet');
  // The first step closes the sheet through history, the second leaves the form by its arrow.
  await page.goBack();
  await back(page);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  // Going back from the Home tab is what brings up the exit question.
  await page.goBack();
  await expect(page.getByRole('alertdialog').getByText('Exit App?')).toBeVisible();
  await audit(page, found, 'exit dialog');
  expect(found).toEqual({});
});

test('a post made offline: the thank-you screen and the post waiting on the phone', async ({ page, context }) => {
  const found: Findings = {};
  // A real JPEG made in memory, so the app has a picture it can decode and no fixture file is
  // needed.
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 160, b: 90 } } }).jpeg().toBuffer();
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await page.getByRole('button', { name: 'Add picture' }).click();
  // Starts listening before the tap and is awaited after it. Listening only afterwards could miss
  // the chooser and wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles({ name: 'food.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByLabel('Venue*', { exact: true }).fill('Kept Kitchen');
  // Only part of the city's name is typed, so the suggestion list is open when it is measured;
  // picking the option then completes the address.
  await page.getByLabel('Enter Address*', { exact: true }).pressSequentially('Mumb');
  await expect(page.getByRole('option', { name: 'Mumbai, India', exact: true })).toBeVisible();
  await audit(page, found, 'form: address suggestions');
  await page.getByRole('option', { name: 'Mumbai, India', exact: true }).click();
  await fillShareFoodWhen(page, OPEN_WINDOW);
  await audit(page, found, 'form: filled in, with its picture');
  // Cut off only once the form is complete, and before Submit, so the post has to wait on the
  // phone. The context belongs to this test alone, so the others stay online.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Thank you For Donating' })).toBeVisible();
  await page.locator('.snackbar-host').getByRole('button', { name: 'OK' }).click();
  await audit(page, found, 'thank-you screen');
  // Moves the page's clock on by 5.1 seconds, so the thank-you screen gives way to the tabs
  // without that time being spent for real.
  await page.clock.fastForward(5_100);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  // The Cancel button is looked for inside the item named after the venue, which shows that this
  // very post is the one waiting.
  await expect(page.getByRole('listitem', { name: 'Kept Kitchen' }).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await audit(page, found, 'the outbox with a post waiting');
  expect(found).toEqual({});
});
