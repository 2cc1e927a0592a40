// A whole city connected at once: PHONES phones (100,000), each its own account with its own
// home-feed circle (the geohash ranges the app asks for around it, 32 km), spread uniformly over a
// square city of CITY_KM, as real WebSocket clients from PHONE_PROCESSES processes at normal
// priority, each from its own loopback address (127.0.0.10 on). A moderator verifies RATE posts a
// second with real PATCHes, each verifying another daily post of the same city, which enters the
// circle of the feed's daily tab that each phone holds. Figures:
// - PATCH sent -> each phone whose circle holds the post has the change: p50/p99, late, missing;
// - a phone opening its feed again under that load -> every first result of its circle: p99;
// - phones dropped; memory of the server and every live worker, summed, idle and with the phones;
// - one add at concurrency 1 against a raw synced commit of the same row on the same disk.
// The reference, in turns with the server in the same run: bare Node writer processes (as many as
// live workers) holding the same number of WebSocket connections from processes like the phones',
// writing the same framed bytes to the phones whose circle holds each post, after a synced append.
// Accounts are written straight into the data folder with the server's own account store, and
// their id tokens signed with the folder's own secret as the server signs them (no 100,000 sign-ups).
// Run: npm run bench -- city_phones (PHONES, PHONE_PROCESSES, CITY_KM, RATE, SECONDS, TURNS).
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { openDatabase } from '../../server/app';
import { createSchema } from '../../server/documents/schema';
import { AccountStore } from '../../server/accounts/store';
import { IdTokens, loadSigningSecret } from '../../server/accounts/id_tokens';
import { API, type WireQuery } from '../../protocol/wire';
import { percentile } from '../fanout/stats';
import { freePort } from '../../tests/support/free_port';
import { storedRow } from '../writes/stored_row';
import { samplePost } from '../fanout/main';
import type { PhoneSetup, PhonesReport } from './phones';

const PHONES = Number(process.env.PHONES ?? 100_000);
const PROCESSES = Number(process.env.PHONE_PROCESSES ?? Math.max(1, Math.ceil(PHONES / 12_500)));
const CITY_KM = Number(process.env.CITY_KM ?? 100);
const RATE = Number(process.env.RATE ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 20);
const WARMUP_S = 3;
const TURNS = Number(process.env.TURNS ?? 2);
/** A post is verified once (it cannot be unverified): one post per verification. */
const POSTS = RATE * SECONDS * TURNS;
const ADDS = Number(process.env.ADDS ?? 200);
/** How long the frames of a turn may take to arrive after its last verification. */
const DRAIN_CAP_S = 180;
const REOPENS = Number(process.env.REOPENS ?? 25);
const CENTRE = { lat: 19.076, lng: 72.8777 };
const RADIUS_M = 32_000;
const SHARED = 'food/sharedfood/foodData';
/** The home feed's daily tab: its circle of daily verified posts, which each verification enters. */
const DAILY_VERIFIED = [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }];
const GOAL_DELIVERY_MS = 250;
const GOAL_FIRST_MS = 100;
const LIMITS = { LIVE_SOCKETS_PER_ACCOUNT: '10', POSTS_PER_HOUR: '100000000', POSTS_PER_DAY: '100000000' };
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}
const KM_LAT = 1 / 110.574;
const KM_LNG = 1 / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));
function inCity(rnd: () => number): { lat: number; lng: number } {
  return { lat: CENTRE.lat + (rnd() - 0.5) * CITY_KM * KM_LAT, lng: CENTRE.lng + (rnd() - 0.5) * CITY_KM * KM_LNG };
}

/** Memory of a process and every process under it, in bytes: resident (each process's shared pages
 *  counted in each) and proportional (shared pages split between the processes sharing them). */
function treeMemory(pid: number): { rss: number; pss: number } {
  const out = { rss: 0, pss: 0 };
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    out.rss = Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    out.pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) {
      const m = treeMemory(Number(child));
      out.rss += m.rss;
      out.pss += m.pss;
    }
  } catch { /* gone */ }
  return out;
}
const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;
const memory = (m: { rss: number; pss: number }, goal: number) =>
  `${mib(m.pss)} proportional, ${mib(m.rss)} resident summed (goal <= ${goal / 1e6} MB: ${m.pss <= goal ? 'met' : 'missed'} proportional, ${m.rss <= goal ? 'met' : 'missed'} resident)`;

const nextMessage = <T>(c: ChildProcess, type: string): Promise<T> => new Promise((resolve) => {
  const on = (m: { type: string }) => { if (m.type === type) { c.off('message', on); resolve(m as T); } };
  c.on('message', on);
});

interface Post { id: string; body: Record<string, unknown>; geohash: string }

/** Writes the world into the data folder: posts, the moderator and every phone's account. */
async function seed(dataDir: string): Promise<{ posts: Post[]; moderatorToken: string; moderatorUid: string; tokens: string[] }> {
  const db = openDatabase(dataDir);
  createSchema(db);
  const accounts = new AccountStore(db);
  const rnd = random(36);
  const posts: Post[] = [];
  for (let i = 0; i < POSTS; i++) {
    const at = inCity(rnd);
    const geohash = geohashForLocation([at.lat, at.lng]);
    posts.push({
      id: `p${String(i).padStart(7, '0')}`, geohash,
      body: { ...samplePost('seed', i), location: { $geo: at }, geohash, dailyActive: true, verified: false, timestamp: { $ts: { s: 1_790_000_000 + i, n: 0 } } },
    });
  }
  const started = performance.now();
  const uids: string[] = [];
  db.transaction(() => {
    const put = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    for (const p of posts) put.run(SHARED, p.id, JSON.stringify(p.body));
    for (let i = 0; i <= PHONES; i++) uids.push(accounts.create({ email: `phone${i}@city.example`, passwordHash: null, emailVerified: true }).uid);
    put.run('users', uids[PHONES], JSON.stringify({ role: 'Admin', fullName: 'Moderator' }));
  })();
  db.close();
  const signer = new IdTokens(loadSigningSecret(dataDir));
  const tokens = await Promise.all(uids.map((uid, i) => signer.sign(uid, `phone${i}@city.example`, true)));
  console.log(`seeded ${POSTS} posts and ${PHONES + 1} accounts with their id tokens in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { posts, moderatorUid: uids[PHONES], moderatorToken: tokens.pop()!, tokens };
}

function phoneSetups(tokens: string[]): PhoneSetup[] {
  const rnd = random(3600);
  return tokens.map((token) => {
    const at = inCity(rnd);
    const ranges = geohashQueryBounds([at.lat, at.lng], RADIUS_M) as [string, string][];
    const queries: WireQuery[] = ranges.map(([start, end]) => ({
      collection: SHARED, where: DAILY_VERIFIED, orderBy: { field: 'geohash', direction: 'asc' },
      start: { value: start, inclusive: true }, end: { value: end, inclusive: true },
    }));
    return { token, queries, ranges };
  });
}

interface Group { children: ChildProcess[]; ask<T>(type: string, cmd: (i: number) => Record<string, unknown>): Promise<T[]>; stop(): void }

function startPhones(dir: string, setups: PhoneSetup[], url: string, firstAddress: number, rawWriters: number[]): Group {
  const per = Math.ceil(setups.length / PROCESSES);
  const children = Array.from({ length: PROCESSES }, (_, i) => {
    const file = path.join(dir, `phones-${firstAddress}-${i}.json`);
    writeFileSync(file, JSON.stringify(setups.slice(i * per, (i + 1) * per)));
    return fork(path.join(import.meta.dirname, 'phones.ts'), [], {
      execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
      env: { ...process.env, BENCH_URL: url, BENCH_PHONES_FILE: file, BENCH_LOCAL_ADDRESS: `127.0.0.${firstAddress + i}`, BENCH_RAW_WRITERS: rawWriters.join(','), BENCH_FIRST_PHONE: String(i * per) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  });
  return {
    children,
    ask: <T>(type: string, cmd: (i: number) => Record<string, unknown>) => {
      const answers = Promise.all(children.map((c) => nextMessage<T>(c, type)));
      children.forEach((c, i) => c.send(cmd(i)));
      return answers;
    },
    stop: () => { for (const c of children) if (c.connected) c.send({ cmd: 'exit' }); },
  };
}

function patch(agent: http.Agent, url: string, token: string, docPath: string, data: unknown): Promise<number> {
  const body = JSON.stringify({ data });
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${API.docs}${docPath}`, {
      method: 'PATCH', agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`PATCH answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function post(url: string, token: string, data: unknown): Promise<void> {
  const body = JSON.stringify({ data });
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${API.docs}${SHARED}`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`add answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One add at concurrency 1 through the API, in turns with a raw synced commit of the same row. */
async function addsAgainstRaw(url: string, token: string, uid: string, dataDir: string): Promise<string> {
  const raw = openDatabase(path.join(dataDir, 'raw'));
  createSchema(raw);
  const insert = raw.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
  const one = raw.transaction((r: { collection: string; id: string; body: string }) => insert.run(r.collection, r.id, r.body));
  const api: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < ADDS; i++) {
    if (i % 20 < 10) {
      const t = now();
      await post(url, token, samplePost(uid, i));
      api.push(now() - t);
    } else {
      const row = storedRow(uid, i);
      const t = now();
      one(row);
      direct.push(now() - t);
    }
  }
  raw.close();
  const a = percentile(api, 50);
  const r = percentile(direct, 50);
  return `add at concurrency 1: p50 ${a.toFixed(2)} ms (p99 ${percentile(api, 99).toFixed(2)}); raw synced commit of the same row: p50 ${r.toFixed(2)} ms (p99 ${percentile(direct, 99).toFixed(2)}); ${(a / r).toFixed(2)}x (goal <= 1.5x: ${a / r <= 1.5 ? 'met' : 'missed'})`;
}

interface Sent { post: number; at: number }

/** Ticks RATE times a second for `seconds`; `tick` does the work of one verification. */
async function paced(seconds: number, first: number, tick: (post: number) => void): Promise<Sent[]> {
  const sent: Sent[] = [];
  const start = now();
  const total = Math.round(seconds * RATE);
  for (let k = 0; k < total; k++) {
    const due = start + (k * 1000) / RATE;
    const wait = due - now();
    if (wait > 1) await sleep(wait - 1);
    while (now() < due) { /* the last millisecond */ }
    const p = (first + k) % POSTS;
    sent.push({ post: p, at: now() });
    tick(p);
  }
  return sent;
}

interface TurnFigures { p50: number; p99: number; late: number; matched: number; expected: number; dropped: number; arrivals: number; first?: number[] }

function merge(reports: PhonesReport[]): TurnFigures {
  const histogram = new Array<number>(reports[0].histogram.length).fill(0);
  for (const r of reports) r.histogram.forEach((n, i) => { histogram[i] += n; });
  const total = histogram.reduce((a, b) => a + b, 0);
  const at = (p: number) => {
    let seen = 0;
    for (let i = 0; i < histogram.length; i++) if ((seen += histogram[i]) >= (p / 100) * total) return (i + 1) * 0.5;
    return NaN;
  };
  const sum = (f: (r: PhonesReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  return { p50: at(50), p99: at(99), late: sum((r) => r.late), matched: sum((r) => r.matched), expected: sum((r) => r.expected), dropped: sum((r) => r.dropped), arrivals: sum((r) => r.arrivals) };
}

async function measureTurn(group: Group, posts: Post[], first: number, tick: (post: number) => void, reopen: boolean): Promise<TurnFigures> {
  await group.ask('counting', () => ({ cmd: 'count' }));
  const loads: string[] = [];
  const sampler = setInterval(() => loads.push(loadavg()[0].toFixed(1)), 5000);
  const started = now();
  const reopened = reopen ? sleep(WARMUP_S * 1000 + 2000).then(() => group.ask<{ ms: number[] }>('reopened', () => ({ cmd: 'reopen', n: REOPENS, everyMs: 200 }))) : null;
  const sent = await paced(SECONDS, first, tick);
  clearInterval(sampler);
  // Until the last frames are in: what is still on its way is late, not lost.
  let seen = -1;
  for (let waited = 0; waited < DRAIN_CAP_S; waited += 3) {
    await sleep(3000);
    const count = (await group.ask<{ count: number }>('arrivals', () => ({ cmd: 'arrivals' }))).reduce((n, a) => n + a.count, 0);
    if (count === seen) break;
    seen = count;
  }
  const from = started + WARMUP_S * 1000;
  const geohashes = posts.map((p) => p.geohash);
  const figures = merge(await group.ask<PhonesReport>('report', () => ({ cmd: 'report', sent, geohashes, from, to: Number.MAX_SAFE_INTEGER })));
  if (reopened) figures.first = (await reopened).flatMap((r) => r.ms);
  console.log(`  load average (1 min) during the turn: ${loads.join(', ')}`);
  return figures;
}

function say(label: string, f: TurnFigures): void {
  const missing = f.expected - f.matched;
  console.log(`  ${label}: PATCH -> phone p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (goal <= ${GOAL_DELIVERY_MS}: ${f.p99 <= GOAL_DELIVERY_MS ? 'met' : 'missed'}); ${f.matched} of ${f.expected} deliveries (${missing} missing; ${f.arrivals} frames read while counting), ${f.late} over ${GOAL_DELIVERY_MS} ms; sockets closed: ${f.dropped}`);
  if (f.first) console.log(`  ${label}: feed opened again under load, every first result of the circle: p50 ${percentile(f.first, 50).toFixed(1)} ms, p99 ${percentile(f.first, 99).toFixed(1)} ms over ${f.first.length} phones (goal <= ${GOAL_FIRST_MS}: ${percentile(f.first, 99) <= GOAL_FIRST_MS ? 'met' : 'missed'})`);
}

async function main(): Promise<void> {
  console.log(`city_phones: ${PHONES} phones in ${PROCESSES} processes over ${CITY_KM} x ${CITY_KM} km, ${POSTS} posts, ${RATE} verifications/s, ${TURNS} turns of ${SECONDS} s; load average ${load()}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-city-phones-'));
  const cleanups: (() => void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const cleanup = () => { for (const c of cleanups.reverse()) { try { c(); } catch { /* already gone */ } } };
  process.on('SIGINT', () => { cleanup(); process.exit(130); });
  try {
    const world = await seed(dataDir);
    const setups = phoneSetups(world.tokens);
    const meanRanges = setups.reduce((n, s) => n + s.ranges.length, 0) / setups.length;
    console.log(`each phone listens to its circle as ${meanRanges.toFixed(1)} geohash ranges on average (${setups.reduce((n, s) => n + s.ranges.length, 0)} listens)`);

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const server = fork(path.join(import.meta.dirname, '..', 'writes', 'server_child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...LIMITS, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    cleanups.push(() => server.kill('SIGKILL'));
    await new Promise<void>((resolve) => server.once('message', () => resolve()));
    await sleep(3000);
    console.log(`memory of the server and its live workers, idle: ${memory(treeMemory(server.pid!), 400e6)}`);
    console.log(`idle, ${await addsAgainstRaw(url, world.moderatorToken, world.moderatorUid, dataDir)}`);

    // The reference's writers and their phones first, so that the server's phones connect last.
    writeFileSync(path.join(dataDir, 'ranges.json'), JSON.stringify(setups.map((s) => s.ranges)));
    writeFileSync(path.join(dataDir, 'posts.json'), JSON.stringify(world.posts.map((p) => ({
      geohash: p.geohash,
      frame: JSON.stringify({ type: 'changes', id: 1, changes: [{ type: 'added', doc: { id: p.id, data: { ...p.body, verified: true } } }] }),
    }))));
    const writers = Array.from({ length: Number(process.env.LIVE_WORKERS ?? 7) }, () => fork(path.join(import.meta.dirname, 'writers.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_RANGES_FILE: path.join(dataDir, 'ranges.json'), BENCH_POSTS_FILE: path.join(dataDir, 'posts.json') },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }));
    cleanups.push(() => { for (const w of writers) w.kill('SIGKILL'); });
    for (const w of writers) w.on('exit', (code) => { if (code) { console.error(`a reference writer ended with ${code}`); cleanup(); process.exit(1); } });
    const ports = (await Promise.all(writers.map((w) => nextMessage<{ port: number }>(w, 'port')))).map((m) => m.port);
    const reference = startPhones(dataDir, setups, url, 30, ports);
    cleanups.push(() => reference.stop());
    await Promise.all(reference.children.map((c) => nextMessage(c, 'ready')));
    const held = await Promise.all(writers.map((w) => { const a = nextMessage<{ count: number }>(w, 'held'); w.send({ cmd: 'held' }); return a; }));
    console.log(`reference: ${held.reduce((n, h) => n + h.count, 0)} WebSocket connections held by ${writers.length} bare writers`);

    const opening = now();
    const phones = startPhones(dataDir, setups, url, 10, []);
    cleanups.push(() => phones.stop());
    await Promise.all(phones.children.map((c) => nextMessage(c, 'ready')));
    const openedS = (now() - opening) / 1000;
    await sleep(3000);
    console.log(`${PHONES} phones connected, every first result in, in ${openedS.toFixed(1)} s; load average ${load()}`);
    console.log(`memory of the server and its live workers with ${PHONES} phones: ${memory(treeMemory(server.pid!), 4e9)}`);

    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    let patchErrors = 0;
    const viaServer = (p: number) => {
      patch(agent, url, world.moderatorToken, `${SHARED}/${world.posts[p].id}`, { verified: true }).catch((e: unknown) => {
        if (patchErrors++ < 3) console.error(e);
      });
    };
    const log = openSync(path.join(dataDir, 'reference.log'), 'a');
    cleanups.push(() => closeSync(log));
    const bytes = Buffer.alloc(700, 0x78);
    const viaBare = (p: number) => {
      writeSync(log, bytes);
      fdatasyncSync(log);
      for (const w of writers) w.send({ cmd: 'write', post: p });
    };
    for (let turn = 1; turn <= TURNS; turn++) {
      console.log(`turn ${turn}: the server (load average ${load()})`);
      say('server', await measureTurn(phones, world.posts, (turn - 1) * RATE * SECONDS, viaServer, true));
      console.log(`turn ${turn}: the reference (load average ${load()})`);
      say('reference', await measureTurn(reference, world.posts, (turn - 1) * RATE * SECONDS, viaBare, false));
    }
    console.log(`PATCH errors: ${patchErrors}`);
    console.log(`with ${PHONES} phones, ${await addsAgainstRaw(url, world.moderatorToken, world.moderatorUid, dataDir)}`);
    console.log(`memory of the server and its live workers with ${PHONES} phones after the turns: ${memory(treeMemory(server.pid!), 4e9)}`);
    phones.stop();
    reference.stop();
    // Workers left without sockets stop after LIVE_WORKER_RETIRE_MS (60 s by default).
    await sleep(Number(process.env.LIVE_WORKER_RETIRE_MS ?? 60_000) + 10_000);
    console.log(`memory of the server and its live workers once the phones left: ${memory(treeMemory(server.pid!), 400e6)}; load average ${load()}`);
  } finally {
    cleanup();
  }
}

void main().then(() => process.exit(0), (e: unknown) => { console.error(e); process.exit(1); });
