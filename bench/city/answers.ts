// What a large one-time answer costs the server's main thread: readers (in a child process) read
// the map's 100 km circle around DEVICE (about 90 KiB a range) and the newest 10,000 posts (about
// 6 MiB) again and again, plain, gzip and brotli, interleaved;
// printed per answer: main-thread CPU time (Linux schedstat), the longest event-loop stall, and
// the bytes sent; beside them the same for a one-post answer (limit 1) as the reference.
// WHOLE=1 then reads the whole collection once (every post in the world, brotli) and prints when
// its first byte came, how long it took, the longest stall meanwhile and the server's memory.
// `npm run bench -- answers` (WORLD=1000000 CITY_DIR=/tmp/tiffora-city ROUNDS=3 COUNT=10 READERS=4 WHOLE=0).
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { signUp, startTestServer } from '../../tests/support/test_server';
import { API } from '../../protocol/wire';
import { seedWorld, SHARED } from './world';

const WORLD = Number(process.env.WORLD ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COUNT = process.env.COUNT ?? '10';
const READERS = process.env.READERS ?? '4';
const dir = seedWorld(process.env.CITY_DIR ?? '/tmp/tiffora-city', WORLD, 500);
// Large answers are what this measures: pages as large as the world.
const server = await startTestServer({ DATA_DIR: dir, LIVE_WORKERS: '0', QUERY_PAGE_SIZE: String(WORLD) });
const reader = await signUp(server.url);
const cpuMs = (): number => Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
/** What the main thread spends a millisecond with no request (its timers; the loop-delay monitor's
 *  own), taken off each figure. */
async function idleRate(): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const [c0, t0] = [cpuMs(), performance.now()];
  await new Promise((r) => setTimeout(r, 2000));
  h.disable();
  return (cpuMs() - c0) / (performance.now() - t0);
}
const idle = await idleRate();

async function measure(what: string, encoding: string, limit?: number): Promise<{ cpu: number; maxMs: number; answers: number; kb: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/city/answer_client.ts', server.url, reader.idToken, encoding, what === 'newest' ? String(Math.max(1, Math.round(Number(COUNT) / 2))) : COUNT, READERS, what, ...(limit ? [String(limit)] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const [cpu0, t0] = [cpuMs(), performance.now()];
  await new Promise((r) => child.on('exit', r));
  const cpu = cpuMs() - cpu0 - idle * (performance.now() - t0);
  h.disable();
  const { answers, bytes } = JSON.parse(out.trim()) as { answers: number; bytes: number };
  return { cpu: cpu / answers, maxMs: h.max / 1e6, answers, kb: bytes / answers / 1024 };
}

console.log(`Answers in a ${WORLD}-post world; main-thread CPU per answer, less ${(idle * 1000).toFixed(1)} ms/s spent idle (machine shared with other work).`);
for (let round = 0; round < ROUNDS; round++) {
  const ref = await measure('map', 'br', 1);
  console.log(`  round ${round + 1} one post, br     : ${ref.cpu.toFixed(2)} ms CPU an answer, ${ref.kb.toFixed(1)} KiB, longest stall ${ref.maxMs.toFixed(1)} ms (reference)`);
  for (const what of ['map', 'newest']) {
    for (const encoding of ['identity', 'gzip', 'br']) {
      const m = await measure(what, encoding);
      console.log(`  round ${round + 1} ${what.padEnd(6)} ${encoding.padEnd(8)}: ${m.cpu.toFixed(2)} ms CPU an answer (x${(m.cpu / ref.cpu).toFixed(2)}), ${m.kb.toFixed(0)} KiB sent an answer, longest stall ${m.maxMs.toFixed(1)} ms (${m.answers} answers)`);
    }
  }
}
if (process.env.WHOLE === '1') {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t0 = performance.now();
  const got = await new Promise<{ bytes: number; firstMs: number }>((resolve, reject) => {
    const req = request(server.url + API.query, {
      method: 'POST', headers: { authorization: `Bearer ${reader.idToken}`, 'content-type': 'application/json', 'accept-encoding': 'br' },
    }, (res) => {
      let bytes = 0;
      let firstMs = 0;
      res.on('data', (b: Buffer) => { if (!firstMs) firstMs = performance.now() - t0; bytes += b.length; });
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, firstMs }) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ collection: SHARED, where: [] }));
  });
  h.disable();
  console.log(`  the whole collection, br: first byte after ${(got.firstMs / 1000).toFixed(1)} s, all ${(got.bytes / 2 ** 20).toFixed(1)} MiB after ${((performance.now() - t0) / 1000).toFixed(1)} s; longest stall ${(h.max / 1e6).toFixed(1)} ms; server RSS ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
}
await server.close();
