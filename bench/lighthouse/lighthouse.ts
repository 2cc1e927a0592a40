// Lighthouse (performance category) in Debian's Chromium on two screens: onboarding (a first visit
// to "/": the splash, then onboarding) and the signed-in home feed (a session cookie and cached
// profile, 20 verified posts near the device). Each screen runs with Lighthouse's mobile profile
// (simulated 150 ms round trip, 1.6 Mbps down, CPU 4x) and, in turns with it, without throttling
// (the reference). Run `npx vite build` first. Prints medians over RUNS runs and the ratios.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import lighthouse, { type Flags, type Config } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { API, REFRESH_COOKIE } from '../../protocol/wire';
import { signUp, startTestServer } from '../../tests/support/test_server';
import { samplePost } from '../fanout/main';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 3);
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
/**
 * Compared with the median mobile score for the printed verdict only; a missed goal does not
 * change the exit code.
 */
const GOAL = 95;

/**
 * The 'provided' method makes Lighthouse add no throttling of its own, so the figures show what
 * this machine really does.
 */
const REFERENCE: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], throttlingMethod: 'provided' },
};
/**
 * Sets no throttling, so the mobile defaults of Lighthouse apply.
 */
const MOBILE: Config = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } };

/**
 * `score` runs from 0 to 100; `fcp`, `lcp`, `tbt` and `si` are in milliseconds, and `cls` has no
 * unit.
 */
interface Result { score: number; fcp: number; lcp: number; tbt: number; cls: number; si: number }

/**
 * One server and one set of posts serve every run of both screens, so the runs differ in the
 * configuration and not in the data.
 */
const server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
const poster = await signUp(server.url, { fullName: 'Asha Patil' });
// Each post lies 0.001 degrees of latitude, about 111 m, north of the one before, so the last is
// some 2.1 km from the device. The fields after the spread replace those of `samplePost`.
for (let i = 0; i < 20; i++) {
  server.ctx.documents.setAsServer(`food/sharedfood/foodData/near${i}`, {
    ...samplePost(poster.uid, i),
    imageUrl: `${server.url}/assets/images/pan.png`,
    location: { $geo: { lat: DEVICE.latitude + i / 1000, lng: DEVICE.longitude } },
    dailyActive: true,
    verified: true,
  });
}

/** A signed-in person on a fresh browser context: refresh cookie, cached profile, location allowed. */
async function signedInPage(browser: Browser): Promise<Page> {
  // Every run signs up a new person on the same server, so the address joins the time and a random
  // part to avoid a clash with an earlier run.
  const email = `lighthouse.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
  const res = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) });
  // Node's fetch keeps no cookies, so the refresh cookie is picked out of the response headers
  // here and handed to the browser below.
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`))!;
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  const profile = { fullName: 'Ravi Kumar', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' };
  // The profile is stored on the server as well as in the page's local storage, so both hold the
  // same values.
  await fetch(`${server.url}${API.docs}users/${session.user.uid}`, {
    method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` }, body: JSON.stringify({ data: profile }),
  });
  const context = await browser.createBrowserContext();
  await context.overridePermissions(server.url, ['geolocation']);
  const page = await context.newPage();
  await page.setGeolocation({ latitude: DEVICE.latitude, longitude: DEVICE.longitude, accuracy: 10 });
  // Cuts the name and the attributes off the header: from `name=abc; Path=/x` only `abc` remains.
  // The scope, set anew here, sends the cookie only to paths under /api/auth.
  await page.setCookie({ name: REFRESH_COOKIE, value: cookie.slice(REFRESH_COOKIE.length + 1).split(';')[0]!, url: `${server.url}/api/auth`, path: '/api/auth', httpOnly: true, sameSite: 'Strict' });
  // Runs in each new document before the page's own scripts, so the app finds the profile on its
  // first read. The function is sent to the browser as text and cannot see variables of this
  // module, so `profile` goes in as an argument.
  await page.evaluateOnNewDocument((p: Record<string, string>) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`tiffora.${k}`, v);
  }, profile);
  return page;
}

/**
 * Measures one screen once, in a browser context of its own, so no cache, cookie or storage passes
 * from one run to the next.
 */
async function run(browser: Browser, screen: 'onboarding' | 'home feed', config: Config): Promise<Result> {
  let page: Page;
  if (screen === 'home feed') page = await signedInPage(browser);
  else {
    const context = await browser.createBrowserContext();
    await context.overridePermissions(server.url, ['geolocation']);
    page = await context.newPage();
    await page.setGeolocation({ latitude: DEVICE.latitude, longitude: DEVICE.longitude, accuracy: 10 });
  }
  // The signed-in run keeps the cookie and profile it was given; the browser cache is still empty.
  const flags: Flags = { logLevel: 'error', output: 'json', disableStorageReset: screen === 'home feed' };
  // Handing over the prepared page makes Lighthouse load the app in that page's context, with its
  // cookie, stored profile and location permission.
  const result = await lighthouse(server.url, flags, config, page);
  await page.browserContext().close();
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  // Lighthouse can return a report even though the page failed to load; throwing keeps such a run
  // out of the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // The last frame Lighthouse saw, to check the screen is the one meant.
  const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
  // The screenshot is a data URL, so the image is the base64 text after the comma. The name
  // depends on the screen alone, so each run overwrites the picture of the one before.
  if (shot) writeFileSync(`/tmp/tiffora_lighthouse_${screen.replace(' ', '_')}.jpg`, Buffer.from(shot.split(',')[1]!, 'base64'));
  // A missing audit gives NaN and not 0, which would pass for a perfect time.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: num('first-contentful-paint'), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'), si: num('speed-index'),
  };
}

/**
 * An even number of runs gives the upper of the two middle values: with four, index 2 of the
 * sorted list.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
/**
 * Each metric gets its own median, so a summary can join figures from different runs.
 */
const summary = (rs: Result[]) => ({
  score: median(rs.map((r) => r.score)), fcp: median(rs.map((r) => r.fcp)), lcp: median(rs.map((r) => r.lcp)),
  tbt: median(rs.map((r) => r.tbt)), cls: median(rs.map((r) => r.cls)), si: median(rs.map((r) => r.si)),
});
const line = (r: Result) => `performance ${r.score}; FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, speed index ${(r.si / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}`;

const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] });
try {
  console.log(`Lighthouse 12.2.3, performance, ${CHROMIUM}, median of ${RUNS} runs, in turns; the machine is shared with other work`);
  for (const screen of ['onboarding', 'home feed'] as const) {
    const mobile: Result[] = [];
    const reference: Result[] = [];
    // Alternating the two configurations spreads a slow spell of the shared machine over both,
    // which keeps the ratio fair.
    for (let i = 0; i < RUNS; i++) {
      mobile.push(await run(browser, screen, MOBILE));
      reference.push(await run(browser, screen, REFERENCE));
    }
    const m = summary(mobile);
    const r = summary(reference);
    console.log(`${screen}, mobile (simulated 150 ms RTT, 1.6 Mbps, CPU 4x): ${line(m)}; scores ${mobile.map((x) => x.score).join(', ')}; goal >= ${GOAL}: ${m.score >= GOAL ? 'met' : 'MISSED'}`);
    console.log(`${screen}, reference (no throttling): ${line(r)}`);
    console.log(`${screen}, ratio mobile / reference: FCP ${(m.fcp / r.fcp).toFixed(2)}x, LCP ${(m.lcp / r.lcp).toFixed(2)}x`);
  }
} finally {
  // The browser goes first, so no page is still talking to the server when it closes. Both steps
  // also run when a measurement throws.
  await browser.close();
  await server.close();
}
process.exit(0);
