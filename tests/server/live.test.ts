// Live queries over the WebSocket: first result, then only the changes each listener's query sees.
import { randomBytes } from 'node:crypto';
import { shapes } from '../support/shapes';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, LIVE_MAX_MESSAGE_BYTES, type LiveServerMessage, type WireDoc } from '../../protocol/wire';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * Drives one server, shared by all the tests, through real sockets and checks what each listener
 * receives. Documents change either through the HTTP API or by direct server writes, and the
 * clients collect the resulting messages in arrival order. Each test waits for its snapshots
 * before writing, so that a write arrives as a change and not inside the first result. Documents
 * stay behind from test to test, so the checks look at specific ids, at changes since the
 * snapshot, or at differences from a baseline.
 */
const SHARED = 'food/sharedfood/foodData';
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };
/**
 * Needs both flags, so a daily post enters this result only once it has been verified.
 */
const DAILY = { collection: SHARED, where: [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }], orderBy: { field: 'timestamp', direction: 'desc' } };
const UNVERIFIED = { collection: SHARED, where: [{ field: 'verified', value: false }] };

let server: TestServer;
let alice: TestUser;
let admin: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url);
  admin = await signUp(server.url);
  // The role is written directly on the server; the PATCH, DELETE and restricted listens below
  // depend on this account being an administrator.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
});
afterAll(() => server.close());

async function post(user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await user.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(user.uid, { dailyActive: true, ...fields }) } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Several listens share one socket, so changes are picked out by listen id; flattening keeps the
 * order in which they arrived.
 */
function changesOf(messages: LiveServerMessage[], id: number): { type: string; doc: WireDoc }[] {
  return messages.flatMap((m) => (m.type === 'changes' && m.id === id ? m.changes : []));
}

describe('live queries', () => {
  it('sends the first result, then added, modified and removed in write order, each only where the query is affected', async () => {
    // Posted before any listen exists, so it must appear in the snapshots and never as an added
    // change.
    const first = await post(alice, { venue: 'first' });
    const client = await LiveClient.open(server.url, admin.idToken);
    client.send({ type: 'listen', id: 1, query: RECENT });
    client.send({ type: 'listen', id: 2, query: DAILY });
    client.send({ type: 'listen', id: 3, query: UNVERIFIED });
    await client.waitFor((ms) => [1, 2, 3].every((id) => ms.some((m) => m.type === 'snapshot' && m.id === id)));
    const snapshot = (id: number) => (client.messages.find((m) => m.type === 'snapshot' && m.id === id) as { docs: WireDoc[] }).docs;
    expect(snapshot(1).map((d) => d.id)).toContain(first);
    expect(snapshot(2)).toEqual([]);
    expect(snapshot(3).map((d) => d.id)).toContain(first);

    const second = await post(alice, { venue: 'second' });
    expect((await admin.api(`${API.docs}${SHARED}/${second}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
    expect((await admin.api(`${API.docs}${SHARED}/${first}`, { method: 'DELETE' })).status).toBe(200);
    // The lists below are compared exactly, including what must be absent, so everything sent for
    // the three writes has to be in first.
    await client.sync();

    const summary = (id: number) => changesOf(client.messages, id).map((c) => `${c.type}:${c.doc.id}:${String(c.doc.data.verified)}`);
    // Verifying the second post is one write with three effects: it modifies the recent list, adds
    // to the daily one and removes from the unverified one, where the change still shows verified
    // as false. The first post was never in the daily list, so deleting it sends nothing there.
    expect(summary(1)).toEqual([`added:${second}:false`, `modified:${second}:true`, `removed:${first}:false`]);
    expect(summary(2)).toEqual([`added:${second}:true`]);
    expect(summary(3)).toEqual([`added:${second}:false`, `removed:${second}:false`, `removed:${first}:false`]);
    // The removed change carries the document as it was.
    expect(changesOf(client.messages, 3)[1].doc.data.venue).toBe('second');
    await client.close();
  });

  it('delivers changes of every length whole (each size of frame header)', async () => {
    const WATER_ALL = { collection: 'water/sharedWater/waterData', where: [] };
    const client = await LiveClient.open(server.url, admin.idToken);
    client.send({ type: 'listen', id: 4, query: WATER_ALL });
    await client.waitFor((ms) => ms.some((m) => m.type === 'snapshot' && m.id === 4));
    // Under 126 bytes, under 64 KiB, and over it.
    const notes = ['', 'n'.repeat(300), 'n'.repeat(70_000)];
    // A WebSocket header holds lengths up to 125 in its first length field, up to 65,535 in two
    // further bytes and larger ones in eight. The empty note is stored as a document without the
    // field, to keep the first message short.
    const ids = notes.map((note) => server.ctx.documents.addAsServer(WATER_ALL.collection, note ? { note } : {}));
    await client.waitFor((ms) => changesOf(ms, 4).length === notes.length);
    expect(changesOf(client.messages, 4).map((c) => [c.type, c.doc.id, c.doc.data.note ?? ''])).toEqual(ids.map((id, i) => ['added', id, notes[i]]));
    await client.close();
  });

  it('unlisten and closing the socket release every listen', async () => {
    // The counters cover the whole server, so the checks are made relative to this starting point.
    const base = server.ctx.live.stats();
    const client = await LiveClient.open(server.url, admin.idToken);
    client.send({ type: 'listen', id: 7, query: RECENT });
    client.send({ type: 'listen', id: 8, query: UNVERIFIED });
    await client.waitFor((ms) => ms.filter((m) => m.type === 'snapshot').length === 2);
    expect(server.ctx.live.stats()).toEqual({ sockets: base.sockets + 1, listens: base.listens + 2 });
    client.send({ type: 'unlisten', id: 7 });
    await client.sync();
    expect(server.ctx.live.stats().listens).toBe(base.listens + 1);
    // The new post is unverified and matches both queries, so listen 8 receiving it while 7 does
    // not shows that only 7 was released.
    await post(alice);
    await client.sync();
    expect(changesOf(client.messages, 7)).toEqual([]);
    expect(changesOf(client.messages, 8)).toHaveLength(1);
    await client.close();
    // The server lets go of the socket's listens when it sees the close.
    await vi.waitFor(() => expect(server.ctx.live.stats()).toEqual(base));
  });

  it('ends a listen with an error when the caller loses the role that allowed it, and sends it nothing more', async () => {
    // Uses an account of its own, because taking the role from the shared administrator would
    // break the tests that follow.
    const mod = await signUp(server.url);
    server.ctx.documents.updateAsServer(`users/${mod.uid}`, { role: 'Admin' });
    const client = await LiveClient.open(server.url, mod.idToken);
    client.send({ type: 'listen', id: 1, query: { collection: 'volunteers', where: [{ field: 'verified', value: false }] } });
    await client.waitFor((ms) => ms.some((m) => m.type === 'snapshot'));
    server.ctx.documents.updateAsServer(`users/${mod.uid}`, { role: 'Individual' });
    await client.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === 1));
    // This volunteer matches the ended listen's filter, so it would be delivered if the listen
    // were still in place.
    expect((await alice.api(`${API.docs}volunteers`, { body: { data: shapes.volunteer('Any NGO') } })).status).toBe(200);
    await client.sync();
    expect(changesOf(client.messages, 1)).toEqual([]);
    await client.close();
  });

  it('ends the listens an NGO change takes away on every socket of its members only, while an administrator on the same query keeps hers', async () => {
    const VOLUNTEERS = { collection: 'volunteers', where: [{ field: 'verified', value: false }, { field: 'ngo', value: 'Live Helpers' }] };
    const member = await signUp(server.url);
    const ngo = await member.api(`${API.docs}ngos`, { body: { data: shapes.ngo('Live Helpers') } });
    const ngoId = ((await ngo.json()) as { id: string }).id;
    // The member takes the NGO role for the named organisation, and the administrator then
    // verifies that NGO; both are in place before the member listens.
    expect((await member.api(`${API.docs}users/${member.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Live Helpers' } } })).status).toBe(200);
    expect((await admin.api(`${API.docs}ngos/${ngoId}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
    // The member holds two sockets with the administrator's between them, so ending only one
    // socket's listen, or everyone's on that query, would show.
    const clients = await Promise.all([member, admin, member].map((u) => LiveClient.open(server.url, u.idToken)));
    for (const c of clients) c.send({ type: 'listen', id: 1, query: VOLUNTEERS });
    await Promise.all(clients.map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'snapshot'))));
    // As an operator withdraws a verification.
    server.ctx.documents.updateAsServer(`ngos/${ngoId}`, { verified: false });
    expect((await alice.api(`${API.docs}volunteers`, { body: { data: shapes.volunteer('Live Helpers') } })).status).toBe(200);
    await Promise.all(clients.map((c) => c.sync()));
    // Each pair is errors, then changes: both of the member's sockets get one error and no
    // volunteer, the administrator's gets no error and the one volunteer.
    expect(clients.map((c) => [c.messages.filter((m) => m.type === 'error').length, changesOf(c.messages, 1).length])).toEqual([[1, 0], [0, 1], [1, 0]]);
    await Promise.all(clients.map((c) => c.close()));
  });

  it('checks the token and the origin at the upgrade', async () => {
    // A refusal comes as an HTTP status in the handshake, so open itself rejects and no socket has
    // to be closed.
    await expect(LiveClient.open(server.url, null)).rejects.toThrow(/401/);
    await expect(LiveClient.open(server.url, 'not.a.token')).rejects.toThrow(/401/);
    await expect(LiveClient.open(server.url, alice.idToken, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const own = await LiveClient.open(server.url, alice.idToken, { origin: server.url });
    await own.close();
  });

  it('replaces the token only with one of the same account', async () => {
    const client = await LiveClient.open(server.url, alice.idToken);
    client.send({ type: 'auth', idToken: alice.idToken });
    await client.sync();
    expect(client.closed).toBe(false);
    client.send({ type: 'auth', idToken: admin.idToken });
    // The error carries no id because it concerns the whole connection and not one listen.
    await client.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === undefined));
    // The socket may already have closed by now; waiting for a close event that has passed would
    // hang until the test times out.
    await new Promise<void>((r) => (client.closed ? r() : client.ws.once('close', () => r())));
    expect(client.closeCode).toBe(1008);
  });

  it('closes a socket whose token expired without an "auth" message, so the app reconnects with a fresh one', async () => {
    const client = await LiveClient.open(server.url, alice.idToken);
    // Only Date is replaced: the server runs in this process and sees the moved clock, while real
    // timers keep the sockets and waits working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The token was valid when the socket opened; two hours on it has expired, and the next
      // message makes the server notice.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      client.send({ type: 'listen', id: 1, query: RECENT });
      await new Promise<void>((r) => (client.closed ? r() : client.ws.once('close', () => r())));
    } finally {
      // Restored even when the wait fails, or later tests would run with the clock two hours
      // ahead.
      vi.useRealTimers();
    }
    expect(client.closeCode).toBe(4001);
    // The listen that revealed the expiry is not answered either: no snapshot goes out before the
    // close.
    expect(client.messages).toEqual([]);
  });

  it('delivers messages to the open sockets of a user', async () => {
    const client = await LiveClient.open(server.url, alice.idToken);
    const message = { messageId: 'm1', data: { k: 'v' }, notification: { title: 'Hello', body: 'Food nearby', android: null } };
    // The result is the number of sockets reached, so 1 also relies on alice's sockets from
    // earlier tests being gone.
    expect(server.ctx.live.sendToUser(alice.uid, message)).toBe(1);
    await client.waitFor((ms) => ms.some((m) => m.type === 'message'));
    expect(client.messages.find((m) => m.type === 'message')).toEqual({ type: 'message', message });
    await client.close();
  });

  it('closes a socket whose message is too large, and one that stops reading', async () => {
    const big = await LiveClient.open(server.url, alice.idToken);
    // Each x is one byte in UTF-8, so the text alone is already one byte over the limit.
    big.send('x'.repeat(LIVE_MAX_MESSAGE_BYTES + 1));
    await new Promise<void>((r) => (big.closed ? r() : big.ws.once('close', () => r())));
    expect(big.closeCode).toBe(1009);

    const slow = await LiveClient.open(server.url, admin.idToken);
    slow.send({ type: 'listen', id: 1, query: RECENT });
    await slow.waitFor((ms) => ms.some((m) => m.type === 'snapshot'));
    // Reaches into the ws library's underlying network socket; pausing it stops the client
    // reading, so what the server sends piles up.
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Written as the server writes: no post a phone may send is this large. Random, so that
    // compressing it for the wire leaves it large.
    const venue = randomBytes(675_000).toString('base64');
    for (let i = 0; i < 24; i++) server.ctx.documents.addAsServer(SHARED, shapes.sharedFood(alice.uid, { venue }));
    // Reading has to start again, or the client would never see that the connection has ended.
    raw.resume();
    await new Promise<void>((r) => (slow.closed ? r() : slow.ws.once('close', () => r())));
    // Fewer than 24 changes shows that the server cut the connection instead of holding the
    // backlog until all was delivered.
    expect(changesOf(slow.messages, 1).length).toBeLessThan(24);
  });
});
