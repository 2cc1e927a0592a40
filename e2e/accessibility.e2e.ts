// axe on the screens a person reaches, in every language the app speaks: no serious or critical
// finding, colour contrast included, in the default look and with "High contrast" on.
import path from 'node:path';
import hi from '../src/base/i18n/messages/hi.json' with { type: 'json' };
import mr from '../src/base/i18n/messages/mr.json' with { type: 'json' };
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { RESERVATION_API } from '../protocol/reservations';
import { HANDOVER_API, conversationId } from '../protocol/handover';
import { call, signUp, startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { openShell, signInPerson } from './support/poster';
import { shapes } from '../tests/support/shapes';

/**
 * Added to venue and organisation names so that no two made in one worker process are equal. It is
 * raised before use: the first name ends in 1, and `detailsAndNgoHome` takes two numbers, one for
 * the trust and one for the venue.
 */
let pending = 0;

/**
 * One server for the tests a worker runs from here, so what one test stores is still there for the
 * next. That is why the helpers below delete the posts they add.
 */
let server: TestServer;

// `dist` is resolved against the working directory, so the tests have to be started from the
// folder that holds it. The sign-in limits are raised because the journeys make new people again
// and again from one machine.
test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
});
// The hook runs even when the start above failed. `server` is then undefined, and the `?.` keeps a
// second error from covering the first.
test.afterAll(async () => { await server?.close(); });

/** Every screen has one main landmark and a heading, though axe rates these only "moderate". */
const STRUCTURE = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'page-has-heading-one'];

/**
 * A language added here also needs its message file in `MESSAGES`, or the types no longer fit, and
 * an entry in the loop that declares the tests.
 */
type Lang = 'en' | 'hi' | 'mr';
/**
 * English has no table because the English text is itself the key. A text without a translation
 * falls back to English in `tr`, so its locator then looks for the English words.
 */
const MESSAGES: Record<Exclude<Lang, 'en'>, Record<string, string>> = { hi, mr };
/** The language the running journey reads the screens in. */
let lang: Lang = 'en';
/** A fixed text of the app as the current language shows it. */
const tr = (text: string): string => (lang === 'en' ? text : MESSAGES[lang][text] ?? text);

/**
 * The serious and critical rules axe finds broken on the page, and the structure rules, each once,
 * sorted; each with the first element it found, so that a failure says where to look.
 */
async function seriousRules(page: Page): Promise<string[]> {
  // Animations are finished so that axe reads the colours a person sees.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  // The scan covers whatever the page shows at this moment. Callers must first wait for something
  // that belongs to the screen they mean, or the previous screen is judged under the new name.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The structure rules are picked by id, as their impact alone would drop them. A page with a
  // serious contrast finding and some other moderate one keeps just the contrast finding.
  const counted = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE.includes(v.id));
  // The number in brackets counts the elements found, but at most three are described: a rule
  // broken by five elements reads "(5)" followed by three. `any` can be empty when a rule failed
  // through another kind of check, and the message is then left blank. Sorting keeps the text
  // steady between runs.
  return counted.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`).join(' | ')}`).sort();
}

/**
 * One walk, not a set of separate screens: each step starts where the one before it ended, often
 * with Back, so steps can't be moved, dropped or run alone. "My posts", for example, goes back
 * twice, from the alerts to the settings and from there to the profile. Each step ends by waiting
 * for its own screen, which `seriousRules` needs. `tr` is called inside the functions, so the
 * texts follow the language set when the test runs, not when this list is built.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['home feed', async (page) => {
    // The count expected below is zero, in Latin or Devanagari digits. This step therefore depends
    // on no other test having left a post that this feed would show.
    await expect(page.getByRole('heading', { name: tr('Near By Available Foods') })).toBeVisible();
    // Each feed says its count politely, for a screen reader, when it changes.
    await expect(page.getByRole('region', { name: tr('Near By Available Foods') }).locator('[aria-live="polite"]')).toHaveText(lang === 'en' ? '0 posts shown' : /0|०/);
  }],
  ['donate choices', async (page) => { await page.getByRole('tab', { name: tr('Donate'), exact: true }).click(); await expect(page.getByRole('button', { name: tr('DONATE FOOD') })).toBeVisible(); }],
  ['share food form', async (page) => { await page.getByRole('button', { name: tr('SHARE FREE FOOD') }).click(); await expect(page.getByRole('heading', { name: tr('Share Free Food') })).toBeVisible(); }],
  ['donate food form', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('button', { name: tr('DONATE FOOD') }).click(); await expect(page.getByRole('heading', { name: tr('Donate Food') })).toBeVisible(); }],
  ['share water form', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('button', { name: tr('Share Water Stalls') }).click(); await expect(page.getByRole('heading', { name: tr('Share Free Water') })).toBeVisible(); }],
  ['recycle', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('tab', { name: tr('Recycle'), exact: true }).click(); await expect(page.getByRole('heading', { name: tr('RECYCLE FOOD') })).toBeVisible(); }],
  ['recycle food form', async (page) => { await page.getByRole('button', { name: tr('REQUEST PICKUP') }).click(); await expect(page.getByRole('heading', { name: tr('Recycle Food') })).toBeVisible(); }],
  ['map', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('tab', { name: tr('Home'), exact: true }).click(); await page.getByRole('button', { name: tr('Map') }).click(); await expect(page.locator('.leaflet-container')).toBeVisible(); }],
  ['profile', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('tab', { name: tr('Profile'), exact: true }).click(); await expect(page.getByText(tr('Personal Information'))).toBeVisible(); }],
  ['settings', async (page) => { await page.getByRole('button', { name: tr('Settings') }).click(); await expect(page.getByRole('heading', { name: tr('Settings') })).toBeVisible(); }],
  ['alerts settings', async (page) => { await page.getByRole('button', { name: tr('Alerts for food near me') }).click(); await expect(page.getByRole('heading', { name: tr('Alerts for food near me') })).toBeVisible(); }],
  ['my posts', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('button', { name: tr('My posts and my reservations') }).click(); await expect(page.getByRole('heading', { name: tr('My posts and my reservations') })).toBeVisible(); }],
  ['join page', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('tab', { name: tr('Join'), exact: true }).click(); await expect(page.getByRole('heading', { name: tr('Join Tiffora Family') })).toBeVisible(); }],
  ['NGO form', async (page) => { await page.getByRole('button', { name: tr('JOIN US AS NGO') }).click(); await expect(page.getByRole('heading', { name: tr('NGO Form') })).toBeVisible(); }],
  ['volunteer form', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('button', { name: tr('JOIN US AS Volunteer') }).click(); await expect(page.getByRole('heading', { name: tr('Volunteer Form') })).toBeVisible(); }],
  ['notifications', async (page) => { await page.getByRole('button', { name: tr('Back') }).click(); await page.getByRole('tab', { name: tr('Home'), exact: true }).click(); await page.getByRole('button', { name: tr('Notifications') }).click(); await expect(page.getByRole('heading', { name: tr('Notifications') })).toBeVisible(); }],
];


/**
 * Walks from the first screen to sign-in and on to sign-up without any account, so it must run on
 * a page where nobody has signed in.
 */
async function signedOutScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await openApp(page, server.url);
  await expect(page.getByRole('button', { name: tr('LOGIN') })).toBeVisible();
  await expect(page.getByRole('heading', { name: tr('Tiffora'), level: 1 })).toBeVisible();
  found.onboarding = await seriousRules(page);
  await page.getByRole('button', { name: tr('LOGIN') }).click();
  await expect(page.getByRole('heading', { name: tr('Welcome Back!') })).toBeVisible();
  found['sign-in'] = await seriousRules(page);
  await page.getByRole('button', { name: tr('Sign UP') }).click();
  await expect(page.getByRole('heading', { name: tr('Join the movement!') })).toBeVisible();
  found['sign-up'] = await seriousRules(page);
  return found;
}

/**
 * Signs in first, then opens the app and takes the steps of `screens` in order on one page.
 * Findings are collected rather than thrown, so one run reports the broken screens together; a
 * step that can't reach its screen does end the walk.
 */
async function signedInScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  // The steps share one page and build on each other, so they are awaited one by one and can't run
  // in parallel.
  for (const [name, reach] of screens) {
    await reach(page);
    found[name] = await seriousRules(page);
  }
  return found;
}

/**
 * Follows a moderator from the dashboard to the list of pending posts, one post's details and the
 * NGO list. The post is only looked at, never verified, so it stays pending until it is deleted.
 */
async function moderatorScreens(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const admin = await signInPerson(page, server.url, 'Admin Person', 'Admin');
  // Written before the app opens, so that the profile already holds the role when the dashboard
  // tab is looked for.
  server.ctx.documents.setAsServer(`users/${admin.uid}`, {
    fullName: 'Admin Person', email: admin.email, contactNumber: '', profileImageUrl: '', role: 'Admin', organisation: '',
  });
  await openShell(page, server.url);
  await page.getByRole('tab', { name: tr('Dashboard'), exact: true }).click();
  await expect(page.getByText(tr('Verify Shared Free Food'), { exact: true })).toBeVisible();
  found['admin home'] = await seriousRules(page);
  // A pending post to open from the list; taken away again so that no other screen sees it.
  const venue = `Checked Canteen ${++pending}`;
  // `verified` is not passed here, unlike for the posts of the other helpers. The timestamp is in
  // whole seconds: 1700000000123 milliseconds become 1700000000.
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood(admin.uid, { venue, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  await page.getByText(tr('Verify Shared Free Food'), { exact: true }).click();
  await expect(page.getByRole('heading', { name: tr('Verify Shared Free Food') })).toBeVisible();
  await expect(page.getByText(venue)).toBeVisible();
  found['moderation list'] = await seriousRules(page);
  await page.getByText(venue).click();
  // Without `exact` the name would match as a part of longer ones, such as "Verify Shared Free
  // Food".
  await expect(page.getByRole('button', { name: tr('Verify'), exact: true })).toBeVisible();
  found['moderation details'] = await seriousRules(page);
  // The first Back leaves the details for the list, and the second, after the post is deleted,
  // leaves the list for the dashboard, where "NGO Management" is found.
  await page.getByRole('button', { name: tr('Back') }).click();
  server.ctx.documents.deleteAsServer(`food/sharedfood/foodData/${postId}`);
  await page.getByRole('button', { name: tr('Back') }).click();
  await page.getByText(tr('NGO Management'), { exact: true }).click();
  await expect(page.getByRole('heading', { name: tr('NGO Management') })).toBeVisible();
  found['NGO management'] = await seriousRules(page);
  return found;
}

/**
 * A holder's conversation with the giver and the report about it, the profile's impact figures
 * and the city page; then a moderator's list of reports and the report's details.
 */
async function handoverAndImpactScreens(page: Page, browser: Browser, language: Lang): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  // The giver acts through the API alone and needs no page. `page` belongs to the holder, and the
  // moderator gets a browser context further down.
  const giver = await signUp(server.url, { fullName: 'Gita Giver' });
  const venue = `Talk Kitchen ${++pending}`;
  // Verified and with an end date far ahead, because the holder has to find the post in the home
  // feed and open it from there.
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood(giver.uid, {
    venue, verified: true, portions: 2, toDate: '2099-03-06', timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } },
  }));
  // The post is deleted even when a step fails; left behind, it could upset the empty feed that
  // the signed-in walk expects.
  try {
    const holder = await signInPerson(page, server.url, 'Hari Holder');
    // The reservation comes before the conversation, whose id is made from the post and the
    // holder. Both statuses are checked here, so a refused call fails at once and not later as a
    // missing button.
    expect((await call(server.url, RESERVATION_API.action(postId, 'reserve'), holder.idToken, { method: 'POST', body: {} })).status).toBe(200);
    expect((await call(server.url, HANDOVER_API.send(conversationId(postId, holder.uid)), giver.idToken, { body: { text: 'At the gate, call 98765 43210' } })).status).toBe(200);
    await openShell(page, server.url);
    await page.getByRole('region', { name: tr('Near By Available Foods') }).getByRole('link', { name: venue }).click();
    await page.getByRole('button', { name: tr('Message the giver') }).click();
    // Waits for the giver's message, sent before the app was opened, so that the conversation is
    // scanned with messages from both sides.
    await expect(page.getByTestId('talk-message')).toHaveCount(1);
    await page.getByRole('textbox', { name: tr('Message') }).fill('Coming now');
    await page.getByRole('button', { name: tr('Send'), exact: true }).click();
    await expect(page.getByTestId('talk-state')).toHaveCount(1);
    found.conversation = await seriousRules(page);
    // `exact` matters here too: "Report" is also a part of "Send report".
    await page.getByRole('button', { name: tr('Report'), exact: true }).click();
    await page.getByRole('radio', { name: tr('Spam') }).check();
    // Scanned with a reason chosen but before sending, since the form is expected to be gone
    // afterwards.
    found.report = await seriousRules(page);
    await page.getByRole('button', { name: tr('Send report') }).click();
    // The button going away shows that the form has closed. The moderator's part below needs the
    // report to have been sent.
    await expect(page.getByRole('button', { name: tr('Send report') })).toHaveCount(0);
    await page.getByRole('button', { name: tr('Back') }).click();
    await page.getByRole('button', { name: tr('Back') }).click();
    await page.getByRole('tab', { name: tr('Profile'), exact: true }).click();
    // The heading alone could be there before the figures, so the wait is for a first entry in the
    // list.
    await expect(page.getByRole('list', { name: tr('Your impact') }).getByRole('listitem').first()).toBeVisible();
    found['your impact'] = await seriousRules(page);
    await page.getByRole('button', { name: tr('Settings') }).click();
    await page.getByRole('button', { name: tr('City impact') }).click();
    await expect(page.getByRole('list', { name: tr('What the city has saved') }).getByRole('listitem').first()).toBeVisible();
    found['city impact'] = await seriousRules(page);

    // A context has its own storage, so the moderator's sign-in doesn't replace the holder's. The
    // position is of use to the page only together with the permission for it.
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'en-US', geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation'] });
    try {
      const mod = await context.newPage();
      // The test's `beforeEach` prepared its own `page` alone. This new page needs the language
      // too, and before its first load.
      await inLanguage(mod, language);
      const admin = await signInPerson(mod, server.url, 'Admin Person', 'Admin');
      server.ctx.documents.setAsServer(`users/${admin.uid}`, { fullName: 'Admin Person', email: admin.email, contactNumber: '', profileImageUrl: '', role: 'Admin', organisation: '' });
      await openShell(mod, server.url);
      await mod.getByRole('tab', { name: tr('Dashboard'), exact: true }).click();
      // Anchored at the start but open at the end, so the button is found even when its name goes
      // on after the word.
      await mod.getByRole('button', { name: new RegExp(`^${tr('Reports')}`) }).click();
      // The numbered venue picks out this journey's report, whatever else the list holds from
      // other tests.
      const item = mod.getByRole('list', { name: tr('Reports') }).getByRole('button', { name: new RegExp(venue) });
      await expect(item).toBeVisible();
      found.reports = await seriousRules(mod);
      await item.click();
      // The conversation has more than one message, and a visibility check on several matches
      // fails, hence `first()`.
      await expect(mod.getByTestId('reported-message').first()).toBeVisible();
      found['report details'] = await seriousRules(mod);
    } finally {
      // Closed in its own `finally`, so a failed check doesn't leave the second context open. The
      // outer `finally` then deletes the post.
      await context.close();
    }
  } finally {
    server.ctx.documents.deleteAsServer(`food/sharedfood/foodData/${postId}`);
  }
  return found;
}

/**
 * An init script runs before the page's own scripts on each load, so the app finds the setting
 * from the start. It must be awaited before the page is first opened.
 */
const highContrast = (page: Page) => page.addInitScript(() => localStorage.setItem('tiffora.highContrast', 'true'));
/**
 * The function is sent to the browser as text and can't see variables from here, so the language
 * is handed over as an argument.
 */
const inLanguage = (page: Page, language: Lang) => page.addInitScript((l) => localStorage.setItem('tiffora.language', l), language);

/** Every screen's serious findings, by screen; empty when all is well. */
function broken(found: Record<string, string[]>): Record<string, string[]> {
  // Of `{ map: [], settings: ['color-contrast (1): …'] }` only `settings` is left, so a failed
  // comparison with `{}` names the screen and the rule.
  return Object.fromEntries(Object.entries(found).filter(([, rules]) => rules.length > 0));
}

/**
 * `mode` changes nothing on the page; it only labels the results. The contrast itself is set by
 * the caller's `beforeEach`.
 */
async function detailsAndNgoHome(page: Page, mode: string): Promise<Record<string, string[]>> {
  // The same name goes into the sign-up, the NGO's document and the member's profile, so the three
  // agree.
  const trust = `Axe Trust ${++pending}`;
  const member = await signInPerson(page, server.url, 'Neha Member', 'NGO', trust);
  // `verified` stands after the spread so that it wins over a value the shape may bring.
  const ngoId = server.ctx.documents.addAsServer('ngos', { ...shapes.ngo(trust), verified: true });
  // Ties the member to the NGO by id; the profile below carries just its name. Both are in place
  // before the app opens.
  server.ctx.memberships.add(member.uid, ngoId);
  server.ctx.documents.setAsServer(`users/${member.uid}`, {
    fullName: 'Neha Member', email: member.email, contactNumber: '9876543210', profileImageUrl: '', role: 'NGO', organisation: trust,
  });
  // A verified post near the phone, taken away again so that no other screen sees it.
  const venue = `Details Dhaba ${++pending}`;
  const postId = server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood(member.uid, { venue, verified: true, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));
  const found: Record<string, string[]> = {};
  try {
    await openShell(page, server.url);
    await page.getByRole('region', { name: tr('Near By Available Foods') }).getByRole('link', { name: venue }).click();
    // The space at the end of "Venue: " is part of the key, and without it the translation would
    // not be found.
    await expect(page.getByText(`${tr('Venue: ')}${venue}`)).toBeVisible();
    found[`details (${mode})`] = await seriousRules(page);
    await page.getByRole('button', { name: tr('Back') }).click();
    await page.getByRole('tab', { name: tr('Dashboard'), exact: true }).click();
    await expect(page.getByText(tr('Volunteer Management'), { exact: true })).toBeVisible();
    found[`NGO home (${mode})`] = await seriousRules(page);
  } finally {
    server.ctx.documents.deleteAsServer(`food/sharedfood/foodData/${postId}`);
  }
  return found;
}

// The describe bodies all run while the file is loaded, before any test starts. Setting `lang`
// here directly would leave it at `mr` for every test, so `beforeEach` sets it. Tests in one
// worker run one after another, so the shared variable can't change in the middle of one.
for (const language of ['en', 'hi', 'mr'] as const) {
  test.describe(`in ${language}, the default look`, () => {
    test.beforeEach(async ({ page }) => { lang = language; await inLanguage(page, language); });
    test('the signed-out screens', async ({ page }) => {
      expect(broken(await signedOutScreens(page))).toEqual({});
    });
    test('the signed-in screens', async ({ page }) => {
      expect(broken(await signedInScreens(page))).toEqual({});
    });
    test('the moderators\' screens', async ({ page }) => {
      expect(broken(await moderatorScreens(page))).toEqual({});
    });
    test('a post\'s details and an NGO member\'s home', async ({ page }) => {
      expect(broken(await detailsAndNgoHome(page, 'default'))).toEqual({});
    });
    test('a conversation, reports and the impact figures', async ({ page, browser }) => {
      // This journey makes six scans and uses two browser contexts, so it gets two minutes.
      test.setTimeout(120_000);
      expect(broken(await handoverAndImpactScreens(page, browser, language))).toEqual({});
    });
  });
}

// Repeated in English alone, as the contrast setting is what is being tested. `lang` is set again
// because the loop above may have left it at another language.
test.describe('with "High contrast" on', () => {
  test.beforeEach(async ({ page }) => { lang = 'en'; await highContrast(page); });
  test('the moderators\' screens', async ({ page }) => {
    expect(broken(await moderatorScreens(page))).toEqual({});
  });
  test('the signed-out screens', async ({ page }) => {
    expect(broken(await signedOutScreens(page))).toEqual({});
  });
  test('the signed-in screens', async ({ page }) => {
    expect(broken(await signedInScreens(page))).toEqual({});
  });
  test('a post\'s details and an NGO member\'s home', async ({ page }) => {
    expect(broken(await detailsAndNgoHome(page, 'high contrast'))).toEqual({});
  });
});

test('the device\'s wish for more contrast turns "High contrast" on by itself, until the person chooses', async ({ page }) => {
  lang = 'en';
  // Set before the app opens, so that its first load already sees the device's wish.
  await page.emulateMedia({ contrast: 'more' });
  await openApp(page, server.url);
  await expect(page.locator('html')).toHaveClass(/high-contrast/);
  // The emulated wish for more contrast stays on through the reload. The class being gone
  // therefore shows that the stored choice outweighs it.
  await page.evaluate(() => localStorage.setItem('tiffora.highContrast', 'false'));
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/high-contrast/);
});

test('a dialog keeps the keyboard inside and gives focus back when it closes', async ({ page }) => {
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await page.getByRole('tab', { name: tr('Profile'), exact: true }).click();
  await page.getByRole('button', { name: tr('Settings') }).click();
  const row = page.getByRole('button', { name: /^Language/ });
  // Opened from the keyboard with the focus on this row, so there is a known place for the focus
  // to return to.
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: tr('Language') });
  await expect(dialog).toBeVisible();
  // Asks the browser afresh on each call. `contains` is also true for the dialog element itself,
  // so focus on its frame counts as inside, while focus fallen back to the body does not.
  const inDialog = () => dialog.evaluate((d) => d.contains(document.activeElement));
  expect(await inDialog()).toBe(true);
  const stops = await dialog.evaluate((d) => d.querySelectorAll('button').length);
  // Goes one press further than there are buttons: with four buttons Tab is pressed five times, so
  // the focus has to get past the last one and still be inside.
  for (let i = 0; i <= stops; i++) {
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
  }
  // The way backwards needs its own check, as holding the focus in one direction doesn't prove the
  // other.
  await page.keyboard.press('Shift+Tab');
  expect(await inDialog()).toBe(true);
  await dialog.getByRole('button', { name: tr('Cancel') }).focus();
  await page.keyboard.press('Enter');
  // The dialog must be gone before the focus is checked, since it is given back on closing.
  await expect(dialog).toHaveCount(0);
  await expect(row).toBeFocused();
});
