// Bytes a phone receives to open the home feed in a dense city against a sparse one: 40 verified
// posts near the phone, against the same 40 with 2,000 more within 10 km. Two servers, opened
// in turn (interleaved) in Chromium at 360 x 800, DPR 2, in fresh contexts without a service worker;
// counts the live socket's frames and the API's answers as received (CDP), not the app's files.
// Run `npx vite build` first. RUNS (3) pairs.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { startTestServer, type TestServer } from '../../tests/support/test_server';
import { DEVICE, signedInPhone } from '../support/phone_page';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 3);
const SPARSE = 40;
const DENSE_EXTRA = Number(process.env.DENSE_EXTRA ?? 2_000);
const DEG_PER_M = 1 / 111_320;

async function city(extra: number): Promise<TestServer> {
  const server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
  server.ctx.config.publicUrl = server.url;
  server.ctx.sqlite.pragma('synchronous = OFF'); // seeding only
  const total = SPARSE + extra;
  for (let i = 0; i < total; i++) {
    // Spread within 10 km, in every direction; the newest are the 40 of the sparse city.
    const r = ((i * 7919) % 10_000) * 0.999;
    const a = (i * 137.5 * Math.PI) / 180;
    server.ctx.documents.addAsServer('food/sharedfood/foodData', {
      userId: 'seed', fullName: `Poster ${i}`, imageUrl: '', venue: `Kitchen ${i}`, address: `${i} Market Road, Mumbai`,
      location: { $geo: { lat: DEVICE.latitude + r * Math.sin(a) * DEG_PER_M, lng: DEVICE.longitude + (r * Math.cos(a) * DEG_PER_M) / Math.cos((DEVICE.latitude * Math.PI) / 180) } },
      community: 'Everyone', foodType: 'veg', date: '2024-05-01', time: '10:00 AM', toDate: '2999-12-31', toTime: '9:00 PM',
      dailyActive: false, verified: true, timestamp: { $ts: { s: 1_700_000_000 + (i < extra ? i : 100_000 + i), n: 0 } },
    } as never);
  }
  server.ctx.sqlite.pragma('synchronous = FULL');
  return server;
}

async function open(browser: Browser, server: TestServer): Promise<{ live: number; api: number; cards: number }> {
  const { context, page } = await signedInPhone(browser, server.url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let live = 0;
    let api = 0;
    cdp.on('Network.requestWillBeSent', (e) => { urls.set(e.requestId, e.request.url); });
    cdp.on('Network.loadingFinished', (e) => { if (new URL(urls.get(e.requestId) ?? 'http://x/').pathname.startsWith('/api/')) api += e.encodedDataLength; });
    cdp.on('Network.webSocketFrameReceived', (e) => { live += e.response.payloadData.length; });
    await page.goto(server.url);
    const cards = page.getByRole('region', { name: 'Near By Available Foods', exact: true }).getByTestId('food-card');
    await cards.nth(19).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000); // late frames of the first results
    return { live, api, cards: await cards.count() };
  } finally {
    await context.close();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

const sparse = await city(0);
const dense = await city(DENSE_EXTRA);
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
const ratios: number[] = [];
try {
  for (let r = 0; r < RUNS; r++) {
    const order = r % 2 === 0 ? [sparse, dense] : [dense, sparse];
    const got = new Map<TestServer, Awaited<ReturnType<typeof open>>>();
    for (const s of order) got.set(s, await open(browser, s));
    const a = got.get(sparse)!;
    const b = got.get(dense)!;
    const ratio = (b.live + b.api) / (a.live + a.api);
    ratios.push(ratio);
    console.log(`run ${r + 1}: ${SPARSE} near ${kib(a.live + a.api)} (live ${kib(a.live)}, ${a.cards} cards), ${SPARSE + DENSE_EXTRA} near ${kib(b.live + b.api)} (live ${kib(b.live)}, ${b.cards} cards), ratio ${ratio.toFixed(2)}`);
  }
} finally {
  await browser.close();
  await sparse.close();
  await dense.close();
}
console.log(`Home feed opened: ${SPARSE + DENSE_EXTRA} posts within 10 km against ${SPARSE}: median ratio ${median(ratios).toFixed(2)} (goal at most 1.5)`);
