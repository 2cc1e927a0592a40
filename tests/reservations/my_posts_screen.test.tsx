// @vitest-environment jsdom
// "My posts and my reservations" in the DOM, with the app's own backend on a real server: posts
// of every kind newest first with their state, a shared post's reservations, and a section that
// another feature adds.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RESERVATION_API } from '../../protocol/reservations';
import { call, signUp, type TestServer, type TestUser } from '../support/test_server';
import { startServerForPage, until } from '../support/page_server';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
let poster: TestUser;
let app: {
  backend: typeof import('../../src/backend');
  navigation: typeof import('../../src/navigation/navigator_host');
  routes: typeof import('../../src/navigation/routes');
  screen: typeof import('../../src/screens/reservations/my_posts_screen');
};

const at = { $geo: { lat: 19.07, lng: 72.87 } };
// Each post a second after the one before: two writes in one millisecond would share a server time.
let written = 1_766_000_000;
const base = (uid: string) => ({ userId: uid, fullName: 'Meera', address: 'Fort, Mumbai', location: at, timestamp: { $ts: { s: ++written, n: 0 } } });
const shared = (uid: string, venue: string, extra: Record<string, unknown>) => ({
  ...base(uid), imageUrl: '', venue, community: 'All', foodType: 'veg', date: '2026-12-20', time: '9:00 AM', toDate: '2999-01-01', toTime: '9:00 PM', dailyActive: false, ...extra,
});
const pickup = (uid: string, description: string, verified: boolean) => ({
  ...base(uid), pickup: description, image: '', foodlife: '1 day', fooddescription: description, foodquantity: '2 kg', foodType: 'veg', date: '2026-12-21', toTime: '9:00 PM', verified,
});

beforeAll(async () => {
  server = await startServerForPage();
  app = {
    backend: await import('../../src/backend'),
    navigation: await import('../../src/navigation/navigator_host'),
    routes: await import('../../src/navigation/routes'),
    screen: await import('../../src/screens/reservations/my_posts_screen'),
  };
  poster = await signUp(server.url, { fullName: 'Meera' });
  await app.backend.auth.signInWithEmailAndPassword(poster.email, 'secret123');
});

afterAll(async () => {
  await app?.backend.auth.signOut().catch(() => undefined);
  await server?.close();
});

let container: HTMLDivElement;
let root: Root;

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

async function render(element: ReactElement): Promise<void> {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => {
    root.render(<app.navigation.NavigatorHost initial={element} useHistory={false} routes={app.routes.routes} />);
  });
}

describe('MyPostsScreen', () => {
  it('lists every kind of post newest first with its state, and who reserved a shared one', async () => {
    const docs = server.ctx.documents;
    const uid = poster.uid;
    // Written in this order, each a second later than the one before.
    docs.addAsServer('water/sharedWater/waterData', { ...base(uid), imageUrl: '', venue: 'Station Tap', verified: true });
    docs.addAsServer('food/donatefood/foodData', pickup(uid, 'Rice for the shelter', false));
    const reservedId = docs.addAsServer('food/sharedfood/foodData', shared(uid, 'Lunch Boxes', { portions: 3, verified: true }));
    docs.addAsServer('food/sharedfood/foodData', shared(uid, 'Closed Canteen', { verified: true, closed: true }));
    docs.addAsServer('food/recyclefood/foodData', pickup(uid, 'Peels', true));
    docs.addAsServer('food/sharedfood/foodData', shared(uid, 'Fresh Bread', { verified: false }));
    // Someone else's post is not listed.
    const other = await signUp(server.url, { fullName: 'Ravi' });
    docs.addAsServer('food/sharedfood/foodData', shared(other.uid, 'Not Mine', { verified: true }));
    const reserved = await call(server.url, RESERVATION_API.action(reservedId, 'reserve'), other.idToken, { method: 'POST', body: {} });
    const { code } = (await reserved.json()) as { code: string };

    const extra = { key: 'more', title: 'More', render: () => <p>Another feature's section</p> };
    await render(<app.screen.MyPostsScreen sections={[...app.screen.myPostsSections, extra]} />);
    const rows = () => [...container.querySelectorAll('[data-testid="my-post"]')];
    await until(() => rows().length === 6 && container.querySelector('[data-testid="post-reservation"]') !== null);
    expect(rows().map((r) => [r.querySelector('p:nth-child(2)')!.textContent, r.querySelector('[data-testid="post-state"]')!.textContent])).toEqual([
      ['Fresh Bread', 'Waiting for verification'],
      ['Peels', 'Verified'],
      ['Closed Canteen', 'Closed'],
      ['Lunch Boxes', 'Verified · 1 of 3 reserved'],
      ['Rice for the shelter', 'Waiting for verification'],
      ['Station Tap', 'Verified'],
    ]);
    const lunch = rows()[3]!;
    expect(lunch.querySelector('[data-testid="post-reservation"]')!.textContent).toBe(`Ravi · code ${code}Waiting to be collectedMessageCollected`);
    // "All gone" is offered for open shared posts only.
    expect(rows().map((r) => [...r.querySelectorAll('button')].some((b) => b.textContent === 'All gone'))).toEqual([true, false, false, true, false, false]);
    expect([...container.querySelectorAll('section h2')].map((h) => h.textContent)).toEqual(['Posts on this phone', 'My posts', 'My reservations', 'More']);
    expect(container.textContent).toContain("Another feature's section");
    expect(container.textContent).not.toContain('Not Mine');
  });
});
