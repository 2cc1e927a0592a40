// A large one-time query answer through the real server: it is streamed (no length known up
// front), arrives whole and in order plain, gzip or brotli as the client accepts; paging through the same documents
// has no gaps or repeats; a reader that leaves mid-answer leaves later answers whole.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireDoc, type WireQuery } from '../../protocol/wire';
import { shapes } from '../support/shapes';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
// Enough documents for an answer of many pieces (each about 0.9 KB, some several KB).
const COUNT = 1500;
let server: TestServer;
let reader: TestUser;
/** The documents' ids newest first, ties (three a second) broken by id descending. */
let expected: string[];

const newestFirst: WireQuery = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };

beforeAll(async () => {
  // Pages as large as the whole collection: the answer is many pieces long.
  server = await startTestServer({ QUERY_PAGE_SIZE: String(COUNT) });
  reader = await signUp(server.url);
  const written: { id: string; s: number }[] = [];
  for (let i = 0; i < COUNT; i++) {
    const s = 1_700_000_000 + Math.floor(i / 3);
    // Non-ASCII text and a few long fields: pieces split between documents, never inside a character.
    const venue = `Hall ${i} — ரசம் ${'x'.repeat(i % 97 === 0 ? 6000 : 300)}`;
    const id = server.ctx.documents.addAsServer(SHARED, shapes.sharedFood(reader.uid, { venue, verified: true, timestamp: { $ts: { s, n: 0 } } }));
    written.push({ id, s });
  }
  expected = written.sort((a, b) => b.s - a.s || (a.id < b.id ? 1 : -1)).map((w) => w.id);
}, 120_000);
afterAll(() => server.close());

/** POSTs a query with this Accept-Encoding; the raw answer and its headers. */
function post(q: WireQuery, encoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + API.query, {
      method: 'POST',
      headers: { authorization: `Bearer ${reader.idToken}`, 'content-type': 'application/json', 'accept-encoding': encoding },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(q));
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { identity: (b) => b, gzip: gunzipSync, br: brotliDecompressSync };

async function docsOf(q: WireQuery): Promise<WireDoc[]> {
  const res = await reader.api(API.query, { body: q });
  expect(res.status).toBe(200);
  return ((await res.json()) as { docs: WireDoc[] }).docs;
}

describe('a large query answer', () => {
  // What the client accepts, and the compression the answer comes in.
  it.each([
    ['identity', null], ['gzip', 'gzip'], ['br', 'br'], ['gzip, deflate, br', 'br'], ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'], ['*', 'br'], ['deflate', null], ['br;q=0, gzip;q=0', null],
  ] as const)('arrives streamed, whole and in order (Accept-Encoding: %s)', async (accept, encoding) => {
    const res = await post(newestFirst, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    if (encoding) expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const docs = (JSON.parse(decode[encoding ?? 'identity']!(res.body).toString('utf8')) as { docs: WireDoc[] }).docs;
    expect(docs.map((d) => d.id)).toEqual(expected);
    const longOne = docs.find((d) => String(d.data.venue).startsWith('Hall 97 '))!;
    expect(longOne.data.venue).toBe(`Hall 97 — ரசம் ${'x'.repeat(6000)}`);
    expect(longOne.data.timestamp).toEqual({ $ts: { s: 1_700_000_032, n: 0 } });
  });

  it('sends a small answer whole and uncompressed', async () => {
    const res = await post({ ...newestFirst, limit: 2 }, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect((JSON.parse(res.body.toString('utf8')) as { docs: WireDoc[] }).docs.map((d) => d.id)).toEqual(expected.slice(0, 2));
  });

  it('pages through the same documents without gaps or repeats', async () => {
    const seen: string[] = [];
    let last: WireDoc | undefined;
    for (;;) {
      const start = last ? { value: last.data.timestamp, id: last.id, inclusive: false } : undefined;
      const page = await docsOf({ ...newestFirst, limit: 400, ...(start ? { start } : {}) });
      seen.push(...page.map((d) => d.id));
      if (page.length < 400) break;
      last = page[page.length - 1];
    }
    expect(seen).toEqual(expected);
  });

  it('stays whole for later readers when a reader leaves mid-answer', async () => {
    for (let n = 0; n < 4; n++) {
      await new Promise<void>((resolve, reject) => {
        const req = request(server.url + API.query, {
          method: 'POST', headers: { authorization: `Bearer ${reader.idToken}`, 'content-type': 'application/json' },
        }, (res) => res.once('data', () => { req.destroy(); resolve(); }));
        req.on('error', (e) => (req.destroyed ? resolve() : reject(e)));
        req.end(JSON.stringify(newestFirst));
      });
    }
    expect((await docsOf(newestFirst)).map((d) => d.id)).toEqual(expected);
    expect((await docsOf({ ...newestFirst, limit: 2 })).map((d) => d.id)).toEqual(expected.slice(0, 2));
  });
});
