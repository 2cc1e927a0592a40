// Reservations against the real server: the refusals as one table (status, sentence, nothing
// stored changes), the reads each person may make, the race for the last portion, a reservation
// ending by itself, and random sequences of actions that must keep the counts within bounds.
import fc from 'fast-check';
import { shapeFor } from '../support/shapes';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type WireDoc } from '../../protocol/wire';
import { REFUSALS, RESERVATION_API, reservationsPath, type ReservationAction, type WireMyReservation, type WireReservation } from '../../protocol/reservations';
import type { WireRemoteMessage } from '../../protocol/wire';
import type { Messaging } from '../../server/messaging';
import { call, LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
const doc = (path: string) => `${API.docs}${path}`;

type Person = 'poster' | 'bob' | 'carol' | 'dave' | 'admin';
let server: TestServer;
let people: Record<Person, TestUser>;

/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one near midnight. setDate carries over month ends: 31 January with an offset of 1
 * gives 1 February.
 */
function today(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The default window runs from this morning to tomorrow evening, so a post is not over while the
 * tests run. extra is spread last and therefore wins: { toDate: today(-1) } is enough to make a
 * post whose window has passed.
 */
const postData = (uid: string, extra: Record<string, unknown>) => ({
  data: {
    userId: uid, fullName: 'Poster', imageUrl: '', venue: 'Corner Kitchen', address: '1 Main Road', location: { $geo: { lat: 19, lng: 72.8 } },
    community: 'All', foodType: 'veg', date: today(0), time: '9:00 AM', toDate: today(1), toTime: '9:00 PM', dailyActive: false,
    verified: false, timestamp: { $sts: true }, contains: 'none', foodKind: 'produce', safetyConfirmed: true, ...extra,
  },
});

/**
 * For steps that must succeed. A response body can be read only once, so it is read as text for
 * the error or as JSON for the result, and the thrown error carries the server's own answer.
 */
async function ok<T>(res: Promise<Response>): Promise<T> {
  const r = await res;
  if (r.status !== 200) throw new Error(`expected 200, got ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Posts made since the last cleanup, closed afterwards so nobody's reservations pile up. */
const made: string[] = [];

/** A post by the poster; verified by the administrator unless told otherwise. */
async function newPost(extra: Record<string, unknown> = { portions: 2 }, verify = true): Promise<string> {
  // The post is created unverified and then verified by a second request from the administrator,
  // as two different people would do it. An extra passed by the caller replaces the default as a
  // whole, so a caller that still wants two portions has to repeat them.
  const { id } = await ok<{ id: string }>(people.poster.api(doc(SHARED), { body: postData(people.poster.uid, extra) }));
  if (verify) await ok(people.admin.api(doc(`${SHARED}/${id}`), { method: 'PATCH', body: { data: { verified: true } } }));
  made.push(id);
  return id;
}

/**
 * Hands back the raw response, refused or not, so that a test can check its status; wrap it in ok
 * where the action has to succeed. Passing null for the person sends the request without a token.
 */
function act(who: TestUser | null, postId: string, action: ReservationAction, body: unknown = {}): Promise<Response> {
  return call(server.url, RESERVATION_API.action(postId, action), who?.idToken ?? null, { method: 'POST', body });
}

/** The pickup code the holder would show (none yet: one that matches nothing). */
function codeOf(postId: string, uid: string): string {
  // Read directly from the store, so the code is known whoever is going to send it. The fallback
  // keeps a collect request complete when there is no reservation, which leaves the refusal to the
  // server.
  const r = server.ctx.documents.get(`${reservationsPath(postId)}/${uid}`);
  return typeof r?.code === 'string' ? r.code : 'XXXXX';
}

/**
 * Reads the stored post without going through the API's access rules; the answer is null when
 * there is no such document.
 */
function post(id: string): Record<string, unknown> | null {
  return server.ctx.documents.get(`${SHARED}/${id}`);
}

function dump(): string {
  // Covers every collection in the documents table, so a refused attempt that touched some other
  // document would show as well. The ORDER BY matters: without it SQLite promises no row order,
  // and two equal states could give different strings.
  return JSON.stringify(server.ctx.sqlite.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all());
}

beforeAll(async () => {
  // The Web Push test subscribes with an endpoint on this host.
  server = await startTestServer({ PUSH_HOSTS: 'push.example' });
  // The sign-ups run side by side, but Promise.all keeps the order of its input, so each name
  // still gets its own user.
  const [poster, bob, carol, dave, admin] = await Promise.all([
    signUp(server.url, { fullName: 'Poster' }), signUp(server.url, { fullName: 'Bob' }), signUp(server.url, { fullName: 'Carol' }),
    signUp(server.url, { fullName: 'Dave' }), signUp(server.url, { fullName: 'Admin' }),
  ]);
  // The role is written directly into the store, and it has to be there before the first newPost,
  // which verifies as this user.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  people = { poster, bob, carol, dave, admin };
});
afterAll(() => server.close());
afterEach(async () => {
  // The midnight test leaves Date faked. The real clock comes back first, so that the closing
  // requests below are judged by the real time.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its content, so no post is closed twice by later
  // cleanups. The answers are not checked, because a test may have closed or deleted its post
  // already. Only posts from newPost are listed; a post by another giver could not be closed by
  // the poster.
  for (const p of made.splice(0)) await act(people.poster, p, 'close');
});

interface Refusal {
  /**
   * Fills $tries in the test's title.
   */
  tries: string;
  /** Makes what the attempt needs; answers the request to make. */
  setUp: () => Promise<() => Promise<Response>>;
  status: number;
  /**
   * Text must match exactly and a pattern must match; when left out, only the general form of a
   * sentence is checked.
   */
  message?: string | RegExp;
}

/**
 * The rows are functions because people is not set until beforeAll has run. Each arranges things
 * so that the refusal it names is the one met: the attempt to collect as an outsider, for
 * instance, sends the correct pickup code, so the refusal is about who asks and not about the
 * code.
 */
const refusals: Refusal[] = [
  { tries: 'reserve without signing in', setUp: async () => { const p = await newPost(); return () => act(null, p, 'reserve'); }, status: 401 },
  { tries: 'reserve a post waiting for verification', setUp: async () => { const p = await newPost({ portions: 2 }, false); return () => act(people.bob, p, 'reserve'); }, status: 403, message: REFUSALS.unverified },
  { tries: 'reserve the last portion taken by someone else', setUp: async () => { const p = await newPost({ portions: 1 }); await ok(act(people.carol, p, 'reserve')); return () => act(people.bob, p, 'reserve'); }, status: 409, message: REFUSALS.full },
  { tries: 'reserve a closed post', setUp: async () => { const p = await newPost(); await ok(act(people.poster, p, 'close')); return () => act(people.bob, p, 'reserve'); }, status: 409, message: REFUSALS.closed },
  { tries: 'reserve a post deleted by a moderator', setUp: async () => { const p = await newPost(); await ok(people.admin.api(doc(`${SHARED}/${p}`), { method: 'DELETE' })); return () => act(people.bob, p, 'reserve'); }, status: 404, message: REFUSALS.gone },
  { tries: 'reserve own post', setUp: async () => { const p = await newPost(); return () => act(people.poster, p, 'reserve'); }, status: 403, message: REFUSALS.own },
  { tries: 'reserve a post whose window is over', setUp: async () => { const p = await newPost({ portions: 2, toDate: today(-1) }); return () => act(people.bob, p, 'reserve'); }, status: 409, message: REFUSALS.over },
  {
    tries: 'reserve a third food while holding two',
    // All three posts are verified and have two portions each, so the third is refused for what
    // Dave holds and not for lack of food. The cleanup closes these posts, which frees Dave for
    // the tests after it.
    setUp: async () => {
      const held = [await newPost(), await newPost()];
      for (const p of held) await ok(act(people.dave, p, 'reserve'));
      const p = await newPost();
      return () => act(people.dave, p, 'reserve');
    },
    status: 409, message: REFUSALS.limit(2),
  },
  { tries: 'reserve again a portion already collected', setUp: async () => { const p = await newPost(); await ok(act(people.bob, p, 'reserve')); await ok(act(people.poster, p, 'collect', { uid: people.bob.uid, code: codeOf(p, people.bob.uid) })); return () => act(people.bob, p, 'reserve'); }, status: 409, message: REFUSALS.collected },
  { tries: 'cancel a reservation that is someone else\'s', setUp: async () => { const p = await newPost(); await ok(act(people.carol, p, 'reserve')); return () => act(people.bob, p, 'cancel'); }, status: 404, message: REFUSALS.noReservation },
  { tries: 'mark collected as someone who did not share the food', setUp: async () => { const p = await newPost(); await ok(act(people.carol, p, 'reserve')); return () => act(people.bob, p, 'collect', { uid: people.carol.uid, code: codeOf(p, people.carol.uid) }); }, status: 403, message: REFUSALS.notPosterOrModerator },
  { tries: 'close someone else\'s post', setUp: async () => { const p = await newPost(); return () => act(people.bob, p, 'close'); }, status: 403, message: REFUSALS.notPoster },
  { tries: 'close a post as a moderator', setUp: async () => { const p = await newPost(); return () => act(people.admin, p, 'close'); }, status: 403, message: REFUSALS.notPoster },
  // The document API cannot do any of it by hand.
  { tries: 'write own reservation through the document API', setUp: async () => { const p = await newPost(); return () => people.bob.api(doc(`${reservationsPath(p)}/${people.bob.uid}`), { method: 'PUT', body: { data: { uid: people.bob.uid, name: 'Bob', status: 'active', code: 'AAAAA', endsAt: 9e15 } } }); }, status: 403 },
  { tries: 'raise "reserved" of own post through the document API', setUp: async () => { const p = await newPost(); return () => people.poster.api(doc(`${SHARED}/${p}`), { method: 'PATCH', body: { data: { reserved: 2, allReserved: true } } }); }, status: 403 },
  { tries: 'set "closed" of own post through the document API', setUp: async () => { const p = await newPost(); return () => people.poster.api(doc(`${SHARED}/${p}`), { method: 'PATCH', body: { data: { closed: true } } }); }, status: 403 },
  { tries: 'post food that says it is all reserved', setUp: async () => () => people.poster.api(doc(SHARED), { body: postData(people.poster.uid, { portions: 2, reserved: 2, allReserved: true }) }), status: 403 },
  ...[0, 1.5, '3'].map((portions): Refusal => ({
    tries: `post food with ${JSON.stringify(portions)} portions`, setUp: async () => () => people.poster.api(doc(SHARED), { body: postData(people.poster.uid, { portions }) }), status: 400, message: /"portions"/,
  })),
  { tries: 'read another person\'s reservation', setUp: async () => { const p = await newPost(); await ok(act(people.carol, p, 'reserve')); return () => people.bob.api(doc(`${reservationsPath(p)}/${people.carol.uid}`)); }, status: 403 },
  { tries: 'list a post\'s reservations without sharing it', setUp: async () => { const p = await newPost(); await ok(act(people.carol, p, 'reserve')); return () => people.bob.api(API.query, { body: { collection: reservationsPath(p), where: [] } }); }, status: 403 },
];

describe('reservation refusals', () => {
  it.each(refusals)('$tries: $status', async (c) => {
    const attempt = await c.setUp();
    // Taken after the preparation and before the attempt, which is why setUp returns the request
    // as a function instead of sending it. The preparation itself writes posts and reservations,
    // so an earlier dump would never match.
    const before = dump();
    const res = await attempt();
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as { error: { message: string } };
    // Without an expected message, the text must still read as a sentence: it starts with a
    // capital letter or a quotation mark and ends with a full stop.
    if (typeof c.message === 'string') expect(body.error.message).toBe(c.message);
    else expect(body.error.message).toMatch(c.message ?? /^[A-Z"].+\.$/);
    // A refusal must leave no trace, not even a half-finished reservation or a changed count.
    expect(dump()).toBe(before);
  });
});

describe('reservations', () => {
  it('keeps the counts with the reservations, tells each side, and lets only the right people read them', async () => {
    const p = await newPost({ portions: 2 });
    // The sockets of the poster and Bob are opened before the first reservation, so they are there
    // to receive the notices it causes.
    const posterLive = await LiveClient.open(server.url, people.poster.idToken);
    const bobLive = await LiveClient.open(server.url, people.bob.idToken);
    const watcher = await LiveClient.open(server.url, people.dave.idToken);
    watcher.send({ type: 'listen', id: 1, query: { collection: SHARED, where: [{ field: 'userId', value: people.poster.uid }] } });
    // The first snapshot has to arrive before anyone reserves. Otherwise the new counts could
    // already be part of it, and the "changes" message awaited further down might never come.
    await watcher.waitFor((ms) => ms.some((m) => m.type === 'snapshot'));

    const r1 = await ok<WireReservation>(act(people.bob, p, 'reserve'));
    expect(r1.code).toMatch(/^[A-Z0-9]{5}$/);
    // Asking again answers the same reservation instead of taking a second portion.
    expect(await ok<WireReservation>(act(people.bob, p, 'reserve'))).toEqual(r1);
    const r2 = await ok<WireReservation>(act(people.carol, p, 'reserve'));
    // Two of two portions are taken, although three requests were answered: Bob's second one gave
    // him his existing reservation and did not add to the count.
    expect(post(p)).toMatchObject({ portions: 2, reserved: 2, allReserved: true });
    await posterLive.waitFor((ms) => ms.filter((m) => m.type === 'message').length === 2);
    // The list is compared as a whole, so an extra notice for Bob's repeated request would show
    // here. The type is checked again inside map so that the type checker knows the message field
    // exists.
    expect(posterLive.messages.filter((m) => m.type === 'message').map((m) => m.type === 'message' && m.message.notification?.body))
      .toEqual([`Bob reserved Corner Kitchen. Pickup code ${r1.code}.`, `Carol reserved Corner Kitchen. Pickup code ${r2.code}.`]);
    // Dave holds nothing of this post, yet his listener on the poster's food learns that it is
    // full.
    await watcher.waitFor((ms) => ms.some((m) => m.type === 'changes' && m.changes.some((c) => c.doc.data.allReserved === true)));

    // Reads: the poster and a moderator see all; a person sees their own.
    const all = await ok<{ docs: WireDoc[] }>(people.poster.api(API.query, { body: { collection: reservationsPath(p), where: [] } }));
    // Both sides are sorted because the ids are the people's uids, whose order differs from run to
    // run.
    expect(all.docs.map((d) => [d.id, d.data.code]).sort()).toEqual([[people.bob.uid, r1.code], [people.carol.uid, r2.code]].sort());
    await ok(people.admin.api(API.query, { body: { collection: reservationsPath(p), where: [] } }));
    // Bob has to narrow the query to his own uid. The same query without that filter is refused
    // with 403, as the last row of the refusal table checks.
    const own = await ok<{ docs: WireDoc[] }>(people.bob.api(API.query, { body: { collection: reservationsPath(p), where: [{ field: 'uid', value: people.bob.uid }] } }));
    expect(own.docs.map((d) => d.data.code)).toEqual([r1.code]);
    const mine = await ok<{ reservations: WireMyReservation[] }>(people.bob.api(RESERVATION_API.mine));
    // The filter leaves aside whatever else Bob's list holds. The entry carries the venue and
    // address of the post, so the holder can find the place without reading the post itself.
    expect(mine.reservations.filter((r) => r.postId === p)).toMatchObject([{ postId: p, code: r1.code, status: 'active', venue: 'Corner Kitchen', address: '1 Main Road' }]);

    await ok(act(people.carol, p, 'cancel'));
    // Cancelling gives the portion back: 2 reserved becomes 1, and the post is no longer full.
    expect(post(p)).toMatchObject({ reserved: 1, allReserved: false });
    await posterLive.waitFor((ms) => ms.some((m) => m.type === 'message' && m.message.notification?.title === 'Reservation cancelled'));

    await ok(act(people.poster, p, 'collect', { uid: people.bob.uid, code: codeOf(p, people.bob.uid) }));
    // Collecting does not give a portion back. Bob's food is gone, so the count stays at 1 and one
    // portion remains to reserve.
    expect(post(p)).toMatchObject({ reserved: 1, allReserved: false });
    await bobLive.waitFor((ms) => ms.some((m) => m.type === 'message' && m.message.notification?.title === 'Food collected'));

    // Someone who cancelled may reserve again. The count is now 2: Bob's collected portion and
    // Carol's new one.
    const r3 = await ok<WireReservation>(act(people.carol, p, 'reserve'));
    const carolLive = await LiveClient.open(server.url, people.carol.idToken);
    await ok(act(people.poster, p, 'close'));
    // Closing keeps the count at 2, since a reservation ended this way still counts as a portion
    // held.
    expect(post(p)).toMatchObject({ closed: true, reserved: 2, allReserved: true });
    await carolLive.waitFor((ms) => ms.some((m) => m.type === 'message' && m.message.notification?.title === 'Food all gone'));
    // Closing changes the status of Carol's reservation but keeps the document and its code.
    expect(server.ctx.documents.get(`${reservationsPath(p)}/${people.carol.uid}`)).toMatchObject({ code: r3.code, status: 'closed' });
    for (const c of [posterLive, bobLive, carolLive, watcher]) await c.close();
  });

  it('tells a giver whose app is closed by Web Push', async () => {
    const messaging = server.ctx.messaging as Messaging;
    const pushed: { endpoint: string; message: WireRemoteMessage }[] = [];
    // The replacement records what would be pushed and reports it as sent, so nothing leaves the
    // machine.
    messaging.setPushSender(async (sub, message) => { pushed.push({ endpoint: sub.endpoint, message }); return 'sent'; });
    try {
      // This giver never opens a live connection, which is what makes the notice go out by push.
      const giver = await signUp(server.url, { fullName: 'Closed App' });
      const endpoint = `https://push.example/send/${giver.uid}`;
      const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
      expect((await giver.api(API.devices, { body: { subscription: { endpoint, expirationTime: null, keys } } })).status).toBe(200);
      // Posted by this giver and not through newPost, so the test has to verify the post itself
      // and close it itself at the end; the cleanup knows nothing of it.
      const { id: p } = await ok<{ id: string }>(giver.api(doc(SHARED), { body: postData(giver.uid, { portions: 1 }) }));
      await ok(people.admin.api(doc(`${SHARED}/${p}`), { method: 'PATCH', body: { data: { verified: true } } }));
      const r = await ok<WireReservation>(act(people.dave, p, 'reserve'));
      // The response to the reservation may arrive before the push has been handed over, so the
      // check is repeated until it holds.
      await vi.waitFor(() => expect(pushed).toHaveLength(1));
      expect(pushed[0]).toMatchObject({ endpoint, message: { data: { type: 'reservation', postId: p }, notification: { title: 'Food reserved', body: `Dave reserved Corner Kitchen. Pickup code ${r.code}.` } } });
      await ok(call(server.url, RESERVATION_API.action(p, 'close'), giver.idToken, { method: 'POST', body: {} }));
    } finally {
      // In finally, so that the recording sender is taken out even when a check above fails; the
      // messaging object is shared by all tests of this server.
      messaging.setPushSender(null);
    }
  });

  it('lets a poster list their own posts of every kind, and nobody else\'s', async () => {
    for (const collection of ['food/donatefood/foodData', 'food/recyclefood/foodData']) {
      await ok(people.bob.api(doc(collection), { body: { data: shapeFor(collection, people.bob.uid, { fullName: 'Bob' }) } }));
      const own = await ok<{ docs: WireDoc[] }>(people.bob.api(API.query, { body: { collection, where: [{ field: 'userId', value: people.bob.uid }] } }));
      expect(own.docs.map((d) => d.data.userId)).toEqual([people.bob.uid]);
      // Asking for another person's posts is refused outright and does not come back as an empty
      // list. Leaving the filter out, as the next line does, is refused too.
      expect((await people.carol.api(API.query, { body: { collection, where: [{ field: 'userId', value: people.bob.uid }] } })).status).toBe(403);
      expect((await people.carol.api(API.query, { body: { collection, where: [] } })).status).toBe(403);
    }
  });

  it('tells the holders when a moderator removes the post', async () => {
    const p = await newPost({ portions: 2 });
    await ok(act(people.carol, p, 'reserve'));
    // Opened after the reservation, so the removal notice can be checked as the only message on
    // this connection.
    const carolLive = await LiveClient.open(server.url, people.carol.idToken);
    await ok(people.admin.api(doc(`${SHARED}/${p}`), { method: 'DELETE' }));
    await carolLive.waitFor((ms) => ms.some((m) => m.type === 'message'));
    expect(carolLive.messages.filter((m) => m.type === 'message').map((m) => m.type === 'message' && m.message.notification?.body))
      .toEqual(['Corner Kitchen has been removed by a moderator, so your reservation has ended.']);
    // Reservations of a removed post also leave the holder's own list.
    expect((await ok<{ reservations: WireMyReservation[] }>(people.carol.api(RESERVATION_API.mine))).reservations.filter((r) => r.postId === p)).toEqual([]);
    await carolLive.close();
  });

  it('gives the last portion to exactly one of two people asking at the same moment', async () => {
    const p = await newPost({ portions: 1 });
    // Both requests are sent before either is awaited. Who wins is not fixed, so the statuses are
    // compared sorted and the loser is looked up by its 409.
    const answers = await Promise.all([act(people.bob, p, 'reserve'), act(people.carol, p, 'reserve')]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const refused = answers.find((r) => r.status === 409)!;
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(REFUSALS.full);
    // The count must be 1. Had both requests seen the portion as free, it would be 2 of 1.
    expect(post(p)).toMatchObject({ reserved: 1, allReserved: true });
    await ok(act(people.poster, p, 'close'));
  });

  it('ends a reservation of daily food at the end of the day and gives its portion back', async () => {
    const evening = new Date();
    evening.setHours(23, 50, 0, 0);
    // Only Date is faked. Timers stay real, because the requests and the server in this same
    // process still depend on them. The clock stands at 23:50 local time until it is set again.
    vi.useFakeTimers({ toFake: ['Date'], now: evening });
    // Sessions are made on the page's clock, so they stay valid across the faked midnight.
    const [giver, first, second] = await Promise.all([signUp(server.url), signUp(server.url, { fullName: 'First' }), signUp(server.url)]);
    server.ctx.documents.updateAsServer(`users/${giver.uid}`, { role: 'Admin' });
    const { id: p } = await ok<{ id: string }>(giver.api(doc(SHARED), { body: postData(giver.uid, { portions: 1, dailyActive: true }) }));
    // Verified as a moderator other than the giver would.
    server.ctx.documents.updateAsServer(`${SHARED}/${p}`, { verified: true });
    await ok(act(first, p, 'reserve'));
    expect((await act(second, p, 'reserve')).status).toBe(409);
    // Kept as it was before midnight, so the check after the clock moves shows that a copy read
    // yesterday can be recognised as outdated by itself.
    const full = post(p)!;
    expect(full).toMatchObject({ allReserved: true });
    // Twenty minutes after 23:50 is 00:10 on the next day, which is past the end of the first
    // reservation.
    vi.setSystemTime(new Date(evening.getTime() + 20 * 60_000));
    // Readers can tell the count is from yesterday before anyone acts.
    expect(full.reservedUntil).toBeLessThanOrEqual(Date.now());
    expect((await ok<{ reservations: WireMyReservation[] }>(first.api(RESERVATION_API.mine))).reservations).toEqual([]);
    // Refused with 409 a moment ago, the same person now gets the portion. The count is again 1
    // and not 2, because the expired reservation no longer counts.
    await ok(act(second, p, 'reserve'));
    expect(post(p)).toMatchObject({ reserved: 1, allReserved: true });
    // The ended reservation is kept with a status of its own instead of being deleted.
    expect(server.ctx.documents.get(`${reservationsPath(p)}/${first.uid}`)).toMatchObject({ status: 'expired' });
  });

  it('keeps 0 <= reserved <= portions, and reserved equal to the portions held, after any sequence of actions', async () => {
    const holders = ['bob', 'carol', 'dave'] as const;
    // The four kinds are drawn with equal chance and without regard to what is possible, so
    // sequences also contain cancels with nothing to cancel and actions after a close.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('reserve' as const), who: fc.constantFrom(...holders) }),
      fc.record({ kind: fc.constant('cancel' as const), who: fc.constantFrom(...holders) }),
      fc.record({ kind: fc.constant('collect' as const), who: fc.constantFrom(...holders) }),
      fc.record({ kind: fc.constant('close' as const), who: fc.constant('poster' as const) }),
    );
    // There are 25 runs of up to 12 steps. With at most three portions and three holders, a
    // sequence can fill the post whatever its size.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 3 }), fc.array(step, { maxLength: 12 }), async (portions, steps) => {
        const p = await newPost({ portions });
        for (const s of steps) {
          // The poster does the collecting, on behalf of the holder drawn. The code is looked up
          // at this step, so it belongs to the holder's current reservation.
          const res = s.kind === 'collect'
            ? await act(people.poster, p, 'collect', { uid: people[s.who].uid, code: codeOf(p, people[s.who].uid) })
            : await act(people[s.who], p, s.kind);
          // Refusals are fine (full, nothing to cancel, closed); the server failing is not.
          expect(res.status).toBeLessThan(500);
          const data = post(p)!;
          // A post nobody has reserved yet may have no count at all, which is read as 0.
          const reserved = typeof data.reserved === 'number' ? data.reserved : 0;
          expect(reserved).toBeGreaterThanOrEqual(0);
          expect(reserved).toBeLessThanOrEqual(portions);
          // Counts the holders from the reservation documents, independently of the post's own
          // number. Active, collected and closed ones occupy a portion; a cancelled or absent one
          // does not. With one portion, Bob reserving gives 1, his cancelling 0, Carol reserving
          // 1, and closing leaves it at 1.
          const held = holders.filter((h) => {
            const r = server.ctx.documents.get(`${reservationsPath(p)}/${people[h].uid}`);
            return r !== null && ['active', 'collected', 'closed'].includes(r.status as string);
          }).length;
          expect(reserved).toBe(held);
          // Full means exactly as many reserved as there are portions; a missing flag is read as
          // false.
          expect(data.allReserved ?? false).toBe(reserved === portions);
        }
        // afterEach runs only after all 25 runs, so every run closes its own post. Otherwise the
        // holders would soon reach the limit of two, and later runs would see little but refusals.
        // The steps may have closed the post already, so closing it again has to succeed as well.
        await ok(act(people.poster, p, 'close'));
      }),
      { numRuns: 25 },
    );
  });
});
