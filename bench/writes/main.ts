// Acknowledged adds per second through the HTTP API (concurrency 1 and 50), against raw
// better-sqlite3 single-row inserts with the same settings (WAL, synchronous=FULL) on the same disk.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { API } from '../../protocol/wire';
import { createSchema } from '../../server/documents/schema';
import { call, signUp } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';

const SECONDS = Number(process.env.WRITES_SECONDS ?? 4);
const base = process.env.BENCH_DIR ?? tmpdir();

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function httpAdds(url: string, concurrency: number, token: string, uid: string): Promise<number> {
  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  const worker = async () => {
    let i = 0;
    while (Date.now() < until) {
      const res = await call(url, `${API.docs}food/sharedfood/foodData`, token, { body: { data: samplePost(uid, i++) } });
      if (!res.ok) throw new Error(`add failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      done++;
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return done / ((performance.now() - t) / 1000);
}

function rawInserts(dir: string): number {
  const db = new Database(path.join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  createSchema(db);
  const insert = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
  let n = 0;
  const until = Date.now() + SECONDS * 1000;
  const t = performance.now();
  while (Date.now() < until) {
    const data = samplePost('uid', n);
    data.timestamp = { $ts: { s: Math.floor(Date.now() / 1000), n: n } };
    insert.run('food/sharedfood/foodData', `raw${n++}`, JSON.stringify(data));
  }
  const rate = n / ((performance.now() - t) / 1000);
  db.close();
  return rate;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(base, 'tiffora-bench-writes-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...BENCH_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'server'), LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none') },
    stdio: 'inherit',
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    try { if ((await fetch(`${url}/healthz`)).ok) break; } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  const user = await signUp(url);
  console.log(`writes: ${SECONDS} s per figure, data in ${dir}`);
  const c1 = await httpAdds(url, 1, user.idToken, user.uid);
  const c50 = await httpAdds(url, 50, user.idToken, user.uid);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const raw = rawInserts(dir);
  console.log(`  raw better-sqlite3 single-row inserts (WAL, synchronous=FULL): ${raw.toFixed(0)} /s`);
  console.log(`  HTTP adds, concurrency 1:  ${c1.toFixed(0)} /s (${((c1 / raw) * 100).toFixed(0)} % of raw)`);
  console.log(`  HTTP adds, concurrency 50: ${c50.toFixed(0)} /s (${((c50 / raw) * 100).toFixed(0)} % of raw)`);
  rmSync(dir, { recursive: true, force: true });
}

main().catch((e: unknown) => { console.error(e); process.exit(1); });
