// Nearby alerts between phones: switched on in Settings, an alert arrives on a phone whose
// circle holds a post when a moderator verifies it, not for a post outside it, nor in quiet hours.
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { skipSplash } from './support/app';
import { openShell } from './support/poster';

/**
 * The collection the posts are written to, given as a path below `API.docs`.
 */
const SHARED = 'food/sharedfood/foodData';
/**
 * About 0.6 km from the emulated phones at 19.076, 72.8777, so well inside their 2 km circles.
 * Pune, below, is some 120 km away.
 */
const MUMBAI = { lat: 19.0728, lng: 72.8826 };
const PUNE = { lat: 18.5204, lng: 73.8567 };

let server: TestServer;
let seq = 0;
/**
 * Collected so that `afterAll` can close the phones before the server they are connected to.
 */
const contexts: BrowserContext[] = [];

interface Person { uid: string; idToken: string; page: Page }
interface Shown { title: string; body: string; postId?: string }

test.beforeAll(async () => {
  // Serves the app from `dist`, so that folder must hold a current build before the tests run.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
});
test.afterAll(async () => {
  for (const c of contexts) await c.close();
  await server?.close();
});

/**
 * Makes an account with its document and a phone of its own: a separate context with its own
 * storage and permissions, so several people can be in the app at once.
 */
async function person(browser: Browser, fullName: string, role: 'Individual' | 'Admin' = 'Individual'): Promise<Person> {
  // The phone's clock is UTC, so the quiet hours below are read in UTC by the server too.
  const context = await browser.newContext({ timezoneId: 'UTC' });
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
  const email = `alerts${++seq}.${Date.now()}@example.com`;
  const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  const session = (await res.json()) as WireSession;
  // Written directly into the server's store rather than through the API, which lets the test hand
  // out the `Admin` role.
  server.ctx.documents.setAsServer(`users/${session.user.uid}`, { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role, organisation: '' });
  // Runs before the app's own scripts on every page load. The profile is thus cached before the
  // app looks for it, and the recorder is in place before any notification. Each load starts with
  // an empty record.
  await context.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.role', p.role);
    // Every notification the app asks for, as it asks (the calls go through unchanged).
    const shown: { title: string; body: string; postId?: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '', postId: (options?.data as { postId?: string } | undefined)?.postId });
      return original.call(this, title, options);
    };
  }, { fullName, email, role });
  return { uid: session.user.uid, idToken: session.idToken, page: await context.newPage() };
}

/**
 * Cuts the hours and minutes out of the ISO time, which is in UTC: `2026-01-01T09:05:00.000Z`
 * gives `09:05`. Times past midnight simply wrap round.
 */
const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

/** Switches alerts on in Settings around where the phone is, with these quiet hours. */
async function switchAlertsOn(page: Page, quietFrom: string, quietTo: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Alerts for food near me' }).click();
  const form = page.getByRole('form', { name: 'Alerts for food near me' });
  const toggle = form.getByRole('switch');
  // The defaults are checked before anything is changed: alerts off, 2 km, quiet from 22:00 to
  // 07:00, at most 5 a day. Distance and daily limit are then saved as they stand.
  await expect(toggle).not.toBeChecked();
  await expect(form.getByLabel('Distance')).toHaveValue('2');
  await expect(form.getByLabel('Quiet from')).toHaveValue('22:00');
  await expect(form.getByLabel('Quiet until')).toHaveValue('07:00');
  await expect(form.getByLabel('At most alerts a day')).toHaveValue('5');
  await toggle.check();
  await form.getByLabel('Quiet from').fill(quietFrom);
  await form.getByLabel('Quiet until').fill(quietTo);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.snackbar-host [role="status"]')).toContainText('Alert settings saved');
}

/**
 * The post starts unverified, and the admin's PATCH is what sets off the alerts. The end date in
 * 2099 keeps the post from expiring.
 */
async function postAndVerify(poster: Person, admin: Person, venue: string, at: { lat: number; lng: number }): Promise<string> {
  const call = (who: Person, route: string, method: string, body: unknown) => fetch(server.url + route, {
    method, headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  const res = await call(poster, `${API.docs}${SHARED}`, 'POST', { data: {
    userId: poster.uid, fullName: 'Asha Rao', imageUrl: '', venue, address: 'Somewhere', location: { $geo: at }, community: 'Everyone',
    foodType: 'veg', date: '2026-01-01', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: false, timestamp: { $sts: true },
  } });
  const { id } = (await res.json()) as { id: string };
  expect((await call(admin, `${API.docs}${SHARED}/${id}`, 'PATCH', { data: { verified: true } })).status).toBe(200);
  // Waits until the server has finished its alert work. Without this, an empty list from
  // `alertedFor` could just mean that it was read too early.
  await server.alerts.idle();
  return id;
}

/**
 * Asks the server's own record of sent alerts, so the answer does not depend on whether a phone
 * has already shown one.
 */
function alertedFor(postId: string): string[] {
  return server.ctx.sqlite.prepare<[string], { uid: string }>('SELECT uid FROM alert_sent WHERE post_id = ?').all(postId).map((r) => r.uid);
}

test('an alert reaches the phone whose circle holds the verified post, not one in its quiet hours, and not for a post outside', async ({ browser }) => {
  const poster = await person(browser, 'Asha Rao');
  const admin = await person(browser, 'Admin Person', 'Admin');
  const near = await person(browser, 'Nisha Patel');
  const quiet = await person(browser, 'Kiran Shah');
  const now = Date.now();
  await openShell(near.page, server.url);
  // At 12:00 this phone is quiet from 14:00 to 15:00, so alerts may reach it now. The other one is
  // quiet from 11:00 to 13:00, with the present moment in the middle.
  await switchAlertsOn(near.page, hhmm(now + 2 * 3_600_000), hhmm(now + 3 * 3_600_000));
  await openShell(quiet.page, server.url);
  await switchAlertsOn(quiet.page, hhmm(now - 3_600_000), hhmm(now + 3_600_000));

  // The circles are where the phones were seen (the emulated position in Mumbai).
  for (const p of [near, quiet]) {
    expect(server.ctx.documents.get(`alerts/${p.uid}`)).toMatchObject({ enabled: true, radiusKm: 2, center: { $geo: { lat: 19.076, lng: 72.8777 } }, utcOffsetMinutes: 0 });
  }
  // Both phones must hold a live connection before the first post, or an alert could be sent while
  // nobody is listening.
  await expect.poll(() => server.ctx.live.stats().sockets).toBeGreaterThanOrEqual(2);

  // Posted first on purpose of order: an alert wrongly sent for Pune would turn up in the near
  // phone's list below, which must hold exactly one entry.
  const outside = await postAndVerify(poster, admin, 'Pune Langar', PUNE);
  const inside = await postAndVerify(poster, admin, 'Dadar Community Kitchen', MUMBAI);
  expect(alertedFor(outside)).toEqual([]);
  // The quiet phone has the same circle, so its quiet hours alone keep it off this list.
  expect(alertedFor(inside)).toEqual([near.uid]);
  await expect.poll(() => near.page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown))
    .toEqual([{ title: 'Free food near you', body: 'Dadar Community Kitchen · Veg', postId: inside }]);
  // Read once, after the near phone has shown its alert and the server's alert work is done, so an
  // empty list here is a real result.
  expect(await quiet.page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)).toEqual([]);

  // A tapped alert opens the app at the post's details.
  await near.page.goto(`${server.url}/?post=${inside}`);
  await skipSplash(near.page);
  await expect(near.page.getByText('Venue: Dadar Community Kitchen')).toBeVisible({ timeout: 15_000 });
});
