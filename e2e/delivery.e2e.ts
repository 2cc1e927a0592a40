// How the built app and large answers travel: pre-compressed files chosen by Accept-Encoding,
// long caching for hashed files and revalidation for the rest, compressed query answers, and a
// first visit that the browser's console has nothing to complain about.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { API } from '../protocol/wire';
import { shapes } from '../tests/support/shapes';
import { signUp, startTestServer, type TestServer } from '../tests/support/test_server';

/**
 * The server serves this folder and the tests read their expected bytes from it, so both sides see
 * one build. It resolves against the working directory and has to be built beforehand.
 */
const DIST = path.resolve('dist');
let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: DIST });
});
test.afterAll(async () => {
  // If startTestServer failed, server was never assigned; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await server?.close();
});

interface RawAnswer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/** One request with exactly these headers, answered as the bytes on the wire (no decoding). */
function raw(route: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // http.request hands over the body still compressed and adds no Accept-Encoding of its own,
    // whereas fetch would decompress it and hide its wire size.
    const req = http.request(server.url + route, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined once the answer has ended, so body.length is the size as sent, after any
      // compression.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes whatever encoding the answer declares. A body with no encoding, or one not handled here,
 * comes back unchanged, and a comparison with the original then fails if it was encoded after all.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * The script's file name is taken from the built index.html, so the tests follow it from build to
 * build. The result is a route with a leading slash; if no script tag matches, the lookup throws.
 */
const entryScript = (): string => {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  return /<script[^>]+src="([^"]+\.js)"/.exec(html)![1]!;
};

test('built files go out in the best encoding the client accepts, byte for byte the build', async () => {
  const files = [
    { route: '/', file: 'index.html' },
    { route: entryScript(), file: entryScript().slice(1) },
    { route: '/sw.js', file: 'sw.js' },
  ];
  // The first case lists br last and still expects it, so the choice must not follow the order in
  // the header.
  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ];
  for (const { route, file } of files) {
    const original = readFileSync(path.join(DIST, file));
    for (const { accept, encoding } of cases) {
      const answer = await raw(route, { 'accept-encoding': accept, accept: 'text/html' });
      expect(answer.status, `${route} with ${accept}`).toBe(200);
      expect(answer.headers['content-encoding'], `${route} with ${accept}`).toBe(encoding);
      // Checked for the uncompressed answer too: without Vary, a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
      // Skipped for identity, where the body is as long as the original.
      if (encoding) expect(answer.body.length).toBeLessThan(original.length);
      expect(decoded(answer).equals(original), `${route} with ${accept}`).toBe(true);
    }
  }
});

test('hashed files are cached for good; the shell, the service worker and the manifest are revalidated', async () => {
  const script = await raw(entryScript(), { 'accept-encoding': 'br' });
  // The lifetime is 365 × 86,400 seconds, one year; immutable tells the browser not to ask again
  // even on a reload.
  expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // These names stay the same from build to build, so a long lifetime would hold visitors on an
  // old version.
  for (const route of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
    const first = await raw(route, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(first.headers['cache-control'], route).toBe('no-cache');
    // The tag is sent back with the same Accept-Encoding, so the second request asks about the
    // same variant and can be answered by 304 without a body.
    const etag = first.headers.etag;
    expect(etag, route).toBeTruthy();
    const again = await raw(route, { 'accept-encoding': 'br', accept: 'text/html', 'if-none-match': etag! });
    expect(again.status, route).toBe(304);
    expect(again.body.length).toBe(0);
  }
  // An app route reloaded in the browser gets the shell, compressed and revalidated too.
  const deep = await raw('/some/screen', { 'accept-encoding': 'br', accept: 'text/html' });
  expect(deep.headers['cache-control']).toBe('no-cache');
  expect(decoded(deep).equals(readFileSync(path.join(DIST, 'index.html')))).toBe(true);
});

test('large query answers are compressed, small answers are not', async () => {
  const user = await signUp(server.url);
  const collection = 'food/sharedfood/foodData';
  for (let i = 0; i < 30; i++) {
    // Each venue is 200 characters: "Kitchen 3 " has 10 and repeats to exactly 200, while "Kitchen
    // 12 " has 11, repeats to 220 and is cut. Thirty such posts make the answer large and easy to
    // compress.
    const res = await user.api(`${API.docs}${collection}`, { body: { data: shapes.sharedFood(user.uid, { venue: `Kitchen ${i} `.repeat(20).slice(0, 200) }) } });
    expect(res.ok).toBe(true);
  }
  const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' };
  // The user was created in this test, so filtering by uid matches just the 30 posts above,
  // whatever else the server holds.
  const query = JSON.stringify({ collection, where: [{ field: 'userId', value: user.uid }] });
  for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
    const answer = await raw(API.query, { ...headers, 'accept-encoding': accept }, 'POST', query);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'], accept).toBe(encoding);
    expect((JSON.parse(decoded(answer).toString()) as { docs: unknown[] }).docs).toHaveLength(30);
  }
  // A single profile stays uncompressed although the client accepts br.
  const small = await raw(`${API.docs}users/${user.uid}`, { authorization: headers.authorization, 'accept-encoding': 'br' });
  expect(small.status).toBe(200);
  expect(small.headers['content-encoding']).toBeUndefined();
});

test('a first visit logs nothing to the console and loads the app compressed', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`); });
  // Uncaught exceptions arrive as pageerror, not as console messages, so both are collected. The
  // listeners must be in place before goto or early events are lost.
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  const encodings = new Map<string, string | undefined>();
  // Keyed by path without the origin, so that entryScript() and "/" can be used for the lookup
  // below.
  page.on('response', (r) => { encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']); });
  const start = new Date('2026-03-05T09:00:00');
  await page.clock.install({ time: start });
  // With the clock paused, page timers wait for runFor. Its 3,100 ms fire whatever falls due in
  // that span without a real wait, and resume lets time flow again.
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
  await page.goto(server.url);
  await page.clock.runFor(3_100);
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
  // Waiting for an active service worker also leaves time for its start-up errors to reach
  // problems. The registration cannot be passed out of the page, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(problems).toEqual([]);
  expect(encodings.get(entryScript())).toBe('br');
  expect(encodings.get('/')).toBe('br');
});
