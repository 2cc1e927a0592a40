// Nearby alerts on the real server: who is alerted when a moderator verifies a shared-food post.
import { shapes } from '../support/shapes';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type WireRemoteMessage } from '../../protocol/wire';
import { RESERVATION_API } from '../../protocol/reservations';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
// 20:30 in UTC is 02:00 the next day in India (+05:30).
const NOW = new Date('2026-03-05T20:30:00Z');
/**
 * The default place of both the posts and the alert circles, so a test that names no place has
 * them at distance 0.
 */
const PUNE = { lat: 18.5204, lng: 73.8567 };

let server: TestServer;
let admin: TestUser;

// Only Date is faked, so real timers keep running for the server and its connections. The clock is
// set before the server starts, and it stands still until a test moves it. The admin signs up like
// any other user and then gets the role from the server side, because the update needs the new
// uid.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  server = await startTestServer();
  admin = await signUp(server.url);
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});
// The daily count test moves the clock past a midnight; putting it back keeps the later tests at
// 20:30 UTC.
afterEach(() => vi.setSystemTime(NOW));

interface Settings {
  enabled?: boolean; radiusKm?: number; center?: { lat: number; lng: number } | null; quietFrom?: string; quietTo?: string;
  utcOffsetMinutes?: number; dailyLimit?: number; centerSource?: string;
}

/**
 * Builds settings that do get an alert: at offset 0 the phone's time is 20:30, outside the quiet
 * hours of 22:00 to 07:00. A test then names just the fields it is about, which override these.
 */
function settings(s: Settings = {}) {
  // The default applies to an absent center only. An explicit null stays null, and the center key
  // is then left out of the result, which is how the access test gets settings without a place.
  const { center = PUNE, ...rest } = s;
  return {
    enabled: true, radiusKm: 2, centerSource: 'lastSeen', quietFrom: '22:00', quietTo: '07:00', utcOffsetMinutes: 0, dailyLimit: 5,
    ...rest,
    ...(center ? { center: { $geo: center } } : {}),
  };
}

/**
 * Signs up a new user, stores the settings and then opens the live connection, so both are ready
 * before a test verifies a post.
 */
async function phone(s: Settings): Promise<{ user: TestUser; live: LiveClient }> {
  const user = await signUp(server.url);
  const res = await user.api(`${API.docs}alerts/${user.uid}`, { method: 'PUT', body: { data: settings(s) } });
  expect(res.status, await res.text()).toBe(200);
  return { user, live: await LiveClient.open(server.url, user.idToken) };
}

/** A point `km` kilometres north of Pune. */
function north(km: number) {
  // One degree of latitude is about 111.195 km, so 1.9 km adds about 0.0171 degrees. Moving along
  // the meridian leaves the longitude alone and needs no correction for latitude.
  return { lat: PUNE.lat + km / 111.195, lng: PUNE.lng };
}

/**
 * Takes a post through its whole course: created by the poster, closed if asked, then verified by
 * the admin. Closing comes before verifying, so the post is already closed when the alerts are
 * decided. The default end, 11 PM the next day, leaves it open.
 */
async function postAndVerify(poster: TestUser, fields: Record<string, unknown> = {}, { close = false } = {}): Promise<string> {
  const res = await poster.api(`${API.docs}${SHARED}`, {
    body: { data: shapes.sharedFood(poster.uid, { venue: 'Shiv Temple', foodType: 'veg', location: { $geo: PUNE }, toDate: '2026-03-06', toTime: '11:00 PM', dailyActive: false, ...fields }) },
  });
  // A response body can be read once, so the text is kept for both the failure message and the id.
  const text = await res.text();
  expect(res.status, text).toBe(200);
  const { id } = JSON.parse(text) as { id: string };
  // The poster closes through the server's action; the flag cannot be written directly.
  if (close) expect((await poster.api(RESERVATION_API.action(id, 'close'), { body: {} })).status).toBe(200);
  expect((await admin.api(`${API.docs}${SHARED}/${id}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
  // Waits for the alert work to finish; without it, a count of 0 could merely mean that the test
  // looked too early.
  await server.alerts.idle();
  return id;
}

/**
 * Nothing empties the client's list, so the result holds all alerts since the connection opened,
 * and the tests compare running totals.
 */
async function alertsOf(live: LiveClient): Promise<WireRemoteMessage[]> {
  await live.sync();
  return live.messages.flatMap((m) => (m.type === 'message' ? [m.message] : []));
}

describe('nearby alerts', () => {
  it('reaches exactly the circles that hold the post, leaving out the poster, quiet hours and switched-off settings', async () => {
    const poster = await signUp(server.url);
    // The poster's own circle holds the post too, so the empty list expected at the end comes from
    // being the poster, not from lacking settings.
    await poster.api(`${API.docs}alerts/${poster.uid}`, { method: 'PUT', body: { data: settings() } });
    const posterLive = await LiveClient.open(server.url, poster.idToken);
    // The cases sit close to the limits: 1.9 and 2.1 km around a radius of 2, and quiet hours that
    // begin one minute after the present 20:30. Equal quiet times, 00:00 to 00:00, mean no quiet
    // hours.
    const cases: { what: string; s: Settings; alerted: boolean }[] = [
      { what: 'centre at the post', s: {}, alerted: true },
      { what: '1.9 km away, radius 2', s: { center: north(1.9) }, alerted: true },
      { what: '2.1 km away, radius 2', s: { center: north(2.1) }, alerted: false },
      { what: '9.5 km away, radius 10', s: { center: north(9.5), radiusKm: 10 }, alerted: true },
      { what: 'switched off', s: { enabled: false }, alerted: false },
      { what: 'India at 02:00, quiet 22:00-07:00', s: { utcOffsetMinutes: 330 }, alerted: false },
      { what: 'India at 02:00, no quiet hours', s: { utcOffsetMinutes: 330, quietFrom: '00:00', quietTo: '00:00' }, alerted: true },
      { what: 'UTC at 20:30, quiet 20:00-21:00', s: { quietFrom: '20:00', quietTo: '21:00' }, alerted: false },
      { what: 'UTC at 20:30, quiet from 20:31', s: { quietFrom: '20:31', quietTo: '06:00' }, alerted: true },
    ];
    // Promise.all keeps the order of its input, so phones[i] belongs to cases[i] although the
    // sign-ups overlap. A single post then serves all the cases.
    const phones = await Promise.all(cases.map((c) => phone(c.s)));
    const id = await postAndVerify(poster);
    for (const [i, c] of cases.entries()) {
      const got = await alertsOf(phones[i].live);
      expect(got.length, c.what).toBe(c.alerted ? 1 : 0);
      if (c.alerted) {
        expect(got[0]).toMatchObject({
          data: { type: 'food-alert', postId: id },
          notification: { title: 'Free food near you', body: 'Shiv Temple · Veg' },
        });
      }
    }
    expect(await alertsOf(posterLive)).toEqual([]);
    await Promise.all([posterLive, ...phones.map((p) => p.live)].map((l) => l.close()));
  });

  it('sends nothing for a post that is closed or whose time is over, and counts a daily post as open', async () => {
    const poster = await signUp(server.url);
    const { live } = await phone({});
    await postAndVerify(poster, {}, { close: true });
    // With the clock at 20:30, an end at 08:29 PM is over, while the 08:30 PM post below still
    // counts as open. The daily post alerts despite its end date in 2020, which makes two.
    await postAndVerify(poster, { toDate: '2026-03-05', toTime: '08:29 PM' });
    expect(await alertsOf(live)).toEqual([]);
    await postAndVerify(poster, { toDate: '2026-03-05', toTime: '08:30 PM' });
    await postAndVerify(poster, { toDate: '2020-01-01', toTime: '01:00 AM', dailyActive: true });
    expect((await alertsOf(live)).length).toBe(2);
    await live.close();
  });

  it('keeps to the daily count in the user\'s own day, and a new day starts a new count', async () => {
    const poster = await signUp(server.url);
    // +03:29: 20:30 UTC is 23:59 on the phone.
    const { live } = await phone({ dailyLimit: 2, quietFrom: '00:00', quietTo: '00:00', utcOffsetMinutes: 209 });
    // Three posts against a limit of 2 give two alerts. At 59 seconds later the phone reads
    // 23:59:59, the same day, so the total stays 2; at 60 seconds it is midnight and the total
    // becomes 3.
    for (let i = 0; i < 3; i++) await postAndVerify(poster, { dailyActive: true });
    expect((await alertsOf(live)).length).toBe(2);
    vi.setSystemTime(NOW.getTime() + 59_000);
    await postAndVerify(poster, { dailyActive: true });
    expect((await alertsOf(live)).length).toBe(2);
    vi.setSystemTime(NOW.getTime() + 60_000);
    await postAndVerify(poster, { dailyActive: true });
    expect((await alertsOf(live)).length).toBe(3);
    await live.close();
  });

  it('follows changed settings: a moved circle alerts at its new place only', async () => {
    const poster = await signUp(server.url);
    const { user, live } = await phone({ center: north(50) });
    await postAndVerify(poster);
    expect(await alertsOf(live)).toEqual([]);
    // Replaces the circle 50 km away with one 0.5 km away, inside the radius of 2. The earlier
    // post is not alerted afterwards: the total is 1, from the new post alone.
    await user.api(`${API.docs}alerts/${user.uid}`, { method: 'PUT', body: { data: settings({ center: north(0.5) }) } });
    await postAndVerify(poster);
    expect((await alertsOf(live)).length).toBe(1);
    // Without a settings document the user gets no further alerts, so the total stays at 1.
    await user.api(`${API.docs}alerts/${user.uid}`, { method: 'DELETE' });
    await postAndVerify(poster);
    expect((await alertsOf(live)).length).toBe(1);
    await live.close();
  });
});

describe('alert settings access', () => {
  it('are read and written by their owner only, and only in a shape the server can use', async () => {
    const alice = await signUp(server.url);
    const bob = await signUp(server.url);
    // The writer and the owner of the document are separate arguments, so Bob can try to write
    // Alice's settings.
    const put = (who: TestUser, uid: string, data: unknown) => who.api(`${API.docs}alerts/${uid}`, { method: 'PUT', body: { data } });
    // The requests are wrapped in functions, so they run one by one in the loop below, and Alice's
    // valid settings are stored before the refused writes. The last pattern expects a backslash
    // before the quote because it is matched against the raw JSON text.
    const cases: { what: string; res: () => Promise<Response>; status: number; message?: RegExp }[] = [
      { what: 'own settings', res: () => put(alice, alice.uid, settings()), status: 200 },
      { what: 'someone else\'s', res: () => put(bob, alice.uid, settings()), status: 403 },
      { what: 'read someone else\'s', res: () => bob.api(`${API.docs}alerts/${alice.uid}`), status: 403 },
      { what: 'query them all', res: () => bob.api(API.query, { body: { collection: 'alerts', where: [] } }), status: 403 },
      { what: 'radius 3', res: () => put(alice, alice.uid, settings({ radiusKm: 3 })), status: 400, message: /1, 2, 5 or 10/ },
      { what: 'on without a place', res: () => put(alice, alice.uid, settings({ center: null })), status: 400, message: /place/ },
      { what: 'quiet at 25:00', res: () => put(alice, alice.uid, settings({ quietFrom: '25:00' })), status: 400, message: /HH:MM/ },
      { what: 'daily limit 0', res: () => put(alice, alice.uid, settings({ dailyLimit: 0 })), status: 400, message: /dailyLimit/ },
      { what: 'an extra field', res: () => put(alice, alice.uid, { ...settings(), role: 'Admin' }), status: 400, message: /no field \\"role/ },
    ];
    for (const c of cases) {
      const res = await c.res();
      const text = await res.text();
      expect(res.status, `${c.what}: ${text}`).toBe(c.status);
      if (c.message) expect(text, c.what).toMatch(c.message);
    }
    // Reads the document back after the refused writes: the radius is still 2, so the attempt with
    // 3 left nothing behind.
    const own = await alice.api(`${API.docs}alerts/${alice.uid}`);
    expect(((await own.json()) as { data: { radiusKm: number } }).data.radiusKm).toBe(2);
  });
});
