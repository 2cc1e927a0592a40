// axe on the screens a person reaches: no serious or critical finding apart from the brand
// colours' contrast (white on the accent colour), and with "High contrast" on, not even that.
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { openShell, signInPerson } from './support/poster';
import { shapes } from '../tests/support/shapes';

/**
 * Raised before each use, so every post made here gets a venue text of its own, 'Checked Canteen
 * 1' and then 'Details Dhaba 2' when both run in one process, and the tests can find it by that
 * text.
 */
let pending = 0;

/**
 * One server and its data serve all the tests of this file. What a test leaves behind is therefore
 * there for the next one, which is why the posts added below are deleted again.
 */
let server: TestServer;

test.beforeAll(async () => {
  // The app is served from the built files in dist, looked up from the working directory, so a
  // build has to be there first. The sign-in limits are raised because nearly every test here
  // signs somebody in.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
});
// The optional call matters when beforeAll failed before it set the server: the clean-up then does
// nothing instead of adding a second error.
test.afterAll(async () => { await server?.close(); });

/** Every screen has one main landmark and a heading, though axe rates these only "moderate". */
const STRUCTURE = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'page-has-heading-one'];

/** The serious and critical rules axe finds broken on the page, and the structure rules, each once, sorted. */
async function seriousRules(page: Page): Promise<string[]> {
  // Animations are finished so that axe reads the colours a person sees.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A structure rule counts whatever impact axe gives it; any other rule counts from "serious" up.
  // A "moderate" finding outside STRUCTURE is dropped here and fails no test.
  const counted = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE.includes(v.id));
  return [...new Set(counted.map((v) => v.id))].sort();
}

/**
 * The order matters: each step starts on the screen the step before it left open. 'donate food
 * form', for example, first presses Back to leave the share food form. A step that is moved,
 * removed or added needs its neighbours' Back and tab clicks adjusted as well.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['home feed', async (page) => {
    // This step expects an empty feed, so a verified post left over from another test would break
    // the count of 0 below.
    await expect(page.getByRole('heading', { name: 'Near By Available Foods' })).toBeVisible();
    // Each feed says its count politely, for a screen reader, when it changes.
    await expect(page.getByRole('region', { name: 'Near By Available Foods' }).locator('[aria-live="polite"]')).toHaveText('0 posts shown');
  }],
  ['donate choices', async (page) => { await page.getByRole('tab', { name: 'Donate', exact: true }).click(); await expect(page.getByRole('button', { name: 'DONATE FOOD' })).toBeVisible(); }],
  ['share food form', async (page) => { await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click(); await expect(page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible(); }],
  ['donate food form', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('button', { name: 'DONATE FOOD' }).click(); await expect(page.getByRole('heading', { name: 'Donate Food' })).toBeVisible(); }],
  ['share water form', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('button', { name: 'Share Water Stalls' }).click(); await expect(page.getByRole('heading', { name: 'Share Free Water' })).toBeVisible(); }],
  ['recycle', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('tab', { name: 'Recycle', exact: true }).click(); await expect(page.getByRole('heading', { name: 'RECYCLE FOOD' })).toBeVisible(); }],
  ['recycle food form', async (page) => { await page.getByRole('button', { name: 'REQUEST PICKUP' }).click(); await expect(page.getByRole('heading', { name: 'Recycle Food' })).toBeVisible(); }],
  ['map', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('tab', { name: 'Home', exact: true }).click(); await page.getByRole('button', { name: 'Map' }).click(); await expect(page.locator('.leaflet-container')).toBeVisible(); }],
  ['profile', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('tab', { name: 'Profile', exact: true }).click(); await expect(page.getByText('Personal Information')).toBeVisible(); }],
  ['settings', async (page) => { await page.getByRole('button', { name: 'Settings' }).click(); await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible(); }],
  ['join page', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('tab', { name: 'Join', exact: true }).click(); await expect(page.getByRole('heading', { name: 'Join Tiffora Family' })).toBeVisible(); }],
  ['NGO form', async (page) => { await page.getByRole('button', { name: 'JOIN US AS NGO' }).click(); await expect(page.getByRole('heading', { name: 'NGO Form' })).toBeVisible(); }],
  ['volunteer form', async (page) => { await page.getByRole('button', { name: 'Back' }).click(); await page.getByRole('button', { name: 'JOIN US AS Volunteer' }).click(); await expect(page.getByRole('heading', { name: 'Volunteer Form' })).toBeVisible(); }],
];

// The brand's white on the accent colour (2.05:1) is kept unless "High contrast" is on.
const BRAND_COLOURS = ['color-contrast'];

/** Every screen's serious findings beyond the allowed ones, by screen; empty when all is well. */
function beyond(found: Record<string, string[]>, allowed: readonly string[]): Record<string, string[]> {
  // With color-contrast allowed, { a: ['color-contrast'], b: ['color-contrast', 'label'] } becomes
  // { b: ['label'] }: allowed rules are taken out first, then screens with nothing left are
  // dropped. Comparing the result with {} makes a failure name each screen and its rules.
  return Object.fromEntries(Object.entries(found).map(([screen, rules]) => [screen, rules.filter((r) => !allowed.includes(r))]).filter(([, rules]) => rules.length > 0));
}

/**
 * Walks from onboarding to sign-in to sign-up and gathers the findings without judging them, so
 * that the caller decides what is allowed and one run reports all three screens. Each heading or
 * button is awaited first, or axe could read the screen before it.
 */
async function signedOutScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await openApp(page, server.url);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tiffora', level: 1 })).toBeVisible();
  found.onboarding = await seriousRules(page);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  found['sign-in'] = await seriousRules(page);
  await page.getByRole('button', { name: 'Sign UP' }).click();
  await expect(page.getByRole('heading', { name: 'Join the movement!' })).toBeVisible();
  found['sign-up'] = await seriousRules(page);
  return found;
}

/**
 * Signs a new person in, opens the shell and runs the steps of `screens` on one page, checking
 * after each step. The step's name becomes the key in the result, so names must differ or a later
 * screen would replace an earlier one.
 */
async function signedInScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  for (const [name, reach] of screens) {
    await reach(page);
    found[name] = await seriousRules(page);
  }
  return found;
}

/**
 * Checks the admin's home, the list of posts to verify, one post's details and the NGO management
 * screen, in the order a moderator can reach them by clicking.
 */
async function moderatorScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const admin = await signInPerson(page, server.url, 'Admin Person', 'Admin');
  // Written straight to the store before the shell opens, so the Admin role is already in the user
  // document when the app starts.
  server.ctx.documents.setAsServer(`users/${admin.uid}`, {
    fullName: 'Admin Person', email: admin.email, contactNumber: '', profileImageUrl: '', role: 'Admin', organisation: '',
  });
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByText('Verify Shared Free Food', { exact: true })).toBeVisible();
  found['admin home'] = await seriousRules(page);
  // A pending post to open from the list; taken away again so that no other screen sees it.
  const venue = `Checked Canteen ${++pending}`;
  // The timestamp is in whole seconds, so 1700000000999 ms becomes 1700000000. The returned id is
  // kept for the deletion below.
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood(admin.uid, { venue, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  await page.getByText('Verify Shared Free Food', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Verify Shared Free Food' })).toBeVisible();
  await expect(page.getByText(venue)).toBeVisible();
  found['moderation list'] = await seriousRules(page);
  await page.getByText(venue).click();
  await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
  found['moderation details'] = await seriousRules(page);
  // The first Back leads from the details to the list, and the second, after the deletion, from
  // the list to the admin's home, where the NGO Management entry is.
  await page.getByRole('button', { name: 'Back' }).click();
  server.ctx.documents.deleteAsServer(`food/sharedfood/foodData/${postId}`);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('NGO Management', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'NGO Management' })).toBeVisible();
  found['NGO management'] = await seriousRules(page);
  return found;
}

/**
 * An init script runs on each later page load before the app's own scripts, so this has to be
 * called before the app is opened. A page that is already open keeps its colours until it loads
 * again.
 */
const highContrast = (page: Page) => page.addInitScript(() => localStorage.setItem('tiffora.highContrast', 'true'));

test.describe('with the brand colours', () => {
  test('the signed-out screens', async ({ page }) => {
    const found = await signedOutScreens(page);
    // The brand colours' contrast is the one finding let through; any other serious, critical or
    // structure rule on these screens fails here.
    expect(beyond(found, BRAND_COLOURS)).toEqual({});
    // The allowance is used: the brand colours do fail the contrast rule on these screens.
    expect(found['sign-in']).toContain('color-contrast');
  });
  test('the signed-in screens', async ({ page }) => {
    expect(beyond(await signedInScreens(page), BRAND_COLOURS)).toEqual({});
  });
});

test('the moderators\' screens with the brand colours', async ({ page }) => {
  expect(beyond(await moderatorScreens(page), BRAND_COLOURS)).toEqual({});
});

// The same three walks as with the brand colours, but with an empty allowance, so here a contrast
// finding fails too.
test.describe('with "High contrast" on', () => {
  test('the moderators\' screens', async ({ page }) => {
    await highContrast(page);
    expect(beyond(await moderatorScreens(page), [])).toEqual({});
  });
  test('the signed-out screens', async ({ page }) => {
    await highContrast(page);
    expect(beyond(await signedOutScreens(page), [])).toEqual({});
  });
  test('the signed-in screens', async ({ page }) => {
    await highContrast(page);
    expect(beyond(await signedInScreens(page), [])).toEqual({});
  });
});

// Covers the two screens that the walks above do not reach, in both colour modes, with one member
// and one post for both rounds.
test('a post\'s details and an NGO member\'s home, with the brand colours and with "High contrast" on', async ({ page }) => {
  const member = await signInPerson(page, server.url, 'Neha Member', 'NGO', 'Axe Trust');
  // The member's NGO is set up in three places: the verified NGO document, the membership that
  // ties the person to its id, and the user document with the role and organisation. The id comes
  // from the first, so that one has to be made before the membership.
  const ngoId = server.ctx.documents.addAsServer('ngos', { ...shapes.ngo('Axe Trust'), verified: true });
  server.ctx.memberships.add(member.uid, ngoId);
  server.ctx.documents.setAsServer(`users/${member.uid}`, {
    fullName: 'Neha Member', email: member.email, contactNumber: '9876543210', profileImageUrl: '', role: 'NGO', organisation: 'Axe Trust',
  });
  // A verified post near the phone, taken away again so that no other screen sees it.
  const venue = `Details Dhaba ${++pending}`;
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood(member.uid, { venue, verified: true, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  const found: Record<string, string[]> = {};
  // The post is verified and would show in the home feed, where another test expects 0 posts, so
  // it has to go even when a check in between fails.
  try {
    // The brand round must come first: once the init script is added, it applies to every later
    // load of this page. openShell in the second round loads the app again, and that is when high
    // contrast takes effect.
    for (const [mode, on] of [['brand', false], ['high contrast', true]] as const) {
      if (on) await highContrast(page);
      await openShell(page, server.url);
      await page.getByRole('region', { name: 'Near By Available Foods' }).getByRole('link', { name: venue }).click();
      await expect(page.getByText(`Venue: ${venue}`)).toBeVisible();
      found[`details (${mode})`] = await seriousRules(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
      await expect(page.getByText('Volunteer Management', { exact: true })).toBeVisible();
      found[`NGO home (${mode})`] = await seriousRules(page);
    }
  } finally {
    server.ctx.documents.deleteAsServer(`food/sharedfood/foodData/${postId}`);
  }
  // The keys are built from the mode names in the loop, so renaming a mode means changing them
  // here too. The two modes are compared separately because their allowances differ.
  expect(beyond({ 'details (brand)': found['details (brand)']!, 'NGO home (brand)': found['NGO home (brand)']! }, BRAND_COLOURS)).toEqual({});
  expect(beyond({ 'details (high contrast)': found['details (high contrast)']!, 'NGO home (high contrast)': found['NGO home (high contrast)']! }, [])).toEqual({});
});

test('a dialog keeps the keyboard inside and gives focus back when it closes', async ({ page }) => {
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const row = page.getByRole('button', { name: /^Language/ });
  await row.focus();
  // The dialog is opened by keyboard from the focused row, so the row is where focus has to return
  // at the end.
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Language' });
  await expect(dialog).toBeVisible();
  const inDialog = () => dialog.evaluate((d) => d.contains(document.activeElement));
  expect(await inDialog()).toBe(true);
  const stops = await dialog.evaluate((d) => d.querySelectorAll('button').length);
  // Presses Tab once more than the dialog has buttons, 4 times for 3 buttons, so that focus has to
  // go past the last button and still be inside.
  for (let i = 0; i <= stops; i++) {
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
  }
  // The other direction is checked on its own, since a dialog could hold focus going forwards and
  // lose it going backwards.
  await page.keyboard.press('Shift+Tab');
  expect(await inDialog()).toBe(true);
  await dialog.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  // Waits until the dialog is gone from the page before asking where the focus went.
  await expect(dialog).toHaveCount(0);
  await expect(row).toBeFocused();
});
