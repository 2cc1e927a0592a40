// Kills the server (SIGKILL) in the middle of a stream of adds, restarts it on the same data
// folder, and finds every write that had been acknowledged.
import { shapes } from '../support/shapes';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API, type WireDoc } from '../../protocol/wire';
import { call, signUp } from '../support/test_server';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-kill-'));
let child: ChildProcess | null = null;

/**
 * Starts the server on a port of its own choosing and answers the address it wrote to the data
 * folder: a port picked here and handed over could be taken by another test's server meanwhile,
 * and this test would then talk to that one.
 */
async function start(): Promise<string> {
  const addressFile = path.join(dataDir, 'ops_url');
  rmSync(addressFile, { force: true });
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none'), POSTS_PER_HOUR: '1000000', POSTS_PER_DAY: '1000000',
      // Every acknowledged post is read back in one answer.
      QUERY_PAGE_SIZE: '1000000' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 900; i++) {
    if (existsSync(addressFile)) {
      const url = readFileSync(addressFile, 'utf8').trim();
      try {
        if ((await fetch(`${url}/healthz`)).ok) return url;
      } catch { /* starting */ }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL', async () => {
    let url = await start();
    const user = await signUp(url);
    const acknowledged: string[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        const venue = `venue ${n++}`;
        try {
          const res = await call(url, `${API.docs}food/sharedfood/foodData`, user.idToken, {
            body: { data: shapes.sharedFood(user.uid, { venue }) },
          });
          if (res.ok) acknowledged.push(((await res.json()) as { id: string }).id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5));
    const killed = child!;
    const exited = new Promise((r) => killed.once('exit', r));
    killed.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await exited;

    url = await start();
    const res = await call(url, API.query, user.idToken, { body: { collection: 'food/sharedfood/foodData', where: [{ field: 'userId', value: user.uid }] } });
    expect(res.status).toBe(200);
    const stored = new Set(((await res.json()) as { docs: WireDoc[] }).docs.map((d) => d.id));
    const missing = acknowledged.filter((id) => !stored.has(id));
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    expect(missing).toEqual([]);
  }, 120_000);
});
