// Draws the same screens from two builds of the app and counts the pixels that differ: each build
// on its own server with the same seeded world, each screen reached on both phones in turn and shot
// from both (360 x 800, Chromium), for checking that a change leaves screens looking as they did.
//   npm run screens -- <before-dist> [after-dist=dist] [screen-name-filter]
// The before build comes from the older commit, e.g. `git worktree add /tmp/old <commit>` and
// there `npx vite build --outDir /tmp/before`. Differing screens get
// test-results/visual/<screen>.diff.png (red where they differ) beside both shots; the exit code
// is 1 when any screen differs or could not be reached. Two runs of one build give the same pixels
// (once, a few pixels of one shot differed between runs: shoot a differing screen again before
// looking for a cause).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../tests/support/test_server';
import { findChromium } from '../../scripts/chromium.mjs';
import { differingPixels } from '../support/pixel_diff';
import { shot, type Journey, type ScreenSet } from './screens';
import { tourScreens } from './tour_screens';
import { featureScreens } from './feature_screens';

const [beforeDir, afterDir = 'dist', only = ''] = process.argv.slice(2);
if (!beforeDir) {
  console.error('usage: npm run screens -- <before-dist> [after-dist=dist] [screen-name-filter]');
  process.exit(2);
}
const OUT = path.resolve('test-results/visual');
const SERVER_ENV = { LOG_LEVEL: 'silent', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' };

interface Side<S> { server: TestServer; seeded: S; label: 'before' | 'after' }

/** Walks one journey on both builds; answers how many of its screens differ or failed. */
async function walk<S>(browser: Browser, journey: Journey<S>, sides: Side<S>[]): Promise<number> {
  const wanted = journey.steps.filter(([name]) => name.includes(only));
  if (wanted.length === 0) return 0;
  let failed = 0;
  const pages: Page[] = [];
  try {
    for (const side of sides) pages.push(await journey.open(browser, side.server, side.seeded));
    for (const [name, go] of journey.steps) {
      const masks: Locator[][] = [];
      for (const [i, page] of pages.entries()) {
        try {
          masks.push((await go(page)) ?? []);
        } catch (e) {
          await page.screenshot({ path: path.join(OUT, `${name}.${sides[i]!.label}.failed.png`) }).catch(() => undefined);
          console.log(`${name.padEnd(28)} could not be reached on ${sides[i]!.label}: ${String(e).split('\n')[0]}`);
          // The rest of the journey stands on this step.
          return failed + 1;
        }
      }
      if (!name.includes(only)) continue;
      const files = await Promise.all(pages.map((page, i) => shot(page, path.join(OUT, `${name}.${sides[i]!.label}.png`), masks[i]!)));
      const [before, after] = files as [string[], string[]];
      let differing = before.length === after.length ? 0 : Number.POSITIVE_INFINITY;
      for (const [k, file] of before.entries()) {
        if (after[k]) differing += await differingPixels(file, after[k], path.join(OUT, `${name}${k === 0 ? '' : `.${k + 1}`}.diff.png`));
      }
      if (differing !== 0) failed++;
      console.log(`${name.padEnd(28)} ${differing === 0 ? 'identical' : Number.isFinite(differing) ? `${differing} pixels differ` : 'sizes differ'}`);
    }
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
  return failed;
}

/** Both builds' servers seeded alike, then every journey of the set on both. */
async function runSet<S>(browser: Browser, set: ScreenSet<S>): Promise<number> {
  const servers = await Promise.all([beforeDir!, afterDir].map((dir) => startTestServer({ ...SERVER_ENV, STATIC_DIR: path.resolve(dir) })));
  try {
    const sides: Side<S>[] = [];
    for (const [i, server] of servers.entries()) sides.push({ server, seeded: await set.seed(server), label: i === 0 ? 'before' : 'after' });
    let failed = 0;
    for (const journey of set.journeys) failed += await walk(browser, journey, sides);
    return failed;
  } finally {
    // The servers' checkpoint workers do not hold the process open: this does, until they have stopped.
    const alive = setInterval(() => {}, 1_000);
    await Promise.all(servers.map((server) => server.close()));
    clearInterval(alive);
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--font-render-hinting=none'] });
  let failed = 0;
  try {
    failed += await runSet(browser, tourScreens);
    failed += await runSet(browser, featureScreens);
  } finally {
    await browser.close();
  }
  console.log(failed === 0 ? 'all screens identical' : `${failed} screen(s) differ or failed; shots in ${OUT}`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
