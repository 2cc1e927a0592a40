// What one account may cost the others, as tables of refusals: queries and listens bounded to a
// page, push endpoints kept to the browsers' push services, a quota on every write kind, sign-in
// failures that never lock the owner out, and rights that follow NGOs and posts. Each row is
// refused with its status and sentence and leaves the store as it was.
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LIVE_TOO_LONG, READ_TOO_LONG, type LiveServerMessage, type WireDoc } from '../../protocol/wire';
import { RESERVATION_API, reservationsPath } from '../../protocol/reservations';
import { ReadPool, tooManyReads } from '../../server/documents/read_pool';
import { parseQuery } from '../../server/documents/query';
import { UNREFERENCED_PICTURE_MS } from '../../server/files/routes';
import { shapes } from '../support/shapes';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
const PAGE = 3;
/**
 * The limits are small enough for the setups below to use up in a few calls, so each refused row
 * is the next call after them. AUTH_LIMIT_PER_CLIENT is set high instead, since the whole file
 * signs up and signs in from loopback addresses.
 */
const ENV = {
  QUERY_PAGE_SIZE: String(PAGE),
  LISTEN_FRAMES_PER_SECOND: '20',
  // 10.0.0.1 is listed, and still refused: no private address, whatever the list says.
  PUSH_HOSTS: 'push.example,10.0.0.1',
  DEVICES_PER_ACCOUNT: '2',
  PICTURES_PER_DAY: '1',
  MAILS_PER_ADDRESS_PER_DAY: '1',
  NGO_REGISTRATIONS_PER_ACCOUNT: '1',
  VOLUNTEER_APPLICATIONS_PER_ACCOUNT: '1',
  RESERVATIONS_PER_HOUR: '2',
  CANCELLATIONS_PER_HOUR: '1',
  SIGN_IN_LIMIT_PER_PAIR: '2',
  SIGN_IN_LIMIT_PER_ACCOUNT: '3',
  AUTH_LIMIT_PER_CLIENT: '1000',
};

let server: TestServer;
let admin: TestUser;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer(ENV);
  [admin, alice] = await Promise.all([signUp(server.url), signUp(server.url)]);
  // The role is written through the server's own document store, so no other moderator is needed
  // to grant it.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  // More verified posts than a page.
  for (let i = 0; i < PAGE + 2; i++) server.ctx.documents.addAsServer(SHARED, shapes.sharedFood(admin.uid, { venue: `Hall ${i}`, verified: true }));
});
afterAll(() => server.close());

/** Everything a refusal must leave as it was. */
function dump(target: TestServer = server): string {
  // The rows are read straight from SQLite, each query with a fixed order, so two dumps of the
  // same state are the same string. The live statistics are part of it, so a refused call that
  // left something counted there would also be noticed.
  const db = target.ctx.sqlite;
  const all = (sql: string) => db.prepare(sql).all();
  return JSON.stringify([
    all('SELECT collection, id, body FROM documents ORDER BY collection, id'),
    all('SELECT token, uid, endpoint FROM devices ORDER BY token'),
    all('SELECT token, uid, size FROM file_objects ORDER BY token'),
    all('SELECT ngo_id, creator_uid FROM ngo_registry ORDER BY ngo_id'),
    target.ctx.live.stats(),
  ]);
}

/**
 * Takes both a fetch Response and the plain object that `from` returns. A Response has a `text`
 * too, but as a method, so the type of `text` tells them apart. The body is read before the status
 * is checked, so that a wrong status is reported together with the server's answer.
 */
async function refused(res: Response | { status: number; text: string }, status: number, sentence: string | RegExp): Promise<void> {
  const text = 'text' in res && typeof res.text === 'string' ? res.text : await (res as Response).text();
  expect(res.status, text).toBe(status);
  const message = (JSON.parse(text) as { error: { message: string } }).error.message;
  if (typeof sentence === 'string') expect(message).toBe(sentence);
  else expect(message).toMatch(sentence);
}

/**
 * `attempt` and `target` are functions because the rows are built before beforeAll has run:
 * servers, users and ids are still undefined then and may only be read when the row's test runs.
 */
interface Row { what: string; attempt: () => Promise<Response | { status: number; text: string }>; status: number; sentence: string | RegExp; target?: () => TestServer }

/** Runs each row against an unchanged store. */
function table(rows: () => Row[]): void {
  // `rows()` is called while the tests are being collected. A row may use constants directly, but
  // anything set in beforeAll has to stay inside `attempt` or `target`.
  it.each(rows().map((r) => [r.what, r] as const))('refuses %s', async (_what, row) => {
    // A row that talks to a server other than the shared one must name it, or the dump would
    // compare a store that the attempt did not touch.
    const target = row.target?.() ?? server;
    const before = dump(target);
    await refused(await row.attempt(), row.status, row.sentence);
    expect(dump(target)).toBe(before);
  });
}

/**
 * `q` is spread last, so a row can replace the empty `where` as well as add an order, a limit or a
 * cursor.
 */
const query = (user: TestUser, q: Record<string, unknown>) => user.api(API.query, { body: { collection: SHARED, where: [], ...q } });
const newest = { orderBy: { field: 'timestamp', direction: 'desc' } };

/** The answer to one listen frame: its error, or its first result. */
async function listenAnswer(user: TestUser, q: Record<string, unknown>): Promise<LiveServerMessage> {
  // A connection of its own for each call, so id 1 is free and no earlier message can be taken for
  // the answer.
  const client = await LiveClient.open(server.url, user.idToken);
  try {
    client.send({ type: 'listen', id: 1, query: { collection: SHARED, where: [], ...q } });
    await client.waitFor((ms) => ms.some((m) => (m.type === 'error' || m.type === 'snapshot') && m.id === 1));
    return client.messages.find((m) => (m.type === 'error' || m.type === 'snapshot') && m.id === 1)!;
  } finally {
    // Closed even on failure, and awaited: the dump includes the live statistics, so a connection
    // left open could make the store look changed.
    await client.close();
  }
}

describe('queries and listens', () => {
  // The rows reach the bound in three ways: five matching posts with no limit, a limit of 4
  // against a page of 3, and a limit of 1 that still cannot be served because sorting by venue
  // would mean reading every post first.
  table(() => [
    { what: 'a whole-collection read', attempt: () => query(alice, { where: [{ field: 'verified', value: true }] }), status: 400, sentence: READ_TOO_LONG },
    { what: 'a read asking for more than a page', attempt: () => query(alice, { ...newest, limit: PAGE + 1 }), status: 400, sentence: READ_TOO_LONG },
    { what: 'a page in an order no index walks, over more than a page', attempt: () => query(alice, { orderBy: { field: 'venue', direction: 'asc' }, limit: 1 }), status: 400, sentence: READ_TOO_LONG },
  ]);

  it.each([
    ['a whole-collection listen', {}],
    ['a listen asking for more than a page', { ...newest, limit: PAGE + 1 }],
  ])('refuses %s before any result is built', async (_what, q) => {
    // Both listens must be answered with an error, not a snapshot, and the equal dumps show that
    // nothing of them stays behind in the live statistics.
    const before = dump();
    expect(await listenAnswer(alice, q)).toEqual({ type: 'error', id: 1, code: 'out-of-range', message: LIVE_TOO_LONG });
    expect(dump()).toBe(before);
  });

  it('serves a page and the next by cursor, within the bound', async () => {
    const first = (await (await query(alice, { ...newest, limit: PAGE })).json()) as { docs: WireDoc[] };
    expect(first.docs).toHaveLength(PAGE);
    const last = first.docs[PAGE - 1]!;
    // The cursor carries the id as well as the timestamp, so posts with equal timestamps can still
    // be told apart. With `inclusive: false` the page starts after the last post seen: of five
    // posts, the first page holds three and this one the remaining two.
    const next = (await (await query(alice, { ...newest, limit: PAGE, start: { value: last.data.timestamp, id: last.id, inclusive: false } })).json()) as { docs: WireDoc[] };
    expect(next.docs.length).toBeGreaterThan(0);
    expect(next.docs.map((d) => d.id)).not.toContain(last.id);
    // The same page asked for as a listen must give the same documents in the same order as the
    // query did.
    expect(await listenAnswer(alice, { ...newest, limit: PAGE })).toMatchObject({ type: 'snapshot', docs: first.docs });
  });

  it('refuses listen frames past the account\'s allowance per second', async () => {
    // A fresh account, so no frame sent by another test counts towards its twenty per second.
    const flooder = await signUp(server.url);
    const client = await LiveClient.open(server.url, flooder.idToken);
    // Sent in one go without waiting for answers, so that all 21 frames fall within the same
    // second.
    for (let id = 1; id <= 21; id++) client.send({ type: 'listen', id, query: { collection: SHARED, where: [], ...newest, limit: 1 } });
    // Waits for an answer to every frame, of either kind, so the check below cannot run before a
    // late error arrives.
    await client.waitFor((ms) => ms.filter((m) => (m.type === 'snapshot' || m.type === 'error') && m.id !== undefined).length === 21);
    const errors = client.messages.filter((m) => m.type === 'error');
    // An exact list of one: frames 1 to 20 were served, and only frame 21 went over the allowance.
    expect(errors).toEqual([expect.objectContaining({ id: 21, code: 'resource-exhausted' })]);
    await client.close();
  });

  it('refuses reads past an account\'s budget, and serves accounts in turn', async () => {
    // A pool of its own on the server's database file, with an account budget of 6, so the order
    // of answers is not disturbed by the server's other reads.
    const pool = new ReadPool(server.ctx.sqlite.name, 1, () => [], 6);
    try {
      const q = parseQuery({ collection: SHARED, where: [], ...newest, limit: 1 });
      // Names are added as the answers arrive, so the list shows the order of serving rather than
      // of asking.
      const order: string[] = [];
      const read = (account: string, name: string) => pool.query(q, null, account).answer.then(() => { order.push(name); });
      const greedy = [1, 2, 3, 4, 5, 6].map((n) => read('greedy', `greedy ${n}`));
      // The seventh read is refused by a throw from `query` itself, not by a rejected answer,
      // which is why the call is wrapped in a function. It has to be tried while the six are still
      // pending.
      expect(() => pool.query(q, null, 'greedy')).toThrow(tooManyReads().message);
      const other = read('other', 'other');
      await Promise.all([...greedy, other]);
      // Two run at once; the other account's one read is next in turn, not behind all of greedy's.
      expect(order.indexOf('other')).toBe(3);
    } finally {
      await pool.close();
    }
  });
});

describe('push endpoints', () => {
  // Every registration uses the same keys, so only the endpoint can decide between a yes and a no.
  const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
  const register = (user: TestUser, endpoint: string) => user.api(API.devices, { body: { subscription: { endpoint, expirationTime: null, keys } } });
  const notPush = 'Notifications can only go through the push service of a browser.';
  let holder: TestUser;
  beforeAll(async () => {
    holder = await signUp(server.url);
    // Fills the allowance of two. The uid in the path keeps these endpoints apart from those of
    // any other account.
    for (const n of [1, 2]) expect((await register(holder, `https://push.example/send/${holder.uid}/${n}`)).status).toBe(200);
  });
  // Alice has no device yet, so her rows are refused for the endpoint and not for the allowance.
  // The last address starts with the listed host but belongs to another domain, so matching the
  // beginning of a name is not enough. The holder's row is the reverse: a permitted host, but a
  // third device.
  table(() => [
    ...['https://attacker.example/collect', 'https://10.0.0.1/x', 'https://127.0.0.1/x', 'https://[::1]/x', 'https://169.254.169.254/latest', 'https://push.example.attacker.example/x']
      .map((endpoint): Row => ({ what: `an endpoint at ${endpoint}`, attempt: () => register(alice, endpoint), status: 400, sentence: notPush })),
    { what: 'a device past the account\'s allowance', attempt: () => register(holder, `https://push.example/send/${holder.uid}/3`), status: 429,
      sentence: 'This account already gets notifications on 2 devices. Turn them off on one you no longer use, then try again.' },
  ]);
});

/** A verified post of `giver` with portions to reserve. */
async function reservablePost(giver: TestUser): Promise<string> {
  const res = await giver.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(giver.uid, { portions: 5 }) } });
  const { id } = (await res.json()) as { id: string };
  // Verified through the server's own store, because a giver may not verify their own post and
  // unverified posts are hidden from others.
  server.ctx.documents.updateAsServer(`${SHARED}/${id}`, { verified: true });
  return id;
}
/**
 * Hands back the raw response, so the same helper serves setups that expect 200 and rows that
 * expect a refusal.
 */
const act = (user: TestUser, post: string, action: 'reserve' | 'cancel') => user.api(RESERVATION_API.action(post, action), { method: 'POST', body: {} });

describe('quotas', () => {
  const jpeg = () => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  const upload = async (target: TestServer, user: TestUser, name: string) => fetch(`${target.url}${API.files}food/shared_food/${name}.jpg`, {
    method: 'PUT', headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' }, body: await jpeg(),
  });
  // A second server with room for 100 bytes of pictures per account, fewer than even this small
  // JPEG takes. It does not get the other limits of ENV, so the refusal can only be about bytes.
  let small: TestServer;
  let uploader: TestUser;
  let smallUploader: TestUser;
  let mailer: TestUser;
  let registrar: TestUser;
  let applicant: TestUser;
  let reserver: TestUser;
  let posts: string[];
  beforeAll(async () => {
    small = await startTestServer({ PICTURE_BYTES_PER_ACCOUNT: '100' });
    // The results are matched by position. The last account belongs to the small server, and its
    // token is meant for that server only.
    [uploader, mailer, registrar, applicant, reserver, smallUploader] = await Promise.all([
      signUp(server.url), signUp(server.url), signUp(server.url), signUp(server.url), signUp(server.url), signUp(small.url)]);
    // From here on each account spends the allowance it is named for. Separate accounts keep one
    // quota from being reached through the setup of another.
    expect((await upload(server, uploader, 'first')).status).toBe(200);
    expect((await mailer.api(API.sendVerification, { method: 'POST', body: {} })).status).toBe(204);
    expect((await registrar.api(`${API.docs}ngos`, { body: { data: shapes.ngo('Quota Kitchen') } })).status).toBe(200);
    expect((await applicant.api(`${API.docs}volunteers`, { body: { data: shapes.volunteer('Quota Kitchen') } })).status).toBe(200);
    const giver = await signUp(server.url);
    // The first post gets reserved and cancelled, the second stays reserved and the third is left
    // alone. The table can then try one more reservation on the third and one more cancellation on
    // the second, both of which only the quota stands against.
    posts = await Promise.all([1, 2, 3].map(() => reservablePost(giver)));
    // Two reservations made (the allowance) and one cancelled (the allowance).
    for (const [post, action] of [[posts[0], 'reserve'], [posts[0], 'cancel'], [posts[1], 'reserve']] as const) expect((await act(reserver, post, action)).status).toBe(200);
  });
  afterAll(() => small.close());
  // Sentences that tell how long to wait are matched by pattern, since the time left depends on
  // when the test runs; the fixed ones are compared in full.
  table(() => [
    { what: 'a picture past the day\'s allowance', attempt: () => upload(server, uploader, 'second'), status: 429, sentence: /^You have uploaded as many pictures as one account may today\. You can upload again in \d+ (minutes|hours)\.$/ },
    { what: 'a picture past the account\'s bytes', attempt: () => upload(small, smallUploader, 'big'), status: 429, target: () => small,
      sentence: 'This account has stored as many pictures as it may. Remove a post you no longer need, then try again.' },
    { what: 'a mail past the address\'s allowance', attempt: () => mailer.api(API.sendVerification, { method: 'POST', body: {} }), status: 429, sentence: /^This address has been sent as many e-mails as it may get in a day\. Try again in / },
    { what: 'a second NGO registration', attempt: () => registrar.api(`${API.docs}ngos`, { body: { data: shapes.ngo('Quota Kitchen Two') } }), status: 429, sentence: 'One account may register at most 1 NGOs.' },
    { what: 'a second volunteer application', attempt: () => applicant.api(`${API.docs}volunteers`, { body: { data: shapes.volunteer('Quota Kitchen') } }), status: 429, sentence: /^You have sent as many volunteer applications as one account may for now\./ },
    { what: 'a reservation past the hour\'s allowance', attempt: () => act(reserver, posts[2], 'reserve'), status: 429, sentence: /^You have reserved as often as one account may for now\. You can reserve again in / },
    { what: 'a cancellation past the hour\'s allowance', attempt: () => act(reserver, posts[1], 'cancel'), status: 429, sentence: /^You have cancelled as often as one account may for now\. You can cancel again in / },
  ]);

  it('removes a picture no document named after a day, and keeps one a post names', async () => {
    // Two new accounts, because each may upload only one picture a day here.
    const [kept, dropped] = await Promise.all([signUp(server.url), signUp(server.url)]);
    const urls: string[] = [];
    // Uploaded one after the other, so `urls[0]` is the picture of `kept` and `urls[1]` that of
    // `dropped`.
    for (const user of [kept, dropped]) {
      const res = await upload(server, user, user.uid);
      expect(res.status).toBe(200);
      urls.push(((await res.json()) as { downloadUrl: string }).downloadUrl);
    }
    expect((await kept.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(kept.uid, { imageUrl: urls[0] }) } })).status).toBe(200);
    // At the present time no picture is old enough to go, not even those that no document names.
    expect(await server.files.sweepUnreferenced(Date.now(), UNREFERENCED_PICTURE_MS)).toBe(0);
    // The sweep is handed a later time instead of the test waiting a day; the extra millisecond
    // puts the pictures past the limit. More than one may go, since the picture uploaded in the
    // quota setup is not named by a post either.
    expect(await server.files.sweepUnreferenced(Date.now() + UNREFERENCED_PICTURE_MS + 1, UNREFERENCED_PICTURE_MS)).toBeGreaterThan(0);
    expect((await fetch(urls[0])).status).toBe(200);
    expect((await fetch(urls[1])).status).toBe(404);
  });

  it('tells a giver once a minute about one person\'s reservations of one post', async () => {
    const giver = await signUp(server.url);
    // A new account, as two reservations and one cancellation are exactly what one may make in an
    // hour under ENV.
    const churner = await signUp(server.url);
    const post = await reservablePost(giver);
    const live = await LiveClient.open(server.url, giver.idToken);
    // Reserving again within the minute is news the giver already has.
    for (const action of ['reserve', 'cancel', 'reserve'] as const) expect((await act(churner, post, action)).status).toBe(200);
    // Without this a third message could merely be late, and the check that there are only two
    // would prove nothing.
    await live.sync();
    // Three actions give two messages: the first reservation and the cancellation are told, the
    // second reservation is not. The type is tested again inside `map` because the filter does not
    // narrow it for TypeScript.
    expect(live.messages.filter((m) => m.type === 'message').map((m) => m.type === 'message' && m.message.notification?.title)).toEqual(['Food reserved', 'Reservation cancelled']);
    await live.close();
  });
});

/** A JSON request from a chosen loopback address (or, behind a proxy, with its forwarded address). */
function from(target: TestServer, client: string, route: string, body: unknown, forwardedFor?: string): Promise<{ status: number; text: string }> {
  // Uses `http.request` instead of fetch because it can set `localAddress`, the source address by
  // which the server tells clients apart. The length is counted in bytes, as a character may take
  // more than one.
  const u = new URL(target.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: u.hostname, port: u.port, method: 'POST', path: route, localAddress: client,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for every status, with the whole body as text, in the shape that `refused`
      // accepts. Only a failed connection rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

describe('sign-in failures', () => {
  const tooMany = /^Too many attempts\. Try again in 15 minutes\.$/;
  let owner: TestUser;
  let proxied: TestServer;
  let proxiedOwner: TestUser;
  // The defaults are evaluated at each call, so `owner` is already set by then. That account
  // exists only on the shared server; a call to the proxied one has to pass its own user too.
  const signIn = (client: string, password: string, target = server, user = owner, forwardedFor?: string) =>
    from(target, client, API.signIn, { email: user.email, password }, forwardedFor);
  beforeAll(async () => {
    proxied = await startTestServer({ ...ENV, TRUST_PROXY: '127.0.0.1' });
    [owner, proxiedOwner] = await Promise.all([signUp(server.url), signUp(proxied.url)]);
    // One client guesses its allowance, two more bring the account to its ceiling.
    for (const client of ['127.0.2.1', '127.0.2.1', '127.0.2.2']) expect((await signIn(client, 'wrong')).status).toBe(401);
    // Two failures use up the pair's allowance of two but leave the account one short of its
    // ceiling of three. What refuses this client later is therefore its own record, not the
    // account's.
    for (const forwarded of ['203.0.113.1', '203.0.113.1']) expect((await signIn('127.0.0.1', 'wrong', proxied, proxiedOwner, forwarded)).status).toBe(401);
  });
  afterAll(() => proxied.close());
  table(() => [
    { what: 'the right password from the client that guessed its allowance', attempt: () => signIn('127.0.2.1', 'secret123'), status: 429, sentence: tooMany },
    { what: 'the right password from a client that failed once, past the account\'s ceiling', attempt: () => signIn('127.0.2.2', 'secret123'), status: 429, sentence: tooMany },
    { what: 'a client behind the proxy that guessed its allowance', attempt: () => signIn('127.0.0.1', 'secret123', proxied, proxiedOwner, '203.0.113.1'), status: 429, sentence: tooMany, target: () => proxied },
  ]);

  it('lets in a client that has not failed, behind a proxy too, and a password reset clears the failures', async () => {
    // The account is at its ceiling, yet this address has no failure of its own and gets in: the
    // ceiling holds only for clients that have already failed.
    expect((await signIn('127.0.2.9', 'secret123')).status).toBe(200);
    expect((await signIn('127.0.0.1', 'secret123', proxied, proxiedOwner, '203.0.113.2')).status).toBe(200);
    expect((await from(server, '127.0.2.9', API.sendReset, { email: owner.email })).status).toBe(204);
    const outbox = path.join(server.dataDir, 'outbox');
    // Each file in the outbox is one mail as JSON. The one for this owner is picked by address,
    // since other tests send mail from the same server.
    const mail = readdirSync(outbox).map((n) => JSON.parse(readFileSync(path.join(outbox, n), 'utf8')) as { to: string; links: string[] }).find((m) => m.to === owner.email)!;
    const oob = new URL(mail.links.find((l) => l.includes('oob='))!).searchParams.get('oob')!;
    // The code from the link is redeemed directly on the accounts object, without going through a
    // page or route.
    await server.ctx.accounts.confirmPasswordReset(oob, 'a-new-password');
    // This is the address refused in the table above, so a 200 shows that its failures were
    // cleared along with the old password.
    expect((await signIn('127.0.2.1', 'a-new-password')).status).toBe(200);
  });
});

describe('rights', () => {
  let member: TestUser;
  let ngoId: string;
  let pending: string;
  // The member registers an NGO, takes the NGO role under exactly that organisation's name, and
  // then the administrator verifies it. The rights checked below hang on this membership.
  beforeAll(async () => {
    member = await signUp(server.url);
    const made = await member.api(`${API.docs}ngos`, { body: { data: shapes.ngo('Rights Kitchen') } });
    ngoId = ((await made.json()) as { id: string }).id;
    expect((await member.api(`${API.docs}users/${member.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Rights Kitchen' } } })).status).toBe(200);
    expect((await admin.api(`${API.docs}ngos/${ngoId}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
    // An application that names a different NGO, so the member has no claim to it. It is added by
    // the server, so no account's quota is spent.
    server.ctx.documents.addAsServer('volunteers', shapes.volunteer('Other Kitchen'));
    // The member's own post, left unverified; its id serves the rows on verifying, reading and
    // listing.
    pending = server.ctx.documents.addAsServer(SHARED, shapes.sharedFood(member.uid, { venue: 'Pending Hall' }));
  });
  // Looked up when a row runs, as the server and therefore past the access rules under test.
  const otherApplication = () => server.ctx.documents.queryAsServer({ collection: 'volunteers', where: [{ field: 'ngo', value: 'Other Kitchen' }] })[0]!.id;
  const ownNgo = 'Only administrators and members of the NGO an application names may read it.';
  const pendingPosts = 'Posts awaiting verification are seen only by their poster and moderators.';
  // A query that could reach forbidden documents is refused as a whole, not quietly narrowed:
  // asking for every application fails although some might be the member's own. The member counts
  // as a moderator through the NGO, so the verifying row is refused for owning the post, not for
  // lacking the role.
  table(() => [
    { what: 'a member reading another NGO\'s applications', attempt: () => member.api(API.query, { body: { collection: 'volunteers', where: [{ field: 'ngo', value: 'Other Kitchen' }] } }), status: 403, sentence: ownNgo },
    { what: 'a member reading every application', attempt: () => member.api(API.query, { body: { collection: 'volunteers', where: [] } }), status: 403, sentence: ownNgo },
    { what: 'a member reading one application of another NGO', attempt: () => member.api(`${API.docs}volunteers/${otherApplication()}`), status: 403, sentence: ownNgo },
    { what: 'a moderator verifying their own post', attempt: () => member.api(`${API.docs}${SHARED}/${pending}`, { method: 'PATCH', body: { data: { verified: true } } }), status: 403, sentence: 'You cannot verify your own post; another moderator has to.' },
    { what: 'someone else listing pending posts', attempt: () => query(alice, { where: [{ field: 'verified', value: false }] }), status: 403, sentence: pendingPosts },
    { what: 'someone else reading a pending post', attempt: () => alice.api(`${API.docs}${SHARED}/${pending}`), status: 403, sentence: pendingPosts },
  ]);

  it('keeps pending posts out of others\' lists, not the poster\'s or a moderator\'s', async () => {
    // The pending post was added last, so a page of three in newest-first order is enough to
    // contain it for those who may see it.
    const ids = async (user: TestUser, where: unknown[] = []) => ((await (await query(user, { where, ...newest, limit: PAGE })).json()) as { docs: WireDoc[] }).docs.map((d) => d.id);
    // A plain list leaves the pending post out without an error, whereas asking outright for
    // unverified posts is refused in the table above.
    expect(await ids(alice)).not.toContain(pending);
    expect(await ids(admin)).toContain(pending);
    expect(await ids(member, [{ field: 'userId', value: member.uid }])).toContain(pending);
  });

  // Has to stay the last test of this block, since deleting the NGO takes away the membership that
  // the others rely on.
  it('ends a former member\'s listens on reservations when the NGO is deleted', async () => {
    const giver = await signUp(server.url);
    const post = await reservablePost(giver);
    const client = await LiveClient.open(server.url, member.idToken);
    client.send({ type: 'listen', id: 1, query: { collection: reservationsPath(post), where: [] } });
    // The first snapshot proves that the listen was granted, so the later error can only be the
    // right being withdrawn.
    await client.waitFor((ms) => ms.some((m) => m.type === 'snapshot'));
    expect((await admin.api(`${API.docs}ngos/${ngoId}`, { method: 'DELETE' })).status).toBe(200);
    // The error carries the id of the listen and marks its end; the connection itself stays open
    // and is used again below.
    await client.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === 1));
    // A real change to the collection that was listened to. If the listen were still alive, it
    // would be reported to the former member.
    expect((await act(alice, post, 'reserve')).status).toBe(200);
    // Gives such a change the time to arrive, so that the empty list below means it was not sent.
    await client.sync();
    expect(client.messages.filter((m) => m.type === 'changes')).toEqual([]);
    await client.close();
  });
});
