// A signed-in start: the home feed's first result is asked for while the splash shows, so the
// feed is drawn as the splash ends, with no empty-feed line before it and nothing moving.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { signInPerson } from './support/poster';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  for (const venue of ['Early Kitchen', 'Second Kitchen']) {
    server.ctx.documents.addAsServer('food/sharedfood/foodData', {
      userId: 'seed', fullName: 'Asha Rao', imageUrl: '', venue, address: 'Dadar, Mumbai', location: { $geo: { lat: 19.02, lng: 72.84 } },
      community: 'Everyone', foodType: 'veg', date: '2026-01-01', time: '9:00 AM', toDate: '2099-12-31', toTime: '11:00 PM', dailyActive: false,
      verified: true, timestamp: { $sts: true },
    });
  }
});
test.afterAll(async () => { await server?.close(); });

test('the feed is there when the splash ends: asked for during it, no "No data available.", no shift', async ({ page }) => {
  await signInPerson(page, server.url);
  // What the near feed showed, in order, and the layout shifts after the splash.
  await page.addInitScript(() => {
    const w = window as unknown as { feedStates: string[]; shifts: number };
    w.feedStates = [];
    w.shifts = 0;
    new MutationObserver(() => {
      const region = document.querySelector('[aria-label="Near By Available Foods"]');
      if (!region) return;
      const state = region.querySelector('[data-testid="food-card"]') ? 'cards'
        : region.textContent?.includes('No data available.') ? 'empty' : 'waiting';
      if (w.feedStates[w.feedStates.length - 1] !== state) w.feedStates.push(state);
    }).observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: false });
  });
  const arrived: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => { if (typeof f.payload === 'string' && f.payload.includes('Early Kitchen')) arrived.push('result'); }));

  // The page's clock stands still from the first script on (at the server's time, so the posts are new).
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
  await page.goto(server.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  // The first result comes while the splash still stands.
  await expect.poll(() => arrived.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash')).toBeVisible();

  await page.clock.runFor(3_100);
  await page.clock.resume();
  const feed = page.getByRole('region', { name: 'Near By Available Foods' });
  await expect(feed.getByTestId('food-card')).toHaveCount(2);
  const seen = await page.evaluate(() => (window as unknown as { feedStates: string[] }).feedStates);
  expect(seen).not.toContain('empty');
  expect(seen[seen.length - 1]).toBe('cards');
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01);
});
