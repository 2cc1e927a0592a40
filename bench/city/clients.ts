// Child of the city bench: phones opening the home feed again and again (each a new socket and
// the feed's live queries, closed once the first results are in), phones opening the map (its
// circle read once, compressed as a browser asks), and posts arriving at a rate. The bench runs
// the poster in a child of its own, so the phones' work does not slow the posts down.
import { WebSocket } from 'ws';
import { API, LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';
import { feedQueries, mapQueries, post } from './world';

const [url, viewerToken, posterToken, posterUid, phonesText, rateText, secondsText, mapsText = '0'] = process.argv.slice(2) as string[];
const PHONES = Number(phonesText);
const MAPS = Number(mapsText);
const POSTS_PER_S = Number(rateText);
const until = Date.now() + Number(secondsText) * 1000;
const queries = feedQueries();
let opened = 0;
let posted = 0;
let mapped = 0;
let mapBytes = 0;

function openFeed(): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${viewerToken}`]);
    let pending = queries.length;
    ws.on('open', () => queries.forEach((query, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, query }))));
    ws.on('message', (raw) => {
      if (!raw.toString().startsWith('{"type":"snapshot"')) return;
      if (--pending === 0) { opened++; ws.close(); }
    });
    ws.on('close', () => resolve());
    ws.on('error', () => resolve());
  });
}

async function phone(): Promise<void> {
  while (Date.now() < until) await openFeed();
}

async function mapPhone(): Promise<void> {
  const ranges = mapQueries();
  while (Date.now() < until) {
    const answers = await Promise.all(ranges.map(async (q) => {
      const res = await fetch(url + API.query, {
        method: 'POST', headers: { authorization: `Bearer ${viewerToken}`, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }, body: JSON.stringify(q),
      });
      if (!res.ok) throw new Error(`map read: ${res.status} ${await res.text()}`);
      return (await res.json()) as { docs: unknown[] };
    }));
    mapBytes += answers.reduce((n, a) => n + a.docs.length, 0);
    mapped++;
  }
}

async function poster(): Promise<void> {
  if (POSTS_PER_S <= 0) return;
  const rnd = Math.random;
  const gap = 1000 / POSTS_PER_S;
  let next = Date.now();
  const inflight: Promise<unknown>[] = [];
  while (Date.now() < until) {
    const data = { ...post(0, 1, rnd), userId: posterUid, verified: false, timestamp: { $sts: true } } as Record<string, unknown>;
    delete data.geohash;
    inflight.push(fetch(url + API.docs + 'food/sharedfood/foodData', {
      method: 'POST', headers: { authorization: `Bearer ${posterToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ data }),
    }).then((r) => { if (r.ok) posted++; }));
    next += gap;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  await Promise.all(inflight);
}

await Promise.all([poster(), ...Array.from({ length: PHONES }, phone), ...Array.from({ length: MAPS }, mapPhone)]);
console.log(JSON.stringify({ opened, posted, mapped, mapDocs: mapBytes }));
