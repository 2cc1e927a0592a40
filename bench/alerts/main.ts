// Nearby alerts. (1) Matching one verified post against 100,000 alert circles spread over India,
// in the server, beside checking every circle (the same run, interleaved). (2) From the verify
// to the moment a local push endpoint has taken the 1,000th encrypted Web Push message, beside
// an operator broadcast to the same 1,000 devices and 1,000 plain POSTs of the same size.
// Run: npm run bench -- alerts (ALERT_BENCH=matching|delivery for one half)
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, openDatabase } from '../../server/app';
import { loadConfig } from '../../server/config';
import { createSchema } from '../../server/documents/schema';
import { calculateDistance } from '../../src/utils/food_rules';
import type { Messaging } from '../../server/messaging';

const SHARED = 'food/sharedfood/foodData';
const CIRCLES = Number(process.env.ALERT_CIRCLES ?? 100_000);
const DEVICES = 1000;
const QUERIES = 2000;
const ROUNDS = 5;
const RADII = [1, 2, 5, 10];
// India's bounding box, roughly.
const BOX = { lat0: 8, lat1: 35, lng0: 68, lng1: 97 };

/**
 * The fixed seed and the fixed order of draws give the same circles and query points on every run
 * with the same ALERT_CIRCLES.
 */
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

function settings(lat: number, lng: number, radiusKm: number): string {
  return JSON.stringify({
    enabled: true, radiusKm, center: { $geo: { lat, lng } }, centerSource: 'lastSeen',
    quietFrom: '00:00', quietTo: '00:00', utcOffsetMinutes: 330, dailyLimit: 50,
  });
}

/**
 * Starts unverified: delivery() stores it this way and flips verified later, while matching()
 * hands it to the matcher without storing it.
 */
function post(lat: number, lng: number): Record<string, unknown> {
  return { userId: 'poster', venue: 'Shiv Temple', foodType: 'veg', location: { $geo: { lat, lng } }, dailyActive: true, verified: false, timestamp: { $sts: true } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 2,000 samples this is sorted index 1980, which leaves 19 values above it.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
const f = (x: number, d = 3) => x.toFixed(d);

/**
 * Writes the circles straight into a database, lets the server load them at start, then times its
 * matcher and a plain loop over the same circles for each query point. The circles array must
 * mirror the stored rows exactly, or the agreement count means nothing.
 */
async function matching(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-alerts-'));
  const circles: { lat: number; lng: number; radiusM: number }[] = [];
  {
    const db = openDatabase(dataDir);
    createSchema(db);
    const insert = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    // One transaction covers all the inserts, which spares a commit for each row.
    db.transaction(() => {
      for (let i = 0; i < CIRCLES; i++) {
        const lat = BOX.lat0 + random() * (BOX.lat1 - BOX.lat0);
        const lng = BOX.lng0 + random() * (BOX.lng1 - BOX.lng0);
        // The radii cycle, so 100,000 circles hold 25,000 of each size.
        const radiusKm = RADII[i % RADII.length];
        circles.push({ lat, lng, radiusM: radiusKm * 1000 });
        insert.run('alerts', `u${i}`, settings(lat, lng, radiusKm));
      }
    })();
    db.close();
  }
  const startedAt = performance.now();
  const built = await buildServer(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none') }));
  const loadMs = performance.now() - startedAt;
  // Posts where circles are: near a random circle's centre.
  const points = Array.from({ length: QUERIES }, () => {
    const c = circles[Math.floor(random() * circles.length)];
    // The offset is at most 0.01 degrees each way, about 1.1 km of latitude, so a post can fall
    // outside the 1 km circle it was picked from but stays well inside a 10 km one.
    return { lat: c.lat + (random() - 0.5) * 0.02, lng: c.lng + (random() - 0.5) * 0.02 };
  });
  const indexed: number[] = [];
  const scanned: number[] = [];
  let found = 0;
  let agree = 0;
  for (const [i, p] of points.entries()) {
    const doc = post(p.lat, p.lng);
    let t = performance.now();
    const hits = built.alerts.recipientsOf(`p${i}`, doc).length;
    indexed.push(performance.now() - t);
    t = performance.now();
    let scan = 0;
    // A post exactly on the edge counts as inside. The distance is compared in metres, which is
    // why circles keeps radiusM rather than kilometres.
    for (const c of circles) if (calculateDistance(c.lat, c.lng, p.lat, p.lng) <= c.radiusM) scan++;
    scanned.push(performance.now() - t);
    found += hits;
    if (hits === scan) agree++;
  }
  console.log(`alert circles: ${CIRCLES} over India (lat ${BOX.lat0}-${BOX.lat1}, lng ${BOX.lng0}-${BOX.lng1}), radii 1/2/5/10 km; server start with index build ${f(loadMs, 0)} ms`);
  console.log(`${QUERIES} verified posts, ${f(found / QUERIES, 1)} matching circles each on average; index and scan agree on ${agree}/${QUERIES}`);
  console.log(`match one post, index (server, with quiet-hour and end checks): median ${f(median(indexed))} ms, p99 ${f(p99(indexed))} ms`);
  console.log(`reference, check every circle:                          median ${f(median(scanned))} ms, p99 ${f(p99(scanned))} ms`);
  console.log(`ratio scan / index (median): ${f(median(scanned) / median(indexed), 0)}x   goal: index < 5 ms`);
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Times three ways of filling the same local endpoint with 1,000 requests: alerts set off by a
 * verification, an operator broadcast and plain POSTs. The request handler and waitFor share
 * received, target and done, so only one wait can be active at a time.
 */
async function delivery(): Promise<void> {
  let received = 0;
  let target = 0;
  let done: (() => void) | null = null;
  const endpoint = createServer((req, res) => {
    // The body has to be drained, or 'end' would not fire and the request would be neither counted
    // nor answered.
    req.resume();
    req.on('end', () => {
      res.writeHead(201).end();
      // Equality makes done run once per wait, at the arrival that reaches target.
      if (++received === target) done?.();
    });
  });
  await new Promise<void>((r) => endpoint.listen(0, '127.0.0.1', () => r()));
  const port = (endpoint.address() as { port: number }).port;
  // Resets the counter as soon as it is called, so each wait is set up before its sends begin; a
  // later call would throw away arrivals already counted.
  const waitFor = (n: number) => new Promise<void>((r) => { received = 0; target = n; done = r; });

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-alerts-push-'));
  // The endpoint speaks plain HTTP, so the server has to be told to accept such push addresses.
  const built = await buildServer(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none'), WEB_PUSH_ALLOW_HTTP: 'true' }));
  const messaging = built.ctx.messaging as Messaging;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // All devices share one P-256 key pair and one 16-byte auth secret; their endpoint paths tell
  // them apart.
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  const at = { lat: 18.5204, lng: 73.8567 };
  for (let i = 0; i < DEVICES; i++) {
    const uid = `d${i}`;
    // Centres differ by at most 0.0009 degrees of latitude, about 100 m, so every 2 km circle
    // contains the post at `at`.
    built.ctx.documents.setAsServer(`alerts/${uid}`, JSON.parse(settings(at.lat + (i % 10) * 1e-4, at.lng, 2)) as Record<string, unknown>);
    messaging.devices.register(uid, { endpoint: `http://127.0.0.1:${port}/push/${i}`, keys }, null);
  }
  const body = new Uint8Array(300);
  const alertMs: number[] = [];
  const broadcastMs: number[] = [];
  const rawMs: number[] = [];
  let lost = 0;
  // Round 0 is the warm-up: it does the same work, but its times aren't kept. Alert pushes missed
  // in it still add to lost.
  for (let round = 0; round < ROUNDS + 1; round++) {
    const warm = round === 0;
    // Stored before the clock starts, so the alert figure covers the update to verified and not
    // the creation.
    const id = built.ctx.documents.addAsServer(SHARED, post(at.lat, at.lng));
    // A send the push endpoint never took (a loopback failure under load) ends the round instead of hanging it.
    let arrived = waitFor(DEVICES);
    let t = performance.now();
    built.ctx.documents.updateAsServer(`${SHARED}/${id}`, { verified: true });
    await Promise.race([arrived, built.alerts.idle()]);
    if (received < DEVICES) lost += DEVICES - received;
    if (!warm) alertMs.push(performance.now() - t);

    arrived = waitFor(DEVICES);
    t = performance.now();
    const sending = messaging.broadcast({ messageId: `b${round}`, data: {}, notification: { title: 'Free food near you', body: 'Shiv Temple · Veg', android: { channelId: 'x' } } });
    await Promise.race([arrived, sending]);
    if (!warm) broadcastMs.push(performance.now() - t);

    arrived = waitFor(DEVICES);
    t = performance.now();
    await Promise.all(Array.from({ length: DEVICES }, (_, i) => fetch(`http://127.0.0.1:${port}/push/${i}`, { method: 'POST', body }).then((r) => r.arrayBuffer())));
    await arrived;
    if (!warm) rawMs.push(performance.now() - t);
  }
  console.log(`\n${DEVICES} devices in one circle, each with a Web Push subscription to a local push endpoint (loopback), ${ROUNDS} rounds after a warm-up`);
  if (lost > 0) console.log(`(${lost} alert pushes were not taken by the endpoint in all rounds)`);
  console.log(`verify -> last of ${DEVICES} encrypted pushes taken: median ${f(median(alertMs), 1)} ms (${alertMs.map((x) => f(x, 0)).join(', ')})`);
  console.log(`reference, operator broadcast to the same devices: median ${f(median(broadcastMs), 1)} ms; ratio ${f(median(alertMs) / median(broadcastMs), 2)}`);
  console.log(`reference, ${DEVICES} plain POSTs of 300 bytes:   median ${f(median(rawMs), 1)} ms; ratio ${f(median(alertMs) / median(rawMs), 2)}`);
  await built.close();
  endpoint.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// ALERT_BENCH=matching or delivery runs one half.
const part = process.env.ALERT_BENCH;
// With ALERT_BENCH unset both halves run, matching first; each of the two values switches off the
// other half.
if (part !== 'delivery') await matching();
if (part !== 'matching') await delivery();
