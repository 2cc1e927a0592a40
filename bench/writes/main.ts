// Acknowledged adds per second through the HTTP API (concurrency 1 and 50), against raw
// better-sqlite3 inserts into the same table of the same database (WAL, synchronous=FULL),
// measured in turns with the server runs: 50 rows per commit (the server's grouping at
// concurrency 50) and one commit per row (concurrency 1's grouping, and one fsync per row).
// Beside them, in the same turns, the HTTP ceiling: a bare Fastify answering the same adds at
// concurrency 50 with no work behind them, so what the server itself costs can be told apart.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { API } from '../../protocol/wire';
import { DATABASE_FILE } from '../../server/app';
import { signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';
import { freePort } from '../support/free_port';

const SECONDS = Number(process.env.WRITES_SECONDS ?? 3);
const ROUNDS = Number(process.env.WRITES_ROUNDS ?? 3);
const CONCURRENCY = 50;
const base = process.env.BENCH_DIR ?? tmpdir();

/** One add over a kept-alive connection (node:http: the client's own cost stays small beside the server's). */
function add(agent: http.Agent, url: string, token: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${API.docs}food/sharedfood/foodData`, {
      method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`add failed: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function httpAdds(url: string, concurrency: number, token: string, uid: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  const worker = async () => {
    let i = 0;
    while (Date.now() < until) {
      await add(agent, url, token, JSON.stringify({ data: samplePost(uid, i++) }));
      done++;
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const rate = done / ((performance.now() - t) / 1000);
  agent.destroy();
  return rate;
}

/** Raw better-sqlite3 inserts into the server's own table (WAL, synchronous=FULL), `group` rows per transaction (one fsync each). */
function rawInserts(dbFile: string, group: number, round: number): number {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number) => {
    for (let k = 0; k < group; k++) {
      const data = samplePost('uid', from + k);
      data.timestamp = { $ts: { s: Math.floor(Date.now() / 1000), n: from + k } };
      insert.run('food/sharedfood/foodData', `raw${round}g${group}n${from + k}`, JSON.stringify(data));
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

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...BENCH_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'server'), LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none') },
    stdio: 'inherit',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUp(url);
  await waitUp(bareUrl);
  const user = await signUp(url);
  const dbFile = path.join(dir, 'server', DATABASE_FILE);
  console.log(`writes: ${ROUNDS} rounds of ${SECONDS} s per figure, interleaved, into one table in ${dir}`);
  console.log(`  (the machine is shared with other work; figures vary between runs; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores at the start)`);
  const figures = { c1: [] as number[], c50: [] as number[], grouped: [] as number[], perRow: [] as number[], bare: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    // The server idles while the raw writer runs, and the other way round.
    figures.c50.push(await httpAdds(url, CONCURRENCY, user.idToken, user.uid));
    figures.grouped.push(rawInserts(dbFile, CONCURRENCY, r));
    figures.c1.push(await httpAdds(url, 1, user.idToken, user.uid));
    figures.perRow.push(rawInserts(dbFile, 1, r));
    figures.bare.push(await httpAdds(bareUrl, CONCURRENCY, user.idToken, user.uid));
    console.log(`  round ${r + 1}: HTTP c=${CONCURRENCY} ${figures.c50[r]!.toFixed(0)}/s, raw ${CONCURRENCY} rows per commit ${figures.grouped[r]!.toFixed(0)}/s, HTTP c=1 ${figures.c1[r]!.toFixed(0)}/s, raw 1 row per commit ${figures.perRow[r]!.toFixed(0)}/s, bare Fastify c=${CONCURRENCY} ${figures.bare[r]!.toFixed(0)}/s`);
  }
  child.kill('SIGTERM');
  bare.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const [c1, c50, grouped, perRow, bareRate] = [median(figures.c1), median(figures.c50), median(figures.grouped), median(figures.perRow), median(figures.bare)];
  console.log(`  medians: raw better-sqlite3, ${CONCURRENCY} rows per commit (the server's grouping at concurrency ${CONCURRENCY}): ${grouped.toFixed(0)}/s; one commit (fsync) per row: ${perRow.toFixed(0)}/s`);
  console.log(`  HTTP adds, concurrency ${CONCURRENCY}: ${c50.toFixed(0)}/s = ${((c50 / grouped) * 100).toFixed(0)} % of raw with the same grouping (${((c50 / perRow) * 100).toFixed(0)} % of one fsync per row)`);
  console.log(`  HTTP adds, concurrency 1:  ${c1.toFixed(0)}/s = ${((c1 / perRow) * 100).toFixed(0)} % of raw one row per commit (its grouping)`);
  console.log(`  HTTP ceiling: a bare Fastify answering the same adds at concurrency ${CONCURRENCY}: ${bareRate.toFixed(0)}/s = ${((bareRate / grouped) * 100).toFixed(0)} % of raw with the same grouping; the server reaches ${((c50 / bareRate) * 100).toFixed(0)} % of it`);
  console.log(`  load average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  rmSync(dir, { recursive: true, force: true });
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
