// Writes under live load: the server (its own process, live workers as configured) with 2,000
// sockets holding the recent-food feed, while 200 posts a second are added over HTTP for 60 s
// (sent on a fixed schedule, latency counted from the planned send time) and /healthz is asked
// every 20 ms. Reference, in the same run: the same write load and probes with no listeners,
// before the sockets open and after they close. Prints p50/p99/max, errors, and the ratios.
// Run: npm run bench -- live_load (LOAD_LISTENERS, LOAD_RATE, LOAD_SECONDS, LIVE_WORKERS to change).
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '../../protocol/wire';
import { signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';
import { ms, percentile, startClients } from '../fanout/stats';
import { freePort } from '../../tests/support/free_port';

/**
 * Starts the server as a child process, so generating the load does not take time on the server's
 * event loop. `main` runs `load` three times against it: without listeners, with them, and without
 * them again. Each run yields a `Phase` of raw samples; the two quiet ones are merged into the
 * reference that the loaded one is divided by. The listeners connect after the first run and must
 * be gone before the last, or the reference would carry their cost.
 */
const LISTENERS = Number(process.env.LOAD_LISTENERS ?? 2000);
const RATE = Number(process.env.LOAD_RATE ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const REFERENCE_SECONDS = Number(process.env.LOAD_REFERENCE_SECONDS ?? 15);
const HEALTH_EVERY_MS = 20;
const SHARED = 'food/sharedfood/foodData';
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };
const now = () => performance.now();

function request(agent: http.Agent, url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      // The body has to be drained even though it is not used: otherwise `end` never fires and the
      // kept-alive socket is not released for the next request.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Latencies in milliseconds. `acks` has an entry for each answered write, whatever its status; a
 * write that fails without an answer adds only to `errors`. `health` has an entry for each probe,
 * failed ones included.
 */
interface Phase { acks: number[]; health: number[]; errors: number }

/** Adds RATE posts a second for `seconds`, each counted from its planned send time, and probes /healthz. */
async function load(url: string, token: string, uid: string, seconds: number): Promise<Phase> {
  // Beyond 256 requests in flight, the agent queues further posts, and that wait is part of their
  // latency.
  const writers = new http.Agent({ keepAlive: true, maxSockets: 256 });
  // Probes have an agent of their own, so they never queue behind the writes.
  const probe = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const phase: Phase = { acks: [], health: [], errors: 0 };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const start = now();
  const total = Math.round(RATE * seconds);
  const pending: Promise<void>[] = [];
  let stop = false;
  // Runs alongside the writes until `stop` is set. The 20 ms pause begins after an answer, so slow
  // answers also mean fewer probes.
  const health = (async () => {
    while (!stop) {
      const t = now();
      try {
        if ((await request(probe, `${url}/healthz`, 'GET', {})) !== 200) phase.errors++;
      } catch { phase.errors++; }
      phase.health.push(now() - t);
      await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
    }
  })();
  for (let i = 0; i < total; i++) {
    // At 200 a second, post 400 is planned 2,000 ms after the start. The schedule does not wait
    // for answers, so a stalled server faces the same load as a fast one.
    const planned = start + (i * 1000) / RATE;
    const wait = planned - now();
    // When the loop is behind schedule it sends at once; the lateness still counts, because
    // latency runs from `planned`.
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const body = JSON.stringify({ data: samplePost(uid, i) });
    pending.push(request(writers, `${url}${API.docs}${SHARED}`, 'POST', headers, body).then((status) => {
      if (status !== 200) phase.errors++;
      // Both handlers of this `then` settle normally, so one failed write cannot make
      // `Promise.all` below return early.
      phase.acks.push(now() - planned);
    }, () => { phase.errors++; }));
  }
  // Probing goes on until the last write is answered, so the backlog at the end is covered too.
  await Promise.all(pending);
  stop = true;
  await health;
  writers.destroy();
  probe.destroy();
  return phase;
}

/**
 * Joins the samples instead of averaging percentiles, so the reference p99 is taken over both
 * quiet runs together, and slow drift of the machine falls on both sides of the loaded one.
 */
const merge = (a: Phase, b: Phase): Phase => ({ acks: [...a.acks, ...b.acks], health: [...a.health, ...b.health], errors: a.errors + b.errors });
/**
 * Folds instead of spreading the array into arguments, which could exceed the engine's limit on
 * long lists; an empty list gives 0.
 */
const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
const line = (name: string, p: Phase) =>
  `  ${name}: write ack p50 ${ms(percentile(p.acks, 50))}, p99 ${ms(percentile(p.acks, 99))}, max ${ms(max(p.acks))}; /healthz p50 ${ms(percentile(p.health, 50))}, p99 ${ms(percentile(p.health, 99))}, max ${ms(max(p.health))}; errors ${p.errors}`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-load-'));
  const port = await freePort();
  // LOAD_PROFILE_DIR: write a CPU profile of the server process there.
  const profile = process.env.LOAD_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROFILE_DIR] : [];
  // The script path is relative, so this must be started from the repository root. In `env` later
  // entries win: the settings given here override the caller's environment.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...BENCH_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn', STATIC_DIR: path.join(dir, 'none') },
    stdio: 'inherit',
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // While the port is still closed `fetch` rejects, and the loop tries again after 100 ms.
    try { if ((await fetch(`${url}/healthz`)).ok) break; } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  const writer = await signUp(url);
  const listener = await signUp(url);
  // Added one at a time before any measurement, so the feed already holds posts when the first
  // phase starts.
  for (let i = 0; i < 200; i++) await writer.api(`${API.docs}${SHARED}`, { body: { data: samplePost(writer.uid, i) } });
  console.log(`live load: ${RATE} adds/s for ${SECONDS} s with ${LISTENERS} listeners on the recent feed; reference ${REFERENCE_SECONDS} s with none, before and after; live workers ${process.env.LIVE_WORKERS ?? 'default'}`);
  console.log(`  (the machine is shared with other work; figures vary between runs; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores at the start)`);

  const before = await load(url, writer.idToken, writer.uid, REFERENCE_SECONDS);
  const clients = await startClients(url, listener.idToken, LISTENERS, RECENT);
  const loaded = await load(url, writer.idToken, writer.uid, SECONDS);
  // Count what the listeners got once nothing more arrives (up to 30 s after the last write).
  let seen: { changesSeen: number; closed: number }[] = [];
  // No sum can equal -1, so at least two collections are made unless the 30 s run out.
  let lastCount = -1;
  const drainStart = now();
  for (;;) {
    seen = await clients.gather<{ changesSeen: number; closed: number }>('collected', { cmd: 'collect' });
    const count = seen.reduce((n, x) => n + x.changesSeen, 0);
    // Two equal sums a second apart mean nothing more is arriving: 23,900,000, then 24,000,000,
    // then 24,000,000 stops at the third.
    if (count === lastCount || now() - drainStart > 30_000) break;
    lastCount = count;
    await new Promise((r) => setTimeout(r, 1000));
  }
  const drained = now() - drainStart;
  clients.stop();
  // Lets the server finish with the closed sockets before the second reference run begins.
  await new Promise((r) => setTimeout(r, 1000));
  const after = await load(url, writer.idToken, writer.uid, REFERENCE_SECONDS);
  child.kill('SIGTERM');
  // The data directory may be removed only once the process has ended, as the server uses it until
  // then. Node also writes a requested CPU profile on exit.
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });

  const reference = merge(before, after);
  console.log(line(`with ${LISTENERS} listeners`, loaded));
  console.log(line('reference, no listeners', reference));
  // Every listener should get every post added under load: 2,000 listeners times 200 x 60 = 12,000
  // posts makes 24,000,000. Posts from the reference runs are not included.
  const expected = LISTENERS * Math.round(RATE * SECONDS);
  const got = seen.reduce((n, s) => n + s.changesSeen, 0);
  console.log(`  listeners: ${got} of ${expected} added changes received (${((got / expected) * 100).toFixed(1)} %; the last arrived within ${(drained / 1000).toFixed(0)} s after the last write), ${seen.reduce((n, s) => n + s.closed, 0)} sockets closed by the server`);
  console.log(`  load average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  // Above 1 means slower with listeners: a p99 of 30 ms against 20 ms prints as 1.50x.
  console.log(`  ratios to reference: write ack p99 ${(percentile(loaded.acks, 99) / percentile(reference.acks, 99)).toFixed(2)}x, /healthz p99 ${(percentile(loaded.health, 99) / percentile(reference.health, 99)).toFixed(2)}x`);
  process.exit(0);
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
