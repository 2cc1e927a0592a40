// The newest posts of a circle, a page at a time, through the local client against a real server:
// the cells cover the circle, each delivery is exactly the newest of the circle so far, "more"
// reaches every post, and live changes arrive.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { geohashForLocation } from 'geofire-common';
import { createLocalBackend, type LocalBackend } from '../src/backend/local/index';
import type { QueryDocumentSnapshot } from '../src/backend/types';
import { cellsOfCircle, listenNewestInCircle, type NewestPage } from '../src/base/nearby/cell_pages';
import { calculateDistance } from '../src/utils/food_rules';
import { CELL_PRECISION } from '../protocol/geo_cells';
import { startTestServer, type TestServer } from './support/test_server';
import { createCookieJar } from './contract/cookie_jar';

const FOOD = 'food/sharedfood/foodData';
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
const RADIUS = 32_000;

describe('cells of a circle', () => {
  it.each([
    ['a city', MUMBAI],
    ['where the first-level cells meet', { latitude: 0.00001, longitude: -0.00001 }],
    ['beside the date line', { latitude: -16.5, longitude: 179.99 }],
    ['far north', { latitude: 69.6492, longitude: 18.9553 }],
  ])('holds the cell of every point within the radius (%s)', (_name, center) => {
    const cells = new Set(cellsOfCircle(center, RADIUS));
    expect(cells.size).toBeLessThan(30);
    // Points on rings out to the edge, every 10 degrees of bearing.
    for (let bearing = 0; bearing < 360; bearing += 10) {
      for (const metres of [0, 5_000, 15_000, 25_000, 31_900]) {
        const d = metres / 6_378_137;
        const b = (bearing * Math.PI) / 180;
        const p1 = (center.latitude * Math.PI) / 180;
        const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
        const l2 = (center.longitude * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
        const lat = (p2 * 180) / Math.PI;
        const lng = ((((l2 * 180) / Math.PI) + 540) % 360) - 180;
        expect(calculateDistance(center.latitude, center.longitude, lat, lng)).toBeLessThanOrEqual(RADIUS);
        expect(cells.has(geohashForLocation([lat, lng]).slice(0, CELL_PRECISION)), `${lat},${lng}`).toBe(true);
      }
    }
  });
});

describe('newest posts of a circle', () => {
  let server: TestServer;
  let backend: LocalBackend;
  // Posts at the centre (one cell), 28 km east (another cell), and 200 km away (outside).
  const places = { centre: { lat: 19.076, lng: 72.8777 }, east: { lat: 19.076, lng: 73.14 }, far: { lat: 20.9, lng: 72.8777 } };
  let seq = 0;
  const add = (where: keyof typeof places, venue: string) =>
    server.ctx.documents.addAsServer(FOOD, {
      userId: 'seed', fullName: 'Asha Rao', imageUrl: '', venue, address: 'x', location: { $geo: places[where] }, community: 'Everyone', foodType: 'veg',
      date: '2025-03-05', time: '9:05 PM', toDate: '2999-03-06', toTime: '10:00 PM', dailyActive: false, verified: true,
      timestamp: { $ts: { s: 1_700_000_000 + ++seq, n: 0 } },
    });

  beforeAll(async () => {
    server = await startTestServer();
    server.ctx.config.publicUrl = server.url;
    const jar = createCookieJar();
    backend = createLocalBackend({ baseUrl: server.url, fetch: jar.fetch, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
    await backend.auth.ready();
    await backend.auth.createUserWithEmailAndPassword(`pages-${Date.now()}@example.com`, 'pass-word-42');
    // Interleaved in time: 25 at the centre, 6 to the east, 3 far away.
    for (let i = 0; i < 25; i++) {
      add('centre', `Centre ${i}`);
      if (i % 4 === 0) add('east', `East ${i}`);
      if (i % 9 === 0) add('far', `Far ${i}`);
    }
  });
  afterAll(async () => {
    backend?.close();
    await server?.close();
  });

  const venues = (docs: QueryDocumentSnapshot[]) => docs.map((d) => d.data().venue as string);

  it('delivers the newest of the circle first, every post after enough pages, and changes live', async () => {
    const cellOf = (p: { lat: number; lng: number }) => geohashForLocation([p.lat, p.lng]).slice(0, CELL_PRECISION);
    expect(cellOf(places.east)).not.toBe(cellOf(places.centre));
    const everything = (await backend.db.collection(FOOD).get()).docs
      .filter((d) => !(d.data().venue as string).startsWith('Far'))
      .sort((a, b) => (b.data().timestamp as { seconds: number }).seconds - (a.data().timestamp as { seconds: number }).seconds);
    let latest: NewestPage | null = null;
    const stop = listenNewestInCircle(backend.db.collection(FOOD), MUMBAI, RADIUS, (p) => { latest = p; }, (e) => { throw e; }, 10);
    try {
      await vi.waitFor(() => expect(latest).not.toBeNull());
      const first = latest!;
      // The newest ten of the centre's cell bound what is sure; the east posts within them are merged in.
      expect(venues(first.docs)).toEqual(venues(everything.slice(0, first.docs.length)));
      expect(first.docs.length).toBeGreaterThanOrEqual(10);
      expect(first.docs.length).toBeLessThan(everything.length);
      expect(first.more).not.toBeNull();

      for (let pages = 0; latest!.more !== null; pages++) {
        expect(pages).toBeLessThan(5);
        const before = latest!;
        before.more!();
        await vi.waitFor(() => expect(latest).not.toBe(before));
        expect(venues(latest!.docs)).toEqual(venues(everything.slice(0, latest!.docs.length)));
      }
      expect(venues(latest!.docs)).toEqual(venues(everything));

      // A new post to the east arrives on top; a far one does not.
      add('far', 'Far new');
      add('east', 'East new');
      await vi.waitFor(() => expect(venues(latest!.docs)[0]).toBe('East new'));
      expect(venues(latest!.docs)).not.toContain('Far new');
    } finally {
      stop();
    }
  });
});
