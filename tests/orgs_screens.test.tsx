// @vitest-environment jsdom
// The organisation screens in the DOM, with the app's own backend talking to a real server:
// the NGO home's loading sequence and its failures, the details layouts, the NGO choice list.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DocumentSnapshot } from '../src/backend/types';
import type { DocumentData } from '../src/backend/values';
import { signUp, type TestServer, type TestUser } from './support/test_server';
import { startServerForPage, until } from './support/page_server';

// Tells React that this environment uses `act`; without it React warns about each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
let user: TestUser;
/**
 * Just the types are named here. The modules themselves are loaded in `beforeAll`, because a
 * normal import would run them before the server is up.
 */
let app: {
  backend: typeof import('../src/backend');
  navigation: typeof import('../src/navigation/navigator_host');
  navigator: typeof import('../src/navigation/navigator');
  routes: typeof import('../src/navigation/routes');
  prefs: typeof import('../src/platform/preferences');
  snackbars: typeof import('../src/widgets/snackbars');
  ngoHome: typeof import('../src/screens/ngo/ngo_home_screen');
  foodDetails: typeof import('../src/widgets/moderation/food_details_page');
  ngoLists: typeof import('../src/screens/admin/ngo_lists');
  volunteerForm: typeof import('../src/screens/volunteer/volunteer_form_screen');
};

beforeAll(async () => {
  server = await startServerForPage();
  // These imports come after `startServerForPage` has finished, so app code that runs on loading
  // finds the page's surroundings already in place. Moving them to the top of the file would
  // reverse that order.
  app = {
    backend: await import('../src/backend'),
    navigation: await import('../src/navigation/navigator_host'),
    navigator: await import('../src/navigation/navigator'),
    routes: await import('../src/navigation/routes'),
    prefs: await import('../src/platform/preferences'),
    snackbars: await import('../src/widgets/snackbars'),
    ngoHome: await import('../src/screens/ngo/ngo_home_screen'),
    foodDetails: await import('../src/widgets/moderation/food_details_page'),
    ngoLists: await import('../src/screens/admin/ngo_lists'),
    volunteerForm: await import('../src/screens/volunteer/volunteer_form_screen'),
  };
  // The account is made over HTTP, then the app's own backend signs in with it, so the screens'
  // requests go out as this member. The password has to be the one `signUp` registers.
  user = await signUp(server.url, { fullName: 'Meera Shah' });
  await app.backend.auth.signInWithEmailAndPassword(user.email, 'secret123');
});

afterAll(async () => {
  // The optional chaining covers a setup that failed halfway. A failed sign-out is swallowed so
  // that the server is still closed.
  await app?.backend.auth.signOut().catch(() => undefined);
  await server?.close();
});

let container: HTMLDivElement;
let root: Root;
let strips: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  strips = [];
  // Emptied before subscribing, so that a strip left by the previous test isn't recorded for this
  // one.
  app.snackbars.snackbarQueue.clear();
  unsubscribe = app.snackbars.snackbarQueue.subscribe(() => {
    const shown = app.snackbars.snackbarQueue.getCurrent();
    // The queue may notify more than once while the same strip is showing, so a text equal to the
    // last one recorded is skipped. Two identical strips in a row therefore count as one.
    if (shown && strips.at(-1) !== `${shown.kind}: ${shown.message}`) strips.push(`${shown.kind}: ${shown.message}`);
  });
  // The preferences are shared by the tests of this file; a leftover organisation or role would
  // change what the NGO home shows.
  await (await app.prefs.SharedPreferences.getInstance()).clear();
});

afterEach(async () => {
  // Unsubscribing comes first, so nothing that happens during unmounting is written into `strips`.
  unsubscribe();
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Mounts the element as the first page of a real navigator with the app's routes, so screens can
 * push and pop. `act` covers the first render; content that waits for the server needs `until`
 * afterwards.
 */
async function render(element: ReactElement): Promise<void> {
  await act(async () => {
    root.render(<app.navigation.NavigatorHost initial={element} useHistory={false} routes={app.routes.routes} />);
  });
}

const text = () => container.textContent ?? '';

let seq = 0;
/** An NGO document written as the server itself would (any fields, even ones the rules refuse). */
function storedNgo(fields: DocumentData): string {
  // The counter and the time make each name unique. The NGO home is given its NGO by name, and
  // documents from earlier tests stay in the store.
  const name = `Kitchen ${++seq} ${Date.now().toString(36)}`;
  // `fields` is spread last, so a test can override a default. Without a `verified` among them the
  // document has none at all, which the "missing" case relies on.
  server.ctx.documents.setAsServer(`ngos/ngo${seq}x${Date.now()}`, { ngoName: name, mobileNo: '900', email: 'k@example.org', description: 'Meals', address: 'Pune, India', linkedin: 'in/k', ...fields });
  return name;
}

/**
 * Fills the same preferences that `beforeEach` empties, so it has to run before the screen is
 * rendered.
 */
async function cache(values: Record<string, string>): Promise<void> {
  const prefs = await app.prefs.SharedPreferences.getInstance();
  for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
}

describe('NGOHomeScreen', () => {
  // False and null both mean pending without a complaint. A document lacking the field is also
  // shown as pending, but with an error strip.
  it.each([
    // stored "verified", what the member sees, strips
    [false, 'pending', []],
    [null, 'pending', []],
    [true, 'tools', []],
    ['missing', 'pending', ['error: Error checking verification status: ']],
  ] as const)('"verified" %j shows the %s content', async (verified, content, expectedStrips) => {
    const name = storedNgo(verified === 'missing' ? {} : { verified });
    await cache({ organisation: name, role: 'NGO' });
    await render(<app.ngoHome.NGOHomeScreen />);
    // The heading appears once the screen has finished loading, so the checks below don't look at
    // the loading state.
    await until(() => container.querySelector('h1') !== null);
    expect(container.querySelector('h1')!.textContent).toBe(`Hello👋 ${name}`);
    expect(container.querySelector('.home-header__role')!.textContent).toBe('NGO');
    const cards = [...container.querySelectorAll('.accent-card__title')].map((e) => e.textContent);
    if (content === 'tools') {
      expect(cards).toEqual(['Verify Shared Free Food', 'Verify Donated Free Food', 'Volunteer Management', 'NGO Information Management', 'Reports']);
      expect(text()).not.toContain('Please wait until you get verified');
    } else {
      expect(cards).toEqual([]);
      // `textContent` joins neighbouring elements without a space, hence "900Email:". The long
      // text also fixes the order of the details.
      expect(text()).toContain(`NGO Name: ${name}Mobile No: 900Email: k@example.orgDescription: MealsAddress: Pune, IndiaLinkedIn: in/kPlease wait until you get verified`);
    }
    // What follows "status: " is the error's own wording, so it is cut off before comparing.
    expect(strips.map((s) => s.replace(/(status: ).*/, '$1'))).toEqual(expectedStrips);
  });

  it('shows only the greeting when no NGO carries the name, and "NGO" when no role is stored', async () => {
    await cache({ organisation: 'Removed Kitchen' });
    await render(<app.ngoHome.NGOHomeScreen />);
    await until(() => container.querySelector('h1') !== null);
    expect(container.querySelector('.home-header__role')!.textContent).toBe('NGO');
    // An unknown organisation is no error: neither details nor tools appear, and no strip is
    // shown.
    expect(container.querySelector('[aria-label="NGO details"]')).toBeNull();
    expect(container.querySelectorAll('.accent-card')).toHaveLength(0);
    expect(strips).toEqual([]);
  });
});

/**
 * Has just the members listed here, and an absent field reads as undefined. Nothing is stored
 * under the id unless a test does so itself, so an action on the post meets the real server's
 * answer.
 */
function snapshotOf(id: string, data: DocumentData): DocumentSnapshot {
  return { id, exists: true, data: () => data, get: (f: string) => data[f] } as unknown as DocumentSnapshot;
}

/**
 * The heading row is read through `td` as well, which is why "From" and "To" show up as the first
 * row.
 */
const rows = () => [...container.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
const lines = () => [...container.querySelectorAll('.details-line')].map((p) => p.textContent);
const title = () => container.querySelector('.app-bar__title')!.textContent;

describe('food moderation details', () => {
  // The stored date 2024-05-01 appears as 01-05-2024 under "From" while "To" holds a time. The
  // food type gets a capital, and the three questions missing from this post are answered with
  // "not stated".
  it('donated layout: the pickup lines and the From / To table with the date rewritten', async () => {
    await render(
      <app.foodDetails.FoodModerationDetails
        layout="donated"
        collection="food/donatefood/foodData"
        snapshot={snapshotOf('d1', { pickup: 'Back door', fullName: 'Ravi', address: 'Pune', foodlife: '6 hours', foodquantity: '20', fooddescription: 'Rice', foodType: 'veg', date: '2024-05-01', toTime: '05:30 PM' })}
      />,
    );
    expect(title()).toBe('Back door');
    expect(lines()).toEqual(['Pickup: Back door', 'Uploaded By: Ravi', 'Location: Pune', 'Food life: 6 hours', 'Food Quantity: 20', 'food Description: Rice', 'Food Type: Veg',
      // A post from before the form asked says none of it.
      'Contains: not stated', 'Suitable for: not stated', 'Kind of food: not stated']);
    expect(rows()).toEqual([['From', 'To'], ['01-05-2024', '05:30 PM']]);
  });

  // A daily post leaves out the date row and keeps the hours. False and null both show the dates,
  // so 2026-01-05 to 2026-12-31 becomes a row of its own above the hours.
  it.each([
    [true, [['From', 'To'], ['9:00 AM', '11:00 PM']]],
    [false, [['From', 'To'], ['05-01-2026', '31-12-2026'], ['9:00 AM', '11:00 PM']]],
    [null, [['From', 'To'], ['05-01-2026', '31-12-2026'], ['9:00 AM', '11:00 PM']]],
  ])('shared layout with "dailyActive" %j', async (dailyActive, table) => {
    await render(
      <app.foodDetails.FoodModerationDetails
        layout="shared"
        collection="food/sharedfood/foodData"
        snapshot={snapshotOf('s1', { address: 'Mumbai', community: 'All', foodType: 'both', date: '2026-01-05', toDate: '2026-12-31', time: '9:00 AM', toTime: '11:00 PM', dailyActive })}
      />,
    );
    // Without a venue the title falls back to "No Venue", but the line below keeps its bare label.
    expect(title()).toBe('No Venue');
    expect(lines()[0]).toBe('Venue: ');
    expect(text().includes('Availability: Daily')).toBe(dailyActive === true);
    expect(rows()).toEqual(table);
  });

  it('"Verify" on a post that is gone stays on the screen with the error strip', async () => {
    await render(
      <app.foodDetails.FoodModerationDetails layout="shared" collection="food/sharedfood/foodData" snapshot={snapshotOf('no-such-post', { venue: 'Gone' })} />,
    );
    const verify = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Verify')!;
    // The app's own log output is silenced for the failing call. The `finally` restores it even
    // when the wait times out, so that later tests aren't left with the mock.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await act(async () => verify.click());
      await until(() => strips.length > 0);
    } finally {
      log.mockRestore();
    }
    expect(strips).toEqual(['error: Error verifying food']);
    // The title is still there, so the failure did not close the page.
    expect(title()).toBe('Gone');
  });
});

describe('verifyNGODetails', () => {
  it('shows "No Venue" and bare labels for a document without fields', async () => {
    await render(<app.ngoLists.verifyNGODetails snapshot={snapshotOf('n1', {})} />);
    expect(title()).toBe('No Venue');
    expect(lines()).toEqual(['NGO Name: ', 'Email: ', 'Mobile: ', 'Type: ', 'Incorporation Day: ', 'linkedin/Instagram: ', 'address: ', 'Description: ']);
    expect([...container.querySelectorAll('.pill-button')].map((b) => b.textContent)).toEqual(['Verify', "Don't Verify"]);
  });
});

describe('moderation lists', () => {
  // `verified` decides which of the two lists for a collection the row belongs in, and with it the
  // buttons: a choice for a pending entry, removal for a verified one.
  const cases = [
    { list: 'verifyNGO', details: 'verifyNGODetails', collection: 'ngos', titleField: 'ngoName', verified: false, buttons: ['Verify', "Don't Verify"] },
    { list: 'AllNGOScreen', details: 'allNGODetails', collection: 'ngos', titleField: 'ngoName', verified: true, buttons: ['Remove NGO'] },
    { list: 'verifyVolunteer', details: 'verifyVolunteerDetails', collection: 'volunteers', titleField: 'fullName', verified: false, buttons: ['Verify', "Don't Verify"] },
    { list: 'allVolunteer', details: 'allVolunteerDetails', collection: 'volunteers', titleField: 'fullName', verified: true, buttons: ['Remove Volunteer'] },
  ] as const;

  // The member's role is changed in the store for this group alone and put back afterwards, so the
  // groups below run as an Individual again.
  beforeAll(() => server.ctx.documents.updateAsServer(`users/${user.uid}`, { role: 'Admin' }));
  afterAll(() => server.ctx.documents.updateAsServer(`users/${user.uid}`, { role: 'Individual' }));

  it.each(cases)('$list opens a row as the route $details, above the list', async ({ list, details, collection, titleField, verified, buttons }) => {
    // The unique name lets `row` find its own entry among the NGOs that earlier tests left in the
    // same collection.
    const name = `Row ${list} ${Date.now().toString(36)}`;
    const path = `${collection}/${list}${Date.now()}`;
    // NGOs are listed a page at a time in the order of their location's hash: they have a place.
    const place = collection === 'ngos' ? { location: { $geo: { lat: 19.076, lng: 72.8777 } } } : {};
    server.ctx.documents.setAsServer(path, { [titleField]: name, verified, ...place });
    // Registered before anything can fail, so the document is removed even when an expectation
    // below throws.
    onTestFinished(() => server.ctx.documents.deleteAsServer(path));
    await render(<p>start</p>);
    await act(async () => { void app.navigator.navigatorKey.current!.pushNamed(list); });
    // A function rather than a stored element: the list loads after the push, so each call has to
    // search the current page.
    const row = () => [...container.querySelectorAll<HTMLButtonElement>('.mod-row')].find((b) => b.textContent?.includes(name));
    await until(() => row() !== undefined);
    await act(async () => row()!.click());
    await until(() => !!container.querySelector(`[data-route-name="${details}"] .app-bar__title`));
    expect(container.querySelector(`[data-route-name="${details}"] .app-bar__title`)!.textContent).toBe(name);
    expect([...container.querySelectorAll(`[data-route-name="${details}"] .pill-button`)].map((b) => b.textContent)).toEqual(buttons);
    // The list stays mounted under the details, and document order gives the stack from bottom to
    // top. The start page carries no route name and so doesn't appear.
    expect([...container.querySelectorAll('[data-route-name]')].map((r) => r.getAttribute('data-route-name'))).toEqual([list, details]);
  });
});

describe('management screens', () => {
  // `sizes` holds the font size of a card's title, then of its description; the two screens
  // differ. Each tool is its title, its description and the route it opens.
  const cases = [
    {
      screen: 'NGOManageScreen', title: 'NGO Management', sizes: ['calc(var(--u) * 18)', 'calc(var(--u) * 16)'],
      tools: [
        ['Verify NGO', 'Verify NGO for various activities.', 'verifyNGO'],
        ['Add NGO', 'Add new NGO to the list.', 'NGOFormScreen'],
        ['See All Verified NGO', 'View all verified NGO.', 'AllNGOScreen'],
      ],
    },
    {
      screen: 'VolunteerManageScreen', title: 'Volunteer Management', sizes: ['calc(var(--u) * 16)', 'calc(var(--u) * 14)'],
      tools: [
        ['Verify Volunteer', 'Verify volunteers for various activities.', 'verifyVolunteer'],
        ['Add Volunteer', 'Add new volunteers to the list.', 'VolunteerFormScreen'],
        ['See All Verified Volunteers', 'View all verified volunteers.', 'allVolunteer'],
      ],
    },
  ] as const;

  it.each(cases)('$screen shows its title and three tools in order, each opening its route above it', async ({ screen, title, sizes, tools }) => {
    await render(<p>start</p>);
    await act(async () => { void app.navigator.navigatorKey.current!.pushNamed(screen); });
    const top = `[data-route-name="${screen}"]`;
    await until(() => !!container.querySelector(`${top} .accent-card`));
    expect(container.querySelector(`${top} .app-bar__title`)!.textContent).toBe(title);
    const cards = () => [...container.querySelectorAll<HTMLButtonElement>(`${top} .accent-card`)];
    expect(cards().map((c) => [c.querySelector('.accent-card__title')!.textContent, c.querySelector('.accent-card__description')!.textContent])).toEqual(tools.map(([t, d]) => [t, d]));
    const card = cards()[0]!;
    expect([card.querySelector<HTMLElement>('.accent-card__title')!.style.fontSize, card.querySelector<HTMLElement>('.accent-card__description')!.style.fontSize]).toEqual(sizes);
    for (const [index, [, , route]] of tools.entries()) {
      await act(async () => cards()[index]!.click());
      await until(() => !!container.querySelector(`[data-route-name="${route}"]`));
      expect([...container.querySelectorAll('[data-route-name]')].map((r) => r.getAttribute('data-route-name'))).toEqual([screen, route]);
      // Each route is popped, and its removal awaited, before the next card is clicked. Otherwise
      // the next check would find a third page above the screen.
      await act(async () => { app.navigator.navigatorKey.current!.pop(); });
      await until(() => !container.querySelector(`[data-route-name="${route}"]`));
    }
  });
});

describe('the volunteer form\'s NGO list', () => {
  it('offers pending NGOs too, and nothing at all once one NGO lacks a description', async () => {
    const pending = storedNgo({ verified: false });
    // This has to come before the incomplete document is stored, because from then on the same
    // call gives an empty list.
    expect((await app.volunteerForm.fetchNGOData()).map((n) => n.name)).toContain(pending);
    // `NGO.fromDocument` throws without a description, and that one failure empties the whole list
    // instead of skipping the entry. The document stays in the store, so a test needing a filled
    // list belongs above this one.
    server.ctx.documents.setAsServer('ngos/no-description', { ngoName: 'Quiet Kitchen', verified: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await app.volunteerForm.fetchNGOData()).toEqual([]);
      // Comparing the whole array also proves there was a single log line, and that it names the
      // missing field.
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error fetching NGO data: .*description/)]);
    } finally {
      log.mockRestore();
    }
  });
});
