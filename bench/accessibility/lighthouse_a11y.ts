// Lighthouse's accessibility score in Debian's Chromium on the signed-in home feed (a session
// cookie and cached profile, 12 verified posts near the device), with the brand colours and with
// "High contrast" on, and on the screens a person reaches from it by taps (a post's details, the
// share-food form, the map, profile, settings; scored as snapshots of the page as shown), in
// turns with the reference: the first screen a new visitor sees (onboarding). Run `npx vite
// build` first. Prints each run, the medians and the ratios.
import { existsSync } from 'node:fs';
import path from 'node:path';
import lighthouse, { snapshot, type Config, type Flags } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { API, REFRESH_COOKIE } from '../../protocol/wire';
import { signUp, startTestServer } from '../../tests/support/test_server';
import { samplePost } from '../fanout/main';

/**
 * CHROMIUM_PATH is taken as given, without an existence check; otherwise the first of the two
 * usual paths that exists is used.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 3);
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
const CONFIG: Config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], throttlingMethod: 'provided' } };

const server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
const poster = await signUp(server.url, { fullName: 'Asha Patil' });
// Posts step north by 0.001 degrees of latitude, about 111 m: near0 lies at the device and near11
// at 19.087, about 1.2 km away.
for (let i = 0; i < 12; i++) {
  server.ctx.documents.setAsServer(`food/sharedfood/foodData/near${i}`, {
    ...samplePost(poster.uid, i),
    imageUrl: `${server.url}/assets/images/pan.png`,
    location: { $geo: { lat: DEVICE.latitude + i / 1000, lng: DEVICE.longitude } },
    verified: true,
  });
}

type Screen = 'home feed' | 'home feed, high contrast' | 'onboarding' | Reached;
type Reached = 'details' | 'share-food form' | 'map' | 'profile' | 'settings';

/** How each reached screen is opened from the home feed, by the names a screen reader hears. */
const REACH: Record<Reached, (page: Page) => Promise<void>> = {
  'details': async (page) => { await tap(page, '::-p-aria([name="Near By Available Foods"][role="region"]) a'); await page.waitForSelector('::-p-text(Get Directions)'); },
  'share-food form': async (page) => { await tap(page, '::-p-aria([name="Donate"][role="tab"])'); await tap(page, '::-p-aria([name="SHARE FREE FOOD"][role="button"])'); await page.waitForSelector('::-p-aria([name="Share Free Food"][role="heading"])'); },
  'map': async (page) => { await tap(page, '::-p-aria([name="Map"][role="button"])'); await page.waitForSelector('.leaflet-marker-icon, .marker-cluster'); },
  'profile': async (page) => { await tap(page, '::-p-aria([name="Profile"][role="tab"])'); await page.waitForSelector('::-p-text(Personal Information)'); },
  'settings': async (page) => { await tap(page, '::-p-aria([name="Profile"][role="tab"])'); await tap(page, '::-p-aria([name="Settings"][role="button"])'); await page.waitForSelector('::-p-aria([name="Settings"][role="heading"])'); },
};

async function tap(page: Page, selector: string): Promise<void> {
  const el = await page.waitForSelector(selector, { visible: true });
  await el!.click();
}

/**
 * Each call opens its own browser context, so cookies and localStorage never pass from one run to
 * the next. Onboarding returns before the sign-up and stays empty; the other screens get an
 * account, a stored profile and a session cookie before score() loads the page.
 */
async function pageFor(browser: Browser, screen: Screen): Promise<Page> {
  const context = await browser.createBrowserContext();
  await context.overridePermissions(server.url, ['geolocation']);
  const page = await context.newPage();
  await page.setGeolocation({ ...DEVICE, accuracy: 10 });
  if (screen === 'onboarding') return page;
  // Signed-in runs all register on the same server, so time plus a random part keeps the addresses
  // distinct.
  const email = `a11y.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
  const res = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`))!;
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  const profile: Record<string, string> = { fullName: 'Ravi Kumar', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' };
  await fetch(`${server.url}${API.docs}users/${session.user.uid}`, {
    method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` }, body: JSON.stringify({ data: profile }),
  });
  // The slice skips the name and its '=', and the split drops attributes such as Path, since
  // setCookie takes the bare value: "name=abc; Path=/x" gives "abc".
  await page.setCookie({ name: REFRESH_COOKIE, value: cookie.slice(REFRESH_COOKIE.length + 1).split(';')[0]!, url: `${server.url}/api/auth`, path: '/api/auth', httpOnly: true, sameSite: 'Strict' });
  // highContrast goes into localStorage only; the profile sent to the server has the same fields
  // for both home feeds.
  const stored = screen === 'home feed, high contrast' ? { ...profile, highContrast: 'true' } : profile;
  // Runs in the browser before the page's own scripts, so the app finds the values on its first
  // load. The function is serialised, so it can't close over stored and gets it as an argument.
  await page.evaluateOnNewDocument((p: Record<string, string>) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`tiffora.${k}`, v);
  }, stored);
  return page;
}

async function score(browser: Browser, screen: Screen): Promise<{ score: number; failing: string[] }> {
  const page = await pageFor(browser, screen);
  const flags: Flags = { logLevel: 'error', output: 'json', disableStorageReset: screen !== 'onboarding' };
  let result;
  if (screen in REACH) {
    await page.goto(server.url);
    await page.waitForSelector('::-p-aria([name="Main"][role="tablist"])', { timeout: 20_000 });
    await REACH[screen as Reached](page);
    // Animations done, so that the colours read are the ones a person sees.
    await page.evaluate(() => { document.getAnimations().forEach((a) => a.finish()); });
    result = await snapshot(page, { config: CONFIG, flags: { logLevel: 'error' } });
  } else {
    result = await lighthouse(server.url, flags, CONFIG, page);
  }
  await page.browserContext().close();
  if (!result) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  const failing = Object.values(result.lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id);
  return { score: Math.round((result.lhr.categories.accessibility?.score ?? NaN) * 100), failing };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] });
try {
  console.log(`Lighthouse 12.2.3, accessibility, ${CHROMIUM}, ${RUNS} runs in turns; the machine is shared with other work`);
  const screens: Screen[] = ['home feed', 'home feed, high contrast', 'onboarding', 'details', 'share-food form', 'map', 'profile', 'settings'];
  const scores = new Map<Screen, number[]>(screens.map((s) => [s, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const screen of screens) {
      const r = await score(browser, screen);
      scores.get(screen)!.push(r.score);
      console.log(`run ${i + 1}, ${screen}: ${r.score}${r.failing.length ? ` (failing: ${r.failing.join(', ')})` : ''}`);
    }
  }
  const reference = median(scores.get('onboarding')!);
  for (const screen of screens) {
    const m = median(scores.get(screen)!);
    console.log(`${screen}: median ${m}; ratio to the reference (onboarding, ${reference}): ${(m / reference).toFixed(2)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(0);
