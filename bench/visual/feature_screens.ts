// The screens the newer features added (reservations, the outbox, alerts, the exact point, the
// place chooser, moderation), each reached from the main screen by one of four people: a world of
// four shared-food posts (one fully reserved), a pending NGO and their accounts, the phones' clocks
// started at one moment, five minutes after the posts were made.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API } from '../../protocol/wire';
import { RESERVATION_API } from '../../protocol/reservations';
import { signUp, type TestServer, type TestUser } from '../../tests/support/test_server';
import { shapes } from '../../tests/support/shapes';
import { fillShareFoodWhen, OPEN_WINDOW } from '../../e2e/support/poster';
import type { Journey, ScreenSet } from './screens';

/**
 * The collection path all four posts are stored under, the unverified one included: the feed and
 * the moderation list are told apart by the `verified` flag, not by where a post is kept.
 */
const SHARED = 'food/sharedfood/foodData';
/** Every phone's clock starts here, five minutes after the posts were made. */
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * A timestamp in the documents' `$ts` form, at a whole second: `ts(NOW_S - 300)` is the moment
 * five minutes before the phones' clocks start.
 */
const ts = (s: number) => ({ $ts: { s, n: 0 } });

/**
 * What `seed` hands on to every `open`. The four people's keys are the values `Shot.as` may take,
 * so `s[shot.as]` finds the account; the server travels along because the journeys need its
 * address.
 */
interface Seeded { server: TestServer; viewer: TestUser; donor: TestUser; admin: TestUser; member: TestUser }

/**
 * Runs once for each build's server, so the two worlds hold equal content but separate accounts
 * and documents. Names, portions and places given here are repeated in the waits of `SHOTS`:
 * change one and the shots that look for it stop being reached.
 */
async function seed(server: TestServer): Promise<Seeded> {
  const docs = server.ctx.documents;
  // The awaits inside the array run one after another, so the accounts are made in the same order
  // on both servers.
  const [viewer, donor, admin] = [await signUp(server.url, { fullName: 'Asha Rao' }), await signUp(server.url, { fullName: 'Dina Donor' }), await signUp(server.url, { fullName: 'Mona Admin' })];
  docs.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  const member = await signUp(server.url, { fullName: 'Neha Member' });
  // What `addAsServer` answers identifies the new NGO and goes straight into the membership. This
  // NGO is verified, unlike Roti Bank below, so it is not the one awaiting a decision.
  server.ctx.memberships.add(member.uid, docs.addAsServer('ngos', { ...shapes.ngo('Axe Trust'), verified: true }));
  // The organisation has to be spelled as in the NGO just added and as in the local storage that
  // `open` fills for the member.
  docs.updateAsServer(`users/${member.uid}`, { role: 'NGO', organisation: 'Axe Trust' });
  // All posts lie within about half a kilometre of the phones' position (19.076, 72.8777). Corner
  // Hall, 0.001° further north and 0.0003° further east, is roughly 115 m away.
  const near = (lat: number, lng: number) => ({ $geo: { lat, lng } });
  // The four posts are 300, 600, 900 and 1200 s old when the clocks start: 5, 10, 15 and 20
  // minutes. The ages count from `NOW_S`, read once, so both servers store the same times however
  // long the seeding takes.
  docs.addAsServer(SHARED, shapes.sharedFood(donor.uid, { venue: 'Corner Hall', fullName: 'Dina Donor', verified: true, location: near(19.077, 72.878), timestamp: ts(NOW_S - 300) }));
  // Three portions and no reservation: this post keeps its Reserve button for the
  // `details-reserve` shots.
  docs.addAsServer(SHARED, shapes.sharedFood(donor.uid, { venue: 'Portion Place', fullName: 'Dina Donor', verified: true, portions: 3, location: near(19.078, 72.879), timestamp: ts(NOW_S - 600) }));
  // One portion, so the single reservation made below fills the post and brings out its reserved
  // badge. Its id is kept for that request.
  const full = docs.addAsServer(SHARED, shapes.sharedFood(donor.uid, { venue: 'Full House', fullName: 'Dina Donor', verified: true, portions: 1, location: near(19.079, 72.876), timestamp: ts(NOW_S - 900) }));
  // Not marked verified: it is the post the feed leaves out (three cards, not four), the one the
  // admin finds under Verify Shared Free Food, and still one of the donor's four in My posts.
  docs.addAsServer(SHARED, shapes.sharedFood(donor.uid, { venue: 'Pending Canteen', fullName: 'Dina Donor', location: near(19.08, 72.88), timestamp: ts(NOW_S - 1200) }));
  docs.addAsServer('ngos', shapes.ngo('Roti Bank', { description: 'Hot meals every evening', address: 'Bandra, Mumbai' }));
  // Reserved through the viewer's own session, so the pickup code shows for the viewer, while the
  // donor sees one reservation on the post and the admin sees only that it is taken.
  const reserved = await viewer.api(RESERVATION_API.action(full, 'reserve'), { method: 'POST', body: {} });
  // Stops the seeding at once; otherwise every shot that waits for the badge or a code would run
  // into its own timeout.
  if (!reserved.ok) throw new Error(`reserve failed: ${reserved.status} ${await reserved.text()}`);
  return { server, viewer, donor, admin, member };
}

/**
 * One screen to shoot. The optional fields shape the phone that `open` prepares; `reach` then
 * drives it from the main screen.
 */
interface Shot {
  /**
   * Also the stem of the picture files and what the command line's filter is matched against, so
   * it must be unique: two shots of one name would overwrite each other's files.
   */
  name: string;
  as: 'viewer' | 'donor' | 'admin' | 'member';
  highContrast?: boolean;
  /**
   * The phone's language, `en-US` when left out. With another one the helpers below that look for
   * English names find nothing, so `home-feed-hi` waits on test ids and attributes instead.
   */
  locale?: string;
  /**
   * Withholds the geolocation permission, which makes the feed offer Choose a place.
   */
  noLocation?: boolean;
  /** From the main screen to what is shot; returns what to paint over (random codes). */
  reach: (page: Page) => Promise<Locator[] | void>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
const nearby = (page: Page) => page.getByRole('region', { name: 'Near By Available Foods', exact: true });
/**
 * Three cards are the four seeded posts less the unverified one. The badge check also requires
 * that there is exactly one badge, since a Playwright expectation of this kind rejects a locator
 * with several matches.
 */
async function feed(page: Page): Promise<void> {
  await expect(nearby(page).getByTestId('food-card')).toHaveCount(3);
  await expect(nearby(page).getByTestId('reserved-badge')).toBeVisible();
}
/**
 * The wait for the `Venue:` line belongs to the details screen, so the shot cannot catch the feed
 * that was just left.
 */
async function details(page: Page, venue: string): Promise<void> {
  await nearby(page).getByRole('link', { name: venue }).click();
  await expect(page.getByText(`Venue: ${venue}`)).toBeVisible();
}
/**
 * Waits until neither list shows a status. A count of zero also holds before the lists are drawn,
 * so each caller goes on to wait for the rows it wants.
 */
async function myPosts(page: Page): Promise<void> {
  await tab(page, 'Profile');
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
  await expect(page.getByRole('region', { name: 'My posts' }).getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'My reservations' }).getByRole('status')).toHaveCount(0);
}
/**
 * Answers the form so that callers can search inside it. A shot that needs only the screen must
 * drop this result, as `alerts` and `alerts-hc` do with their braces: whatever `reach` returns is
 * taken as a list of places to paint over.
 */
async function alerts(page: Page): Promise<Locator> {
  await tab(page, 'Profile');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Alerts for food near me' }).click();
  const form = page.getByRole('form', { name: 'Alerts for food near me' });
  await expect(form.getByRole('switch')).toBeVisible();
  return form;
}
async function shareForm(page: Page): Promise<void> {
  await tab(page, 'Donate');
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await expect(page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible();
}
/**
 * Gives the form a picture made on the spot, a plain 64 x 48 JPEG, so both builds receive the same
 * image and no file is needed.
 */
async function pickPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add picture' }).click();
  // Listening starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'food.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
}
/**
 * Types key by key, as a person would, and stops at the open list. The exact name keeps longer
 * entries that contain "Mumbai, India" from matching too.
 */
async function suggestions(page: Page, label: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).pressSequentially('Mumb');
  await expect(page.getByRole('option', { name: 'Mumbai, India', exact: true })).toBeVisible();
}
/**
 * Goes on from the suggestions to the chosen place, and returns once the pin of the exact-point
 * map is visible.
 */
async function chooseMumbai(page: Page, label: string): Promise<void> {
  await suggestions(page, label);
  await page.getByRole('option', { name: 'Mumbai, India', exact: true }).click();
  await expect(page.locator('.exact-point-pin')).toBeVisible();
}
/**
 * An empty `tool` means the list is opened straight from the dashboard; otherwise the tool's page
 * is opened first. `heading` is needed only where the title differs from the entry: See All
 * Verified NGO opens a page titled All NGOs.
 */
async function adminList(page: Page, tool: string, list: string, heading = list): Promise<void> {
  await tab(page, 'Dashboard');
  if (tool) await page.getByText(tool, { exact: true }).click();
  await page.getByText(list, { exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}
/**
 * The places where a pickup code may be written, for painting over. Each server has its own
 * reservation with its own random code, so unmasked codes would count as differing pixels between
 * equal builds. Locators that match nothing on a given screen do no harm.
 */
const codes = (page: Page) => [page.getByTestId('pickup-code'), page.getByText(/code \w+$/), page.getByText(/^Pickup code/)];

const SHOTS: Shot[] = [
  { name: 'home-feed', as: 'viewer', reach: feed },
  { name: 'home-feed-hc', as: 'viewer', highContrast: true, reach: feed },
  { name: 'home-feed-badge', as: 'viewer', reach: async (page) => { await feed(page); await nearby(page).getByRole('article', { name: 'Full House' }).scrollIntoViewIfNeeded(); } },
  { name: 'home-feed-badge-hc', as: 'viewer', highContrast: true, reach: async (page) => { await feed(page); await nearby(page).getByRole('article', { name: 'Full House' }).scrollIntoViewIfNeeded(); } },
  { name: 'outbox', as: 'viewer', reach: async (page) => {
    // `ready` only says that a worker is active; the page's requests pass through it once it is
    // the page's controller. This has to be settled while the network is still there.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null))).toBe(true);
    await shareForm(page);
    await pickPicture(page);
    await page.getByLabel('Venue*', { exact: true }).fill('Offline Kitchen');
    await chooseMumbai(page, 'Enter Address*');
    await fillShareFoodWhen(page, OPEN_WINDOW);
    // The network goes only after the form is complete, so the submission is the first step of the
    // form that meets its absence. It is not restored before the context closes, so the post stays
    // on the phone and later shots still count the seeded posts.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('heading', { name: 'Thank you For Donating' })).toBeVisible();
    // Jumps the page's own clock past the thank-you screen's delay instead of waiting it out; the
    // tab bar then shows that the app has moved on.
    await page.clock.fastForward(5_100);
    await expect(page.getByRole('tablist')).toBeVisible();
    await tab(page, 'Profile');
    await page.getByRole('button', { name: 'My posts and my reservations' }).click();
    await expect(page.getByRole('listitem', { name: 'Offline Kitchen' })).toBeVisible();
    // Offline, the reservations cannot be fetched and their region shows an alert. Waiting for it
    // keeps the shot from falling in between, and is why this shot does not use `myPosts`.
    await expect(page.getByRole('region', { name: 'My reservations' }).getByRole('alert')).toBeVisible();
  } },
  { name: 'home-feed-hi', as: 'viewer', locale: 'hi-IN', reach: async (page) => { await expect(page.locator('section[aria-busy="true"]')).toHaveCount(0); await expect(page.getByTestId('reserved-badge').first()).toBeAttached(); } },
  { name: 'details-reserve', as: 'viewer', reach: async (page) => { await feed(page); await details(page, 'Portion Place'); await expect(page.getByRole('button', { name: 'Reserve' })).toBeVisible(); } },
  { name: 'details-reserve-hc', as: 'viewer', highContrast: true, reach: async (page) => { await feed(page); await details(page, 'Portion Place'); await expect(page.getByRole('button', { name: 'Reserve' })).toBeVisible(); } },
  { name: 'details-code', as: 'viewer', reach: async (page) => { await feed(page); await details(page, 'Full House'); await expect(page.getByTestId('pickup-code')).toBeVisible(); return codes(page); } },
  { name: 'details-code-hc', as: 'viewer', highContrast: true, reach: async (page) => { await feed(page); await details(page, 'Full House'); await expect(page.getByTestId('pickup-code')).toBeVisible(); return codes(page); } },
  { name: 'details-full', as: 'donor', reach: async (page) => { await feed(page); await page.getByRole('tab', { name: 'Home', exact: true }).click(); await details(page, 'Full House'); } },
  { name: 'details-all-reserved', as: 'admin', reach: async (page) => { await tab(page, 'Home'); await feed(page); await details(page, 'Full House'); await expect(page.getByRole('region', { name: 'Reservation' }).getByRole('status')).toBeVisible(); } },
  { name: 'my-posts', as: 'donor', reach: async (page) => { await myPosts(page); await expect(page.getByTestId('my-post')).toHaveCount(4); await expect(page.getByTestId('post-reservation')).toHaveCount(1); return codes(page); } },
  { name: 'my-posts-hc', as: 'donor', highContrast: true, reach: async (page) => { await myPosts(page); await expect(page.getByTestId('post-reservation')).toHaveCount(1); return codes(page); } },
  { name: 'my-reservations', as: 'viewer', reach: async (page) => { await myPosts(page); const r = page.getByTestId('my-reservation'); await r.scrollIntoViewIfNeeded(); return codes(page); } },
  { name: 'my-reservations-hc', as: 'viewer', highContrast: true, reach: async (page) => { await myPosts(page); const r = page.getByTestId('my-reservation'); await r.scrollIntoViewIfNeeded(); return codes(page); } },
  { name: 'map', as: 'viewer', reach: async (page) => { await page.getByRole('button', { name: 'Map' }).click(); await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible(); } },
  { name: 'map-hc', as: 'viewer', highContrast: true, reach: async (page) => { await page.getByRole('button', { name: 'Map' }).click(); await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible(); } },
  { name: 'alerts', as: 'viewer', reach: async (page) => { await alerts(page); } },
  { name: 'alerts-hc', as: 'viewer', highContrast: true, reach: async (page) => { await alerts(page); } },
  { name: 'alerts-suggestions', as: 'viewer', reach: async (page) => { const form = await alerts(page); await form.getByText('A place I choose').click(); await suggestions(page, 'Place'); } },
  { name: 'alerts-pin', as: 'viewer', reach: async (page) => { const form = await alerts(page); await form.getByText('A place I choose').click(); await chooseMumbai(page, 'Place'); await page.locator('.exact-point').scrollIntoViewIfNeeded(); } },
  { name: 'share-picture-empty', as: 'viewer', reach: shareForm },
  { name: 'share-picture-empty-hc', as: 'viewer', highContrast: true, reach: shareForm },
  { name: 'share-picture-chosen', as: 'viewer', reach: async (page) => { await shareForm(page); await pickPicture(page); } },
  { name: 'share-suggestions', as: 'viewer', reach: async (page) => { await shareForm(page); await suggestions(page, 'Enter Address*'); await page.getByRole('listbox').scrollIntoViewIfNeeded(); } },
  { name: 'share-no-match-hc', as: 'viewer', highContrast: true, reach: async (page) => {
    await shareForm(page);
    // Letters meant to match no place, so the list opens with its "No matching place" entry.
    await page.getByLabel('Enter Address*', { exact: true }).pressSequentially('Qqxz');
    await expect(page.getByRole('option', { name: 'No matching place' })).toBeVisible();
    await page.getByRole('listbox').scrollIntoViewIfNeeded();
  } },
  { name: 'share-pin-map', as: 'viewer', reach: async (page) => { await shareForm(page); await chooseMumbai(page, 'Enter Address*'); await page.locator('.exact-point').scrollIntoViewIfNeeded(); } },
  { name: 'share-pin-map-hc', as: 'viewer', highContrast: true, reach: async (page) => { await shareForm(page); await chooseMumbai(page, 'Enter Address*'); await page.locator('.exact-point').scrollIntoViewIfNeeded(); } },
  { name: 'choose-place-offer', as: 'viewer', noLocation: true, reach: async (page) => { await expect(nearby(page).getByRole('button', { name: 'Choose a place' })).toBeVisible(); } },
  { name: 'choose-place-offer-hc', as: 'viewer', noLocation: true, highContrast: true, reach: async (page) => { await expect(nearby(page).getByRole('button', { name: 'Choose a place' })).toBeVisible(); } },
  { name: 'choose-place-dialog', as: 'viewer', noLocation: true, reach: async (page) => {
    await nearby(page).getByRole('button', { name: 'Choose a place' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Choose a place' });
    // Searches inside the dialog rather than through `suggestions`, which looks over the whole
    // page.
    await dialog.getByLabel('Place').pressSequentially('Mumb');
    await expect(dialog.getByRole('option', { name: 'Mumbai, India', exact: true })).toBeVisible();
  } },
  { name: 'admin-home', as: 'admin', reach: async (page) => { await tab(page, 'Dashboard'); await expect(page.getByRole('heading', { name: 'Hello👋 Mona Admin' })).toBeVisible(); } },
  { name: 'admin-home-hc', as: 'admin', highContrast: true, reach: async (page) => { await tab(page, 'Dashboard'); await expect(page.getByRole('heading', { name: 'Hello👋 Mona Admin' })).toBeVisible(); } },
  { name: 'ngo-home', as: 'member', reach: async (page) => { await tab(page, 'Dashboard'); await expect(page.getByText('Volunteer Management', { exact: true })).toBeVisible(); } },
  { name: 'ngo-home-hc', as: 'member', highContrast: true, reach: async (page) => { await tab(page, 'Dashboard'); await expect(page.getByText('Volunteer Management', { exact: true })).toBeVisible(); } },
  { name: 'moderation-list', as: 'admin', reach: async (page) => { await adminList(page, '', 'Verify Shared Free Food'); await expect(page.getByText('Pending Canteen')).toBeVisible(); } },
  { name: 'moderation-list-hc', as: 'admin', highContrast: true, reach: async (page) => { await adminList(page, '', 'Verify Shared Free Food'); await expect(page.getByText('Pending Canteen')).toBeVisible(); } },
  { name: 'moderation-details', as: 'admin', reach: async (page) => { await adminList(page, '', 'Verify Shared Free Food'); await page.getByText('Pending Canteen').click(); await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible(); } },
  { name: 'ngo-details', as: 'admin', reach: async (page) => { await adminList(page, 'NGO Management', 'Verify NGO'); await page.getByText('Roti Bank').click(); await expect(page.getByText('Description: Hot meals every evening')).toBeVisible(); } },
  { name: 'moderation-empty', as: 'admin', reach: async (page) => { await adminList(page, 'NGO Management', 'See All Verified NGO', 'All NGOs'); } },
  { name: 'impact-profile', as: 'donor', reach: async (page) => { await tab(page, 'Profile'); const chart = page.getByRole('figure', { name: 'Meals by month' }); await expect(chart.locator('.ct-bar')).toHaveCount(6); await chart.scrollIntoViewIfNeeded(); } },
  { name: 'impact-ngo-home', as: 'member', reach: async (page) => { await tab(page, 'Dashboard'); const chart = page.getByRole('figure', { name: 'Meals by month' }); await expect(chart.locator('.ct-bar')).toHaveCount(6); await chart.scrollIntoViewIfNeeded(); } },
  { name: 'impact-city', as: 'viewer', reach: async (page) => { await tab(page, 'Profile'); await page.getByRole('button', { name: 'Settings' }).click(); await page.getByRole('button', { name: 'City impact' }).click(); await expect(page.getByRole('figure', { name: 'Meals shared per week' }).locator('.ct-bar')).toHaveCount(12); } },
  { name: 'impact-city-hc', as: 'viewer', highContrast: true, reach: async (page) => { await tab(page, 'Profile'); await page.getByRole('button', { name: 'Settings' }).click(); await page.getByRole('button', { name: 'City impact' }).click(); await expect(page.getByRole('figure', { name: 'Meals shared per week' }).locator('.ct-bar')).toHaveCount(12); } },
];

/**
 * Prepares one signed-in phone at the main screen. Each shot gets a new context on each build, so
 * storage, cookies and an offline state never carry over. Stored settings, session and clock must
 * all be in place before `goto`, as the app reads them while starting. Service workers stay
 * allowed, because the outbox shot depends on one.
 */
async function open(browser: Browser, s: Seeded, shot: Shot): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: shot.locale ?? 'en-US',
    geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: shot.noLocation ? [] : ['geolocation'],
  });
  // Map tiles come from the internet: none, the same for both builds.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  const who = s[shot.as];
  const email = who.email;
  // Must repeat the names given to `signUp` in `seed`; the admin's greeting, for one, is awaited
  // as "Mona Admin".
  const name = { viewer: 'Asha Rao', donor: 'Dina Donor', admin: 'Mona Admin', member: 'Neha Member' }[shot.as];
  // The role as the app keeps it on the phone. It mirrors what `seed` wrote to the user documents:
  // only the admin and the member were changed there.
  const role = { viewer: 'Individual', donor: 'Individual', admin: 'Admin', member: 'NGO' }[shot.as];
  // Runs in the browser before the page's own scripts, on every load. The function is sent over as
  // text and cannot see this module's variables, so all it needs comes in through `p`.
  await page.addInitScript((p) => {
    localStorage.setItem('tiffora.fullName', p.name);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.role', p.role);
    localStorage.setItem('tiffora.organisation', p.organisation);
    // The key is left out altogether for normal contrast rather than set to 'false'.
    if (p.hc) localStorage.setItem('tiffora.highContrast', 'true');
  }, { name, email, role, organisation: shot.as === 'member' ? 'Axe Trust' : '', hc: shot.highContrast === true });
  // The context's requests share its cookies with its pages, so this signs the page in without
  // going through the sign-in screen.
  const signIn = await context.request.post(s.server.url + API.signIn, { data: { email, password: 'secret123' } });
  if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
  // Installed before the app loads, so its timers and dates use this clock, in milliseconds. It
  // starts at `NOW_S` for every shot, however late in the run, and then keeps ticking, so a post
  // 300 s old reads as five minutes old each time.
  await page.clock.install({ time: NOW_S * 1000 });
  await page.goto(s.server.url);
  const splash = page.getByTestId('splash');
  // The first jump may come before the app has set the splash's timer and then does nothing for
  // it, so jump and check are repeated together. The 200 ms limit keeps a failed try short. Each
  // try moves the page's time on by 3.1 s: three tries make 9.3 s, little beside posts that are
  // minutes old.
  await expect(async () => {
    await page.clock.fastForward(3_100);
    await expect(splash).toHaveCount(0, { timeout: 200 });
  }).toPass({ intervals: [0, 50, 100, 250] });
  // The splash also counts as gone before it is first drawn; the tab bar proves that the main
  // screen is up.
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  return page;
}

/**
 * One journey for each shot, with a single step. `walk` gives up the rest of a journey when a step
 * fails, so here a failure costs only its own screen, and shots the filter leaves out open no
 * phone at all. The server argument is unused because `seeded` carries it.
 */
const journeys: Journey<Seeded>[] = SHOTS.map((s) => ({ open: (browser, _server, seeded) => open(browser, seeded, s), steps: [[s.name, s.reach]] }));

/**
 * The journeys run in order against one seeded world per build, so a shot that stored something on
 * the server would show in those after it. New shots should only look, or keep their changes on
 * the phone as `outbox` does.
 */
export const featureScreens: ScreenSet<Seeded> = { name: 'features', seed, journeys };
