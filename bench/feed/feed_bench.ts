// The home feed with 10,000 shared-food posts, 500 of them near and valid, in Chromium at
// 360 x 800 with the CPU slowed down 4x:
//  - first draw: from opening the home tab to the 500 cards drawn;
//  - verification to card: from sending a moderator's verification to the new card drawn in the
//    open feed, split into the server and network part (until the change reaches the page) and
//    the page part (decode, filter 10,000 posts, draw);
//  - the filter alone over 10,000 posts in Node (no slowdown), for comparison.
// Run `npx vite build` first. Prints medians over RUNS verifications.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startTestServer, signUp } from '../../tests/support/test_server';
import { GeoPoint, Timestamp, type DocumentData } from '../../src/backend/values';
import { keepsNearby, keepsPast } from '../../src/utils/food_rules';
import { FEED_PAGE } from '../../src/widgets/foodcards/feed_page';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const TOTAL = Number(process.env.POSTS ?? 10_000);
const NEAR_VALID = Number(process.env.NEAR_VALID ?? 500);
const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
const R = 6_378_137;
const DEG = 180 / Math.PI;

// Runs in the page: notes when a live message arrives, and when a card with a given venue is
// first drawn. Kept as text: a compiled function would carry the compiler's helpers into the page.
const WATCHERS = `(() => {
  window.__lastMessageAt = 0;
  const Native = window.WebSocket;
  function Watched(url, protocols) {
    const ws = new Native(url, protocols);
    ws.addEventListener('message', () => { window.__lastMessageAt = performance.timeOrigin + performance.now(); });
    return ws;
  }
  Watched.prototype = Native.prototype;
  Object.assign(Watched, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  window.WebSocket = Watched;
  window.__watch = (venue) => new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll('[data-testid="card-venue"]')].some((e) => e.textContent === venue);
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Post i: the first NEAR_VALID are near, verified and open. Of the rest, one in a hundred is near
 *  but over (past feed); the others are far, unverified or both. */
function post(i: number, uid: string): DocumentData & Record<string, unknown> {
  const nearValid = i < NEAR_VALID;
  const nearPast = !nearValid && i % 100 === 1;
  const kind = i % 3;
  const far = !nearValid && !nearPast && kind !== 2;
  const km = far ? 40 + (i % 200) : 1 + (i % 25);
  return {
    userId: uid,
    fullName: `Poster ${i}`,
    imageUrl: '',
    venue: `Kitchen ${i}`,
    address: `${i} Market Road, Mumbai`,
    location: { $geo: { lat: DEVICE.latitude + ((km * 1000) / R) * DEG, lng: DEVICE.longitude + (i % 97) * 1e-5 } },
    community: 'Everyone',
    foodType: 'veg',
    date: '2024-05-01',
    time: '10:00 AM',
    toDate: nearPast || (far && kind === 1) ? '2024-05-02' : '2999-12-31',
    toTime: '9:00 PM',
    dailyActive: false,
    verified: nearValid || nearPast || kind !== 2,
    timestamp: { $ts: { s: 1_700_000_000 + i, n: 0 } },
  } as never;
}

const server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
server.ctx.config.publicUrl = server.url;
const poster = await signUp(server.url, { fullName: 'Poster' });
const moderator = await signUp(server.url, { fullName: 'Moderator' });
server.ctx.documents.updateAsServer(`users/${moderator.uid}`, { role: 'Admin' });
const viewer = await signUp(server.url, { fullName: 'Viewer' });

const seedStart = performance.now();
server.ctx.sqlite.pragma('synchronous = OFF'); // seeding only
for (let i = 0; i < TOTAL; i++) server.ctx.documents.addAsServer('food/sharedfood/foodData', post(i, poster.uid));
server.ctx.sqlite.pragma('synchronous = FULL');
console.log(`Seeded ${TOTAL} posts (${NEAR_VALID} near and valid) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

// The filter alone, over the same posts as the app reads them.
{
  const docs = Array.from({ length: TOTAL }, (_, i) => {
    const p = post(i, poster.uid) as Record<string, unknown>;
    const g = (p.location as { $geo: { lat: number; lng: number } }).$geo;
    return { ...p, location: new GeoPoint(g.lat, g.lng), timestamp: Timestamp.fromMillis(1_700_000_000_000) } as DocumentData;
  });
  const times: number[] = [];
  let kept = 0;
  for (let r = 0; r < 21; r++) {
    const t0 = performance.now();
    const now = new Date();
    kept = 0;
    for (const d of docs) if (keepsNearby(d, DEVICE, now) || keepsPast(d, DEVICE, now)) kept++;
    times.push(performance.now() - t0);
  }
  console.log(`Filter (nearby + past rules) over ${TOTAL} posts in Node: ${ms(median(times))} median, ${kept} kept`);
}

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US',
    geolocation: DEVICE, permissions: ['geolocation'],
  });
  // The viewer's session: sign in through the page's own cookie jar.
  const signIn = await context.request.post(`${server.url}/api/auth/signIn`, { data: { email: viewer.email, password: 'secret123' } });
  if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
  const page = await context.newPage();
  await page.addInitScript({ content: `localStorage.setItem('tiffora.fullName', 'Viewer'); localStorage.setItem('tiffora.email', ${JSON.stringify(viewer.email)});` });
  await page.addInitScript({ content: WATCHERS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.goto(server.url);
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
  const opened = Date.now();
  const nearby = page.getByRole('region', { name: 'Near By Available Foods', exact: true }).getByTestId('card-venue');
  // The feed draws its first page of cards, and more as it is scrolled.
  await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Near By Available Foods"] [data-testid="card-venue"]').length >= n, Math.min(NEAR_VALID, FEED_PAGE), { timeout: 120_000, polling: 50 });
  console.log(`First draw: home tab shown to ${await nearby.count()} cards drawn: ${ms(Date.now() - opened)}`);

  const total: number[] = [];
  const serverPart: number[] = [];
  const pagePart: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const venue = `New Kitchen ${r}`;
    const res = await fetch(`${server.url}/api/docs/food/sharedfood/foodData`, {
      method: 'POST',
      headers: { authorization: `Bearer ${poster.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { ...post(0, poster.uid), venue, verified: false, timestamp: { $sts: true } } }),
    });
    const { id } = (await res.json()) as { id: string };
    await page.waitForTimeout(500); // the unverified post's delivery settles first
    const drawn = page.evaluate(`window.__watch(${JSON.stringify(venue)})`) as Promise<number>;
    await page.waitForTimeout(50);
    const sent = Date.now();
    const verify = await fetch(`${server.url}/api/docs/food/sharedfood/foodData/${id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${moderator.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { verified: true } }),
    });
    if (!verify.ok) throw new Error(`verification failed: ${verify.status}`);
    const at = await drawn;
    const received = (await page.evaluate('window.__lastMessageAt')) as number;
    total.push(at - sent);
    serverPart.push(received - sent);
    pagePart.push(at - received);
  }
  console.log(`Verification to card drawn, ${TOTAL} posts in the feed, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}:`);
  console.log(`  total ${ms(median(total))} (server and network ${ms(median(serverPart))}; page: decode, filter ${TOTAL} posts and draw ${ms(median(pagePart))})`);
  console.log(`  all runs: ${total.map((x) => x.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  await server.close();
}
