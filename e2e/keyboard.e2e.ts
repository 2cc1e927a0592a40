// A keyboard alone, from sign-in to a reservation: each new screen's heading takes the focus,
// Enter submits, a skip link and the arrow keys reach and move between the tabs, and every
// control the keyboard reaches draws a focus ring.
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { shapes } from '../tests/support/shapes';
import { openApp } from './support/app';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
});
test.afterAll(async () => { await server?.close(); });

/** Presses the key until the target has the focus; fails when it takes more than `max` presses. */
async function pressUntilFocused(page: Page, target: Locator, key = 'Tab', max = 60): Promise<number> {
  for (let presses = 0; presses <= max; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return presses;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached the target in ${max} presses`);
}

/** The focused control draws an outline of at least 2px that is not transparent. */
async function expectFocusRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    // A field draws its ring on its outline box; anything else on itself.
    const drawn = el.closest('.ctf')?.querySelector('.ctf__outline') ?? el.closest('.input-field__box') ?? el;
    const style = getComputedStyle(drawn);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.color).not.toBe('rgba(0, 0, 0, 0)');
}

test('sign in, reach the tabs, open a post and reserve it, with the keyboard only', async ({ page }) => {
  const email = `keys.${Date.now()}@example.com`;
  const signUp = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) });
  const session = (await signUp.json()) as WireSession;
  await fetch(`${server.url}${API.docs}users/${session.user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: { fullName: 'Kiran Rao', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } }),
  });
  const venue = `Keyboard Canteen ${Date.now()}`;
  server.ctx.documents.addAsServer('food/sharedfood/foodData', shapes.sharedFood('giver-uid', { venue, verified: true, portions: 3, timestamp: { $ts: { s: Math.floor(Date.now() / 1000), n: 0 } } }));

  await openApp(page, server.url);
  const login = page.getByRole('button', { name: 'LOGIN' });
  await pressUntilFocused(page, login);
  await expectFocusRing(login);
  await page.keyboard.press('Enter');
  // The new screen's heading has the focus: a screen reader starts reading there.
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeFocused();

  const emailField = page.getByLabel('Email', { exact: true });
  await pressUntilFocused(page, emailField);
  await expectFocusRing(emailField);
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type('secret123');
  await page.keyboard.press('Enter');

  const tabs = page.getByRole('tablist', { name: 'Main' });
  await expect(tabs).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hello👋 Kiran Rao' })).toBeFocused();
  // The skip link sits just before the screen's heading, and takes the keyboard to the tabs.
  const skip = page.getByRole('link', { name: 'Skip to the tabs' });
  expect(await pressUntilFocused(page, skip, 'Shift+Tab')).toBe(1);
  await expect(skip).toBeVisible();
  await page.keyboard.press('Enter');
  const home = tabs.getByRole('tab', { name: 'Home' });
  await expect(home).toBeFocused();
  await expectFocusRing(home);
  // Arrow keys move between the tabs and open the one they reach; the tab bar is one Tab stop.
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: 'Join' })).toBeFocused();
  await expect(tabs.getByRole('tab', { name: 'Join' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(tabs.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(home).toBeFocused();
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.locator('[tabindex="0"]')).toHaveCount(1);

  const card = page.getByRole('region', { name: 'Near By Available Foods' }).getByRole('link', { name: venue });
  await pressUntilFocused(page, card, 'Shift+Tab');
  await expectFocusRing(card);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`Venue: ${venue}`)).toBeVisible();
  await expect(page.getByRole('heading').first()).toBeFocused();

  const reserve = page.getByRole('button', { name: 'Reserve', exact: true });
  await pressUntilFocused(page, reserve);
  await expectFocusRing(reserve);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/Your pickup code is/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel reservation' })).toBeVisible();

  // Back to the feed, the card that opened the post has the focus again.
  await page.goBack();
  await expect(card).toBeFocused();
});
