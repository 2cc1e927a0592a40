// 10,000 idle signed-in live listeners on a collection of 100 posts: server memory per
// connection and event-loop delay while they sit idle. Run: npm run bench -- idle (ulimit -n > 11000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';
import { startClients } from '../fanout/stats';

/**
 * Runs the server inside this process, so `process.memoryUsage()` and the event-loop monitor read
 * the server directly. `main` fills a temporary data directory, takes one `settle()` reading after
 * a small warm-up and another with N clients connected, and charges the difference to the
 * connections. The delay histogram starts after the second reading, so the forced garbage
 * collections do not show up as delay.
 */
const N = Number(process.env.IDLE_N ?? 10_000);
const SHARED = 'food/sharedfood/foodData';
const RESOLUTION_MS = 5;

function settle(): { rss: number; heap: number; external: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  // Collecting first makes the heap figure count what is still held, not garbage waiting to be
  // freed.
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-idle-'));
  const built = await buildServer(loadConfig({ ...BENCH_LIMITS, DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none') }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await signUp(url);
  await Promise.all(Array.from({ length: 100 }, (_, i) => built.ctx.documents.addAsServer(SHARED, samplePost(user.uid, i))));
  // Warm the paths once so their code and caches are not counted as per-connection memory.
  const warm = await startClients(url, user.idToken, 100, { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } }, 2);
  warm.stop();
  // Time for the 100 warm-up sockets to go away: any still held would raise the baseline and make
  // the per-connection figures too low.
  await new Promise((r) => setTimeout(r, 1500));
  const before = settle();
  const clients = await startClients(url, user.idToken, N, { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } });
  await new Promise((r) => setTimeout(r, 2000));
  const after = settle();
  const h = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  h.enable();
  await new Promise((r) => setTimeout(r, 10_000));
  h.disable();
  const stats = built.ctx.live.stats();
  // A rise of 81,920,000 bytes over 10,000 connections is 8,192 bytes each, printed as 8.0 KB.
  const per = (a: number, b: number) => `${((a - b) / N / 1024).toFixed(1)} KB`;
  console.log(`idle: ${stats.sockets} sockets, ${stats.listens} live queries on ${SHARED} (100 posts)`);
  console.log(`  memory per connection: RSS ${per(after.rss, before.rss)}, JS heap ${per(after.heap, before.heap)}, buffers ${per(after.external, before.external)}`);
  // The histogram records the time between samples; the delay is what exceeds the sampling interval.
  const delay = (ns: number) => `${Math.max(0, ns / 1e6 - RESOLUTION_MS).toFixed(2)} ms`;
  // The histogram is in nanoseconds: a percentile of 5,400,000 is 5.4 ms, less the 5 ms interval,
  // printed as 0.40 ms.
  console.log(`  event-loop delay over 10 s idle: p50 ${delay(h.percentile(50))}, p99 ${delay(h.percentile(99))}, max ${delay(h.max)}`);
  clients.stop();
  await new Promise((r) => setTimeout(r, 1000));
  // The server closes before its data directory is deleted, because its database lives there.
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
