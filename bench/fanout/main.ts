// Fan-out: N sockets hold the recent-food feed (shared food by "timestamp" descending, 1,000
// posts, FANOUT_POSTS to change); a moderator verifies one post with a real PATCH over HTTP. Latency from the moment the
// PATCH is sent to each listener's message, and to the last one; beside it, measured in the same
// run: the PATCH's own answer time and a WebSocket ping-pong on loopback, with the ratios.
// Run: npm run bench -- fanout (FANOUT_N=1000,10000,50000 picks the sizes; LIVE_WORKERS the workers).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { API } from '../../protocol/wire';
import { signUp } from '../../tests/support/test_server';
import { safeFood } from '../../tests/support/shapes';
import { startFloor } from './floor';
import { ms, percentile, startClients } from './stats';

const SHARED = 'food/sharedfood/foodData';
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 100);
/** Verifications before the counted ones: a server that has been up a while has its fan-out code
 *  compiled by V8's optimising tiers; the first few dozen after a start run slower. */
const WARMUP = Number(process.env.FANOUT_WARMUP ?? 40);
const ROUND_TIMEOUT_MS = 30_000;
/** Posts in the feed; every socket's first result holds them all (about 600 bytes each). Each
 *  verification verifies the next one (verifying one again would change nothing). */
const POSTS = Number(process.env.FANOUT_POSTS ?? 1000);
const now = () => performance.timeOrigin + performance.now();
/** The p99 each size should reach, PATCH sent -> last listener. */
const GOALS_MS: Record<number, number> = { 1000: 10, 10000: 60, 50000: 300 };

/** A benchmark is one account doing the work of many: allowances that never stop it. */
export const BENCH_LIMITS = { LIVE_SOCKETS_PER_ACCOUNT: '1000000', POSTS_PER_HOUR: '100000000', POSTS_PER_DAY: '100000000', SIGN_UPS_PER_CLIENT_PER_HOUR: '100000' };

export function samplePost(uid: string, i: number): Record<string, unknown> {
  return {
    userId: uid, fullName: 'Asha Patil', imageUrl: '',
    venue: `Community Kitchen ${i}`, address: `${i} MG Road, Pune, Maharashtra, India`, location: { $geo: { lat: 18.5 + i / 1e4, lng: 73.8 + i / 1e4 } },
    community: 'Everyone', foodType: 'veg', date: '2026-12-20', time: '09:00 AM', toDate: '2026-12-21', toTime: '09:00 PM',
    dailyActive: i % 3 === 0, verified: false, timestamp: { $sts: true }, ...safeFood,
  };
}

/** The moderator's PATCH on a kept-alive connection; resolves with the time it was sent and when its answer was read. */
function patch(agent: http.Agent, url: string, token: string, docPath: string, data: unknown): Promise<{ sentAt: number; answeredAt: number }> {
  const body = JSON.stringify({ data });
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${API.docs}${docPath}`, {
      method: 'PATCH', agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`PATCH answered ${res.statusCode}`));
        else resolve({ sentAt, answeredAt: now() });
      });
    });
    req.on('error', reject);
    const sentAt = now();
    req.end(body);
  });
}

async function main(): Promise<void> {
  const sizes = (process.env.FANOUT_N ?? '1000,10000').split(',').map(Number);
  if (POSTS < sizes.length * (WARMUP + ROUNDS)) throw new Error(`FANOUT_POSTS must be at least ${sizes.length * (WARMUP + ROUNDS)}: one post per verification`);
  // Each worker reports when a batch reached it and when its last frame was written.
  process.env.LIVE_WORKER_TIMING = '1';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-fanout-'));
  const built = await buildServer(loadConfig({
    ...BENCH_LIMITS, DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none'),
    ...(process.env.LIVE_WORKERS !== undefined ? { LIVE_WORKERS: process.env.LIVE_WORKERS } : {}),
    // Measured as on a machine that serves nothing else (LIVE_WORKER_CPUS=shared to compare).
    LIVE_WORKER_CPUS: process.env.LIVE_WORKER_CPUS ?? 'own',
  }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await signUp(url);
  const moderator = await signUp(url);
  // As an operator makes an administrator.
  built.ctx.documents.updateAsServer(`users/${moderator.uid}`, { role: 'Admin' });
  const ids: string[] = [];
  await Promise.all(Array.from({ length: POSTS }, (_, i) => {
    const id = `post${String(i).padStart(5, '0')}`;
    ids.push(id);
    return built.store.write({ kind: 'set', path: { collection: SHARED, id, path: `${SHARED}/${id}` }, data: samplePost(user.uid, i) }, 'server');
  }));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Warm the connection and the route.
  await patch(agent, url, moderator.idToken, `${SHARED}/${ids[POSTS - 1]}`, { community: 'Everyone' });

  let commits: number[] = [];
  let timings: { committedAt: number; receivedAt: number; writtenAt: number; cpuMs: number }[] = [];
  built.store.onCommit((changes) => { commits.push(changes[0].committedAt); });
  if (built.live.workers) built.live.workers.onTiming = (t) => { timings.push(t); };
  const cpus = built.live.workers?.cpus() ?? null;
  console.log(`fanout: recent-food feed over ${ids.length} posts, ${ROUNDS} verifications per N after ${WARMUP} not counted, live workers: ${built.ctx.config.liveWorkers}, ${cpus ? `on CPUs ${cpus.workers.join(', ')} (server on ${cpus.server.join(',')})` : 'on shared CPUs'}`);
  // The reference's own durable write: 700 bytes appended and synced, on the same disk as the database.
  const syncFile = await open(path.join(dataDir, 'reference-sync'), 'a');
  const bareSync = async (): Promise<number> => {
    const t = now();
    await syncFile.write(Buffer.alloc(700, 0x78));
    await syncFile.datasync();
    return now() - t;
  };
  console.log('  (the machine is shared with other work; figures vary between runs)');
  let next = 0;
  for (const n of sizes) {
    const t = Date.now();
    const clients = await startClients(url, user.idToken, n, RECENT);
    console.log(`  N=${n}: ${n} sockets listening (set-up ${((Date.now() - t) / 1000).toFixed(1)} s, server sockets ${built.ctx.live.stats().sockets}); machine load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    // The reference beside each verification: the same fan-out by bare writer processes, one per worker.
    const writers = Math.max(1, built.ctx.config.liveWorkers);
    const floor = await startFloor(n, writers, clients.children.length, n > 20_000, cpus?.workers ?? null);
    const floorLoops: number[] = [];
    const floorLasts: number[] = [];
    const floorTold: number[] = [];
    const floorWhole: number[] = [];
    const commitToLast: number[] = [];
    const rtts = (await clients.gather<{ rtts: number[] }>('pings', { cmd: 'ping', n: 200 })).flatMap((a) => a.rtts);
    const all: number[] = [];
    const lasts: number[] = [];
    const acks: number[] = [];
    let dropped = 0;
    const toCommit: number[] = [];
    const toWorker: number[] = [];
    const inWorker: number[] = [];
    const toClient: number[] = [];
    const clientCpu: number[] = [];
    const workerCpu: number[] = [];
    const slowestShare: number[] = [];
    /** Per verification with a full breakdown: the last listener and its four parts. */
    const rows: { last: number; parts: number[] }[] = [];
    let cold: number[] = [];
    for (let r = 0; r < WARMUP + ROUNDS; r++) {
      if (r === WARMUP && r > 0) {
        cold = [...lasts];
        for (const a of [floorLoops, floorLasts, floorTold, floorWhole, commitToLast, all, lasts, acks, toCommit, toWorker, inWorker, toClient, clientCpu, workerCpu, slowestShare, rows]) a.length = 0;
      }
      await clients.gather('armed', { cmd: 'arm', round: r });
      commits = [];
      timings = [];
      const arrived = clients.gather<{ times: number[]; cpuMs?: number }>('round');
      const { sentAt, answeredAt } = await patch(agent, url, moderator.idToken, `${SHARED}/${ids[next++]}`, { verified: true });
      acks.push(answeredAt - sentAt);
      const timeout = new Promise<null>((res) => setTimeout(() => res(null), ROUND_TIMEOUT_MS));
      let rounds = await Promise.race([arrived, timeout]);
      if (!rounds) {
        const partial = await clients.gather<{ times: number[]; closed: number }>('collected', { cmd: 'collect' });
        const got = partial.reduce((a, p) => a + p.times.length, 0);
        dropped += n - got;
        console.log(`  N=${n}: round ${r} incomplete after ${ROUND_TIMEOUT_MS / 1000} s: ${got} of ${n} arrived, ${partial.reduce((a, p) => a + p.closed, 0)} sockets closed`);
        rounds = partial;
      }
      const times = rounds.flatMap((a) => a.times).map((x) => x - sentAt);
      clientCpu.push(rounds.reduce((a, p) => a + ('cpuMs' in p && typeof p.cpuMs === 'number' ? p.cpuMs : 0), 0));
      all.push(...times);
      const last = times.reduce((a, b) => Math.max(a, b), 0);
      lasts.push(last);
      if (commits.length === 1) {
        toCommit.push(commits[0] - sentAt);
        commitToLast.push(sentAt + last - commits[0]);
        if (timings.length > 0) {
          const received = Math.max(...timings.map((t) => t.receivedAt));
          const written = Math.max(...timings.map((t) => t.writtenAt));
          toWorker.push(received - commits[0]);
          inWorker.push(Math.max(...timings.map((t) => t.writtenAt - t.receivedAt)));
          toClient.push(sentAt + last - written);
          workerCpu.push(timings.reduce((a, t) => a + t.cpuMs, 0));
          // How much of its dispatch the slowest worker spent on a core (the rest it waited for one).
          const slowest = timings.reduce((a, t) => (t.writtenAt - t.receivedAt > a.writtenAt - a.receivedAt ? t : a));
          slowestShare.push(slowest.cpuMs / Math.max(1e-3, slowest.writtenAt - slowest.receivedAt));
          rows.push({ last, parts: [toCommit.at(-1)!, toWorker.at(-1)!, inWorker.at(-1)!, toClient.at(-1)!] });
        }
      }
      if (dropped > 0) break;
      await new Promise((res) => setTimeout(res, 50));
      const synced = await bareSync();
      const bare = await floor.round();
      floorLoops.push(bare.slowestLoopMs);
      floorLasts.push(bare.lastMs);
      floorTold.push(bare.fromTellMs);
      floorWhole.push(synced + bare.fromTellMs);
      await new Promise((res) => setTimeout(res, 50));
    }
    const rtt = percentile(rtts, 50);
    const ack = percentile(acks, 50);
    if (cold.length > 0) console.log(`  N=${n}: the first ${cold.length} verifications, not counted (the workers' and clients' code still being optimised): last listener p50 ${ms(percentile(cold, 50))}, max ${ms(cold.reduce((a, b) => Math.max(a, b), 0))}`);
    console.log(`  N=${n}: PATCH sent -> each listener p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, max ${ms(all.reduce((a, b) => Math.max(a, b), 0))}`);
    console.log(`  N=${n}: PATCH sent -> last listener per verification p50 ${ms(percentile(lasts, 50))}, p99 ${ms(percentile(lasts, 99))}, max ${ms(lasts.reduce((a, b) => Math.max(a, b), 0))}; dropped ${dropped}`);
    console.log(`  N=${n}: reference PATCH answer p50 ${ms(ack)}, p99 ${ms(percentile(acks, 99))}; ws ping-pong RTT p50 ${ms(rtt)}, p99 ${ms(percentile(rtts, 99))}`);
    const seg = (v: number[]) => `p50 ${ms(percentile(v, 50))} p99 ${ms(percentile(v, 99))}`;
    console.log(`  N=${n}: breakdown: PATCH sent -> commit ${seg(toCommit)}; commit -> last worker has the batch ${seg(toWorker)}; slowest worker's dispatch ${seg(inWorker)}; last write -> last listener ${seg(toClient)}`);
    // The tail: where the slowest verifications lost their time.
    const slowest = [...rows].sort((a, b) => b.last - a.last).slice(0, 3);
    console.log(`  N=${n}: slowest verifications (last listener = commit + to workers + dispatch + to listener): ${slowest.map((r) => `${ms(r.last)} = ${r.parts.map((x) => x.toFixed(1)).join(' + ')}`).join('; ')}`);
    console.log(`  N=${n}: PATCH sent -> last listener p90 ${ms(percentile(lasts, 90))}; reference sync + told -> last reader p90 ${ms(percentile(floorWhole, 90))}`);
    console.log(`  N=${n}: reference, the same fan-out without WebSocket or app (${writers} bare writer processes, ${clients.children.length} readers, 700 B a socket), interleaved: slowest writer's loop p50 ${ms(percentile(floorLoops, 50))}, p99 ${ms(percentile(floorLoops, 99))}; first write -> last reader p50 ${ms(percentile(floorLasts, 50))}, p99 ${ms(percentile(floorLasts, 99))}`);
    console.log(`  N=${n}: whole-path reference, interleaved (700 B appended and synced, then the bare writers told over IPC): sync + told -> last reader p50 ${ms(percentile(floorWhole, 50))}, p99 ${ms(percentile(floorWhole, 99))}; told -> last reader p50 ${ms(percentile(floorTold, 50))}, p99 ${ms(percentile(floorTold, 99))}`);
    console.log(`  N=${n}: ratios to it: PATCH sent -> last listener p99 / sync + told -> last reader p99 ${(percentile(lasts, 99) / percentile(floorWhole, 99)).toFixed(2)}x; commit -> last listener p50 ${ms(percentile(commitToLast, 50))}, p99 ${ms(percentile(commitToLast, 99))}, / told -> last reader ${(percentile(commitToLast, 50) / percentile(floorTold, 50)).toFixed(2)}x (p50) ${(percentile(commitToLast, 99) / percentile(floorTold, 99)).toFixed(2)}x (p99)`);
    console.log(`  N=${n}: ratios to it: slowest worker's dispatch p50 / slowest bare loop p50 ${(percentile(inWorker, 50) / percentile(floorLoops, 50)).toFixed(2)}x; PATCH sent -> last listener p99 / first write -> last reader p99 ${(percentile(lasts, 99) / percentile(floorLasts, 99)).toFixed(2)}x`);
    const wcpu = percentile(workerCpu, 50);
    console.log(`  N=${n}: live workers' CPU per verification (all workers) p50 ${ms(wcpu)}, ${((1000 * wcpu) / n).toFixed(1)} us a listener; p99 ${ms(percentile(workerCpu, 99))}; the slowest worker ran on a core ${(100 * percentile(slowestShare, 50)).toFixed(0)} % of its dispatch (p50)`);
    console.log(`  N=${n}: machine load after the rounds (1, 5, 15 min) ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    const cpu = percentile(clientCpu, 50);
    console.log(`  N=${n}: client processes (${clients.children.length}): CPU per verification p50 ${ms(cpu)}, i.e. ${(cpu / percentile(lasts, 50)).toFixed(1)} cores over the median PATCH -> last listener`);
    console.log(`  N=${n}: ratios: last-listener p99 / PATCH answer p50 ${(percentile(lasts, 99) / ack).toFixed(1)}x; each-listener p99 / ping-pong p50 ${(percentile(all, 99) / rtt).toFixed(1)}x`);
    const goal = GOALS_MS[n];
    if (goal !== undefined) {
      const over = (v: number[]) => `${((100 * v.filter((x) => x > goal).length) / Math.max(1, v.length)).toFixed(0)} %`;
      const p99 = percentile(lasts, 99);
      const ref = percentile(floorWhole, 99);
      console.log(`  N=${n}: goal p99 <= ${goal} ms: ${p99 <= goal ? 'met' : 'missed'} (${ms(p99)}); whole-path reference p99 ${ms(ref)}${ref > goal ? ', itself over the goal' : ''}; verifications over ${goal} ms: ${over(lasts)}, reference rounds over it: ${over(floorWhole)}`);
    }
    clients.stop();
    floor.stop();
    await new Promise((res) => setTimeout(res, 1000));
  }
  agent.destroy();
  await syncFile.close();
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
