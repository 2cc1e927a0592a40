// Opening the public city page in a world of 1,000,000 posts against a world of 1,000, measured
// interleaved in the same run: the figures' answer over HTTP (the real request path, bytes as
// served) and the page in Chromium at 360 x 800 from the onboarding link until its figures show.
// Each world's counters are filled once, as if every post had one portion collected over the last
// year, through the server's own counting code.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { DATABASE_FILE } from '../../server/app';
import { Counters } from '../../server/impact/counters';
import { countChange } from '../../server/impact/counting';
import { markCounted } from '../../server/impact/backfill';
import { createRoles } from '../../server/rules';
import { reservationsPath } from '../../protocol/reservations';
import { IMPACT_API } from '../../protocol/impact';
import { startTestServer, type TestServer } from '../../tests/support/test_server';
import { DEVICE, SHARED, seedWorld } from '../city/world';

/**
 * Prepares two worlds on disk, starts one server on each, and times the same work against both.
 * `worlds`, `servers`, `times`, `shape` and `pageTimes` share one index: 0 is the small world and
 * the reference, 1 the large one. Seeding and counting must finish before the servers start, since
 * they write to the database files those servers open. The HTTP part runs first, then the browser
 * part, and both print medians as a ratio to world 0.
 */
const ROOT = process.env.CITY_DIR ?? '/tmp/tiffora-city';
const LARGE = Number(process.env.LARGE ?? 1_000_000);
const SMALL = 1_000;
const ROUNDS = Number(process.env.ROUNDS ?? 400);
const PAGE_RUNS = Number(process.env.PAGE_RUNS ?? 8);
const WEEK_MS = 7 * 86_400_000;

/** Counts every post of the world once: one portion collected and the post verified, spread over 52 weeks. */
function countWorld(dir: string): void {
  // This file is written last, after the counts are in and the database is closed, so finding it
  // means an earlier run finished the whole pass.
  const marker = path.join(dir, 'impact-counted');
  if (existsSync(marker)) {
    // Counted already: the server must not count the world's posts a second time at its start.
    const db = new Database(path.join(dir, DATABASE_FILE));
    markCounted(db);
    db.close();
    return;
  }
  const started = performance.now();
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Commits no longer wait for the disk, which shortens the fill. The setting belongs to this
  // connection only, so the server started later does not inherit it.
  db.pragma('synchronous = OFF');
  const counters = new Counters(db);
  const roles = createRoles(db);
  // Pages by key instead of OFFSET: each query continues after the last id of the previous page,
  // so late pages of a million rows cost no more than early ones.
  const page = db.prepare<[string, string], { id: string; body: string }>(`SELECT id, body FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT 20000`);
  const base = Date.now();
  let after = '';
  let i = 0;
  for (;;) {
    const rows = page.all(SHARED, after);
    if (rows.length === 0) break;
    // One transaction per page, so up to 20,000 posts share a single commit instead of paying for
    // one each.
    db.transaction(() => {
      for (const row of rows) {
        const post = JSON.parse(row.body) as Record<string, unknown>;
        // Post 0 is dated now, post 1 a week ago, post 51 51 weeks ago, and post 52 now again.
        const at = base - (i % 52) * WEEK_MS;
        // `getDoc` hands back the row already parsed, whichever path is asked for, and `now`
        // returns the back-dated time, so the counting code takes `at` for the present.
        const deps = { counters, roles, getDoc: () => post, now: () => at };
        // Both sides of the change are built here, so the step from unverified to verified is
        // there whatever the stored post says.
        countChange(deps, { collection: SHARED, id: row.id, before: { ...post, verified: false }, after: { ...post, verified: true }, writer: 'server', committedAt: 0 });
        // 5,000 different takers in turn: post 5,000 goes to `taker0` again, so the large world
        // has returning takers and the small one has none.
        const taker = `taker${i % 5000}`;
        countChange(deps, { collection: reservationsPath(row.id), id: taker, before: { status: 'active', uid: taker }, after: { status: 'collected', uid: taker }, writer: 'server', committedAt: 0 });
        i++;
      }
    })();
    after = rows[rows.length - 1]!.id;
  }
  markCounted(db);
  db.close();
  writeFileSync(marker, `${i}\n`);
  console.log(`counted ${i} posts in ${dir} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Sorts a copy, leaving the samples in order of measurement. With 400 samples, 0.5 picks index 200
 * and 0.99 index 396; the clamp keeps p = 1 inside the array. The list must not be empty.
 */
const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * p))]!; };
const ms = (n: number) => `${n.toFixed(2)} ms`;

const worlds = [
  { name: `${SMALL} posts`, dir: seedWorld(ROOT, SMALL, 500) },
  { name: `${LARGE} posts`, dir: seedWorld(ROOT, LARGE, Math.min(100_000, LARGE / 10)) },
];
for (const w of worlds) countWorld(w.dir);

const env = { STATIC_DIR: path.resolve('dist'), IMPACT_CITY_CENTER: `${DEVICE.latitude},${DEVICE.longitude}`, LOG_LEVEL: 'warn' };
const servers: TestServer[] = [];
// Started one after another, so that `servers[k]` belongs to `worlds[k]`.
for (const w of worlds) servers.push(await startTestServer({ ...env, DATA_DIR: w.dir }));

async function answer(server: TestServer): Promise<{ ms: number; bytes: number; meals: number; cells: number }> {
  const t0 = performance.now();
  const res = await fetch(server.url + IMPACT_API.city);
  const text = await res.text();
  // The clock stops once the whole body has been read and before it is parsed, so parsing here is
  // not charged to the server.
  const took = performance.now() - t0;
  if (!res.ok) throw new Error(`city answer ${res.status}: ${text}`);
  const parsed = JSON.parse(text) as { meals: number; cells: unknown[] };
  return { ms: took, bytes: Buffer.byteLength(text), meals: parsed.meals, cells: parsed.cells.length };
}

console.log('The machine was shared with other work while measured; each figure is beside its reference from the same run.');
console.log(`\n1. The city figures over HTTP, ${ROUNDS} requests per world, interleaved`);
const times: number[][] = [[], []];
let shape: { bytes: number; meals: number; cells: number }[] = [];
for (let r = 0; r < ROUNDS + 20; r++) {
  // Alternate which world goes first, so neither is always the warmer one.
  const order = r % 2 === 0 ? [0, 1] : [1, 0];
  for (const k of order) {
    const a = await answer(servers[k]!);
    // The first 20 rounds warm up both servers and are dropped, which leaves ROUNDS samples per
    // world.
    if (r >= 20) times[k]!.push(a.ms);
    shape[k] = { bytes: a.bytes, meals: a.meals, cells: a.cells };
  }
}
shape = shape.slice(0, 2);
for (const [k, w] of worlds.entries()) {
  const ratio = pct(times[k]!, 0.5) / pct(times[0]!, 0.5);
  console.log(`  ${w.name.padStart(16)}: median ${ms(pct(times[k]!, 0.5))}, p99 ${ms(pct(times[k]!, 0.99))}, ${shape[k]!.bytes} bytes, ${shape[k]!.meals} meals, ${shape[k]!.cells} cells (median x${ratio.toFixed(2)} of ${worlds[0]!.name})`);
}

console.log(`\n2. The page in Chromium at 360 x 800, from the onboarding link until its figures show, ${PAGE_RUNS} opens per world, interleaved`);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const pageTimes: number[][] = [[], []];
// One round more than PAGE_RUNS: round 0 opens both pages without recording them.
for (let r = 0; r < PAGE_RUNS + 1; r++) {
  const order = r % 2 === 0 ? [0, 1] : [1, 0];
  for (const k of order) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'en-US',
      geolocation: DEVICE, permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // The page's clock must be replaced before the page loads, so that its timers run on it and
    // the fast-forward below can skip the splash screen's wait.
    await page.clock.install();
    await page.goto(servers[k]!.url);
    await page.getByTestId('splash').waitFor();
    await page.clock.fastForward(3_100);
    const link = page.getByRole('button', { name: "See your city's impact" });
    await link.waitFor();
    // Taken in this process, not in the page, so the replaced clock does not affect the measured
    // time.
    const t0 = performance.now();
    await link.click();
    await page.getByRole('list', { name: 'What the city has saved' }).waitFor();
    // Being in the document is enough here; the default would also wait for the path to be
    // visible.
    await page.locator('.city-impact__map path').first().waitFor({ state: 'attached' });
    if (r > 0) pageTimes[k]!.push(performance.now() - t0);
    // Each open gets its own context, so no cache or storage carries over to the next one.
    await context.close();
  }
}
await browser.close();
for (const [k, w] of worlds.entries()) {
  const ratio = pct(pageTimes[k]!, 0.5) / pct(pageTimes[0]!, 0.5);
  console.log(`  ${w.name.padStart(16)}: median ${ms(pct(pageTimes[k]!, 0.5))}, slowest ${ms(Math.max(...pageTimes[k]!))} (median x${ratio.toFixed(2)} of ${worlds[0]!.name}; goal: within x1.5)`);
}
for (const s of servers) await s.close();
