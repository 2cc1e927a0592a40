// Live bytes on the wire to open the home feed with 500 posts near, compressed against not.
// Chromium opens the feed (it takes permessage-deflate); the server counts what it wrote on that
// socket. The same listens, as the app sent them, are then sent again from a client that does
// not take compression (the reference) and from one that does, interleaved, RUNS (3) rounds.
import path from 'node:path';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { chromium } from '@playwright/test';
import { WebSocket } from 'ws';
import { startTestServer, signUp } from '../../tests/support/test_server';
import { API, LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';

/**
 * Seeds a server with posts around one point, lets the real app open its feed, and records both
 * the listen messages it sends and the bytes the server writes back. `replay` then sends those
 * recorded messages over a plain `ws` client, with or without compression, and counts the bytes
 * received until every listen has a snapshot. The browser part must come first, because it fills
 * `sent`, which the replays depend on.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const RUNS = Number(process.env.RUNS ?? 3);
const NEAR = 500;
const DEVICE = { latitude: 19.076, longitude: 72.8777 };

const server = await startTestServer({ STATIC_DIR: path.resolve('dist') });
server.ctx.config.publicUrl = server.url;
for (let i = 0; i < NEAR; i++) {
  // A distance under 5,000 m turned into degrees at 111,320 m each: post 1 is 7,919 % 5,000 =
  // 2,919 m away, about 0.026 degrees. The multiplier shares no factor with 5,000, so the 500
  // distances all differ.
  const r = ((i * 7919) % 5_000) / 111_320;
  // Turning 137.5 degrees per post spreads the posts in all directions instead of along a line.
  const a = (i * 137.5 * Math.PI) / 180;
  server.ctx.documents.addAsServer('food/sharedfood/foodData', {
    userId: 'seed', fullName: `Poster ${i}`, imageUrl: '', venue: `Kitchen ${i}`, address: `${i} Market Road, Mumbai`,
    location: { $geo: { lat: DEVICE.latitude + r * Math.sin(a), lng: DEVICE.longitude + r * Math.cos(a) } }, community: 'Everyone',
    foodType: 'veg', date: '2024-05-01', time: '10:00 AM', toDate: '2999-12-31', toTime: '9:00 PM', dailyActive: i % 5 === 0,
    verified: true, timestamp: { $ts: { s: 1_700_000_000 + i, n: 0 } },
  } as never);
}
const upgrades: Socket[] = [];
// Registered before the browser starts, so its live socket is caught from the upgrade on.
server.httpServer.on('upgrade', (_req, socket: Socket) => upgrades.push(socket));

// The app's own listens, and what the server wrote to the browser for them.
const viewer = await signUp(server.url, { fullName: 'Viewer' });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
const sent: string[] = [];
let browserBytes = 0;
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, geolocation: DEVICE, permissions: ['geolocation'], serviceWorkers: 'block',
  });
  // Requests made through the context share its cookies, so the page opens with whatever session
  // this sign-in sets.
  await context.request.post(`${server.url}${API.signIn}`, { data: { email: viewer.email, password: 'secret123' } });
  const page = await context.newPage();
  await page.addInitScript({ content: `localStorage.setItem('tiffora.fullName', 'Viewer'); localStorage.setItem('tiffora.email', ${JSON.stringify(viewer.email)});` });
  // Must be attached before `goto`, or listens sent while the page loads would be missed.
  page.on('websocket', (ws) => ws.on('framesent', (f) => { if (typeof f.payload === 'string' && f.payload.includes('"listen"')) sent.push(f.payload); }));
  await page.goto(server.url);
  await page.getByRole('region', { name: 'Near By Available Foods', exact: true }).getByTestId('food-card').nth(19).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
  // Read before any replay, as the replay sockets also end up in `upgrades`.
  browserBytes = upgrades.reduce((n, s) => n + s.bytesWritten, 0);
  await context.close();
} finally {
  await browser.close();
}

async function replay(deflate: boolean): Promise<number> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${viewer.idToken}`], { perMessageDeflate: deflate });
  await new Promise((r) => ws.once('open', r));
  const answered = new Set<number>();
  const ids = sent.map((m) => (JSON.parse(m) as { id: number }).id);
  // Resolves once each recorded id has had its first snapshot; a second snapshot for the same id
  // changes nothing.
  const done = new Promise<void>((resolve) => ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { type: string; id?: number };
    if (m.type === 'snapshot' && m.id !== undefined) answered.add(m.id);
    if (ids.every((id) => answered.has(id))) resolve();
  }));
  // `_socket` is internal to `ws`, hence the cast. Its `bytesRead` counts bytes off the connection
  // before they are inflated, which is the size wanted here.
  const socket = (ws as unknown as { _socket: Socket })._socket;
  // Taken after the connection is open, so the handshake is left out, unlike in the browser's
  // figure.
  const start = socket.bytesRead;
  for (const m of sent) ws.send(m);
  await done;
  const bytes = socket.bytesRead - start;
  ws.close();
  return bytes;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`Home feed with ${NEAR} posts near: the app sent ${sent.length} listens; the server wrote ${kib(browserBytes)} to Chromium (compressed, upgrade included)`);
const ratios: number[] = [];
for (let r = 0; r < RUNS; r++) {
  // The order flips each round, so neither mode always runs first.
  const order = r % 2 === 0 ? [true, false] : [false, true];
  const got: Record<string, number> = {};
  for (const d of order) got[String(d)] = await replay(d);
  // 50 KiB compressed against 200 KiB plain gives 0.250; lower is better.
  ratios.push(got.true! / got.false!);
  console.log(`run ${r + 1}: the same listens compressed ${kib(got.true!)}, uncompressed ${kib(got.false!)}, ratio ${(got.true! / got.false!).toFixed(3)}`);
}
ratios.sort((a, b) => a - b);
// With 3 runs this is the middle ratio; with an even number it is the higher of the two middle
// ones.
console.log(`median ratio compressed / uncompressed: ${ratios[Math.floor(ratios.length / 2)]!.toFixed(3)} (goal at most 0.333)`);
await server.close();
