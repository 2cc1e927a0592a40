// The main shell: tab labels by role, colours, the map button, the back key, and message strips.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { openShell } from './support/poster';

// The server runs in the test process so the test can give roles as the operators do.
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
});

test.afterAll(async () => {
  await server?.close();
});

const GREEN = 'rgb(50, 176, 70)';
const ORANGE_TEXT = 'rgb(138, 75, 0)';
const GREEN_TEXT = 'rgb(30, 107, 42)';

let accounts = 0;

/**
 * An account made through the API with its users document ("Individual", as sign-up writes it);
 * the browser keeps its session. Any other role is then given as an operator would.
 */
async function signedUpIndividual(page: Page, role = 'Individual'): Promise<{ email: string; fullName: string }> {
  const email = `individual${++accounts}.${Date.now()}@example.com`;
  const fullName = 'Ravi Kumar';
  // This request object shares its cookies with the page's context, so the session cookie from
  // signing up is the one the app finds when it opens.
  const request = page.context().request;
  const signUp = await request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  const session = (await signUp.json()) as WireSession;
  const profile = { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' };
  // The document is stored under the new account's uid and written with that account's own token,
  // so it has to follow the sign-up.
  const write = await request.put(`${server.url}${API.docs}users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: profile },
  });
  expect(write.ok()).toBeTruthy();
  // Runs after the person's own write and sets the role on the server side. The role comes after
  // the spread and so wins over "Individual". The test for 'NGO' is case-sensitive: "ngo" gets an
  // empty organisation.
  if (role !== 'Individual') {
    server.ctx.documents.setAsServer(`users/${session.user.uid}`, { ...profile, role, organisation: role === 'NGO' ? 'Roti Bank' : '' });
  }
  return { email, fullName };
}

async function cacheProfile(page: Page, profile: { email: string; fullName: string }): Promise<void> {
  // The function is sent to the browser as text and cannot see this scope, so the profile is
  // passed as an argument. No role is cached here, so the tab label has to come from the user
  // document. Call this before the app is opened.
  await page.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
  }, profile);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const mapButton = (page: Page) => page.getByRole('button', { name: 'Map' });

test('an individual sees five tabs with "Join"; the selected label is dark orange, on Recycle dark green', async ({ page }) => {
  await cacheProfile(page, await signedUpIndividual(page));
  await openShell(page, server.url);
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Join', 'Donate', 'Recycle', 'Profile']);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // Labels are text: the brand's hues in their readable shades (the icons keep the brand's own).
  await expect(tab(page, 'Home').getByText('Home')).toHaveCSS('color', ORANGE_TEXT);

  await tab(page, 'Recycle').click();
  await expect(tab(page, 'Recycle')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Recycle').getByText('Recycle')).toHaveCSS('color', GREEN_TEXT);
  await expect(tab(page, 'Recycle').locator('[data-tint]')).toHaveCSS('background-color', GREEN);

  await tab(page, 'Donate').click();
  await expect(tab(page, 'Donate').getByText('Donate')).toHaveCSS('color', ORANGE_TEXT);
  // The filled donate icon keeps its own colours.
  await expect(tab(page, 'Donate').locator('img')).toHaveAttribute('src', /filled\/Donate_filled\.svg$/);
});

// "ngo" in lower case is included to show that another spelling of the role still gives
// "Dashboard"; "Individual" is the value that gives "Join".
for (const role of ['Admin', 'NGO', 'Volunteer', 'ngo']) {
  test(`role "${role}" from the user document labels tab 1 "Dashboard"`, async ({ page }) => {
    await cacheProfile(page, await signedUpIndividual(page, role));
    await openShell(page, server.url);
    await expect(page.getByRole('tab')).toHaveText(['Home', 'Dashboard', 'Donate', 'Recycle', 'Profile']);
    await tab(page, 'Dashboard').click();
    await expect(tab(page, 'Dashboard').locator('[data-tint]')).toHaveAttribute('data-icon', /filled\/Dashboard_filled\.svg$/);
    await expect(page.getByRole('tabpanel', { name: 'Dashboard' })).toBeVisible();
  });
}

test('without a readable user document the role is empty and tab 1 is "Dashboard"', async ({ page }) => {
  // Signed in, but the account has no user document to read.
  const email = `nodocument${++accounts}.${Date.now()}@example.com`;
  // Signing up alone creates the account. The separate PUT that signedUpIndividual makes is left
  // out, so there is no profile to read.
  const signUp = await page.context().request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  await cacheProfile(page, { email, fullName: 'No Body' });
  await openShell(page, server.url);
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Dashboard', 'Donate', 'Recycle', 'Profile']);
  await tab(page, 'Dashboard').click();
  await expect(page.getByRole('tabpanel', { name: 'Dashboard' })).toBeVisible();
});

test('the location button shows on Home only and opens the map; back returns to the shell', async ({ page }) => {
  await cacheProfile(page, await signedUpIndividual(page));
  await openShell(page, server.url);
  // Seen on Home first, so that the zero counts in the loop mean the button was taken away and not
  // that it had yet to appear.
  await expect(mapButton(page)).toBeVisible();
  for (const name of ['Join', 'Donate', 'Recycle', 'Profile']) {
    await tab(page, name).click();
    await expect(mapButton(page)).toHaveCount(0);
  }
  await tab(page, 'Home').click();
  await mapButton(page).click();
  await expect(page.locator('[data-route-name="MapsWidget"]')).toBeVisible();
  // Browser back stands for the phone's back key; it must close the map and leave the shell with
  // Home still selected.
  await page.goBack();
  await expect(page.locator('[data-route-name="MapsWidget"]')).toHaveCount(0);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test('back on tabs 1 to 4 returns to Home; back on Home asks "Exit App?"', async ({ page }) => {
  await cacheProfile(page, await signedUpIndividual(page));
  await openShell(page, server.url);
  // Each round ends on Home, so the next tab is again one step away, and a single back must return
  // without raising the exit question.
  for (const name of ['Join', 'Donate', 'Recycle', 'Profile']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Exit App?')).toHaveCount(0);
  }
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Exit App?')).toBeVisible();
  await expect(dialog.getByText('Do you want to exit the app?')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Exit App?')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toBeVisible();

  // Answering "No" must leave the back key guarded, so a second back has to ask again before "Yes"
  // can be chosen.
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  // A page may not close a tab that the person opened, so leaving the app ends on this text.
  await expect(page.getByText('You can close this tab')).toBeVisible();
});

test('two message strips in a row are shown one after the other', async ({ page }) => {
  // Two refused sign-ins in a row; time stands still between them, so the first strip cannot run out.
  await openApp(page, server.url);
  const loginOnOnboarding = page.getByRole('button', { name: 'LOGIN' });
  await expect(loginOnOnboarding).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000); // ahead of any real time that passes meanwhile

  const strip = page.locator('.snackbar-host [role="status"]');
  const logIn = page.getByRole('button', { name: 'Log In' });
  const backToOnboarding = async () => {
    // A refused sign-in stays on its form once the loading dialog is gone.
    await expect(async () => {
      await page.clock.runFor(20);
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 200 });
      await expect(page.locator('[role="progressbar"], .loading-dialog')).toHaveCount(0, { timeout: 200 });
    }).toPass();
  };

  await loginOnOnboarding.click();
  await logIn.click(); // no e-mail address
  await expect(strip).toHaveCount(1);
  const first = (await strip.textContent()) ?? '';
  await backToOnboarding();

  await page.getByLabel('Email', { exact: true }).fill('someone@example.com');
  await logIn.click(); // no password: a second, different message
  await backToOnboarding();
  // The second waits for the first.
  await expect(strip).toHaveCount(1);
  await expect(strip).toHaveText(first);

  await page.clock.runFor(2_000); // the first strip's 2 seconds are over
  await expect(strip).toHaveCount(1);
  await expect(strip).not.toHaveText(first);
  await strip.getByRole('button', { name: 'OK' }).click();
  await expect(strip).toHaveCount(0);
});
