// The screens of the app as each kind of person tours them, with the brand colours (`.brand`),
// with High contrast on (`.hc`) and, for the tabs, in Hindi (`.hi`): one world of a post, a water
// stall and two NGOs, the page clock fixed at one moment and the phone in one time zone.
import { expect, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API, type WireSession } from '../../protocol/wire';
import { shapes } from '../../tests/support/shapes';
import type { TestServer } from '../../tests/support/test_server';
import { skipSplash } from '../../e2e/support/app';
import type { Journey, ScreenSet, Step } from './screens';

/**
 * Both the seeded timestamps and the page's clock start from this instant, so ages and dates shown
 * on screen come out the same in each run. In the phone's zone, Asia/Kolkata, it reads 15:30.
 */
const NOW = new Date('2026-12-20T10:00:00Z');
/**
 * Given to the browser as its position and used to place the seeded water stall, so the distance
 * between phone and stall stays constant.
 */
const DEVICE = { latitude: 19.076, longitude: 72.8777 };
/**
 * A server timestamp in wire form, counted back from NOW and floored to whole seconds:
 * ts(3_600_000) stands for 09:00:00Z on the same day.
 */
const ts = (msAgo: number) => ({ $ts: { s: Math.floor((NOW.getTime() - msAgo) / 1000), n: 0 } });
/**
 * Made in memory while the module loads, so the upload step needs no file on disk and sends the
 * same plain 64 by 48 JPEG each time.
 */
const PICTURE = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 230 } } }).jpeg().toBuffer();

type Mode = 'brand' | 'hc' | 'hi';
/**
 * These are kinds of visitor, not stored roles: 'signed out' gets no account, and 'NGO applicant'
 * is saved with the role 'NGO'.
 */
type Role = 'signed out' | 'Individual' | 'Admin' | 'NGO' | 'NGO applicant' | 'Volunteer';
interface Seeded { ngoId: string }

/**
 * Playwright refuses to click when a locator matches several elements, hence first().
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).first().click();
/**
 * Tab names are translated in Hindi, so there the tab is found by its zero-based place in the bar,
 * and `index` must follow the app's tab order. In the other modes only the name counts, matched
 * exactly.
 */
const tab = (page: Page, name: string, index: number, mode: Mode) =>
  (mode === 'hi' ? page.getByRole('tab').nth(index) : page.getByRole('tab', { name, exact: true })).click();
/**
 * Hidden tab panels are filtered out, so a step cannot pass on a button that belongs to a tab not
 * on show.
 */
const panel = (page: Page) => page.getByRole('tabpanel').filter({ visible: true });
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name }).first()).toBeVisible();

/** The tour of each kind of person; in Hindi only the steps that find their way without English names. */
function tour(role: Role, mode: Mode): Step[] {
  // Steps run in order on one page, each starting where the last one ended. These find their
  // buttons by English names, so Hindi has no signed-out tour.
  if (role === 'signed out') {
    if (mode === 'hi') return [];
    return [
      ['sign_in', async (p) => { await p.getByRole('button', { name: 'LOGIN' }).click(); await heading(p, 'Welcome Back!'); }],
      ['sign_up', async (p) => { await p.getByRole('button', { name: 'Sign UP' }).click(); await heading(p, 'Join the movement!'); }],
      ['forgot_password', async (p) => {
        // The step before left the sign-up screen open, and the forgotten-password button is
        // reached by way of sign-in.
        await p.getByRole('button', { name: 'Log in' }).click();
        await heading(p, 'Welcome Back!');
        await p.getByRole('button', { name: 'forgot password?' }).click();
        await expect(p.getByText('Oops! Forgot your password')).toBeVisible();
      }],
    ];
  }
  if (role === 'Individual') {
    // Hindi walks this whole list; the other modes take only its first entry and go deeper from
    // there. The checks avoid translated text: a visible button in the panel, or the seeded venue
    // and phone number.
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
        // Leaves the food details first, because the Map button is looked for on the screen behind
        // them.
        await back(p);
        await p.getByRole('button', { name: 'Map' }).click();
        // The event is sent straight to the marker, skipping Playwright's checks that it is in
        // view and uncovered, as map markers can overlap. and() demands one element that is both a
        // marker icon and the button of that name.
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
        // Listening starts before the click that opens the chooser and is awaited after it; the
        // other way round, the event could fire with nobody waiting and the step would hang until
        // its timeout.
        const chooser = p.waitForEvent('filechooser');
        await p.getByRole('button', { name: 'Pick from Gallery' }).click();
        await (await chooser).setFiles({ name: 'tap.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
        await p.getByLabel('Venue*', { exact: true }).fill('Shot Tap');
        // Sends separate key events for each of the four letters, then the full place name is
        // picked from the suggestions they bring up.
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
  // The first two steps go one level deeper each, so the third has to go back to the dashboard
  // before opening the next entry.
  if (role === 'NGO') {
    return [
      ['ngo_home', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Volunteer Management', { exact: true })).toBeVisible(); }],
      ['volunteer_management', async (p) => { await p.getByText('Volunteer Management', { exact: true }).click(); await heading(p, 'Volunteer Management'); }],
      ['ngo_profile', async (p) => { await back(p); await p.getByText('NGO Information Management', { exact: true }).click(); await expect(p.getByRole('button', { name: /logo/i }).first()).toBeVisible(); }],
    ];
  }
  if (role === 'NGO applicant') {
    // The waiting notice is what this person sees: the profile says 'NGO', but no membership is
    // added and the seeded organisation is not marked verified.
    return [['ngo_home_pending', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Please wait until you get verified')).toBeVisible(); }]];
  }
  // Reached by elimination: 'Volunteer' is the one role left after the checks above.
  return [['volunteer_home', async (p) => { await tab(p, 'Dashboard', 1, mode); await expect(p.getByText('Welcome to My Widget')).toBeVisible(); }]];
}

/**
 * Keeps sign-up addresses distinct across journeys and servers in this process, starting at shot1.
 * The profile shows a fixed address instead, so this number does not reach the pictures through
 * it.
 */
let people = 0;

/**
 * Order matters here: the route, the init scripts and the clock must be in place before goto,
 * since they have to act before the app's own code runs. The context is left open, so closing it
 * falls to whoever receives the page.
 */
async function personPage(browser: Browser, server: TestServer, seeded: Seeded, role: Role, mode: Mode): Promise<Page> {
  // A fresh context gives each journey its own storage and cookies. With a scale factor of 1, one
  // CSS pixel is one pixel in the picture.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true,
    locale: mode === 'hi' ? 'hi-IN' : 'en-US', timezoneId: 'Asia/Kolkata',
    geolocation: DEVICE, permissions: ['geolocation'],
  });
  // Map tiles fail at once as if offline, so the map looks the same whatever the network delivers.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  if (mode === 'hc') await page.addInitScript(() => localStorage.setItem('tiffora.highContrast', 'true'));
  if (role !== 'signed out') {
    const email = `shot${++people}@example.test`;
    // Requests made through the context share its cookie jar, so cookies set by the sign-up answer
    // are there when the page opens. The token itself is not handed to the page.
    const res = await context.request.post(server.url + API.signUp, { data: { email, password: 'secret123' } });
    const session = (await res.json()) as WireSession;
    // These names must match the organisations created in seed(); other roles carry an empty one.
    const organisation = role === 'NGO' ? 'Shot Trust' : role === 'NGO applicant' ? 'Shot Pending Trust' : '';
    const profile = { fullName: 'Asha Rao', email: 'asha@example.test', contactNumber: '9876543210', profileImageUrl: '', role: role === 'NGO applicant' ? 'NGO' : role, organisation };
    // Needs the uid from the sign-up answer, and must be written before the page loads so that the
    // app finds a finished profile.
    server.ctx.documents.setAsServer(`users/${session.user.uid}`, profile);
    if (role === 'NGO') server.ctx.memberships.add(session.user.uid, seeded.ngoId);
    await page.addInitScript((p) => {
      // Init scripts run again on each navigation. The marker limits seeding to the first, so
      // values the app stores later are not overwritten by a reload.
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
  await skipSplash(page);
  if (role === 'signed out') await expect(page.getByRole('button').first()).toBeVisible();
  else await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return page;
}

async function seed(server: TestServer): Promise<Seeded> {
  const poster = 'shot-poster';
  const image = `${server.url}/assets/images/pan.png`;
  // Fixed document ids for the two posts, whereas the NGO's id is generated and therefore has to
  // be returned. The poster is only an id; no account is created for it.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/shot1', { ...shapes.sharedFood(poster, { venue: 'Shot Canteen', verified: true, imageUrl: image, timestamp: ts(3_600_000) }) });
  // A hundredth of a degree north of the phone, latitude 19.086, which is roughly 1.1 km away. Its
  // timestamp is two hours before NOW, an hour older than the food post.
  server.ctx.documents.setAsServer('water/sharedWater/waterData/shot2', { ...shapes.water(poster, { venue: 'Shot Pyaau', verified: true, imageUrl: image, location: { $geo: { lat: DEVICE.latitude + 0.01, lng: DEVICE.longitude } }, timestamp: ts(7_200_000) }) });
  // `verified` comes after the spread so that it wins over whatever the shape sets.
  const ngoId = server.ctx.documents.addAsServer('ngos', { ...shapes.ngo('Shot Trust'), verified: true });
  server.ctx.documents.addAsServer('ngos', shapes.ngo('Shot Pending Trust', { description: 'Meals for the station', address: 'Dadar, Mumbai' }));
  return { ngoId };
}

const journeys: Journey<Seeded>[] = [];
for (const mode of ['brand', 'hc', 'hi'] as const) {
  for (const role of ['signed out', 'Individual', 'Admin', 'NGO', 'NGO applicant', 'Volunteer'] as const) {
    // The mode suffix keeps step names apart between passes: 'donate' becomes 'donate.brand',
    // 'donate.hc' and 'donate.hi'.
    const steps = tour(role, mode).map(([name, go]): Step => [`${name}.${mode}`, go]);
    // Empty tours are dropped, so no phone is opened for them: six journeys each for 'brand' and
    // 'hc', and one, the Individual's, for 'hi'.
    if (steps.length > 0) journeys.push({ open: (browser, server, seeded) => personPage(browser, server, seeded, role, mode), steps });
  }
}

export const tourScreens: ScreenSet<Seeded> = { name: 'tour', seed, journeys };
