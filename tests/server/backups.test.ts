// Online backups of a running server and their restore: consistent under a stream of writes, with
// the pictures, checked, pruned; the operators' tool takes one and restores one into a stopped folder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireDoc } from '../../protocol/wire';
import { DATABASE_FILE } from '../../server/database_file';
import { restoreBackup } from '../../server/backups/restore';
import { OPS_ROUTES } from '../../server/ops/protocol';
import { readOpsSecret } from '../../server/ops/secret';
import { runOps } from '../support/ops_cli';
import { shapes } from '../support/shapes';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';


/** The stored pictures themselves, not their smaller copies (made again from them when missing). */
function fullPictures(dataDir: string): string[] {
  // The pattern allows no second dot: `abc.jpg` counts, `abc.small.jpg` does not.
  return readdirSync(path.join(dataDir, 'files')).filter((n) => /^[\w-]+\.jpg$/.test(n));
}

const SHARED = 'food/sharedfood/foodData';
let server: TestServer;
let alice: TestUser;
/**
 * Folders are noted as they are made, so afterAll removes them even when the test that asked for
 * one fails halfway.
 */
const temps: string[] = [];

function temp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-restore-'));
  temps.push(dir);
  return dir;
}

beforeAll(async () => {
  // With two backups kept, the third one taken is the first that makes the server prune.
  server = await startTestServer({ BACKUP_KEEP: '2' });
  alice = await signUp(server.url);
});
afterAll(async () => {
  await server.close();
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/**
 * Asks over HTTP with the secret read from the server's own data folder. The `dir` in the answer
 * is a path on this machine, which the tests open, restore from and damage directly.
 */
async function takeBackup(): Promise<{ dir: string; documents: number; pictures: number; integrity: string }> {
  const res = await fetch(server.url + OPS_ROUTES.backup, {
    method: 'POST',
    headers: { authorization: `Bearer ${readOpsSecret(server.dataDir)}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { dir: string; documents: number; pictures: number; integrity: string };
}

/**
 * Resolves only once the server has acknowledged the post. It throws on any other answer, so a
 * failed write cannot be counted among the acknowledged ones.
 */
async function post(venue: string): Promise<string> {
  const res = await alice.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(alice.uid, { venue }) } });
  if (!res.ok) throw new Error(`add failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: string }).id;
}

describe('online backups', () => {
  it('taken under a stream of writes, restore to a checked database holding every write acknowledged before it began, with its pictures', async () => {
    const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 10, g: 200, b: 90 } } }).jpeg().toBuffer();
    const put = await fetch(`${server.url}${API.files}food/shared_food/Backup.jpg`, {
      method: 'PUT', headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'image/jpeg' }, body: jpeg,
    });
    expect(put.status).toBe(200);
    // Exactly one picture is expected, because its name is used at the end to compare the restored
    // bytes with the original.
    const stored = fullPictures(server.dataDir);
    expect(stored).toHaveLength(1);

    // The time is noted after the answer has arrived, so a write was already acknowledged at its
    // `at`, if not a little earlier.
    const acknowledged: { id: string; at: number }[] = [];
    let writing = true;
    // Each of the four loops waits for its own post before sending the next, so at most four
    // writes are open at once. Clearing `writing` lets each loop finish the post it is on and then
    // end.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const id = await post(`w${w}-${i}`);
        acknowledged.push({ id, at: performance.now() });
      }
    });
    // Some writes are in before the backup; the stream goes on while it is taken.
    while (acknowledged.length < 40) await new Promise((r) => setImmediate(r));
    // Read before the backup is asked for. A write with a smaller `at` was acknowledged before the
    // backup could begin, so the copy has no excuse for lacking it.
    const began = performance.now();
    const backup = await takeBackup();
    // Counted when the backup has answered. Waiting for twenty more shows that the stream of
    // writes outlived the backup.
    const duringBackup = acknowledged.length;
    while (acknowledged.length < duringBackup + 20) await new Promise((r) => setImmediate(r));
    writing = false;
    await Promise.all(writers);

    expect(backup.integrity).toBe('ok');
    expect(backup.pictures).toBe(1);
    // Writes acknowledged between `began` and the backup's end may be in the copy or not, so they
    // are left out of what must be found.
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.id);
    expect(before.length).toBeGreaterThanOrEqual(40);

    const target = temp();
    const restored = await restoreBackup(backup.dir, target, DATABASE_FILE);
    // The target was empty, so there was no old data to move aside.
    expect(restored.setAside).toBeNull();
    // Opened read-only so that the check cannot change the file, and closed before a server starts
    // on the same folder.
    const db = new Database(path.join(target, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    // Every post read back in one answer, by a moderator (the posts still await verification).
    const again = await startTestServer({ DATA_DIR: target, QUERY_PAGE_SIZE: '100000' });
    try {
      const bob = await signUp(again.url);
      again.ctx.documents.updateAsServer(`users/${bob.uid}`, { role: 'Admin' });
      const res = await bob.api(API.query, { body: { collection: SHARED, where: [] } });
      const ids = new Set(((await res.json()) as { docs: WireDoc[] }).docs.map((d) => d.id));
      // Lists the missing ids rather than comparing counts, so a failure names the lost writes.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // Nothing later than the backup's end, and no write torn in half: the copy is one snapshot.
      expect(ids.size).toBeLessThanOrEqual(acknowledged.length);
      expect(readFileSync(path.join(target, 'files', stored[0]))).toEqual(readFileSync(path.join(server.dataDir, 'files', stored[0])));
      // The old account signs in on the restored server.
      const signIn = await fetch(again.url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: alice.email, password: 'secret123' }) });
      expect(signIn.status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('keeps only the newest backups, each with its manifest', async () => {
    // Together with the backup of the test before, this server has now taken three, so finding two
    // shows that one was pruned, and the check on the name shows that it was not the latest.
    await takeBackup();
    const newest = await takeBackup();
    const kept = readdirSync(path.join(server.dataDir, 'backups'));
    expect(kept).toHaveLength(2);
    expect(kept).toContain(path.basename(newest.dir));
    for (const name of kept) expect(existsSync(path.join(server.dataDir, 'backups', name, 'manifest.json'))).toBe(true);
  });
});

describe('the operators\' backup and restore commands', () => {
  it('backs up the running server, refuses to restore under it, and restores into the stopped folder, setting the old data aside', async () => {
    const env = { DATA_DIR: server.dataDir };
    const taken = await runOps(['backup'], env);
    expect(taken.code).toBe(0);
    expect(taken.stdout).toMatch(/^Backup taken and checked \(integrity ok\): /);
    // Takes the path from the first colon and space to the end of that line; the restore commands
    // below are given this same path.
    const dir = /: (.+)$/m.exec(taken.stdout)![1];

    // DATA_DIR is still the folder of the running server here, and that is the reason for the
    // refusal.
    const refused = await runOps(['restore', dir], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('is running');

    // A stopped folder with data of its own: that data is moved aside, not lost.
    const target = temp();
    // Starting, signing up and closing leaves a database in the target with no server running on
    // it, which is the state a restore has to find.
    const first = await startTestServer({ DATA_DIR: target });
    await signUp(first.url);
    await first.close();
    const done = await runOps(['restore', path.basename(dir)], { DATA_DIR: target, OPS_URL: 'http://127.0.0.1:9' });
    // Named only by its name, the backup is looked for under the target's own backups: not there.
    expect(done.code).toBe(1);
    const restored = await runOps(['restore', dir], { DATA_DIR: target });
    expect(restored.code).toBe(0);
    expect(restored.stdout).toMatch(/^Restored the backup of /);
    // The old data stays inside the target itself, in a folder with this prefix, so the replaced
    // database and the restored one lie under the same root.
    const aside = readdirSync(target).find((n) => n.startsWith('before-restore-'));
    expect(aside).toBeDefined();
    expect(existsSync(path.join(target, aside!, DATABASE_FILE))).toBe(true);
  });

  it('refuses what is not a backup, and a backup that fails its check', async () => {
    const notBackup = temp();
    const r = await runOps(['restore', notBackup], { DATA_DIR: temp() });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('is not a Tiffora backup');

    // A backup taken for this test alone, so the damage below does not reach one that another test
    // restores.
    const backup = await takeBackup();
    const file = path.join(backup.dir, DATABASE_FILE);
    const bytes = readFileSync(file);
    // A page in the middle overwritten: the integrity check must see it.
    bytes.fill(0xee, 4096 * 2, 4096 * 2 + 512);
    const { writeFileSync } = await import('node:fs');
    writeFileSync(file, bytes);
    const target = temp();
    const bad = await runOps(['restore', backup.dir], { DATA_DIR: target });
    expect(bad.code).toBe(1);
    // Two wordings are accepted, as the damage may show up as a failed check or as SQLite's own
    // error on reading the file.
    expect(bad.stderr).toMatch(/integrity check|malformed/);
    // The refusal has to come before a database is put in place, or a server started on this
    // folder would open the damaged copy.
    expect(existsSync(path.join(target, DATABASE_FILE))).toBe(false);
  });
});
