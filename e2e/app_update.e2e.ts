// New builds on a phone: one loaded from the network takes over at once (so an offline start
// brings it back, not the build before); one that comes while the app is open is announced,
// "Reload" takes it, and the files of older builds leave the cache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { signInPerson } from './support/poster';
import { reloadApp, openApp } from './support/app';

let server: TestServer;
let site: string;

test.beforeAll(async () => {
  site = mkdtempSync(path.join(tmpdir(), 'tiffora-builds-'));
  cpSync(path.resolve('dist'), site, { recursive: true });
  server = await startTestServer({ STATIC_DIR: site, LOG_LEVEL: 'warn' });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(site, { recursive: true, force: true });
});

/** Publishes build `n`: a page and a service worker of that version (as a build writes them). */
function publishBuild(n: number): string {
  const version = `build-${n}`;
  const index = readFileSync(path.join(site, 'index.html'), 'utf8');
  writeFileSync(path.join(site, 'index.html'), index.replace(/<meta name="tiffora-build" content="[^"]*"/, `<meta name="tiffora-build" content="${version}"`));
  const sw = readFileSync(path.join(site, 'sw.js'), 'utf8');
  writeFileSync(path.join(site, 'sw.js'), sw.replace(/const VERSION = '[^']+'/, `const VERSION = '${version}'`));
  // The precompressed copies of the changed files would be served in their place.
  for (const f of readdirSync(site)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(f)) rmSync(path.join(site, f));
  return version;
}

const runningBuild = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="tiffora-build"]')!.content);
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test('a new build is taken, announced while open, taken on "Reload", and never lost offline', async ({ page, context }) => {
  await signInPerson(page, server.url);
  await openApp(page, server.url);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Build 2 is published and the phone reloads: the page runs it, and its worker takes over quietly.
  const second = publishBuild(2);
  await reloadApp(page);
  expect(await runningBuild(page)).toBe(second);
  const shells = async () => (await cacheNames(page)).filter((n) => n.startsWith('tiffora-shell-'));
  // Taken over: the build before's shell is gone, as the new worker's activation clears it.
  await expect.poll(shells).toEqual(['tiffora-shell-build-2']);
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
  await context.setOffline(true);
  await reloadApp(page);
  expect(await runningBuild(page)).toBe(second);
  await context.setOffline(false);

  // Build 3 comes while the app is open: it is announced, and "Reload" takes it.
  const third = publishBuild(3);
  await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });
  const banner = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(banner).toBeVisible();
  expect(await runningBuild(page)).toBe(second);
  await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Reload' }).click()]);
  await expect.poll(() => runningBuild(page)).toBe(third);
  await expect.poll(() => cacheNames(page)).toEqual(expect.arrayContaining(['tiffora-shell-build-3']));
  // Only this build's caches are left.
  const ours = (await cacheNames(page)).filter((n) => n.startsWith('tiffora-shell-') || n.startsWith('tiffora-runtime'));
  expect(ours.filter((n) => !n.endsWith('-build-3'))).toEqual([]);

  await context.setOffline(true);
  await reloadApp(page);
  expect(await runningBuild(page)).toBe(third);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
});
