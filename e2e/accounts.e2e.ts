// Account journeys: sign-up, sign-in, password reset, sign-out and the settings page, in
// Chromium at 360 x 800 against the real server.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { API, type WireSession } from '../protocol/wire';
import { AuthErrors } from '../server/accounts/errors';
import { EXIT_NOTICE } from '../src/platform/app_exit';
import { startServer, type RunningServer } from './support/server';
import { openApp } from './support/app';

const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';
// Generous limits: these journeys sign in far more often than one person would.
const LIMITS = { AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' };
/**
 * `makeUser` writes this picture, and the sign-up form is expected to write the same one into the
 * user document.
 */
const DEFAULT_AVATAR = '/assets/images/default_avatar.png';
/**
 * The fields of a user document and, behind the prefix `tiffora.`, the localStorage keys of the
 * device cache. Because the names agree, a cached profile can be compared with a document as a
 * whole.
 */
const PROFILE_KEYS = ['fullName', 'email', 'contactNumber', 'profileImageUrl', 'role', 'organisation'] as const;

let seq = 0;
function newAddress(tag: string): string {
  seq += 1;
  return `${tag}${Date.now().toString(36)}${seq}@example.com`;
}

interface OutboxMail { to: string; subject: string; text: string; links: string[] }

/**
 * Reads the folder afresh on each call, so it can be used inside `expect.poll` while the server is
 * still writing mail.
 */
function outbox(server: RunningServer, to: string): OutboxMail[] {
  const dir = path.join(server.dataDir, 'outbox');
  let files: string[];
  try {
    // Sorting by file name gives the result a fixed order, whatever order the folder is listed in.
    files = readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
  } catch {
    // A folder that can't be read counts as "no mail yet", so a poll that starts before the first
    // mail goes on instead of failing.
    return [];
  }
  return files
    .map((f) => JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as OutboxMail)
    .filter((m) => m.to === to);
}

/**
 * Signs up or in without the browser, depending on the route. The session it returns carries the
 * uid and the token that the document calls need.
 */
async function apiSession(request: APIRequestContext, server: RunningServer, route: string, body: object): Promise<WireSession> {
  const res = await request.post(server.url + route, { data: body });
  // The answer's text is part of the failure message and so is read on success too. Playwright
  // keeps the body, so `json()` can still read it afterwards.
  expect(res.ok(), `${route}: ${await res.text()}`).toBe(true);
  return (await res.json()) as WireSession;
}

/**
 * Reads with the user's own token, straight from the server, so a test can tell what was stored
 * from what the device merely cached.
 */
async function readUserDocument(request: APIRequestContext, server: RunningServer, session: WireSession) {
  const res = await request.get(`${server.url}${API.docs}users/${session.user.uid}`, {
    headers: { Authorization: `Bearer ${session.idToken}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
}

/** An account with its user document, made through the API as the app would. */
async function makeUser(request: APIRequestContext, server: RunningServer, password = 'secret12') {
  const email = newAddress('user');
  const session = await apiSession(request, server, API.signUp, { email, password });
  // Signing up through the API creates the account alone. Without the PUT below, this user would
  // be refused at sign-in, which is the state the test of an account without a document sets up on
  // purpose.
  const doc = { fullName: 'Asha Rao', email, contactNumber: '9876543210', profileImageUrl: DEFAULT_AVATAR, role: 'Individual', organisation: '' };
  // The outer `data` is Playwright's option for the request body; the inner one is the field of
  // that body which holds the document.
  const res = await request.put(`${server.url}${API.docs}users/${session.user.uid}`, {
    headers: { Authorization: `Bearer ${session.idToken}` },
    data: { data: doc },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return { email, password, session, doc };
}

/**
 * The callback runs in the browser and can't see this module's constants, so the keys are passed
 * in as an argument. A key that was never written comes back as null, and a device without a
 * profile therefore gives six nulls.
 */
async function cachedProfile(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(`tiffora.${k}`)])), [...PROFILE_KEYS]);
}

/** Opens the app on onboarding (the page clock skips the splash). */
async function openOnboarding(page: Page, server: RunningServer): Promise<void> {
  // Tests also call this halfway through to load the app again in the same browser context, where
  // localStorage is kept unless the test or the app has cleared it.
  await openApp(page, server.url);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

async function openSignIn(page: Page): Promise<void> {
  // Role names match without regard to case, but the space counts: `LOGIN` finds the onboarding
  // button and not the form's `Log In`, so the next wait really proves that the form is open.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
}

async function openSignUp(page: Page): Promise<void> {
  // The form's submit button is called `Create Account` as well. Waiting for the form's own
  // heading keeps a later click on that name from landing on onboarding.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Join the movement!')).toBeVisible();
}

/**
 * Matches part of the text and leaves the strip on screen: `Signup successful` would also find
 * `Google Signup successful`. Use `expectStrip` where the exact wording matters or another strip
 * is to follow.
 */
const strip = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Waits for a strip with exactly this text and hides it with its "OK", so the next one shows at once. */
async function expectStrip(page: Page, text: string): Promise<void> {
  // The exact text is looked for inside the strip, because the strip's own text may include the
  // label of its button.
  const shown = page.getByRole('status').filter({ has: page.getByText(text, { exact: true }) });
  await expect(shown).toBeVisible();
  const ok = shown.getByRole('button', { name: 'OK' });
  // `count()` does not wait, so a strip without a button is left alone. One that disappears
  // between the count and the click costs at most a second, and the failed click is ignored.
  if (await ok.count()) await ok.click({ timeout: 1_000 }).catch(() => { /* it went by itself */ });
}

/**
 * `fill` replaces what a field held, so this can run again on the same form after a refusal. It
 * does not wait for an outcome; the caller has to check for the strip or the shell.
 */
async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}


/**
 * The main tab bar, which the tests take as the sign of being signed in: visible after a
 * successful sign-in, absent after signing out.
 */
const shell = (page: Page) => page.getByRole('tablist', { name: 'Main' });

test.describe('accounts', () => {
  // Shared by the tests of this block, with no clean-up between them. They stay apart because each
  // account gets a fresh address from `newAddress`.
  let server: RunningServer;

  test.beforeAll(async () => {
    server = await startServer(LIMITS);
  });
  test.afterAll(async () => {
    // `server` is still unset if starting it failed; the `?.` keeps the teardown from hiding that
    // first error behind its own.
    await server?.stop();
  });

  test('sign up from onboarding: the shell, the user document, the device cache and a verification mail', async ({ page, request }) => {
    const email = newAddress('new');
    await openOnboarding(page, server);
    await openSignUp(page);
    await page.getByLabel('Full Name').fill('Meera Iyer');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Contact Number').fill('9123456780');
    // Without `exact`, `Password` would match the label `Confirm Password` too, and Playwright
    // refuses to fill when two fields match.
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await page.getByLabel('Confirm Password').fill('secret12');
    await page.getByRole('button', { name: 'Create Account' }).click();

    await expect(strip(page, 'Signup successful')).toBeVisible();
    await expect(shell(page).getByRole('tab', { name: 'Join' })).toBeVisible();

    // Signing in through the API proves that the account exists with the typed password, and
    // yields the uid under which the document is stored.
    const session = await apiSession(request, server, API.signIn, { email, password: 'secret12' });
    const doc = await readUserDocument(request, server, session);
    expect(doc.exists).toBe(true);
    // The comparison covers the whole document, so a field added to what sign-up writes must be
    // added here too.
    expect(doc.data).toEqual({
      fullName: 'Meera Iyer', email, contactNumber: '9123456780', profileImageUrl: DEFAULT_AVATAR, role: 'Individual', organisation: '',
    });
    // The device keeps an empty picture address, unlike the document.
    expect(await cachedProfile(page)).toEqual({
      fullName: 'Meera Iyer', email, contactNumber: '9123456780', profileImageUrl: '', role: 'Individual', organisation: '',
    });
    // Polled because the mail's file may appear later than the shell. Filtering on the link keeps
    // other mail to this address out of the count.
    await expect.poll(() => outbox(server, email).filter((m) => m.links.some((l) => l.includes('/verify-email'))).length).toBe(1);
  });

  test('sign out from the settings page, back does not return, then sign in again', async ({ page, request }) => {
    const user = await makeUser(request, server);
    await openOnboarding(page, server);
    await openSignIn(page);
    await signInThroughScreen(page, user.email, user.password);
    await expect(strip(page, 'Signin successful')).toBeVisible();
    // Sign-in fills the cache from the stored document, so the picture is the default avatar here,
    // whereas the sign-up form leaves it empty. The strip awaited above marks the moment from
    // which the cache can be read.
    expect(await cachedProfile(page)).toEqual({ ...user.doc });

    await shell(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();

    await expect(strip(page, 'Sign Out Successful')).toBeVisible();
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    // Signing out must remove the profile keys. Keys starting with `tiffora.__` are left out of
    // the check and may stay on the device.
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('tiffora.') && !k.startsWith('tiffora.__')))).toEqual([]);

    // Nothing of the previous user's stays mounted below the sign-in screen, and back leaves the app.
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await expect(shell(page)).toHaveCount(0);
    // `goBack` may reject when the app handles the step itself or there is no page to return to.
    // That error is no verdict: the exit notice and the missing shell are.
    await page.goBack().catch(() => {});
    await expect(page.getByText(EXIT_NOTICE)).toBeVisible();
    await expect(shell(page)).toHaveCount(0);

    await openOnboarding(page, server);
    await openSignIn(page);
    await signInThroughScreen(page, user.email, user.password);
    await expect(strip(page, 'Signin successful')).toBeVisible();
    await expect(shell(page)).toBeVisible();
  });

  test('invalid inputs on the sign-in and sign-up screens stop at the first failed rule, on the form as typed', async ({ page }) => {
    const authRequests: string[] = [];
    // Registered before the app is first opened, so that no early call is missed. Other calls
    // under `/api/auth/` may occur; the check at the end looks just for sign-in and sign-up.
    page.on('request', (r) => { if (r.url().includes('/api/auth/')) authRequests.push(r.url()); });
    await openOnboarding(page, server);

    const signInCases: [string, string, string, string][] = [
      ['asha@example.email', '12345', 'Invalid Password', 'Password'],
      [' asha@example.com', 'secret12', 'Invalid Email', 'Email'],
      ['asha@example', '', 'Invalid Email', 'Email'],
      ['asha+food@example.com', '12345', 'Invalid Password', 'Password'],
      ['asha@example.com', '', 'Invalid Password', 'Password'],
    ];
    await openSignIn(page);
    for (const [email, password, message, field] of signInCases) {
      await signInThroughScreen(page, email, password);
      await expectStrip(page, message);
      // Only the first failed rule speaks: nothing waits behind the strip just hidden.
      await expect(page.locator('.snackbar-host [role="status"]')).toHaveCount(0);
      // The form stays as typed, the refused field marked.
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      // In the row with the leading blank this also proves that the form did not quietly tidy the
      // address.
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
      await expect(page.getByLabel(field, { exact: true })).toHaveAttribute('aria-invalid', 'true');
    }

    // Each row holds name, address, contact number, password, confirmation and message. The first
    // row breaks every rule and hears about the name alone. A single blank passes as a name, so
    // the second row gets as far as the address. Contact numbers of 9 and 11 digits fail, yet `
    // 98765432 ` passes with 8 digits and 2 blanks, 10 characters in all. That last row then stops
    // because `secret12 ` with its trailing blank differs from `secret12`.
    const signUpCases: [string, string, string, string, string, string][] = [
      ['', 'bad', '123', '1', '2', 'Invalid Full Name'],
      [' ', 'asha@example', '9876543210', 'secret12', 'secret12', 'Invalid Email'],
      ['Asha', 'asha@example.com', '987654321', 'secret12', 'secret12', 'Invalid Contact Number'],
      ['Asha', 'asha@example.com', '98765432101', 'secret12', 'secret12', 'Invalid Contact Number'],
      ['Asha', 'asha@example.com', '98765abcde', 'secret12', 'secret12', 'Invalid Contact Number'],
      ['Asha', 'asha@example.com', '9876543210', '12345', '12345', 'Invalid Password'],
      ['Asha', 'asha@example.com', ' 98765432 ', 'secret12', 'secret12 ', 'Passwords do not match'],
    ];
    await openOnboarding(page, server);
    await openSignUp(page);
    for (const [fullName, email, contact, password, confirmation, message] of signUpCases) {
      await page.getByLabel('Full Name').fill(fullName);
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Contact Number').fill(contact);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel('Confirm Password').fill(confirmation);
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expectStrip(page, message);
      await expect(page.locator('.snackbar-host [role="status"]')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Join the movement!' })).toBeVisible();
      // The contact number is compared untrimmed, so the blanks of the last row must still be in
      // the field after the refusal.
      await expect(page.getByLabel('Contact Number')).toHaveValue(contact);
    }
    // No rule failure reached the account service.
    expect(authRequests.filter((u) => /signIn|signUp/.test(u))).toEqual([]);
  });

  test('a wrong password and an unknown address show the service sentence', async ({ page, request }) => {
    const user = await makeUser(request, server);
    await openOnboarding(page, server);
    await openSignIn(page);
    await signInThroughScreen(page, user.email, 'wrong-password');
    // The sentence is taken from the server's own error, so a change of its wording needs no
    // change here. The prefix `Error: ` is added on the way to the strip and is spelled out.
    await expectStrip(page, 'Error: ' + AuthErrors.wrongPassword().message);
    // The form stays; the sentence is said at the field it concerns too.
    await expect(page.getByLabel('Password', { exact: true })).toHaveAccessibleDescription('⚠ Error: ' + AuthErrors.wrongPassword().message);

    // The form is still open after the first refusal, so this goes straight on. This time the
    // address is marked instead of the password.
    await signInThroughScreen(page, newAddress('nobody'), 'secret12');
    await expectStrip(page, 'Error: ' + AuthErrors.userNotFound().message);
    await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    // Playwright gives each test a new browser context, so six nulls mean that neither refused
    // attempt wrote any part of a profile.
    expect(await cachedProfile(page)).toEqual(Object.fromEntries(PROFILE_KEYS.map((k) => [k, null])));
  });

  test('a valid account without a user document is refused with the nested message', async ({ page, request }) => {
    const email = newAddress('nodoc');
    // Creates just the account: the password is right, and sign-in can fail only at the step that
    // loads the user document.
    await apiSession(request, server, API.signUp, { email, password: 'secret12' });
    await openOnboarding(page, server);
    await openSignIn(page);
    await signInThroughScreen(page, email, 'secret12');
    // The strip shows the messages of the nested errors one behind the other. The match is exact,
    // so rewording any layer breaks this line and the Google test that expects the same text.
    await expectStrip(page, 'Error: Exception: Error loading user data from Firestore: Exception: User document does not exist');
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // The account itself was accepted, but a sign-in that ends without a document must leave
    // nothing on the device.
    expect(await cachedProfile(page)).toEqual(Object.fromEntries(PROFILE_KEYS.map((k) => [k, null])));
  });

  test('password reset trims the address, refuses invalid ones, and its mail sets a new password', async ({ page, request, context }) => {
    const user = await makeUser(request, server, 'oldpass1');
    await openOnboarding(page, server);
    await openSignIn(page);
    await page.getByRole('button', { name: 'forgot password?' }).click();
    await expect(page.getByText('Oops! Forgot your password')).toBeVisible();
    const field = page.getByLabel('Enter email address');
    const getLink = page.getByRole('button', { name: 'Get Link' });

    // Three blanks are trimmed to nothing and get the "enter" message, not the "valid" one. A
    // doubled `@` is refused, and so is the eight-letter ending `abcdefgh`, whereas the sign-in
    // cases show that the five-letter `email` passes.
    for (const [text, message] of [['   ', 'Please enter your email.'], ['asha@@example.com', 'Please enter a valid email.'], ['asha@example.abcdefgh', 'Please enter a valid email.']]) {
      await field.fill(text!);
      await getLink.click();
      await expectStrip(page, message!);
    }

    // The answer is "user not found" and not "enter a valid email", so the blanks around the
    // address were removed before it was sent to the service.
    await field.fill(`  ${newAddress('ghost')}  `);
    await getLink.click();
    // Each strip is hidden with its "OK" so the next one in the queue shows at once.
    await expectStrip(page, 'Sending password reset email...');
    await expectStrip(page, 'Error: ' + AuthErrors.userNotFound().message);

    await field.fill(`  ${user.email}  `);
    await getLink.click();
    await expectStrip(page, 'Sending password reset email...');
    await expect(strip(page, 'Password reset email sent successfully.')).toBeVisible();
    // The screen stays, with the text as typed.
    await expect(field).toHaveValue(`  ${user.email}  `);

    // `makeUser` signs up through the API and is expected to cause no mail, so the count includes
    // just the reset mail. That is why the next line can take the first entry.
    await expect.poll(() => outbox(server, user.email).length).toBe(1);
    const link = outbox(server, user.email)[0]!.links.find((l) => l.includes('/reset-password'))!;
    const resetPage = await context.newPage();
    await resetPage.goto(link.replace(/^https?:\/\/[^/]+/, server.url));
    // Two different passwords: the second field is marked, says why and has the focus.
    await resetPage.getByLabel('New password', { exact: true }).fill('newpass1');
    await resetPage.getByLabel('Confirm new password').fill('newpass2');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    const confirm = resetPage.getByLabel('Confirm new password');
    await expect(confirm).toHaveAttribute('aria-invalid', 'true');
    await expect(confirm).toHaveAccessibleDescription('Passwords do not match');
    await expect(confirm).toBeFocused();
    // The mismatch empties the first field, so both are filled again below. The second Save works
    // on the same page, which shows that a mismatch does not use up the link.
    await expect(resetPage.getByLabel('New password', { exact: true })).toHaveValue('');
    await resetPage.getByLabel('New password', { exact: true }).fill('newpass1');
    await resetPage.getByLabel('Confirm new password').fill('newpass1');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await expect(resetPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await resetPage.close();

    await openOnboarding(page, server);
    await openSignIn(page);
    // The old password is tried first, while the form is open: once the new one succeeds, the form
    // is gone.
    await signInThroughScreen(page, user.email, 'oldpass1');
    await expectStrip(page, 'Error: ' + AuthErrors.wrongPassword().message);
    await signInThroughScreen(page, user.email, 'newpass1');
    await expect(strip(page, 'Signin successful')).toBeVisible();
    await expect(shell(page)).toBeVisible();
  });

  test('without a Google client id the Google buttons say so', async ({ page }) => {
    // Set if the page ever requests Google's script. It is checked after both buttons have been
    // tried, to prove that the app gives its message without contacting Google.
    let asked = false;
    await page.route(GSI_SCRIPT, (route) => { asked = true; return route.abort(); });
    await openOnboarding(page, server);
    await openSignIn(page);
    await page.getByRole('button', { name: 'SIGNIN WITH GOOGLE' }).click();
    await expectStrip(page, 'Error: Google sign-in is not set up on this server.');
    // Leads from the sign-in screen to the sign-up screen, whose Google button must give the same
    // message.
    await page.getByRole('button', { name: 'Sign UP' }).click();
    await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click();
    await expectStrip(page, 'Error: Google sign-in is not set up on this server.');
    expect(asked).toBe(false);
  });

  test('the settings page: rows, links and footer', async ({ page, request, context }) => {
    const user = await makeUser(request, server);
    await openOnboarding(page, server);
    await openSignIn(page);
    await signInThroughScreen(page, user.email, user.password);
    await expect(shell(page)).toBeVisible();
    await shell(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Given an array, `toHaveText` checks the number of rows, their order and the full text of
    // each. A row added to the settings page therefore fails here until it is listed.
    const rows = page.getByRole('list').first().getByRole('listitem');
    await expect(rows).toHaveText(['Help', 'Change Password', 'Privacy Policy', 'Report Problem', 'Log out']);
    // The alerts sit with the other settings of this phone.
    await expect(page.getByRole('list', { name: 'Language and display' }).getByRole('listitem')).toHaveText([/^Language/, 'High contrast', 'Alerts for food near me', 'Data saver']);
    await expect(page.getByText('Version 1.3.0')).toBeVisible();
    await expect(page.getByText('© 2025 Tiffora')).toBeVisible();

    for (const [row, pathName, heading] of [['Privacy Policy', '/privacy', 'Privacy policy'], ['Report Problem', '/report-problem', 'Report a problem']] as const) {
      // The wait starts before the click; started afterwards, it could miss a tab that opens at
      // once. It is awaited only after the click, since awaiting it here would block the test.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: row }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // Only the path is compared, because the rest of the address depends on where the test
      // server runs.
      expect(new URL(tab.url()).pathname).toBe(pathName);
      await expect(tab.getByRole('heading').first()).toHaveText(heading);
      await tab.close();
    }

    // "Help" hands the support address (the build's default) to the system's mail handler.
    const mailto = page.waitForRequest((r) => r.url().startsWith('mailto:'));
    await page.getByRole('button', { name: 'Help' }).click();
    expect((await mailto).url()).toBe('mailto:support@tiffora.app');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    // Opens the same screen as `forgot password?` on the sign-in form. Coming from here, back must
    // return to the settings page.
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByText('Oops! Forgot your password')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

});

// --- Google sign-in against an identity provider whose keys this test makes ------------------

interface TestIdentityProvider {
  /**
   * Written into each token and also given to the server as an accepted issuer; the two must be
   * the same string.
   */
  issuer: string;
  /**
   * Where the server fetches the public key with which it checks the tokens' signatures.
   */
  jwksUrl: string;
  token(claims: { sub: string; email: string; name?: string; picture?: string }): Promise<string>;
  close(): Promise<void>;
}

/**
 * Makes a fresh key pair, publishes its public half over HTTP and signs tokens with the private
 * half. `clientId` becomes the audience of the tokens, so it has to equal the client id the server
 * is started with.
 */
async function startIdentityProvider(clientId: string): Promise<TestIdentityProvider> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The `kid` here and the one in the token header must agree, since that is how a verifier picks
  // the key from the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  // Answers any path with the key set, so `/certs` needs no routing of its own.
  const srv = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address below must not be read earlier.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  const issuer = `${base}/issuer`;
  return {
    issuer,
    jwksUrl: `${base}/certs`,
    // Tokens expire after ten minutes, so a test should make its own rather than share one across
    // the suite. A missing name or picture is simply left out of the token.
    token: (claims) =>
      new SignJWT({ email: claims.email, email_verified: true, name: claims.name, picture: claims.picture })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(issuer)
        .setAudience(clientId)
        .setSubject(claims.sub)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey as CryptoKey),
    close: () => new Promise<void>((resolve) => srv.close(() => resolve())),
  };
}

/**
 * Stands in for Google's script at its own address: the app loads it as it would load Google's,
 * and each prompt answers with what the test put in `chooser` (a token, or null for a closed chooser).
 */
function standInGsiScript(): string {
  // The text runs in the page, while the script address is filled in here. `initialize` keeps the
  // app's settings; `prompt` fetches the next answer. With a token it calls the app's callback
  // first and then reports a dismissal with `credential_returned`; with null it reports
  // `cancel_called` alone. The counter goes up last, after the app's callbacks have returned,
  // which makes it the signal a test can wait for. It lives on `window` and restarts with every
  // page load.
  return `(() => {
    let config = null;
    const moment = (dismissed, reason) => ({
      isNotDisplayed: () => false, isSkippedMoment: () => false,
      isDismissedMoment: () => dismissed, getDismissedReason: () => reason,
    });
    window.google = { accounts: { id: {
      initialize(c) { config = c; },
      cancel() {},
      prompt(listener) {
        fetch('${GSI_SCRIPT}/stand-in/next').then((r) => r.json()).then(({ credential }) => {
          if (credential) {
            config.callback({ credential, select_by: 'user' });
            listener && listener(moment(true, 'credential_returned'));
          } else {
            listener && listener(moment(true, 'cancel_called'));
          }
          window.gsiStandInAnswers = (window.gsiStandInAnswers || 0) + 1;
        });
      },
    } } };
  })();`;
}

test.describe('Google sign-in', () => {
  // Has to be the same in three places: built into the app, configured on the server and signed
  // into the tokens as their audience.
  const clientId = 'tiffora-test.apps.googleusercontent.com';
  let idp: TestIdentityProvider;
  let server: RunningServer;
  let distDir: string;
  // Read when the page asks for an answer, not when the route is set up. A test can therefore set
  // it at any time before the click.
  let chooser: string | null = null;

  test.beforeAll(async () => {
    // Building the app takes far longer than an ordinary hook, so the time limit is raised before
    // any work begins.
    test.setTimeout(180_000);
    // Comes first because the server's settings below need the provider's addresses, which exist
    // only once it listens.
    idp = await startIdentityProvider(clientId);
    // The app learns its Google client id at build time, so this suite runs its own build (into its
    // own folder, so it may run beside the hosted journeys' build: hence no project lock).
    distDir = mkdtempSync(path.join(tmpdir(), 'tiffora-dist-google-'));
    // Blocks until the build has finished, and throws if it fails, so the server is never started
    // on a half-written folder.
    execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_GOOGLE_CLIENT_ID: clientId },
      stdio: 'inherit',
    });
    server = await startServer({
      ...LIMITS,
      STATIC_DIR: distDir,
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_JWKS_URL: idp.jwksUrl,
      GOOGLE_ISSUERS: idp.issuer,
    });
  });
  test.afterAll(async () => {
    // The server stops before the provider it fetches keys from. The guards on all three steps let
    // the teardown cope with a setup that stopped partway.
    await server?.stop();
    await idp?.close();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  test.beforeEach(async ({ page }) => {
    // Back to a closed chooser, so that a token set by one test does not sign anyone in during the
    // next.
    chooser = null;
    // The page comes from the test server but fetches from Google's origin. Without the
    // allow-origin header the browser would withhold the answer from the script.
    await page.route(`${GSI_SCRIPT}/stand-in/next`, (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ credential: chooser }) }));
    await page.route(GSI_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: standInGsiScript() }));
  });

  test('closing the chooser is a silent cancel', async ({ page }) => {
    await openOnboarding(page, server);
    await openSignIn(page);
    await page.getByRole('button', { name: 'SIGNIN WITH GOOGLE' }).click();
    // Once the chooser has answered, whatever the app does with the answer has run.
    await page.waitForFunction(() => (window as { gsiStandInAnswers?: number }).gsiStandInAnswers === 1);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign UP' }).click();
    await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click();
    // Moving from sign-in to sign-up does not reload the page, so the count goes on from 1 to 2.
    await page.waitForFunction(() => (window as { gsiStandInAnswers?: number }).gsiStandInAnswers === 2);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByText('Join the movement!')).toBeVisible();
  });

  test('a Google account without sign-up is refused on the sign-in screen', async ({ page }) => {
    // A new subject and address make this an account the server has not seen, so it has no user
    // document. The refusal is the same as for a password account in that state.
    chooser = await idp.token({ sub: `g-${Date.now()}`, email: newAddress('google') });
    await openOnboarding(page, server);
    await openSignIn(page);
    await page.getByRole('button', { name: 'SIGNIN WITH GOOGLE' }).click();
    await expectStrip(page, 'Error: Exception: Error loading user data from Firestore: Exception: User document does not exist');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });

  test('sign-up with Google writes the document once; later sign-ups keep it; sign-in works', async ({ page, request }) => {
    const email = newAddress('google');
    const claims = { sub: `g-${Date.now()}`, email, name: 'Kiran Das', picture: 'https://example.com/kiran.png' };
    chooser = await idp.token(claims);
    await openOnboarding(page, server);
    await openSignUp(page);
    await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click();
    await expect(strip(page, 'Google Signup successful')).toBeVisible();
    await expect(shell(page)).toBeVisible();
    // Name and picture come from the token, the contact number stays empty and the role is the
    // default. The cache holds the picture as well, unlike after sign-up with the form.
    const fresh = { fullName: 'Kiran Das', email, contactNumber: '', profileImageUrl: claims.picture, role: 'Individual', organisation: '' };
    expect(await cachedProfile(page)).toEqual(fresh);

    // The same token, still within its ten minutes, is exchanged through the API for a session of
    // the same account, which gives the uid and the right to read and edit its document.
    const session = await apiSession(request, server, API.google, { idToken: chooser });
    expect((await readUserDocument(request, server, session)).data).toEqual(fresh);

    // The user edits the profile; a second Google sign-up must not reset the document.
    const edited = { fullName: 'Kiran D.', contactNumber: '9000000001' };
    // PATCH changes the two fields it is given and keeps the others, as the comparison with
    // `fresh` and `edited` merged shows later.
    const res = await request.patch(`${server.url}${API.docs}users/${session.user.uid}`, {
      headers: { Authorization: `Bearer ${session.idToken}` },
      data: { data: edited },
    });
    expect(res.ok(), await res.text()).toBe(true);

    // With the cache emptied, the app starts signed out, and whatever the cache holds afterwards
    // must have been written by the new sign-up.
    await page.evaluate(() => window.localStorage.clear());
    await openOnboarding(page, server);
    await openSignUp(page);
    await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click();
    await expect(strip(page, 'Google Signup successful')).toBeVisible();
    await expect(shell(page)).toBeVisible();
    expect((await readUserDocument(request, server, session)).data).toEqual({ ...fresh, ...edited });
    // The token still says `Kiran Das`. Finding `Kiran D.` in the cache proves that the profile
    // was read from the document and not from the token.
    expect(await cachedProfile(page)).toEqual({ ...fresh, ...edited });

    await page.evaluate(() => window.localStorage.clear());
    await openOnboarding(page, server);
    await openSignIn(page);
    await page.getByRole('button', { name: 'SIGNIN WITH GOOGLE' }).click();
    await expect(strip(page, 'Google Signin successful')).toBeVisible();
    await expect(shell(page)).toBeVisible();
    expect(await cachedProfile(page)).toEqual({ ...fresh, ...edited });
  });
});
