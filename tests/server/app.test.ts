// The server's own pages: health, the built app with client routes, the plain page without a build,
// and a graceful stop that finishes open writes.
import { shapes } from '../support/shapes';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { signUp, startTestServer } from '../support/test_server';

/**
 * The built app is a temporary folder with an index page and one asset, made while the module
 * loads, so it exists before a test passes it to a server as STATIC_DIR.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'tiffora-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
writeFileSync(path.join(dist, 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('app serving', () => {
  it('serves the built app, index.html for client routes, and JSON 404s for the API', async () => {
    const server = await startTestServer({ STATIC_DIR: dist });
    try {
      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true });
      const root = await fetch(`${server.url}/`);
      expect(await root.text()).toContain('app shell');
      // No file in dist matches this path, so finding the shell's title in the answer shows that
      // index.html was served in its place.
      const route = await fetch(`${server.url}/screens/profile`, { headers: { accept: 'text/html' } });
      expect(route.status).toBe(200);
      expect(await route.text()).toContain('app shell');
      const asset = await fetch(`${server.url}/assets/main-AbCdEf12.js`);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      const missing = await fetch(`${server.url}/assets/nothing.js`);
      expect(missing.status).toBe(404);
      // The accept header is the same as for the client route above. A fallback that looked at the
      // header alone would answer 200 with the shell, so the API prefix has to win.
      const api = await fetch(`${server.url}/api/nothing`, { headers: { accept: 'text/html' } });
      expect(api.status).toBe(404);
      expect(((await api.json()) as { error: { code: string } }).error.code).toBe('not-found');
    } finally {
      await server.close();
    }
  });

  it('serves a plain page when the app is not built', async () => {
    const server = await startTestServer();
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/npm run build/);
    } finally {
      await server.close();
    }
  });

  it('stops gracefully: every write it answered is kept', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-stop-'));
    try {
      const server = await startTestServer({ DATA_DIR: dataDir });
      const user = await signUp(server.url);
      // Each write ends as the id it was given, or as null when it got another status or its
      // request failed, as may happen when the stop cuts it off.
      const writes = Array.from({ length: 40 }, (_, i) => user.api(`${API.docs}food/sharedfood/foodData`, { body: { data: shapes.sharedFood(user.uid, { venue: `Hall ${i}` }) } })
        .then(async (r) => (r.status === 200 ? ((await r.json()) as { id: string }).id : null), () => null));
      // Waits only until the first write settles, so that the stop can meet others still open.
      await Promise.race(writes);
      await server.close();
      const answered = (await Promise.all(writes)).filter((id): id is string => id !== null);
      expect(answered.length).toBeGreaterThan(0);
      // The token issued before the stop is used on this second server, which therefore has to
      // accept it from the same data folder.
      const again = await startTestServer({ DATA_DIR: dataDir });
      const res = await fetch(`${again.url}${API.query}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` }, body: JSON.stringify({ collection: 'food/sharedfood/foodData', where: [{ field: 'userId', value: user.uid }] }) });
      const stored = new Set(((await res.json()) as { docs: { id: string }[] }).docs.map((d) => d.id));
      // Checked in one direction only: a write may be stored although its answer was lost, but an
      // answered one may not be missing.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
