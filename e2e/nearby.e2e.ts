// Journeys where only what is near is asked for: the feeds and an NGO's lists beside the corner
// of hash cells and at the 30 km edge, the map reading more as it zooms out, and the long lists
// (past feed, administrator's list) coming page by page.
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openShell } from './support/poster';

let server: TestServer;

// The corner of four three-letter hash cells, north-east of Mumbai.
const CORNER = { latitude: 19.6875, longitude: 73.125 };
const R = 6_378_137;

/** The point `metres` from the corner along `bearing` degrees (on the sphere of the distance rule). */
function from(metres: number, bearing: number): { lat: number; lng: number } {
  const d = metres / R;
  const b = (bearing * Math.PI) / 180;
  const p1 = (CORNER.latitude * Math.PI) / 180;
  const l1 = (CORNER.longitude * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: (p2 * 180) / Math.PI, lng: (l2 * 180) / Math.PI };
}

interface Person { uid: string; email: string; idToken: string; page: Page }

let seq = 0;
async function person(browser: Browser, fullName: string): Promise<Person> {
  const context = await browser.newContext({ geolocation: CORNER, permissions: ['geolocation'] });
  const email = `near${++seq}.${Date.now().toString(36)}@example.com`;
  const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
  expect(res.ok()).toBeTruthy();
  const session = (await res.json()) as WireSession;
  server.ctx.documents.setAsServer(`users/${session.user.uid}`, { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' });
  await context.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
  }, { fullName, email });
  return { uid: session.user.uid, email, idToken: session.idToken, page: await context.newPage() };
}

/** Seeds a post straight into the store (as an operator would), with the server's time. */
function seed(collection: string, fields: Record<string, unknown>): string {
  return server.ctx.documents.addAsServer(`food/${collection}/foodData`, { ...fields, timestamp: { $sts: true } });
}

function sharedFood(venue: string, at: { lat: number; lng: number }, verified: boolean, end = { toDate: '2999-01-01', toTime: '9:00 PM' }): Record<string, unknown> {
  return {
    userId: 'seed', fullName: 'Asha Rao', imageUrl: '', venue, address: `${venue}, Maharashtra`, location: { $geo: at },
    community: 'Everyone', foodType: 'veg', date: '2024-05-01', time: '10:00 AM', ...end, contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified,
  };
}

const feed = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const venuesIn = (page: Page, name: string) => feed(page, name).getByTestId('card-venue');

// Near the corner in each of its four cells, and on both sides of 30 km in eight directions.
const RING: { venue: string; metres: number; bearing: number }[] = [
  ...[45, 135, 225, 315].map((bearing, i) => ({ venue: `Corner ${i + 1}`, metres: 150, bearing })),
  ...[0, 45, 90, 135, 180, 225, 270, 315].flatMap((bearing) => [
    { venue: `In ${bearing}`, metres: 29_990, bearing },
    { venue: `Out ${bearing}`, metres: 30_010, bearing },
  ]),
];
const inside = RING.filter((p) => p.metres <= 30_000);

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
  server.ctx.config.publicUrl = server.url;
});
test.afterAll(async () => { await server?.close(); });

test('the feed and an NGO\'s list show exactly the posts within 30 km, across the corner of hash cells', async ({ browser }) => {
  const cells = new Set(RING.filter((p) => p.metres === 150).map((p) => { const at = from(p.metres, p.bearing); return geohashForLocation([at.lat, at.lng]).slice(0, 3); }));
  expect(cells.size, 'the corner posts lie in four cells').toBe(4);
  for (const p of RING) {
    seed('sharedfood', sharedFood(p.venue, from(p.metres, p.bearing), true));
    seed('donatefood', {
      userId: 'seed', fullName: 'Asha Rao', pickup: `Pickup ${p.venue}`, address: 'Maharashtra', image: '', location: { $geo: from(p.metres, p.bearing) },
      foodlife: '6 hours', fooddescription: 'Rice', foodquantity: '20 plates', foodType: 'both', date: '2024-05-01', toTime: '05:30 PM', verified: false,
    });
  }

  const viewer = await person(browser, 'Near Viewer');
  await openShell(viewer.page, server.url);
  // Newest first: the reverse of the order they were posted in.
  await expect(venuesIn(viewer.page, 'Near By Available Foods')).toHaveText(inside.map((p) => p.venue).reverse());

  const member = await person(browser, 'Near Member');
  // Registered through the API, so the member is its creator (its first member).
  const res = await member.page.context().request.post(`${server.url}${API.docs}ngos`, {
    headers: { authorization: `Bearer ${member.idToken}` },
    data: { data: { ngoName: 'Corner Hall', ngoNo: 'N-2', mobileNo: '900', email: member.email, ngoImage: '', type: 'Charity',
      incorporationDay: { $ts: { s: 1_600_000_000, n: 0 } }, description: 'Meals', address: 'Maharashtra', location: { $geo: from(100, 0) }, linkedin: '', verified: false } },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { id } = (await res.json()) as { id: string };
  server.ctx.documents.updateAsServer(`ngos/${id}`, { verified: true });
  server.ctx.documents.updateAsServer(`users/${member.uid}`, { role: 'NGO', organisation: 'Corner Hall' });
  await openShell(member.page, server.url);
  await member.page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await member.page.getByRole('button', { name: /^Verify Donated Free Food/ }).click();
  const rows = member.page.locator('.mod-row__title');
  // Nearest first: the corner posts, then the ring inside 30 km; none from outside.
  await expect(rows).toHaveCount(inside.length);
  const titles = await rows.allInnerTexts();
  expect(titles.slice(0, 4).sort()).toEqual(['Pickup Corner 1', 'Pickup Corner 2', 'Pickup Corner 3', 'Pickup Corner 4']);
  expect([...titles].sort()).toEqual(inside.map((p) => `Pickup ${p.venue}`).sort());
  await viewer.page.context().close();
  await member.page.context().close();
});

test('the map places what lies beyond its first area once it is zoomed out to it', async ({ browser }) => {
  seed('sharedfood', sharedFood('Far North Kitchen', from(500_000, 0), true));
  seed('sharedfood', sharedFood('Near Corner Kitchen', from(2_000, 90), true));
  const viewer = await person(browser, 'Map Viewer');
  await viewer.page.context().route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  await openShell(viewer.page, server.url);
  await viewer.page.getByRole('button', { name: 'Map' }).click();
  const marker = (name: string) => viewer.page.locator('.leaflet-marker-icon').and(viewer.page.getByRole('button', { name, exact: true }));
  await expect(marker('Near Corner Kitchen')).toHaveCount(1);
  await expect(marker('Far North Kitchen')).toHaveCount(0);
  // Each zoom animates on the page clock: let it finish before the next.
  for (let i = 0; i < 5; i++) {
    await viewer.page.getByRole('button', { name: 'Zoom out' }).click();
    await viewer.page.clock.runFor(1_000);
  }
  await expect(marker('Far North Kitchen')).toHaveCount(1);
  await expect(marker('Near Corner Kitchen')).toHaveCount(1);
  await viewer.page.context().close();
});

test('long lists come a page at a time as they are scrolled, in their order, without gaps or repeats', async ({ browser }) => {
  // 30 past posts near the corner for the past feed; 120 pending posts from everywhere for the administrator.
  const past = Array.from({ length: 30 }, (_, i) => `Gone ${String(i).padStart(2, '0')}`);
  for (const [i, venue] of past.entries()) seed('sharedfood', sharedFood(venue, from(1_000 + i * 10, 200), true, { toDate: '2024-05-01', toTime: '05:30 PM' }));
  const pending = Array.from({ length: 120 }, (_, i) => `Pending ${String(i).padStart(3, '0')}`);
  for (const [i, pickup] of pending.entries()) {
    seed('donatefood', {
      userId: 'seed', fullName: 'Asha Rao', pickup, address: 'Anywhere', image: '', location: { $geo: from(1_000 + i * 20_000, 180) },
      foodlife: '6 hours', fooddescription: 'Rice', foodquantity: '20 plates', foodType: 'both', date: '2024-05-01', toTime: '05:30 PM', verified: false,
    });
  }

  const viewer = await person(browser, 'Past Viewer');
  await openShell(viewer.page, server.url);
  const gone = venuesIn(viewer.page, 'Past Free Foods');
  await expect(gone).toHaveCount(20);
  await expect(gone).toHaveText(past.slice(10).reverse());
  await feed(viewer.page, 'Past Free Foods').getByTestId('more-below').scrollIntoViewIfNeeded();
  await expect(gone).toHaveText([...past].reverse());

  const admin = await person(browser, 'Paging Admin');
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  await openShell(admin.page, server.url);
  await admin.page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await admin.page.getByRole('button', { name: /^Verify Donated Free Food/ }).click();
  const rows = admin.page.locator('.mod-row__title').filter({ hasText: /^Pending/ });
  // The newest page first (the farthest posts, as they were posted last), nearest first within it.
  await expect(rows).toHaveCount(50);
  expect(await rows.allInnerTexts()).toEqual(pending.slice(70));
  for (const count of [100, 120]) {
    await admin.page.locator('.mod-list + [data-testid="more-below"]').scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(count);
  }
  expect(await rows.allInnerTexts()).toEqual(pending);
  await viewer.page.context().close();
  await admin.page.context().close();
});
