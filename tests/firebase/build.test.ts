// The backend is chosen at build time: the hosted build carries the Firebase SDK and none of the
// embedded server's client, the default build the other way round.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';

/**
 * The promise form rejects when the command exits with an error, and the rejection carries the
 * captured stderr text, which build searches to tell a busy project from a real failure.
 */
const run = promisify(execFile);

const DUMMY_OPTIONS = {
  VITE_FIREBASE_API_KEY: 'AIzaSyD-dummy-key-for-the-build-test-0000',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'demo-tiffora-build',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-tiffora-build.appspot.com',
  VITE_FIREBASE_VAPID_KEY: 'BDummyVapidKey',
};

/**
 * Order matters here: the default-build test takes the first two entries with slice(0, 2) and
 * requires them in the output, while the hosted build must lack all four.
 */
const LOCAL_CLIENT_MARKERS = [LIVE_PATH, LIVE_PROTOCOL, API.query, API.signIn];
const FIREBASE_SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'firebasestorage.googleapis.com', '@firebase/'];

interface Built { dir: string; js: Map<string, string> }

/**
 * Runs Vite into a fresh temporary folder, then loads the emitted .js, .mjs and .html files as
 * text, keyed by path relative to that folder. The caller owns the folder and has to delete it.
 */
async function build(env: Record<string, string>): Promise<Built> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-build-'));
  const clean: NodeJS.ProcessEnv = { ...process.env };
  // VITE_ variables inherited from the shell are dropped, otherwise a VITE_BACKEND set there would
  // reach the default build, which passes no variables of its own.
  for (const key of Object.keys(clean)) if (key.startsWith('VITE_')) delete clean[key];
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'];
  for (let attempt = 0; ; attempt++) {
    try {
      await run('npx', args, { env: { ...clean, ...env }, maxBuffer: 16 * 1024 * 1024 });
      break;
    } catch (error) {
      // Another test may be building the same project at this moment: wait for it.
      const busy = String((error as { stderr?: string }).stderr ?? error).includes('Found another Vite build process');
      // Errors other than a busy project are rethrown at once. Attempts 0 to 59 each wait a second
      // and try again; a busy result on attempt 60, the 61st run, is thrown.
      if (!busy || attempt >= 60) throw error;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  const js = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(m?js|html)$/.test(entry.name)) js.set(path.relative(dir, full), readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return { dir, js };
}

/**
 * Returns file names rather than a boolean, so a failed comparison with the empty list shows which
 * files hold the marker.
 */
const holding = (built: Built, marker: string) => [...built.js].filter(([, text]) => text.includes(marker)).map(([name]) => name);

describe('backend chosen at build time', () => {
  let hosted: Built;
  let local: Built;

  beforeAll(async () => {
    // One build at a time: Vite refuses a second build of the same project while one runs.
    hosted = await build({ VITE_BACKEND: 'firebase', ...DUMMY_OPTIONS });
    local = await build({});
  }, 180_000);

  afterAll(() => {
    // A failed beforeAll can leave one or both builds unassigned, hence the check before removing
    // the folder.
    for (const b of [hosted, local]) if (b) rmSync(b.dir, { recursive: true, force: true });
  });

  it('the Firebase build holds the SDK, its options and the messaging service worker', () => {
    for (const marker of FIREBASE_SDK_MARKERS) expect(holding(hosted, marker), marker).not.toEqual([]);
    expect(holding(hosted, DUMMY_OPTIONS.VITE_FIREBASE_PROJECT_ID)).not.toEqual([]);
    // [^/]* keeps the match inside the last path segment, so a bundler hash after messaging_sw is
    // accepted but a folder of that name is not.
    const worker = [...hosted.js.keys()].find((name) => /messaging_sw[^/]*\.js$/.test(name));
    expect(worker).toBeDefined();
    expect(hosted.js.get(worker!)).toContain(DUMMY_OPTIONS.VITE_FIREBASE_API_KEY);
  });

  it('the Firebase build holds none of the local client', () => {
    for (const marker of LOCAL_CLIENT_MARKERS) expect(holding(hosted, marker), marker).toEqual([]);
  });

  it('the default build holds the local client and none of the Firebase SDK', () => {
    for (const marker of LOCAL_CLIENT_MARKERS.slice(0, 2)) expect(holding(local, marker), marker).not.toEqual([]);
    for (const marker of FIREBASE_SDK_MARKERS) expect(holding(local, marker), marker).toEqual([]);
    expect([...local.js.keys()].filter((name) => name.includes('messaging_sw'))).toEqual([]);
  });
});

// Firebase Hosting serves every path not under /assets/ as the app shell or its service worker:
// those must be revalidated on each load, or phones keep an old app; hashed assets never change.
describe('hosting cache headers', () => {
  interface HeaderRule { source?: string; regex?: string; headers: { key: string; value: string }[] }
  const rules = (JSON.parse(readFileSync('firebase.json', 'utf8')) as { hosting: { headers: HeaderRule[] } }).hosting.headers;
  const glob = (source: string) => new RegExp(`^${source.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*/g, '.*')}$`);
  // Values are gathered from every matching rule instead of the first, so two overlapping rules
  // give a two-element list and fail the one-value comparison below.
  const cacheControl = (requestPath: string) => rules
    .filter((r) => (r.regex ? new RegExp(r.regex) : glob(r.source!)).test(requestPath))
    .flatMap((r) => r.headers.filter((h) => h.key === 'Cache-Control').map((h) => h.value));

  it('uses only what Hosting\'s regular expressions (RE2) know: no look-around', () => {
    // JavaScript accepts look-around, so the path cases below could pass with a pattern that
    // Hosting refuses.
    for (const r of rules) if (r.regex) expect(r.regex).not.toMatch(/\(\?[=!<]/);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/admin/verify', 'no-cache'],
    ['/assets/index-3f9a.js', 'public, max-age=31536000, immutable'],
    ['/assetsy', 'no-cache'],
    ['/a', 'no-cache'],
  ])('%s -> %s, and only that', (requestPath, expected) => {
    expect(cacheControl(requestPath)).toEqual([expected]);
  });
});
