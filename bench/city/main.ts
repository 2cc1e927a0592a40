// City-scale figures on worlds seeded straight into data folders (bench/city/world.ts):
//  1. bytes a phone downloads to open the home feed (500 posts near it), per world size, beside
//     the smallest world's figure (the reference) and the whole-collection feed of before;
//  2. server start-up time and resident memory per world (a child process each);
//  3. a verification reaching an open feed: the largest world interleaved with the smallest;
//  4. the server's event-loop delay while phones keep opening the feed and posts arrive, the
//     largest world beside the smallest (p99, max and the stalls over 10 ms);
//  5. the same with phones opening the map too (one-time reads of large answers).
// `npm run bench -- city` (WORLDS=1000,100000,1000000 CITY_DIR=/tmp/tiffora-city PHONES=100 RATE=50 SECONDS=10
// PARTS=1,3,4,5 ROUNDS=1 MAP_PHONES=20 LIVE_WORKERS=<the server's default> PROFILE=1 to name what ran during each stall).
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { API, LIVE_PATH, LIVE_PROTOCOL, type WireQuery } from '../../protocol/wire';
import { onHarnessCpus } from '../support/harness_cpus';
import { defaultLiveWorkers } from '../../server/config';
import { signUp, startTestServer, type TestServer, type TestUser } from '../../tests/support/test_server';
import { attribute, gcSummary, ownStallsOver, stallsOver, stallTime, watchStalls } from '../support/stalls';
import { DEVICE, feedQueries, post, seedWorld, SHARED, wholeCollectionQueries } from './world';

const WORLDS = (process.env.WORLDS ?? '1000,100000,1000000').split(',').map(Number);
const ROOT = process.env.CITY_DIR ?? '/tmp/tiffora-city';
const NEAR = 500;
const RUNS = Number(process.env.RUNS ?? 7);
const PHONES = Number(process.env.PHONES ?? 100);
const RATE = Number(process.env.RATE ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);
const PARTS = new Set((process.env.PARTS ?? '1,3,4,5').split(',').map(Number));
const PROFILE = process.env.PROFILE === '1';
/** Stalls over this are logged (and named under PROFILE). */
const STALL_MS = 5;
// As the server runs by default (the test server keeps live sockets in-process unless told).
const LIVE_WORKERS = process.env.LIVE_WORKERS ?? String(defaultLiveWorkers(availableParallelism()));
const LIMITS = {
  LIVE_WORKERS,
  SIGN_UPS_PER_CLIENT_PER_HOUR: '100000', AUTH_LIMIT_PER_ADDRESS: '100000', AUTH_LIMIT_PER_CLIENT: '100000',
  POSTS_PER_HOUR: '1000000', POSTS_PER_DAY: '1000000', LIVE_SOCKETS_PER_ACCOUNT: '100000',
};
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Bytes of the first results of these live queries, on one new socket. */
async function firstResultBytes(server: TestServer, user: TestUser, queries: WireQuery[]): Promise<number> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${user.idToken}`]);
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let pending = queries.length;
    ws.on('open', () => queries.forEach((query, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, query }))));
    ws.on('message', (raw: Buffer) => {
      bytes += raw.length;
      const text = raw.toString('utf8', 0, 40);
      if (text.startsWith('{"type":"error"')) reject(new Error(raw.toString()));
      if (text.startsWith('{"type":"snapshot"') && --pending === 0) { ws.close(); resolve(bytes); }
    });
    ws.on('error', reject);
    ws.on('close', () => { if (pending > 0) reject(new Error('the server closed the socket before the first results')); });
  });
}

const dirs = WORLDS.map((n) => seedWorld(ROOT, n, NEAR));

console.log(`Live workers: ${LIVE_WORKERS}; the machine was shared with other work while measured.`);
const bytes: number[] = [];
if (PARTS.has(1)) console.log('\n1-2. Opening the home feed, and start-up');
for (const [i, n] of PARTS.has(1) ? WORLDS.entries() : []) {
  const child = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', 'bench/city/startup.ts', dirs[i]!], { encoding: 'utf8' }).trim().split('\n').pop()!) as { startMs: number; rssMb: number };
  const server = await startTestServer({ DATA_DIR: dirs[i]!, ...LIMITS });
  const viewer = await signUp(server.url);
  const near = await firstResultBytes(server, viewer, feedQueries());
  bytes.push(near);
  // One socket per query: a client that leaves a large result unread past the next is cut off.
  let whole = 0;
  if (n <= 100_000) for (const q of wholeCollectionQueries()) whole += await firstResultBytes(server, viewer, [q]);
  const before = n <= 100_000 ? kb(whole) : 'not measured';
  console.log(`  ${String(n).padStart(8)} posts: feed ${kb(near)} (x${(near / bytes[0]!).toFixed(2)} of ${WORLDS[0]} posts; whole collection as before: ${before}); start-up ${(child.startMs / 1000).toFixed(2)} s, RSS ${child.rssMb.toFixed(0)} MiB`);
  await server.close();
}

// 3 and 4 on the smallest and the largest world, side by side.
const small = await startTestServer({ DATA_DIR: dirs[0]!, ...LIMITS });
const large = await startTestServer({ DATA_DIR: dirs[dirs.length - 1]!, ...LIMITS });
const label = (s: TestServer) => `${s === small ? WORLDS[0] : WORLDS[WORLDS.length - 1]} posts`;

const roles = new Map<TestServer, { admin: TestUser; viewer: TestUser; ws: WebSocket }>();
if (PARTS.has(3)) console.log('\n3. A verification reaching an open feed (moderator PATCH to the change on the viewer\'s socket)');
for (const s of PARTS.has(3) ? [small, large] : []) {
  const admin = await signUp(s.url);
  s.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  const viewer = await signUp(s.url);
  const ws = new WebSocket(s.url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${viewer.idToken}`]);
  await new Promise((r) => ws.once('open', r));
  const queries = feedQueries();
  let pending = queries.length;
  const ready = new Promise<void>((resolve) => ws.on('message', (raw: Buffer) => { if (raw.toString('utf8', 0, 20).startsWith('{"type":"snapshot"') && --pending === 0) resolve(); }));
  queries.forEach((query, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, query })));
  await ready;
  roles.set(s, { admin, viewer, ws });
}
const latency = new Map<TestServer, number[]>([[small, []], [large, []]]);
for (let run = 0; run < (PARTS.has(3) ? RUNS : 0); run++) {
  for (const s of [small, large]) {
    const { admin, ws } = roles.get(s)!;
    const id = s.ctx.documents.addAsServer(SHARED, { ...post(0, 1, Math.random), venue: `Fresh ${run}`, verified: false, timestamp: { $sts: true } });
    await new Promise((r) => setTimeout(r, 50));
    const arrived = new Promise<number>((resolve) => {
      const on = (raw: Buffer) => { const t = raw.toString(); if (t.includes(id) && t.includes('"verified":true')) { ws.off('message', on); resolve(performance.now()); } };
      ws.on('message', on);
    });
    const sent = performance.now();
    const res = await admin.api(`${API.docs}${SHARED}/${id}`, { method: 'PATCH', body: { data: { verified: true } } });
    if (!res.ok) throw new Error(await res.text());
    latency.get(s)!.push((await arrived) - sent);
  }
}
const [ls, ll] = [median(latency.get(small)!), median(latency.get(large)!)];
if (PARTS.has(3)) console.log(`  ${label(small)}: ${ls.toFixed(1)} ms (reference); ${label(large)}: ${ll.toFixed(1)} ms (x${(ll / ls).toFixed(2)}); medians of ${RUNS}, interleaved`);
for (const { ws } of roles.values()) ws.close();

/** The heap left after a full collection (what every major collection walks), when the bench may collect. */
function settledHeap(): string {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return 'before the load unknown without --expose-gc';
  gc();
  return `${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB after a full collection before the load`;
}

interface Loop { p99: number; max: number; over10: number; ownOver10: number }

/** The event loop of the server `s` while phones open the feed (and `maps` phones the map) and posts arrive. */
async function loopDelay(s: TestServer, maps: number, ref: Loop | undefined): Promise<Loop> {
  const poster = await signUp(s.url);
  const viewer = await signUp(s.url);
  const client = (phones: number, rate: number, mapPhones: number) => {
    const run = onHarnessCpus(process.execPath, ['--import', 'tsx', 'bench/city/clients.ts', s.url, viewer.idToken, poster.idToken, poster.uid,
      String(phones), String(rate), String(SECONDS), String(mapPhones)]);
    const child = spawn(run.file, run.args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...run.env } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    return new Promise<{ opened: number; posted: number; mapped: number; mapDocs: number }>((resolve) => child.on('exit', () => resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}'))));
  };
  // Started before watching: starting a process holds this thread for a moment.
  const children = [client(PHONES, 0, maps), client(0, RATE, 0)];
  const settled = settledHeap();
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const watch = await watchStalls(STALL_MS, PROFILE);
  const [phones, posts] = await Promise.all(children);
  histogram.disable();
  const { stalls, gcs, profile } = await watch.stop();
  const figure = { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6, over10: stallsOver(stalls, 10), ownOver10: ownStallsOver(stalls, 10) };
  const ratio = ref ? `p99 x${(figure.p99 / ref.p99).toFixed(2)}, max x${(figure.max / ref.max).toFixed(2)} of ${label(small)}` : 'reference';
  const mapText = maps > 0 ? `, ${phones.mapped} maps opened (${(phones.mapDocs / Math.max(1, phones.mapped)).toFixed(0)} posts each)` : '';
  const t = stallTime(stalls);
  console.log(`  ${label(s)}: p99 ${figure.p99.toFixed(1)} ms, max ${figure.max.toFixed(1)} ms, ${figure.over10} stalls over 10 ms, ${stalls.length} over ${STALL_MS} ms (${ratio}; ${phones.opened} feeds opened${mapText}, ${posts.posted} posts)`);
  console.log(`    the stalls' ${t.totalMs.toFixed(0)} ms: ${t.runMs.toFixed(0)} running, ${t.queuedMs.toFixed(0)} waiting for a CPU (machine shared), ${Math.max(0, t.totalMs - t.runMs - t.queuedMs).toFixed(0)} blocked (disk); ${figure.ownOver10} stalls over 10 ms without the waiting`);
  console.log(`    ${gcSummary(gcs, 5)}; heap ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB at the end, ${settled} (both servers and the bench)`);
  if (profile) for (const line of attribute(stalls, profile)) console.log(line);
  return figure;
}

const ROUNDS = Number(process.env.ROUNDS ?? 1);
const MAP_PHONES = Number(process.env.MAP_PHONES ?? 20);
for (const [part, maps] of [[4, 0], [5, MAP_PHONES]] as const) {
  if (!PARTS.has(part)) continue;
  const what = maps > 0 ? `, and ${maps} more keep opening the map (its 100 km circle read once)` : '';
  console.log(`\n${part}. Event-loop delay while ${PHONES} phones keep opening the feed${what} and ${RATE} posts/s arrive, ${SECONDS} s, ${ROUNDS} round(s) interleaved (stalls: ticks of a 1 ms timer late by more than ${STALL_MS} ms)`);
  for (let round = 0; round < ROUNDS; round++) {
    const ref = await loopDelay(small, maps, undefined);
    await loopDelay(large, maps, ref);
  }
}
await small.close();
await large.close();
console.log(`\nDevice ${DEVICE.latitude},${DEVICE.longitude}; ${NEAR} posts near it in every world.`);
