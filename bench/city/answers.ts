// What a large one-time answer costs the server's main thread: readers (in a child process) read
// the map's 100 km circle around DEVICE (about 90 KiB a range) and the newest 10,000 posts (about
// 6 MiB) again and again, plain, gzip and brotli, interleaved;
// printed per answer: main-thread CPU time (Linux schedstat), the longest event-loop stall, and
// the bytes sent; beside them the same for a one-post answer (limit 1) as the reference.
// `npx tsx bench/city/answers.ts` (WORLD=1000000 CITY_DIR=/tmp/tiffora-city ROUNDS=3 COUNT=10 READERS=4).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { signUp, startTestServer } from '../../tests/support/test_server';
import { seedWorld } from './world';

const WORLD = Number(process.env.WORLD ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const COUNT = process.env.COUNT ?? '10';
const READERS = process.env.READERS ?? '4';
const dir = seedWorld(process.env.CITY_DIR ?? '/tmp/tiffora-city', WORLD, 500);
const server = await startTestServer({ DATA_DIR: dir, LIVE_WORKERS: '0' });
const reader = await signUp(server.url);
const cpuMs = (): number => Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;

async function measure(what: string, encoding: string, limit?: number): Promise<{ cpu: number; maxMs: number; answers: number; kb: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/city/answer_client.ts', server.url, reader.idToken, encoding, what === 'newest' ? '2' : COUNT, READERS, what, ...(limit ? [String(limit)] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const cpu0 = cpuMs();
  await new Promise((r) => child.on('exit', r));
  const cpu = cpuMs() - cpu0;
  h.disable();
  const { answers, bytes } = JSON.parse(out.trim()) as { answers: number; bytes: number };
  return { cpu: cpu / answers, maxMs: h.max / 1e6, answers, kb: bytes / answers / 1024 };
}

console.log(`Answers of the map's circle in a ${WORLD}-post world; main-thread CPU per answer (machine shared with other work).`);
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
await server.close();
