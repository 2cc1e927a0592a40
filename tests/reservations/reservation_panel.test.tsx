// @vitest-environment jsdom
// What the details screen offers about reserving, as the post stands now on a real server:
// nothing to its poster, "Reserve" with the count, the refusals' sentences, and "Report".
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { REFUSALS } from '../../protocol/reservations';
import type { DocumentData } from '../../src/backend/values';
import { signUp, type TestServer, type TestUser } from '../support/test_server';
import { startServerForPage, until } from '../support/page_server';

// React reads this global to learn that it runs under a test; without it, updates made through act
// log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
let viewer: TestUser;
let poster: TestUser;
/**
 * Both modules are loaded with dynamic imports in beforeAll, after startServerForPage has
 * finished; a static import at the top would run them before there is a server. The typeof import
 * types load nothing by themselves.
 */
let app: {
  backend: typeof import('../../src/backend');
  panel: typeof import('../../src/features/reservations/reservation_panel');
};

const SHARED = 'food/sharedfood/foodData';

beforeAll(async () => {
  server = await startServerForPage();
  app = {
    backend: await import('../../src/backend'),
    panel: await import('../../src/features/reservations/reservation_panel'),
  };
  viewer = await signUp(server.url, { fullName: 'Viewer' });
  poster = await signUp(server.url, { fullName: 'Poster' });
  await app.backend.auth.signInWithEmailAndPassword(viewer.email, 'secret123');
});

// The optional chaining covers a beforeAll that failed halfway, and a failed sign-out is swallowed
// so that the server is still closed.
afterAll(async () => {
  await app?.backend.auth.signOut().catch(() => undefined);
  await server?.close();
});

let container: HTMLDivElement;
let root: Root;

// Unmounting inside act lets the effect cleanups run before the next case mounts its own panel
// into a new container.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Copies just the poster and the verified flag, so a count such as "1 of 3" cannot come from the
 * handed post and has to arrive with the live answer.
 */
function stored(id: string): DocumentData {
  const d = server.ctx.documents.get(`${SHARED}/${id}`)!;
  return { userId: d.userId as string, verified: d.verified as boolean };
}

const cases: { what: string; by: 'poster' | 'viewer'; fields: Record<string, unknown>; deleted?: boolean; shows: string }[] = [
  { what: 'verified, 3 portions, 1 reserved', by: 'poster', fields: { verified: true, portions: 3, reserved: 1, allReserved: false }, shows: '1 of 3 portions reservedReserveReport' },
  { what: 'verified, as many as come', by: 'poster', fields: { verified: true }, shows: 'ReserveReport' },
  { what: 'waiting for verification', by: 'poster', fields: { verified: false, portions: 2 }, shows: 'Report' },
  { what: 'all reserved', by: 'poster', fields: { verified: true, portions: 2, reserved: 2, allReserved: true, reservedUntil: 8e15 }, shows: `2 of 2 portions reserved${REFUSALS.full}Report` },
  { what: 'closed by its poster', by: 'poster', fields: { verified: true, closed: true }, shows: `${REFUSALS.closed}Report` },
  { what: 'removed by a moderator', by: 'poster', fields: { verified: true }, deleted: true, shows: REFUSALS.gone },
  { what: 'the viewer\'s own post', by: 'viewer', fields: { verified: true, portions: 2 }, shows: '' },
];

describe('ReservationPanel', () => {
  it.each(cases)('$what: "$shows"', async (c) => {
    const owner = c.by === 'poster' ? poster : viewer;
    const id = server.ctx.documents.addAsServer(SHARED, {
      userId: owner.uid, fullName: 'P', venue: 'Hall', address: 'Fort', location: { $geo: { lat: 19, lng: 72.8 } }, dailyActive: true, timestamp: { $sts: true }, ...c.fields,
    });
    // Read before the deletion below, since stored would fail on a missing document; the removed
    // case thus starts from a post that was still there.
    const handed = stored(id);
    if (c.deleted) server.ctx.documents.deleteAsServer(`${SHARED}/${id}`);
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    await act(async () => root.render(<app.panel.ReservationPanel postId={id} post={handed} />));
    // The panel follows the post live: the first live answer replaces what it was handed.
    await until(() => (container.textContent ?? '') === c.shows);
  });
});
