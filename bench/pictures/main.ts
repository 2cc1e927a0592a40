// Bytes on the wire for a phone that opens the home feed and scrolls past 20 cards, at 360 x 800
// and DPR 2, with real camera-like pictures (4000 x 3000 JPEGs of natural detail, uploaded through
// the real upload path). Beside it, in the same run and interleaved, the same journey with the
// full pictures (the reference: every picture request is sent to the full picture's address, as
// before the copies). Counts every response body and live frame as received (CDP), in a fresh
// context each time, with no service worker (its fetches would hide from the page's count).
// Run `npx vite build` first. RUNS (5) pairs.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { startTestServer, signUp } from '../../tests/support/test_server';
import { cameraPhoto } from '../../tests/support/camera_photo';
import { API } from '../../protocol/wire';
import { DEVICE, signedInPhone } from '../support/phone_page';
import { COPY_FORMAT_PARAM, COPY_WIDTH_PARAM } from '../../protocol/picture_sizes';

const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 5);
const POSTS = 24;
const CARDS = 20;

const server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
server.ctx.config.publicUrl = server.url;
const poster = await signUp(server.url, { fullName: 'Poster' });

const photos = await Promise.all([0, 1, 2, 3].map((v) => cameraPhoto(v)));
console.log(`Camera-like photos: 4000 x 3000 JPEG, ${photos.map((p) => `${(p.length / 1024).toFixed(0)} KiB`).join(', ')}`);
for (let i = 0; i < POSTS; i++) {
  const put = await fetch(`${server.url}${API.files}food/shared_food/bench_${i}.jpg`, {
    method: 'PUT', headers: { authorization: `Bearer ${poster.idToken}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(photos[i % photos.length]!),
  });
  if (!put.ok) throw new Error(`upload failed: ${put.status} ${await put.text()}`);
  const { downloadUrl } = (await put.json()) as { downloadUrl: string };
  server.ctx.documents.addAsServer('food/sharedfood/foodData', {
    userId: poster.uid, fullName: `Poster ${i}`, imageUrl: downloadUrl, venue: `Kitchen ${i}`, address: `${i} Market Road, Mumbai`,
    location: { $geo: { lat: DEVICE.latitude + i * 1e-3, lng: DEVICE.longitude } }, community: 'Everyone', foodType: 'veg',
    date: '2024-05-01', time: '10:00 AM', toDate: '2999-12-31', toTime: '9:00 PM', dailyActive: false, verified: true,
    timestamp: { $ts: { s: 1_700_000_000 + i, n: 0 } },
  } as never);
}

interface Bytes { total: number; pictures: number; pictureCount: number }

async function journey(browser: Browser, full: boolean): Promise<Bytes> {
  const { context, page } = await signedInPhone(browser, server.url);
  try {
    if (full) {
      await page.route('**/files/**', (route) => {
        const url = new URL(route.request().url());
        url.searchParams.delete(COPY_WIDTH_PARAM);
        url.searchParams.delete(COPY_FORMAT_PARAM);
        return route.continue({ url: url.toString() });
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const bytes: Bytes = { total: 0, pictures: 0, pictureCount: 0 };
    let pending = 0;
    cdp.on('Network.requestWillBeSent', (e) => { urls.set(e.requestId, e.request.url); pending++; });
    cdp.on('Network.loadingFinished', (e) => {
      pending--;
      bytes.total += e.encodedDataLength;
      if (new URL(urls.get(e.requestId) ?? 'http://x/').pathname.startsWith('/files/')) { bytes.pictures += e.encodedDataLength; bytes.pictureCount++; }
    });
    cdp.on('Network.loadingFailed', () => { pending--; });
    cdp.on('Network.webSocketFrameReceived', (e) => { bytes.total += e.response.payloadData.length; });
    cdp.on('Network.webSocketFrameSent', (e) => { bytes.total += e.response.payloadData.length; });

    await page.goto(server.url);
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    const cards = page.getByRole('region', { name: 'Near By Available Foods', exact: true }).getByTestId('food-card');
    for (let i = 0; i < CARDS; i++) {
      const card = cards.nth(i);
      await card.scrollIntoViewIfNeeded({ timeout: 30_000 });
      await card.locator('img').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => { img.onload = r; img.onerror = r; }));
    }
    // Until nothing has been in flight for half a second.
    for (let quiet = 0; quiet < 5;) { await page.waitForTimeout(100); quiet = pending === 0 ? quiet + 1 : 0; }
    return bytes;
  } finally {
    await context.close();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
const sized: Bytes[] = [];
const full: Bytes[] = [];
try {
  for (let r = 0; r < RUNS; r++) {
    // Alternate which goes first, so neither always meets a warmer server.
    const order = r % 2 === 0 ? [false, true] : [true, false];
    for (const isFull of order) (isFull ? full : sized).push(await journey(browser, isFull));
    const a = sized[r]!;
    const b = full[r]!;
    console.log(`run ${r + 1}: copies ${kib(a.total)} (pictures ${kib(a.pictures)} in ${a.pictureCount}), full ${kib(b.total)} (pictures ${kib(b.pictures)} in ${b.pictureCount}), ratio ${(a.total / b.total).toFixed(3)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
const m = (xs: Bytes[], f: (b: Bytes) => number) => median(xs.map(f));
console.log(`\nOpen the home feed and scroll ${CARDS} cards, 360 x 800 DPR 2, medians of ${RUNS}:`);
console.log(`  with copies:  ${kib(m(sized, (b) => b.total))} in all, ${kib(m(sized, (b) => b.pictures / b.pictureCount))} per card picture`);
console.log(`  full pictures (reference): ${kib(m(full, (b) => b.total))} in all, ${kib(m(full, (b) => b.pictures / b.pictureCount))} per card picture`);
console.log(`  ratio (copies / full): ${median(sized.map((s, i) => s.total / full[i]!.total)).toFixed(3)} (goal at most 0.25; per card picture at most 60 KB)`);
