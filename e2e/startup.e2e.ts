// First start: the splash, the launch gate and onboarding; the location question; a cached profile.
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';
import { openApp } from './support/app';

/**
 * Shared by every test below and set once in beforeAll. It stays undefined if startServer throws,
 * which is why afterAll calls stop through `?.`.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // No data folder was passed to startServer, so stop also deletes the temporary one, after
  // waiting for the server process to exit.
  await server?.stop();
});

async function openWithFakeClock(page: Page): Promise<void> {
  // The app's timers run on a clock the test moves by hand, standing still from the first script on.
  const start = new Date('2026-03-05T09:00:00');
  // The clock must be in place before goto, so that the page's own scripts get the fake Date and
  // timers from the start. It is installed at 09:00:00 and held at 09:00:01; from then on only
  // runFor or resume moves it.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
  await page.goto(server.url);
}

test('a first start shows the splash for 3 seconds, then onboarding', async ({ page }) => {
  // openApp would fast-forward past the splash, so this test loads the page itself.
  await openWithFakeClock(page);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Tiffora' })).toBeVisible();
  await expect(splash.getByText('Nourishing Lives, Creating Smiles!')).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Tiffora logo' })).toBeVisible();
  await expect(page).toHaveTitle('Tiffora');

  // 2,800 ms falls short of the splash's 3,000 ms, so it must still be up however long the checks
  // above took in real time.
  await page.clock.runFor(2_800);
  await expect(splash).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Account' })).toHaveCount(0);

  // 2,800 + 300 = 3,100 ms, just past the 3,000 ms timer. The clock then runs on by itself, so
  // that later timers of the app are not left waiting.
  await page.clock.runFor(300);
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  for (const text of ['Tiffora', 'Nourishing Lives, Creating Smiles!', "Be the Tiffora in someone's meal,", 'feed hope instead of hunger.', 'Already a member?']) {
    // The match is by substring, so "Tiffora" is also found in "Be the Tiffora in someone's
    // meal,". Without first() the locator would match several elements and the assertion would
    // fail in strict mode.
    await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Location was granted to this browser: no explanation dialog.
  await expect(page.getByText('Location Permission Required')).toHaveCount(0);
});

test('onboarding leads to the account screens, and back on onboarding leaves the app', async ({ page }) => {
  // Each call loads the root again with no cached profile, so each part of the test starts from
  // onboarding, even after the app has been left.
  const openOnboarding = async () => {
    await openApp(page, server.url);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  };

  await openOnboarding();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // LOGIN took the place of onboarding: back now leaves the app.
  await page.goBack();
  await expect(page.getByText('You can close this tab')).toBeVisible();

  await openOnboarding();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Already a member?')).toHaveCount(0);
  await expect(page.getByText('feed hope instead of hunger.')).toHaveCount(0);

  await openOnboarding();
  await page.goBack();
  await expect(page.getByText('You can close this tab')).toBeVisible();
});

// Headless Chromium refuses every permission prompt. Putting location back to "ask" makes the
// app's request a prompt that is refused this time, as a person tapping "Block" would.
async function locationToAsk(page: Page): Promise<void> {
  // The permission is set through a browser-wide session, which has to be told which context it
  // means. The page's own session is used only to learn that id; without it the setting would go
  // to the default context, not this test's.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'prompt',
    origin: server.url,
    browserContextId: targetInfo.browserContextId,
  });
}

test.describe('with location refused', () => {
  // Overrides the granted location for this group only.
  test.use({ permissions: [] });

  test('the gate explains why location is needed; Settings shows how to allow it, Cancel closes', async ({ page }) => {
    // Has to come before openApp, because the app asks for location as it starts.
    await locationToAsk(page);
    await openApp(page, server.url);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Location Permission Required')).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText('This app requires access to your location in order to function properly.')).toBeVisible();
    // The dialog sits above onboarding, which the gate has already shown.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeAttached();

    await dialog.getByRole('button', { name: 'Settings' }).click();
    await expect(dialog.getByText('Location Permission Required')).toBeVisible();
    await expect(dialog.getByText('Set "Location" to "Allow".')).toBeVisible();

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Location Permission Required')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('refused for good (the site is blocked) shows no dialog', async ({ page }) => {
    await openApp(page, server.url);
    // Confirms the premise: without locationToAsk the browser reports "denied" rather than
    // "prompt", which is the case this test is about.
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Location Permission Required')).toHaveCount(0);
  });
});

test('with a cached profile the gate opens the shell instead of onboarding', async ({ page }) => {
  // The cached profile stands on a session (the server's cookie), as after a sign-in.
  const email = `asha.${Date.now()}@example.com`;
  // The context's request shares its cookies with the page, so the session from this sign-up is
  // sent when the page loads.
  const signUp = await page.context().request.post(`${server.url}/api/auth/signUp`, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  // Init scripts run before the page's own, so the profile is stored by the time the gate looks
  // for it. The function is run inside the browser and can't see `email`, so the address is passed
  // as an argument.
  await page.addInitScript((address) => {
    localStorage.setItem('tiffora.fullName', 'Asha Rao');
    localStorage.setItem('tiffora.email', address);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
  }, email);
  await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  // Only the account was made, with no users document, so there is no role to read and the second
  // tab is "Dashboard", not "Join".
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Dashboard', 'Donate', 'Recycle', 'Profile']);
  await expect(page.getByRole('button', { name: 'Create Account' })).toHaveCount(0);
});
