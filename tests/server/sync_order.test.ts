// Commits do not sync at once; the write-ahead log is synced afterwards. Each writing request is
// held here at that sync: its write is committed, yet neither its answer nor its live change may
// go out until the sync that began after the commit has finished. And a refused write committed in
// a batch with others leaves them whole.
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { RESERVATION_API, reservationsPath } from '../../protocol/reservations';
import type { DocChange, WriteRequest } from '../../server/documents/store';
import { parseDocPath } from '../../server/documents/paths';
import { decodeData } from '../../server/documents/codec';
import type { HttpError } from '../../server/context';
import { fsyncFile } from '../../server/durability/wal_sync';
import { shapes } from '../support/shapes';
import { call, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';

/**
 * While a hold is set, heldSync asks committed whether the write under test is in the database,
 * calls seen to tell the case that a sync has reached the waiting point, and then awaits release.
 * With hold at null, syncs pass straight through.
 */
interface Hold { committed: () => boolean; seen: () => void; release: Promise<void> }
let hold: Hold | null = null;
/**
 * Each case swaps in the resolver of its own hold. The empty default lets the clean-up call it
 * even when a case failed before making one.
 */
let release: () => void = () => {};

/** Set by a case: the next sync fails as a failing disk's would. */
let failNext = false;

/** Syncs for real, but first waits while a case holds them once its write is committed. */
async function heldSync(fd: number): Promise<void> {
  // The flag is cleared before the throw, so exactly one sync fails and the one after it reaches
  // the disk again. The failed sync cases rely on that for their second request.
  if (failNext) {
    failNext = false;
    throw Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
  }
  const h = hold;
  // A sync that begins before the case's row is visible is let through, since it cannot be the one
  // that covers the write. Once the row is there, a sync that begins waits until the case lets go.
  if (h && h.committed()) {
    // This has to come before the wait: the case calls release only after seen has fired, so the
    // other order would leave both sides waiting for each other.
    h.seen();
    await h.release;
  }
  await fsyncFile(fd);
}

let server: TestServer;
let poster: TestUser;
let bob: TestUser;
let admin: TestUser;
let postId: string;
let jpeg: Buffer;
const published: DocChange[] = [];
/** The server side of each answer, by request address: whether it has been sent. */
const answers = new Map<string, http.ServerResponse>();

beforeAll(async () => {
  server = await startTestServer({}, { syncFile: heldSync });
  server.ctx.config.publicUrl = server.url;
  [poster, bob, admin] = await Promise.all([signUp(server.url), signUp(server.url), signUp(server.url)]);
  // signUp has already written this document with the role Individual. It is raised here from the
  // server side, before the admin's token is used to mark the post verified.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  const res = await poster.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(poster.uid, { portions: 3 }) } });
  postId = ((await res.json()) as { id: string }).id;
  expect((await admin.api(`${API.docs}${SHARED}/${postId}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 9, b: 9 } } }).jpeg().toBuffer();
  // Subscribed only after the set-up requests have been answered. The list is never emptied
  // between cases, so each case remembers where its own part begins.
  server.store.onCommit((changes) => published.push(...changes));
  // Beside the server's own listener: keeps each request's response, to see whether it was sent.
  server.httpServer.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => answers.set(req.url ?? '', res));
});
afterAll(() => server.close());

/**
 * Returns a check that runs the query afresh on each call and is true once a row matches. The
 * arguments are bound when the check is made, not when it runs.
 */
const one = (sql: string, ...args: unknown[]) => () => server.ctx.sqlite.prepare(sql).get(...args) !== undefined;
/**
 * Fixed once for the whole run, so that the sign-up request and the query for its account look for
 * the same address.
 */
const email = `order.${Date.now()}@example.test`;

interface Case {
  name: string;
  /**
   * A function, because the table is built while the file loads, before beforeAll has set postId
   * or the users. It must give the same path that send requests, as the response is looked up by
   * it.
   */
  route: () => string;
  send: () => Promise<Response>;
  committed: () => boolean;
  /** The change the live listeners get, for document writes. */
  change?: (c: DocChange) => boolean;
}

/**
 * Each write carries a value of its own, such as the venue 'Held Hall', so its committed check is
 * false until that very write lands. A value already stored would make heldSync stop a sync too
 * early.
 */
const cases: Case[] = [
  {
    name: 'a post added',
    route: () => `${API.docs}${SHARED}`,
    send: () => poster.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(poster.uid, { venue: 'Held Hall' }) } }),
    committed: one(`SELECT 1 FROM documents WHERE collection = ? AND json_extract(body, '$.venue') = 'Held Hall'`, SHARED),
    change: (c) => c.after?.venue === 'Held Hall',
  },
  {
    name: 'a profile changed',
    route: () => `${API.docs}users/${bob.uid}`,
    send: () => bob.api(`${API.docs}users/${bob.uid}`, { method: 'PATCH', body: { data: { fullName: 'Held Bob' } } }),
    committed: one(`SELECT 1 FROM documents WHERE collection = 'users' AND json_extract(body, '$.fullName') = 'Held Bob'`),
    change: (c) => c.after?.fullName === 'Held Bob',
  },
  {
    name: 'a reservation',
    route: () => RESERVATION_API.action(postId, 'reserve'),
    send: () => call(server.url, RESERVATION_API.action(postId, 'reserve'), bob.idToken, { method: 'POST', body: {} }),
    // The outer arrow delays reading postId and bob until the check runs. Calling one directly
    // here would read bob.uid while the file loads, when bob is still undefined, and throw.
    committed: () => one(`SELECT 1 FROM documents WHERE collection = ? AND id = ?`, reservationsPath(postId), bob.uid)(),
    change: (c) => c.collection === reservationsPath(postId) && c.id === bob.uid,
  },
  {
    name: 'a sign-up',
    route: () => API.signUp,
    send: () => fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) }),
    committed: one(`SELECT 1 FROM accounts WHERE email = ?`, email),
  },
  {
    name: 'a picture upload',
    route: () => `${API.files}food/shared_food/held.jpg`,
    send: () => fetch(`${server.url}${API.files}food/shared_food/held.jpg`, { method: 'PUT', headers: { authorization: `Bearer ${poster.idToken}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) }),
    committed: one(`SELECT 1 FROM file_objects WHERE path = 'food/shared_food/held.jpg'`),
  },
];

describe('answers after the sync', () => {
  // A failed case lets its held sync go too, so the next case starts clean.
  afterEach(() => {
    // After a case that passed, this resolves a promise that is already resolved, which does
    // nothing.
    release();
    hold = null;
  });

  it.each(cases)('$name is answered and published only after the sync that follows its commit', async (c) => {
    // A promise runs its executor at once, so seen is assigned before the hold below picks it up.
    // The same holds for release.
    let seen!: () => void;
    const syncing = new Promise<void>((r) => { seen = r; });
    // Set before the request goes out; otherwise its commit and sync could both be over before
    // anything was there to stop them.
    hold = { committed: c.committed, seen, release: new Promise<void>((r) => { release = r; }) };
    const from = published.length;
    // Not awaited here: the answer can only come after release, so waiting for it now would never
    // end.
    const answer = c.send();
    await syncing;
    // Everything the server had to do before this probe is done, the held answer included.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(c.committed()).toBe(true);
    const response = answers.get(c.route());
    expect(response).toBeDefined();
    // writableEnded turns true as soon as the server calls end on the response, so this looks at
    // what the server did and not at what has reached the client.
    expect(response!.writableEnded).toBe(false);
    if (c.change) expect(published.slice(from).some(c.change)).toBe(false);
    release();
    const res = await answer;
    expect(res.status).toBe(200);
    // There is no waiting here, so the change must already be published by the time the client has
    // its answer.
    if (c.change) expect(published.slice(from).some(c.change)).toBe(true);
  });
});

describe('a batch with a refused write', () => {
  // The id comes from the venue with spaces turned into hyphens: 'First 31' is stored under
  // batch-First-31.
  const post = (venue: string): WriteRequest => ({ kind: 'set', path: parseDocPath(`${SHARED}/batch-${venue.replace(/ /g, '-')}`), data: decodeData(shapes.sharedFood(poster.uid, { venue })) });
  const refusals: { name: string; status: number; request: () => WriteRequest }[] = [
    { name: 'an update of a missing document', status: 404, request: () => ({ kind: 'update', path: parseDocPath(`${SHARED}/batch-missing`), data: { venue: 'x' } }) },
    { name: "a write to someone else's profile", status: 403, request: () => ({ kind: 'set', path: parseDocPath(`users/${bob.uid}`), data: decodeData(shapes.profile({ fullName: 'Not Bob' })) }) },
    { name: 'a post with an unknown field', status: 400, request: () => ({ ...post('Odd Hall'), data: decodeData(shapes.sharedFood(poster.uid, { venue: 'Odd Hall', colour: 'red' })) }) },
  ];

  it.each(refusals)('keeps the writes beside $name, committed and answered', async ({ status, request, name }) => {
    // The name lengths are 31, 33 and 28, so each case writes documents of its own. Two names of
    // equal length would share ids, and the later case could pass on documents left by the earlier
    // one.
    const tag = name.length;
    const caller = { uid: poster.uid, email: poster.email };
    // Queued in one turn, so they are committed as one batch.
    const outcomes = await Promise.allSettled([
      server.store.write(post(`First ${tag}`), caller),
      server.store.write(request(), caller),
      server.store.write(post(`Last ${tag}`), caller),
    ]);
    // The refused write stands in the middle, so this covers both a write queued before it and one
    // queued after it. allSettled keeps the order of the calls.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(((outcomes[1] as PromiseRejectedResult).reason as HttpError).statusCode).toBe(status);
    for (const venue of [`First ${tag}`, `Last ${tag}`]) expect(server.store.get(SHARED, `batch-${venue.replace(/ /g, '-')}`)?.venue).toBe(venue);
    // These last three checks run in every case, though each refused write is tried in only one of
    // them.
    expect(server.store.get(SHARED, 'batch-missing')).toBeNull();
    expect(server.store.get(SHARED, 'batch-Odd-Hall')).toBeNull();
    expect(server.store.get('users', bob.uid)?.fullName).not.toBe('Not Bob');
  });
});

describe('a failed sync', () => {
  it.each([
    { name: 'a post added', send: () => poster.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(poster.uid, { venue: 'Doubt Hall' }) } }) },
    { name: 'a sign-up', send: () => fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `doubt.${Date.now()}@example.test`, password: 'secret123' }) }) },
  ])('is not reported as success for $name; the next sync serves again', async ({ send }) => {
    failNext = true;
    const res = await send();
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe('The server could not make sure this was stored; check, then try again.');
    // The flag was used up by the request above, so this write gets a real sync and shows that one
    // failure does not stop later writes.
    const again = await poster.api(`${API.docs}users/${poster.uid}`, { method: 'PATCH', body: { data: { fullName: 'After Doubt' } } });
    expect(again.status).toBe(200);
  });
});
