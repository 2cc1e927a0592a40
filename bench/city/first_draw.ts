// First draw of the home feed in Chromium at 360 x 800 with the CPU slowed 4x, in a world of
// 100,000 posts (seeded straight into a data folder, bench/city/world.ts): from the home tab
// shown to the cards in view drawn, with 2,000 posts near the phone beside 100 near it (the
// reference), runs interleaved. Run `npx vite build` first; `npm run bench -- first-draw`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { signUp, startTestServer, type TestServer } from '../../tests/support/test_server';
import { FEED_PAGE as FIRST_PAGE } from '../../src/widgets/foodcards/feed_page';
import { DEVICE, seedWorld } from './world';

/**
 * When neither path exists this stays undefined, and Playwright launches the browser it installed
 * itself.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const ROOT = process.env.CITY_DIR ?? '/tmp/tiffora-city';
const TOTAL = Number(process.env.POSTS ?? 100_000);
const NEARS = [100, 2000];
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
/**
 * Sorts a copy, so the recorded runs keep their order for the last printout. An even count takes
 * the upper middle: 4, 1, 3, 2 gives index 2, which is 3.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

/**
 * Each run gets a new context, so no cache or storage carries over from the run before. Signing in
 * through the context's own request object leaves its cookies where the page can use them.
 */
async function firstDraw(browser: Browser, server: TestServer, email: string, cards: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US',
    geolocation: DEVICE, permissions: ['geolocation'],
  });
  try {
    const signIn = await context.request.post(`${server.url}/api/auth/signIn`, { data: { email, password: 'secret123' } });
    if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
    const page = await context.newPage();
    // Runs before the page's own scripts, so the values are there at their first read;
    // JSON.stringify turns the email into a quoted literal.
    await page.addInitScript({ content: `localStorage.setItem('tiffora.fullName', 'Viewer'); localStorage.setItem('tiffora.email', ${JSON.stringify(email)});` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.url);
    await page.getByRole('tablist').waitFor({ timeout: 120_000 });
    // The clock starts once the tab list is visible, which leaves page loading out of the figure.
    // The wait below then checks the card count once per animation frame.
    const shown = Date.now();
    await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Near By Available Foods"] [data-testid="card-venue"]').length >= n, cards, { timeout: 120_000, polling: 'raf' });
    return Date.now() - shown;
  } finally {
    await context.close();
  }
}

const servers = new Map<number, { server: TestServer; email: string }>();
for (const near of NEARS) {
  // The folder name includes `near`, so the two servers work on separate databases. `dist`
  // resolves against the working directory.
  const server = await startTestServer({ DATA_DIR: seedWorld(ROOT, TOTAL, near), STATIC_DIR: path.resolve('dist'), SIGN_UPS_PER_CLIENT_PER_HOUR: '1000', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  server.ctx.config.publicUrl = server.url;
  const viewer = await signUp(server.url);
  servers.set(near, { server, email: viewer.email });
}
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
const times = new Map<number, number[]>(NEARS.map((n) => [n, []]));
try {
  for (let r = 0; r < RUNS; r++) {
    // Alternating 100, 2000, 100, 2000 spreads any drift in the machine's load over both figures.
    for (const near of NEARS) {
      const { server, email } = servers.get(near)!;
      // Waiting for more cards than there are posts near would only end in the 120 s timeout.
      times.get(near)!.push(await firstDraw(browser, server, email, Math.min(near, FIRST_PAGE)));
    }
  }
} finally {
  await browser.close();
  for (const { server } of servers.values()) await server.close();
}
/**
 * Follows the order of NEARS, so the first is the reference: 400 ms and 500 ms print x1.25.
 */
const [few, many] = NEARS.map((n) => median(times.get(n)!));
console.log(`First draw of the home feed, ${TOTAL} posts in the world, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} interleaved (machine shared with other work):`);
console.log(`  ${NEARS[0]} posts near: ${few} ms (reference)`);
console.log(`  ${NEARS[1]} posts near: ${many} ms (x${(many! / few!).toFixed(2)})`);
for (const n of NEARS) console.log(`  runs with ${n} near: ${times.get(n)!.join(', ')} ms`);
