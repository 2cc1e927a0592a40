// The data folder's schema version: numbered steps run once each, in order, all or nothing; a folder
// from a newer release is refused with a sentence; a folder made by the previous release's code
// opens with every document, account and picture.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { API, type WireDoc } from '../../protocol/wire';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { DATABASE_FILE } from '../../server/database_file';
import { NewerDataError, SCHEMA_VERSION, upgradeDatabase, type Migration } from '../../server/upgrades/index';
import { shapes } from '../support/shapes';
import { signUp, startTestServer } from '../support/test_server';


/** The stored pictures themselves, not their smaller copies (made again from them when missing). */
function fullPictures(dataDir: string): string[] {
  // Only word characters and hyphens may stand before the extension, so a name with a second dot,
  // such as a.b.jpg, is left out.
  return readdirSync(path.join(dataDir, 'files')).filter((n) => /^[\w-]+\.jpg$/.test(n));
}

const temps: string[] = [];
/**
 * Each folder is noted as soon as it is made, so a test that fails halfway still has its folders
 * removed at the end.
 */
function temp(prefix = 'tiffora-upgrade-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
afterAll(() => { for (const d of temps) rmSync(d, { recursive: true, force: true }); });

const version = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;

describe('numbered steps', () => {
  // Both steps push their number here, so the order of the entries is the order in which they ran.
  const log: number[] = [];
  const steps: Migration[] = [
    { version: 1, summary: 'one', up: (db) => { log.push(1); db.exec('CREATE TABLE t (a INTEGER)'); } },
    { version: 2, summary: 'two', up: (db) => { log.push(2); db.exec('ALTER TABLE t ADD COLUMN b TEXT'); } },
  ];

  // Columns: whether tables exist, the starting version, the steps expected to run, and the
  // version expected afterwards. The first two rows both start at version 0 and differ only in
  // having a table, which decides between stamping alone and running everything.
  it.each([
    ['a new, empty database is only stamped', false, 0, [], 2],
    ['a database from before versioning runs every step in order', true, 0, [1, 2], 2],
    ['a database at step 1 runs only step 2', true, 1, [2], 2],
    ['a database at the last step runs nothing', true, 2, [], 2],
  ])('%s', (_name, hasTables, from, ran, to) => {
    // Emptied in place, because the steps hold on to this same array from row to row.
    log.length = 0;
    const db = new Database(':memory:');
    // A table no step touches: it makes the database non-empty without getting in the way of step
    // 1 creating t.
    if (hasTables) db.exec('CREATE TABLE other (x)');
    // Builds by hand what the earlier steps would have left. Starting from 1, t exists without b,
    // so step 2 succeeds, while running step 1 again would fail because t is already there.
    if (from >= 1) db.exec('CREATE TABLE t (a INTEGER)');
    if (from >= 2) db.exec('ALTER TABLE t ADD COLUMN b TEXT');
    db.pragma(`user_version = ${from}`);
    const r = upgradeDatabase(db, steps);
    expect(log).toEqual(ran);
    expect(r.ran.map((m) => m.version)).toEqual(ran);
    expect(version(db)).toBe(to);
    // Run again: nothing more.
    log.length = 0;
    upgradeDatabase(db, steps);
    expect(log).toEqual([]);
  });

  it('a step that fails leaves the database at the step before, with nothing of the failed step', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE other (x)');
    // The second step inserts a row before it throws, so there is something to roll back. Step 1
    // has to survive: version 1, with t present and empty.
    const failing: Migration[] = [
      steps[0],
      { version: 2, summary: 'half done', up: (d) => { d.exec("INSERT INTO t (a) VALUES (7)"); throw new Error('disk on fire'); } },
    ];
    expect(() => upgradeDatabase(db, failing)).toThrow('disk on fire');
    expect(version(db)).toBe(1);
    // This also shows that step 1 was kept, since the query would throw if t were missing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
  });

  it('a data folder from a newer release is refused by the server, and left as it was', async () => {
    const dataDir = temp();
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec('CREATE TABLE documents (collection TEXT, id TEXT, body TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    // Five past the newest version this code knows, so the case holds whatever the current number
    // is.
    db.pragma(`user_version = ${SCHEMA_VERSION + 5}`);
    db.close();
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', LIVE_WORKERS: '0', STATIC_DIR: path.join(dataDir, 'none') });
    // The promise is kept rather than awaited, so both expectations below look at one and the same
    // refusal and the server is built only once.
    const started = buildServer(config);
    await expect(started).rejects.toThrow(NewerDataError);
    await expect(started).rejects.toThrow(`This data folder was written by a newer version of Tiffora (data version ${SCHEMA_VERSION + 5}; this version reads up to ${SCHEMA_VERSION}).`);
    // Opened read-only, so the check cannot itself alter what it inspects.
    const again = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(version(again)).toBe(SCHEMA_VERSION + 5);
    // A server that created its own tables before refusing would show up here as extra names.
    expect(again.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all()).toEqual([{ name: 'documents' }]);
    again.close();
  });
});

// The last release before the schema version was recorded.
const PREVIOUS_RELEASE = '3b91b86';
const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The suffix makes git accept the name only if it leads to a commit. A missing commit makes git
 * exit with an error, which execFileSync throws; a machine without git ends in the same false.
 */
function hasCommit(commit: string): boolean {
  try {
    execFileSync('git', ['cat-file', '-e', `${commit}^{commit}`], { cwd: ROOT, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a data folder of the previous release', () => {
  // Needs the project's history (a clone, not an unpacked archive).
  it.skipIf(!hasCommit(PREVIOUS_RELEASE))('opens with every document, account and picture it held', async () => {
    const code = temp('tiffora-previous-');
    // Unpacks the committed files into a folder of their own, leaving the working tree as it is.
    execFileSync('sh', ['-c', `git archive ${PREVIOUS_RELEASE} | tar -x -C "${code}"`], { cwd: ROOT });
    // The old code runs on the packages installed for the current one.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(code, 'node_modules'));
    const dataDir = temp();
    // A whole number from 20000 to 39999.
    const port = 20000 + Math.floor(Math.random() * 20000);
    // The relative script path resolves against cwd, so this starts the old server and not the
    // present one.
    const old = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: code,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LIVE_WORKERS: '0', LOG_LEVEL: 'warn', STATIC_DIR: path.join(dataDir, 'none'), PUBLIC_URL: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    old.stderr.on('data', (c: Buffer) => { stderr += c.toString(); });
    const url = `http://127.0.0.1:${port}`;
    let written: { uid: string; email: string; postId: string; picture: Buffer } | null = null;
    try {
      // Ends only by the break or the throw. At 50 ms a turn, 600 turns are about 30 seconds of
      // waiting, which leaves room within the test's 60.
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${url}/healthz`)).ok) break;
        } catch { /* not listening yet */ }
        if (old.exitCode !== null || i > 600) throw new Error(`the previous release did not start: ${stderr}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Besides the account, this writes the user document that is looked up again after the
      // upgrade.
      const user = await signUp(url);
      // The previous release knows no food safety fields: its post is one without them.
      const { contains: _contains, foodKind: _kind, safetyConfirmed: _confirmed, ...older } = shapes.sharedFood(user.uid, { venue: 'Old Hall' });
      const added = await user.api(`${API.docs}food/sharedfood/foodData`, { body: { data: older } });
      expect(added.status).toBe(200);
      const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 1, g: 2, b: 3 } } }).jpeg().toBuffer();
      const put = await fetch(`${url}${API.files}food/shared_food/Old.jpg`, { method: 'PUT', headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' }, body: picture });
      expect(put.status).toBe(200);
      // Takes the picture as the old release stored it, not as it was uploaded, so the later
      // comparison is between bytes on disk before and after.
      written = { uid: user.uid, email: user.email, postId: ((await added.json()) as { id: string }).id, picture: readFileSync(path.join(dataDir, 'files', fullPictures(dataDir)[0])) };
    } finally {
      // Runs after a failure too, so no old server is left behind. The exit listener is attached
      // before the signal is sent, and the wait keeps two servers from having the data folder open
      // together.
      if (old.exitCode === null) {
        const exited = new Promise((r) => old.once('exit', r));
        old.kill('SIGTERM');
        await exited;
      }
    }

    const before = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    // Confirms the starting point: the old release left no version, so the upgrade begins from 0
    // with tables present.
    expect(version(before)).toBe(0);
    before.close();

    // Because DATA_DIR is given, closing this server leaves the folder in place; the hook at the
    // top removes it.
    const now = await startTestServer({ DATA_DIR: dataDir });
    try {
      // Signs in with the password signUp used, so the stored credentials must still work, not
      // merely the account row.
      const signIn = await fetch(now.url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: written.email, password: 'secret123' }) });
      expect(signIn.status).toBe(200);
      const session = (await signIn.json()) as { idToken: string };
      const doc = await fetch(`${now.url}${API.docs}food/sharedfood/foodData/${written.postId}`, { headers: { authorization: `Bearer ${session.idToken}` } });
      expect(((await doc.json()) as { data: { venue: string } }).data.venue).toBe('Old Hall');
      const profile = await fetch(`${now.url}${API.docs}users/${written.uid}`, { headers: { authorization: `Bearer ${session.idToken}` } });
      expect(((await profile.json()) as { exists: boolean }).exists).toBe(true);
      const stored = fullPictures(dataDir);
      expect(stored).toHaveLength(1);
      expect(readFileSync(path.join(dataDir, 'files', stored[0]))).toEqual(written.picture);
      // Finds the post by a field as well as by its id, and expects no other document beside it.
      const q = await fetch(now.url + API.query, { method: 'POST', headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'food/sharedfood/foodData', where: [{ field: 'userId', value: written.uid }] }) });
      expect(((await q.json()) as { docs: WireDoc[] }).docs.map((d) => d.id)).toEqual([written.postId]);
      expect(version(now.ctx.sqlite)).toBe(SCHEMA_VERSION);
    } finally {
      await now.close();
    }
  }, 60_000);
});
