// Compressed live answers: a client that takes permessage-deflate gets large messages compressed
// (one frame for all its peers), small ones plain, all in order and the same as an uncompressed
// client gets them; in the server process and in the live workers alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL, type LiveServerMessage } from '../../protocol/wire';
import { shapes } from '../support/shapes';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * Every listen and every server-side write in these tests uses this one collection, so a write
 * here is what produces the messages the clients compare.
 */
const SHARED = 'food/sharedfood/foodData';
/**
 * Newest first, and the limit of 100 stays above the 41 documents the test ever writes, so no
 * document is pushed out of the result.
 */
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 100 };

interface Client { ws: WebSocket; messages: LiveServerMessage[]; bytesOnWire(): number }

function open(url: string, user: TestUser, deflate: boolean): Promise<Client> {
  // Only the leading "http" is swapped, so an https address becomes wss. The token travels as a
  // second subprotocol next to the real one.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${user.idToken}`], { perMessageDeflate: deflate });
  const messages: LiveServerMessage[] = [];
  // Attached before the socket opens, so a message arriving right after the handshake is still
  // recorded.
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as LiveServerMessage));
  return new Promise((resolve, reject) => {
    // Counts raw bytes read from the TCP socket, before ws inflates them, which is what makes
    // compression visible. It is a function because the counter keeps growing.
    ws.once('open', () => resolve({ ws, messages, bytesOnWire: () => (ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead }));
    ws.once('error', reject);
  });
}

async function until(condition: () => boolean): Promise<void> {
  // At most 500 waits of 10 ms, about five seconds, after which the check below fails instead of
  // hanging.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe.each([['in the server', '0'], ['in live workers', '1']])('compressed live answers %s', (_where, workers) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer({ LIVE_WORKERS: workers });
    user = await signUp(server.url);
    // Timestamps rise by one second per document, which fixes the order; forty documents bring the
    // JSON past the 10,000 characters checked later.
    for (let i = 0; i < 40; i++) {
      server.ctx.documents.addAsServer(SHARED, { ...shapes.sharedFood(user.uid, { venue: `Kitchen ${i}`, verified: true }), timestamp: { $ts: { s: 1_700_000_000 + i, n: 0 } } });
    }
  });
  afterAll(async () => { await server?.close(); });

  it('sends the large first result compressed and the small change plain, in order, as an uncompressed client gets them', async () => {
    const packed = await open(server.url, user, true);
    const plain = await open(server.url, user, false);
    expect(packed.ws.extensions).toContain('permessage-deflate');
    expect(plain.ws.extensions).toBe('');
    // The counters already include the handshake reply, so the snapshot's size is taken as a
    // difference.
    const before = [packed.bytesOnWire(), plain.bytesOnWire()];
    for (const c of [packed, plain]) c.ws.send(JSON.stringify({ type: 'listen', id: 1, query: RECENT }));
    await until(() => packed.messages.length === 1 && plain.messages.length === 1);
    const snapshotBytes = [packed.bytesOnWire() - before[0]!, plain.bytesOnWire() - before[1]!];
    expect(JSON.stringify(plain.messages[0]).length).toBeGreaterThan(10_000);
    // If the plain client read 12,000 bytes, for instance, the compressed one must have read fewer
    // than 4,000.
    expect(snapshotBytes[0]!).toBeLessThan(snapshotBytes[1]! / 3);

    // Later than the last seeded timestamp, 1_700_000_039, so this document enters at the top of
    // the result.
    server.ctx.documents.addAsServer(SHARED, { ...shapes.sharedFood(user.uid, { venue: 'Newest', verified: true }), timestamp: { $ts: { s: 1_800_000_000, n: 0 } } });
    await until(() => packed.messages.length === 2 && plain.messages.length === 2);
    expect(packed.messages).toEqual(plain.messages);
    expect(packed.messages.map((m) => m.type)).toEqual(['snapshot', 'changes']);
    for (const c of [packed, plain]) c.ws.close();
  });
});
