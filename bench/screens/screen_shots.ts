// Screenshots of the app's screens at 360 x 800 in Debian's Chromium, and a pixel comparison of
// two sets, for checking that a change to how screens are styled leaves them looking the same.
//
//   npx vite build --outDir /tmp/before-dist          (on the old code)
//   npx tsx bench/screens/screen_shots.ts shoot /tmp/before-dist /tmp/shots-before
//   npx vite build                                    (on the new code)
//   npx tsx bench/screens/screen_shots.ts shoot dist /tmp/shots-after
//   npx tsx bench/screens/screen_shots.ts compare /tmp/shots-before /tmp/shots-after
//
// Each screen is shot with the brand colours (`name.brand.png`), with High contrast on (`.hc`) and,
// for the tabs, in Hindi (`.hi`); a screen that scrolls inside a box adds `name.mode.2.png`...
// A third argument to `shoot` keeps only the shots whose file name contains it.
// Every shot is taken with the same data, the same page clock and the same device, so two runs of
// the same build give the same pixels (once, a few pixels of one shot differed between runs:
// shoot a differing screen again before looking for a cause). `compare` prints the differing
// pixels per screen of the second set and exits non-zero when any differ.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API, type WireSession } from '../../protocol/wire';
import { shapes } from '../../tests/support/shapes';
import { startTestServer, type TestServer } from '../../tests/support/test_server';
import { skipSplash } from '../../e2e/support/app';
import { findChromium } from '../../scripts/chromium.mjs';
import { differingPixels } from '../support/pixel_diff';

const CHROMIUM = findChromium() ?? undefined;
const NOW = new Date('2026-12-20T10:00:00Z');
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
const ts = (msAgo: number) => ({ $ts: { s: Math.floor((NOW.getTime() - msAgo) / 1000), n: 0 } });

type Mode = 'brand' | 'hc' | 'hi';
type Role = 'signed out' | 'Individual' | 'Admin' | 'NGO' | 'NGO applicant' | 'Volunteer';
type Step = [name: string, go: (page: Page) => Promise<void>];

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).first().click();
const tab = (page: Page, name: string, index: number, mode: Mode) =>
  (mode === 'hi' ? page.getByRole('tab').nth(index) : page.getByRole('tab', { name, exact: true })).click();
const panel = (page: Page) => page.getByRole('tabpanel').filter({ visible: true });
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name }).first()).toBeVisible();

/** The tour of each kind of person; in Hindi only the steps that find their way without English names. */
function tour(role: Role, mode: Mode): Step[] {
  if (role === 'signed out') {
    if (mode === 'hi') return [];
    return [
      ['sign_in', async (p) => { await p.getByRole('button', { name: 'LOGIN' }).click(); await heading(p, 'Welcome Back!'); }],
      ['sign_up', async (p) => { await p.getByRole('button', { name: 'Sign UP' }).click(); await heading(p, 'Join the movement!'); }],
      ['forgot_password', async (p) => {
        await p.getByRole('button', { name: 'Log in' }).click();
        await heading(p, 'Welcome Back!');
        await p.getByRole('button', { name: 'forgot password?' }).click();
        await expect(p.getByText('Oops! Forgot your password')).toBeVisible();
      }],
    ];
  }
  if (role === 'Individual') {
    const tabs: Step[] = [
      ['home_feed', async (p) => { await expect(p.getByText('Shot Canteen').first()).toBeVisible(); }],
      ['donate', async (p) => { await tab(p, 'Donate', 2, mode); await expect(panel(p).getByRole('button').first()).toBeVisible(); }],
      ['recycle', async (p) => { await tab(p, 'Recycle', 3, mode); await expect(panel(p).getByRole('button').first()).toBeVisible(); }],
      ['join', async (p) => { await tab(p, 'Join', 1, mode); await expect(panel(p).getByRole('button').first()).toBeVisible(); }],
      ['profile', async (p) => { await tab(p, 'Profile', 4, mode); await expect(p.getByText('9876543210').filter({ visible: true }).first()).toBeVisible(); }],
    ];
    if (mode === 'hi') return tabs;
    return [
      tabs[0]!,
      ['food_details', async (p) => { await p.getByRole('link', { name: 'Shot Canteen' }).first().click(); await expect(p.getByText('Venue: Shot Canteen')).toBeVisible(); }],
      ['water_details', async (p) => {
        await back(p);
        await p.getByRole('button', { name: 'Map' }).click();
        await p.locator('.leaflet-marker-icon').and(p.getByRole('button', { name: 'Shot Pyaau', exact: true })).dispatchEvent('click');
        await p.locator('.map-info-window').filter({ hasText: 'Shot Pyaau' }).click();
        await expect(p.getByText('Location: Churchgate, Mumbai')).toBeVisible();
      }],
      ['donate', async (p) => { await back(p); await back(p); await tab(p, 'Donate', 2, mode); await expect(p.getByRole('button', { name: 'DONATE FOOD' })).toBeVisible(); }],
      ['share_food_form', async (p) => { await p.getByRole('button', { name: 'SHARE FREE FOOD' }).click(); await heading(p, 'Share Free Food'); }],
      ['donate_food_form', async (p) => { await back(p); await p.getByRole('button', { name: 'DONATE FOOD' }).click(); await heading(p, 'Donate Food'); }],
      ['share_water_form', async (p) => { await back(p); await p.getByRole('button', { name: 'Share Water Stalls' }).click(); await heading(p, 'Share Free Water'); }],
      ['thank_you', async (p) => {
        await p.getByRole('button', { name: 'Add picture' }).click();
        const chooser = p.waitForEvent('filechooser');
        await p.getByRole('button', { name: 'Pick from Gallery' }).click();
        await (await chooser).setFiles({ name: 'tap.jpg', mimeType: 'image/jpeg', buffer: picture });
        await p.getByLabel('Venue*', { exact: true }).fill('Shot Tap');
        await p.getByLabel('Enter Address*', { exact: true }).pressSequentially('Nagp');
        await p.getByRole('option', { name: 'Nagpur, India', exact: true }).click();
        await p.getByRole('button', { name: 'Submit' }).click();
        // The picture is shrunk and uploaded first: on a busy machine that takes a while.
        await expect(p.getByRole('heading', { name: 'Thank you For Donating' })).toBeVisible({ timeout: 20_000 });
        // The strip above it comes and goes on its own clock: hidden so that both runs match.
        await p.locator('.snackbar-host').evaluate((e) => { (e as HTMLElement).style.visibility = 'hidden'; });
      }],
      ['recycle', async (p) => { await p.clock.runFor(6_000); await expect(p.getByRole('tablist')).toBeVisible(); await tab(p, 'Recycle', 3, mode); await heading(p, 'RECYCLE FOOD'); }],
      ['recycle_food_form', async (p) => { await p.getByRole('button', { name: 'REQUEST PICKUP' }).click(); await heading(p, 'Recycle Food'); }],
      ['join', async (p) => { await back(p); await tab(p, 'Join', 1, mode); await heading(p, 'Join Tiffora Family'); }],
      ['ngo_form', async (p) => { await p.getByRole('button', { name: 'JOIN US AS NGO' }).click(); await heading(p, 'NGO Form'); }],
      ['volunteer_form', async (p) => { await back(p); await p.getByRole('button', { name: 'JOIN US AS Volunteer' }).click(); await heading(p, 'Volunteer Form'); }],
      ['profile', async (p) => { await back(p); await tab(p, 'Profile', 4, mode); await expect(p.getByText('9876543210').filter({ visible: true }).first()).toBeVisible(); }],
      ['profile_editing', async (p) => { await p.getByRole('button', { name: 'Edit' }).first().click(); await expect(p.getByRole('textbox').first()).toBeVisible(); }],
      ['settings', async (p) => { await p.getByRole('button', { name: 'Settings' }).click(); await heading(p, 'Settings'); }],
    ];
  }
  if (mode === 'hi') return [];
  if (role === 'Admin') {
    return [
      ['admin_home', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Verify Shared Free Food', { exact: true })).toBeVisible(); }],
      ['ngo_management', async (p) => { await p.getByText('NGO Management', { exact: true }).click(); await heading(p, 'NGO Management'); }],
    ];
  }
  if (role === 'NGO') {
    return [
      ['ngo_home', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Volunteer Management', { exact: true })).toBeVisible(); }],
      ['volunteer_management', async (p) => { await p.getByText('Volunteer Management', { exact: true }).click(); await heading(p, 'Volunteer Management'); }],
      ['ngo_profile', async (p) => { await back(p); await p.getByText('NGO Information Management', { exact: true }).click(); await expect(p.getByRole('button', { name: /logo/i }).first()).toBeVisible(); }],
    ];
  }
  if (role === 'NGO applicant') {
    return [['ngo_home_pending', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Please wait until you get verified')).toBeVisible(); }]];
  }
  return [['volunteer_home', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Welcome to My Widget')).toBeVisible(); }]];
}

let picture: Buffer;
let people = 0;

async function personPage(browser: Browser, server: TestServer, role: Role, mode: Mode): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true,
    locale: mode === 'hi' ? 'hi-IN' : 'en-US', timezoneId: 'Asia/Kolkata',
    geolocation: DEVICE, permissions: ['geolocation'],
  });
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  if (mode === 'hc') await page.addInitScript(() => localStorage.setItem('tiffora.highContrast', 'true'));
  if (role !== 'signed out') {
    const email = `shot${++people}@example.test`;
    const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
    const session = (await res.json()) as WireSession;
    const organisation = role === 'NGO' ? 'Shot Trust' : role === 'NGO applicant' ? 'Shot Pending Trust' : '';
    const profile = { fullName: 'Asha Rao', email: 'asha@example.test', contactNumber: '9876543210', profileImageUrl: '', role: role === 'NGO applicant' ? 'NGO' : role, organisation };
    server.ctx.documents.setAsServer(`users/${session.user.uid}`, profile);
    if (role === 'NGO') server.ctx.memberships.add(session.user.uid, ngoId);
    await page.addInitScript((p) => {
      if (localStorage.getItem('shots.seeded') === '1') return;
      localStorage.setItem('shots.seeded', '1');
      localStorage.setItem('tiffora.fullName', p.fullName);
      localStorage.setItem('tiffora.email', p.email);
      localStorage.setItem('tiffora.contactNumber', p.contactNumber);
      localStorage.setItem('tiffora.role', p.role);
      localStorage.setItem('tiffora.organisation', p.organisation);
    }, profile);
  }
  await page.clock.install({ time: NOW });
  await page.goto(server.url);
  await within(20_000, skipSplash(page), page, 'the splash');
  if (role === 'signed out') await expect(page.getByRole('button').first()).toBeVisible();
  else await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return page;
}

/** A step that does not finish in time fails with a picture of where it stood. */
async function within<T>(ms: number, work: Promise<T>, page: Page, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const stuck = path.join(tmpdir(), 'screen_shots_stuck.png');
      void page.screenshot({ path: stuck }).finally(() => reject(new Error(`${what} did not finish; see ${stuck}`)));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until pictures and fonts are in, then takes the whole page; a screen that scrolls inside
 * a box is taken again for each further box-full of it (`name.2.png`, ...). */
async function shot(page: Page, file: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Lazy pictures out of view stay unloaded in every run alike; the page's timers are on its clock.
    await Promise.all([...document.images].filter((i) => !i.complete && i.loading !== 'lazy').map((i) => new Promise((r) => { i.onload = r; i.onerror = r; })));
    document.getAnimations().forEach((a) => a.finish());
  });
  writeFileSync(file, await steadyShot(page));
  for (let part = 2; part <= 5; part++) {
    const moved = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll<HTMLElement>('*')].filter((e) => {
        const overflow = getComputedStyle(e).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight + 1 && e.getClientRects().length > 0;
      });
      const box = boxes.sort((x, y) => y.clientHeight - x.clientHeight)[0];
      if (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false;
      box.scrollTop += box.clientHeight;
      return true;
    });
    if (!moved) break;
    writeFileSync(file.replace(/\.png$/, `.${part}.png`), await steadyShot(page));
  }
}

/** Taken until two in a row agree, so that nothing still being drawn is caught half way. */
async function steadyShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide' });
  for (;;) {
    const next = await page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide' });
    if (next.equals(last)) return next;
    last = next;
  }
}

let ngoId = '';

async function shoot(dist: string, out: string, only: string | undefined): Promise<void> {
  mkdirSync(out, { recursive: true });
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 230 } } }).jpeg().toBuffer();
  const server = await startTestServer({ STATIC_DIR: path.resolve(dist), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--font-render-hinting=none'] });
  try {
    const poster = 'shot-poster';
    const image = `${server.url}/assets/images/pan.png`;
    server.ctx.documents.setAsServer('food/sharedfood/foodData/shot1', { ...shapes.sharedFood(poster, { venue: 'Shot Canteen', verified: true, imageUrl: image, timestamp: ts(3_600_000) }) });
    server.ctx.documents.setAsServer('water/sharedWater/waterData/shot2', { ...shapes.water(poster, { venue: 'Shot Pyaau', verified: true, imageUrl: image, location: { $geo: { lat: DEVICE.latitude + 0.01, lng: DEVICE.longitude } }, timestamp: ts(7_200_000) }) });
    ngoId = server.ctx.documents.addAsServer('ngos', { ...shapes.ngo('Shot Trust'), verified: true });
    server.ctx.documents.addAsServer('ngos', shapes.ngo('Shot Pending Trust', { description: 'Meals for the station', address: 'Dadar, Mumbai' }));
    for (const mode of ['brand', 'hc', 'hi'] as const) {
      for (const role of ['signed out', 'Individual', 'Admin', 'NGO', 'NGO applicant', 'Volunteer'] as const) {
        const steps = tour(role, mode);
        if (steps.length === 0) continue;
        const page = await personPage(browser, server, role, mode);
        for (const [name, go] of steps) {
          await within(30_000, go(page), page, `${name} (${mode})`);
          const file = `${name}.${mode}.png`;
          if (!only || file.includes(only)) await within(30_000, shot(page, path.join(out, file)), page, `the shot of ${file}`);
        }
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function compare(a: string, b: string): Promise<number> {
  let failing = 0;
  // The second set names the screens compared, so a partial run is compared with a whole one.
  const names = readdirSync(b).filter((n) => n.endsWith('.png')).sort();
  for (const name of names) {
    if (!existsSync(path.join(a, name)) || !existsSync(path.join(b, name))) { console.log(`${name}: not in ${a}`); failing++; continue; }
    const differing = await differingPixels(path.join(a, name), path.join(b, name));
    if (differing > 0) failing++;
    console.log(`${name}: ${Number.isFinite(differing) ? `${differing} differing pixels` : 'sizes differ'}`);
  }
  console.log(`${names.length} screens, ${failing} differ`);
  return failing;
}

const [command, first, second, only] = process.argv.slice(2);
if (command === 'shoot' && first && second) await shoot(first, second, only);
else if (command === 'compare' && first && second) process.exitCode = (await compare(first, second)) > 0 ? 1 : 0;
else {
  console.error('usage: screen_shots.ts shoot <dist> <out> [name filter] | compare <dir-a> <dir-b>');
  process.exitCode = 2;
}
