// Page load in Chromium at 360 x 800 with the CPU slowed down 4x (Chrome DevTools Protocol):
// first contentful paint, and the time until onboarding's "Create Account" button can be tapped
// (it follows the 3 s splash screen). Cold = a fresh browser profile; warm = a reload with the
// service worker's shell. Run `npx vite build` first. Prints medians over RUNS runs.
import { chromium, type BrowserContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../../e2e/support/server';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 3000;

interface Sample { fcp: number; tappable: number }

// Runs in the page: notes when the button first is in the page, visible and enabled. Kept as
// text: a compiled function would carry the compiler's helpers into the page.
const WATCH_BUTTON = `(() => {
  const check = () => {
    if (window.__tappableAt !== undefined) return;
    const button = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').trim() === 'Create Account');
    if (!button || button.disabled) return;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    requestAnimationFrame(() => { if (window.__tappableAt === undefined) window.__tappableAt = performance.now(); });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function measure(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: WATCH_BUTTON });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __tappableAt?: number }).__tappableAt !== undefined, null, { timeout: 30_000, polling: 250 });
  const sample = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    tappable: (window as unknown as { __tappableAt: number }).__tappableAt,
  }));
  await page.close();
  return sample;
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
const ms = (x: number) => `${x.toFixed(0)} ms`;

const server = await startServer();
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const cold: Sample[] = [];
  const warm: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Location allowed, so that no permission dialog covers the onboarding buttons.
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
      geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation'],
    });
    cold.push(await measure(context, server.url));
    // Let the worker take over, then load again from its shell.
    const p = await context.newPage();
    await p.goto(server.url);
    await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await p.close();
    warm.push(await measure(context, server.url));
    await context.close();
  }
  console.log(`Page load, Chromium 360 x 800, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} runs`);
  for (const [name, xs] of [['cold', cold], ['warm', warm]] as const) {
    const fcp = median(xs.map((x) => x.fcp));
    const tap = median(xs.map((x) => x.tappable));
    console.log(`${name}: first contentful paint ${ms(fcp)}; "Create Account" tappable ${ms(tap)} (${ms(tap - SPLASH_MS)} beyond the ${SPLASH_MS / 1000} s splash)`);
  }
} finally {
  await browser.close();
  await server.stop();
}
