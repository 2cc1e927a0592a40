// Acknowledged adds per second through the HTTP API (concurrency 1 and 50), against raw
// better-sqlite3 inserts of the rows the server stores (its own random ids and stored bodies)
// into the same table of the same database (WAL, synchronous=FULL), measured in turns with the
// server runs: as many rows per commit as the server put in each of its commits in the run just
// before (its grouping, counted by the server itself), 50 rows per commit (the most it could group
// at concurrency 50) and one commit per row (concurrency 1's grouping, and one fsync per row).
// Also in the same turns:
// - the same raw inserts with sequential ids, which the server never makes: they land on the same
//   few pages of the table, and show how much of a row's cost is where its id puts it;
// - two ceilings at concurrency 50: a bare Fastify answering the same adds with no work behind
//   them (what one process's HTTP costs), and one SQLite writer fed by several HTTP processes that
//   do nothing else (`one_writer.ts`: what a single writer can take).
// The server's CPU time per add is read from /proc, so the profile of where the time goes is
// printed beside the figures.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { API } from '../../protocol/wire';
import { DATABASE_FILE } from '../../server/app';
import { signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';
import { ADDS_COLLECTION, storedRow } from './stored_row';
import type { CommitCount } from './server_child';
import { freePort } from '../../tests/support/free_port';
import { onHarnessCpus } from '../support/harness_cpus';

const SECONDS = Number(process.env.WRITES_SECONDS ?? 3);
const ROUNDS = Number(process.env.WRITES_ROUNDS ?? 5);
const CONCURRENCY = 50;
const CLIENT_PROCESSES = Number(process.env.WRITES_CLIENT_PROCESSES ?? 5);
const base = process.env.BENCH_DIR ?? tmpdir();

/** One add over a kept-alive connection (node:http: the client's own cost stays small beside the server's). */
function add(agent: http.Agent, url: string, token: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${API.docs}${ADDS_COLLECTION}`, {
      method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`add failed: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface ClientJob { url: string; concurrency: number; token: string; uid: string; seconds: number }

/** `concurrency` adds in flight for `seconds`; the number done and the seconds it took. */
async function clientAdds(job: ClientJob): Promise<{ done: number; seconds: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  let done = 0;
  const until = Date.now() + job.seconds * 1000;
  const one = async (k: number) => {
    let i = 0;
    while (Date.now() < until) {
      await add(agent, job.url, job.token, JSON.stringify({ data: samplePost(job.uid, (k * 997 + i++) % 100000) }));
      done++;
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: job.concurrency }, (_, k) => one(k)));
  agent.destroy();
  return { done, seconds: (performance.now() - t) / 1000 };
}

/**
 * Adds per second at `concurrency`, from CLIENT_PROCESSES processes started together (one client
 * process cannot drive several server processes at full speed).
 */
async function httpAdds(url: string, concurrency: number, token: string, uid: string): Promise<number> {
  const processes = Math.min(concurrency, CLIENT_PROCESSES);
  const runs = await Promise.all(Array.from({ length: processes }, (_, p) => new Promise<{ done: number; seconds: number }>((resolve, reject) => {
    const share = Math.floor(concurrency / processes) + (p < concurrency % processes ? 1 : 0);
    const job: ClientJob = { url, concurrency: share, token, uid, seconds: SECONDS };
    // They stand for phones elsewhere: at the lowest priority, so they do not take CPU time from the server.
    const run = onHarnessCpus(process.execPath, ['--import', 'tsx']);
    const c = fork(fileURLToPath(import.meta.url), [], { execPath: run.file, execArgv: run.args, env: { ...process.env, ...run.env, WRITES_CLIENT: JSON.stringify(job) } });
    c.once('message', (m) => resolve(m as { done: number; seconds: number }));
    c.once('exit', (code) => { if (code !== 0) reject(new Error(`a client process ended with ${code}`)); });
  })));
  return runs.reduce((a, r) => a + r.done, 0) / Math.max(...runs.map((r) => r.seconds));
}

/**
 * Raw better-sqlite3 inserts of the rows the server would store into its own table (WAL,
 * synchronous=FULL), `group` rows per transaction (one fsync each); with `sequential`, ids in
 * order instead of the server's random ones.
 */
function rawInserts(dbFile: string, group: number, round: number, sequential = false): number {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number) => {
    for (let k = 0; k < group; k++) {
      const row = storedRow('uid', from + k);
      insert.run(row.collection, sequential ? `raw${round}g${group}n${String(from + k).padStart(9, '0')}` : row.id, row.body);
    }
  });
  let n = 0;
  const until = Date.now() + SECONDS * 1000;
  const t = performance.now();
  while (Date.now() < until) {
    batch(n);
    n += group;
  }
  const rate = n / ((performance.now() - t) / 1000);
  db.close();
  return rate;
}

/** CPU seconds (user + system, all threads) a process has used so far. */
function cpuSeconds(pid: number): number {
  // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Adds per second, and the server's CPU microseconds per add over the same run. */
async function measured(pid: number, run: () => Promise<number>): Promise<{ rate: number; cpuUs: number }> {
  const cpu0 = cpuSeconds(pid);
  const t = performance.now();
  const rate = await run();
  const seconds = (performance.now() - t) / 1000;
  return { rate, cpuUs: ((cpuSeconds(pid) - cpu0) * 1e6) / (rate * seconds) };
}

/** How many commits the server has made so far, and the rows in them. */
function commitsOf(server: ChildProcess): Promise<CommitCount> {
  return new Promise((resolve) => {
    server.once('message', (m) => resolve(m as CommitCount));
    server.send('count');
  });
}

/** The servers this run started, stopped if it fails. */
const servers: ChildProcess[] = [];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (of: number, to: number): string => `${((of / to) * 100).toFixed(0)} %`;

async function waitUp(url: string): Promise<void> {
  for (;;) {
    try { if ((await fetch(`${url}/healthz`)).ok) return; } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(base, 'tiffora-bench-writes-'));
  const port = await freePort();
  const barePort = await freePort([port]);
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/writes/bare_server.ts'], { env: { ...process.env, PORT: String(barePort) }, stdio: 'inherit' });
  const bareUrl = `http://127.0.0.1:${barePort}`;
  // WRITES_PROFILE_DIR: write a CPU profile of the server process there.
  const profile = process.env.WRITES_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.WRITES_PROFILE_DIR] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/writes/server_child.ts'], {
    env: { ...process.env, ...BENCH_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'server'), LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none') },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const childReady = new Promise<void>((resolve) => child.once('message', () => resolve()));
  servers.push(bare, child);
  const url = `http://127.0.0.1:${port}`;
  await childReady;
  await waitUp(bareUrl);
  const user = await signUp(url);
  const dbFile = path.join(dir, 'server', DATABASE_FILE);
  const fronts = Number(process.env.WRITES_FRONTS ?? 4);
  const onePort = await freePort([port, barePort]);
  const one = spawn(process.execPath, ['--import', 'tsx', 'bench/writes/one_writer.ts'], {
    env: { ...process.env, PORT: String(onePort), DB_FILE: dbFile, FRONTS: String(fronts) }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  servers.push(one);
  await new Promise<void>((resolve) => one.once('message', () => resolve()));
  const oneUrl = `http://127.0.0.1:${onePort}`;
  console.log(`writes: ${ROUNDS} rounds of ${SECONDS} s per figure, interleaved, into one table in ${dir}`);
  console.log(`  (the machine is shared with other work; figures vary between runs; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores at the start)`);
  const figures = { c1: [] as number[], c50: [] as number[], grouping: [] as number[], same: [] as number[], grouped: [] as number[], sequential: [] as number[], perRow: [] as number[], bare: [] as number[], one: [] as number[], cpuUs: [] as number[], bareCpuUs: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    // Only one of them works at a time: the server idles while the raw writer runs, and so on.
    const before = await commitsOf(child);
    const c50 = await measured(child.pid!, () => httpAdds(url, CONCURRENCY, user.idToken, user.uid));
    const after = await commitsOf(child);
    figures.c50.push(c50.rate);
    figures.cpuUs.push(c50.cpuUs);
    const grouping = (after.rows - before.rows) / (after.commits - before.commits);
    figures.grouping.push(grouping);
    figures.same.push(rawInserts(dbFile, Math.max(1, Math.round(grouping)), r));
    figures.grouped.push(rawInserts(dbFile, CONCURRENCY, r));
    figures.sequential.push(rawInserts(dbFile, CONCURRENCY, r, true));
    figures.one.push(await httpAdds(oneUrl, CONCURRENCY, user.idToken, user.uid));
    figures.c1.push(await httpAdds(url, 1, user.idToken, user.uid));
    figures.perRow.push(rawInserts(dbFile, 1, r));
    const bareRun = await measured(bare.pid!, () => httpAdds(bareUrl, CONCURRENCY, user.idToken, user.uid));
    figures.bare.push(bareRun.rate);
    figures.bareCpuUs.push(bareRun.cpuUs);
    console.log(`  round ${r + 1}: HTTP c=${CONCURRENCY} ${figures.c50[r]!.toFixed(0)}/s in commits of ${grouping.toFixed(1)} adds on average; raw at that grouping ${figures.same[r]!.toFixed(0)}/s, ${CONCURRENCY} rows per commit ${figures.grouped[r]!.toFixed(0)}/s (sequential ids ${figures.sequential[r]!.toFixed(0)}/s); ratios ${pct(figures.c50[r]!, figures.same[r]!)} and ${pct(figures.c50[r]!, figures.grouped[r]!)}`);
    console.log(`           one writer behind ${fronts} fronts c=${CONCURRENCY} ${figures.one[r]!.toFixed(0)}/s, bare Fastify c=${CONCURRENCY} ${figures.bare[r]!.toFixed(0)}/s; HTTP c=1 ${figures.c1[r]!.toFixed(0)}/s, raw 1 row per commit ${figures.perRow[r]!.toFixed(0)}/s`);
  }
  child.kill('SIGTERM');
  bare.kill('SIGTERM');
  one.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<keyof typeof figures, number>;
  const ratios = (of: number[], to: number[]) => of.map((v, r) => v / to[r]!);
  const spread = (xs: number[]) => `median ${(median(xs) * 100).toFixed(0)} %, from ${(Math.min(...xs) * 100).toFixed(0)} to ${(Math.max(...xs) * 100).toFixed(0)} %`;
  console.log(`  medians of ${ROUNDS} rounds; each ratio is the server's run against the raw runs right after it, round by round`);
  console.log(`  HTTP adds, concurrency ${CONCURRENCY}: ${m.c50.toFixed(0)}/s, in commits of ${m.grouping.toFixed(1)} adds on average`);
  console.log(`    vs raw better-sqlite3 inserts of the server's rows at the server's grouping (${m.same.toFixed(0)}/s): ${spread(ratios(figures.c50, figures.same))}`);
  console.log(`    vs raw at ${CONCURRENCY} rows per commit, the most the server could group at concurrency ${CONCURRENCY} (${m.grouped.toFixed(0)}/s): ${spread(ratios(figures.c50, figures.grouped))}`);
  console.log(`    vs raw at ${CONCURRENCY} rows per commit with sequential ids, which the server never makes (${m.sequential.toFixed(0)}/s, ${(m.sequential / m.grouped).toFixed(1)}x its random ids): ${spread(ratios(figures.c50, figures.sequential))}`);
  console.log(`    vs raw at one commit (fsync) per row (${m.perRow.toFixed(0)}/s): ${spread(ratios(figures.c50, figures.perRow))}`);
  console.log(`  HTTP adds, concurrency 1: ${m.c1.toFixed(0)}/s vs raw one row per commit (its grouping): ${spread(ratios(figures.c1, figures.perRow))}`);
  console.log(`  ceilings at concurrency ${CONCURRENCY}, vs raw at ${CONCURRENCY} rows per commit: a bare Fastify answering the same adds with nothing behind them ${m.bare.toFixed(0)}/s (${spread(ratios(figures.bare, figures.grouped))}); one writer behind ${fronts} HTTP processes that only parse and forward (no accounts, rules or live delivery) ${m.one.toFixed(0)}/s (${spread(ratios(figures.one, figures.grouped))})`);
  const rowUs = 1e6 / m.grouped;
  console.log(`  profile at concurrency ${CONCURRENCY}: the server spends ${m.cpuUs.toFixed(0)} µs of CPU per add (all its threads); a bare Fastify ${m.bareCpuUs.toFixed(0)} µs per add; raw better-sqlite3 ${rowUs.toFixed(0)} µs per row at ${CONCURRENCY} rows per commit (fsync included)`);
  // HTTP and the insert on one thread cannot overlap: this is the most one process can take.
  const oneProcess = 1e6 / (m.bareCpuUs + rowUs);
  console.log(`  so one process that only answered HTTP and inserted could reach at most ${oneProcess.toFixed(0)}/s = ${pct(oneProcess, m.grouped)} of raw at ${CONCURRENCY} rows per commit`);
  console.log(`  load average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  rmSync(dir, { recursive: true, force: true });
}

if (process.env.WRITES_CLIENT) {
  clientAdds(JSON.parse(process.env.WRITES_CLIENT) as ClientJob).then((r) => process.send!(r, () => process.exit(0)), (e: unknown) => { console.error(e); process.exit(1); });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    for (const c of servers) c.kill('SIGKILL');
    process.exit(1);
  });
}
