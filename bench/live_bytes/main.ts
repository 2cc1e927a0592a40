// Bytes sent to one live listener per change, with 100 and with 10,000 documents in the
// collection: a change carries the changed document only, so it must not grow with the collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';
import { signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';

const SHARED = 'food/sharedfood/foodData';

/**
 * Starts a server on a new temporary directory for each size, so the second measurement does not
 * see the documents of the first.
 */
async function measure(size: number): Promise<{ snapshot: number; change: number; frame: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-bytes-'));
  const built = await buildServer(loadConfig({ ...BENCH_LIMITS, DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none') }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await signUp(url);
  // The ids are fixed as p0, p1 and so on, so the updates below can name the documents to change.
  await Promise.all(Array.from({ length: size }, (_, i) => built.store.write({ kind: 'set', path: { collection: SHARED, id: `p${i}`, path: `${SHARED}/p${i}` }, data: samplePost(user.uid, i) }, 'server')));
  // Replacing the leading `http` also turns `https` into `wss`. The id token travels as a second
  // entry in the list of subprotocols.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${user.idToken}`]);
  const sizes: number[] = [];
  let next: (() => void) | null = null;
  // Records the length of the message alone; the frame header is added in the result.
  ws.on('message', (raw: Buffer) => { sizes.push(raw.length); next?.(); });
  await new Promise((r) => ws.once('open', r));
  // Resolves at the next message. It must be called before the action that causes the message, or
  // a quick answer could come while nobody waits and the run would hang.
  const arrive = () => new Promise<void>((r) => { next = r; });
  let wait = arrive();
  ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } } }));
  // The first message is taken as the full first result, and its size becomes `snapshot`.
  await wait;
  const changes: number[] = [];
  // One update at a time, each awaited before the next, so that the last recorded size belongs to
  // the change just made.
  for (let i = 0; i < 10; i++) {
    wait = arrive();
    built.ctx.documents.updateAsServer(`${SHARED}/p${i}`, { verified: true });
    await wait;
    changes.push(sizes[sizes.length - 1]);
  }
  ws.close();
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
  // The mean of the ten changes, which evens out small differences in length between the
  // documents.
  const change = changes.reduce((a, b) => a + b, 0) / changes.length;
  // A server-to-client text frame of this size has a 2- or 4-byte header.
  return { snapshot: sizes[0], change, frame: change + (change < 126 ? 2 : change < 65536 ? 4 : 10) };
}

async function main(): Promise<void> {
  // The sizes run one after the other, so the small server is closed and its directory deleted
  // before the large one starts.
  const small = await measure(100);
  const large = await measure(10_000);
  console.log('live bytes: one listener on shared food by "timestamp" descending; one update sets "verified" true');
  for (const [n, m] of [[100, small], [10_000, large]] as const) {
    console.log(`  ${String(n).padStart(6)} docs: first result ${m.snapshot} bytes; per change ${m.change.toFixed(0)} bytes of message (${m.frame.toFixed(0)} on the wire)`);
  }
  // A first ratio close to 1 means that the cost of a change does not depend on the collection's
  // size; the first result is expected to grow with it.
  console.log(`  per-change ratio 10,000 / 100 docs: ${(large.change / small.change).toFixed(3)}x (first result: ${(large.snapshot / small.snapshot).toFixed(1)}x)`);
  process.exit(0);
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
