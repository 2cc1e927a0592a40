// Page load in Chromium at 360 x 800 (Chrome DevTools Protocol): first contentful paint, the time
// until onboarding's "Create Account" button can be tapped (it follows the 3 s splash screen) and
// the bytes received, under three profiles measured in turns in each run: no slowdown (the
// reference), the CPU 4x slower, and the CPU 4x slower on a mobile network (150 ms round trip,
// 1.6 Mbps down, 750 kbps up). Cold = a fresh browser profile; warm = a reload with the service
// worker's shell. Run `npx vite build` first. Prints medians over RUNS runs and the ratios.
import { chromium, type BrowserContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../../e2e/support/server';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 5);
const SPLASH_MS = 3000;

interface Profile { name: string; cpu: number; network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null }
const PROFILES: Profile[] = [
  { name: 'reference (no slowdown)', cpu: 1, network: null },
  { name: 'CPU 4x', cpu: 4, network: null },
  { name: 'CPU 4x + mobile network', cpu: 4, network: { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) } },
];

interface Sample { fcp: number; tappable: number; bytes: number }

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

async function measure(context: BrowserContext, url: string, profile: Profile): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => { bytes += e.encodedDataLength; });
  await page.addInitScript({ content: WATCH_BUTTON });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __tappableAt?: number }).__tappableAt !== undefined, null, { timeout: 30_000, polling: 250 });
  const sample: Omit<Sample, 'bytes'> = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    tappable: (window as unknown as { __tappableAt: number }).__tappableAt,
  }));
  await page.close();
  return { ...sample, bytes };
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
const ms = (x: number) => `${x.toFixed(0)} ms`;

const server = await startServer();
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const results = PROFILES.map(() => ({ cold: [] as Sample[], warm: [] as Sample[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, profile] of PROFILES.entries()) {
      // Location allowed, so that no permission dialog covers the onboarding buttons.
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
        geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation'],
      });
      results[k]!.cold.push(await measure(context, server.url, profile));
      // Let the worker take over, then load again from its shell.
      const p = await context.newPage();
      await p.goto(server.url);
      await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await p.close();
      results[k]!.warm.push(await measure(context, server.url, profile));
      await context.close();
    }
  }
  console.log(`Page load, Chromium 360 x 800, median of ${RUNS} runs, profiles in turns; the machine is shared with other work`);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  for (const kind of ['cold', 'warm'] as const) {
    const ref = results[0]![kind];
    const refFcp = median(ref.map((x) => x.fcp));
    const refTap = median(ref.map((x) => x.tappable));
    for (const [k, profile] of PROFILES.entries()) {
      const xs = results[k]![kind];
      const fcp = median(xs.map((x) => x.fcp));
      const tap = median(xs.map((x) => x.tappable));
      const ratio = k === 0 ? '' : ` (ratio to reference: FCP ${(fcp / refFcp).toFixed(2)}x, tappable ${(tap / refTap).toFixed(2)}x)`;
      console.log(`${kind}, ${profile.name}: first contentful paint ${ms(fcp)}; "Create Account" tappable ${ms(tap)} (${ms(tap - SPLASH_MS)} beyond the ${SPLASH_MS / 1000} s splash); received ${kib(median(xs.map((x) => x.bytes)))}${ratio}`);
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
