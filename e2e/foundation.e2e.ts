// The app shell at phone size: the page, its web manifest and the service worker that keeps
// the shell for offline starts.
import { test, expect } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

test('the app shell loads at 360 x 800 with its manifest and service worker', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Tiffora');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(manifestHref!, server.url).href)).json();
  expect(manifest).toMatchObject({ name: 'Tiffora', display: 'standalone', orientation: 'portrait', theme_color: '#FF9F1C' });
  const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { script: registration.active?.scriptURL ?? null, scope: registration.scope };
  });
  expect(worker.script).toBe(`${server.url}/sw.js`);
  expect(worker.scope).toBe(`${server.url}/`);

  // The app column is 360 units wide at this size: one unit is one pixel.
  const unit = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.width = 'calc(var(--u) * 100)';
    document.body.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  });
  expect(unit).toBeCloseTo(100, 0);
});

test('once the shell is kept, the app opens without a network', async ({ page, context }) => {
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Wait until the worker controls the page, so the shell is in its cache.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Tiffora').first()).toBeVisible();
  await context.setOffline(false);
});
