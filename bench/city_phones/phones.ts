// A process holding thousands of phones, each its own account listening to its own home-feed
// circle over one live socket from one loopback source address; driven by its parent over IPC.
// Frames are recognised by their prefix and the post id read out of them, not parsed whole.
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL, type WireQuery } from '../../protocol/wire';

export interface PhoneSetup { token: string; queries: WireQuery[]; ranges: [string, string][] }
export interface PhonesReport { arrivals: number; dropped: number; histogram: number[]; matched: number; expected: number; late: number }

const url = process.env.BENCH_URL!.replace(/^http/, 'ws') + LIVE_PATH;
const phones = JSON.parse(readFileSync(process.env.BENCH_PHONES_FILE!, 'utf8')) as PhoneSetup[];
const localAddress = process.env.BENCH_LOCAL_ADDRESS || undefined;
/** The reference: WebSockets to bare writers (their ports), which write the same framed bytes. */
const rawWriters = (process.env.BENCH_RAW_WRITERS ?? '').split(',').filter(Boolean).map(Number);
const firstPhone = Number(process.env.BENCH_FIRST_PHONE ?? 0);
const now = () => performance.timeOrigin + performance.now();
/** Latency histogram: 0.5 ms buckets up to 120 s. */
const BUCKET_MS = 0.5;
const BUCKETS = 240_000;

const sockets: WebSocket[] = [];
const listensOf: number[][] = phones.map(() => []);
let dropped = 0;
let ready = 0;
let generation = 0;
/** Arrivals of a changed post while counting: its number and when. */
let posts = new Int32Array(1 << 20);
let times = new Float64Array(1 << 20);
let arrivals = 0;
let counting = false;
/** A reopened feed waiting for its first results: phone -> [sent at, snapshots left]. */
const opening = new Map<number, [number, number]>();
const openedIn: number[] = [];

const DOC_ID = Buffer.from('"doc":{"id":"p');

function record(raw: Buffer): void {
  for (let at = raw.indexOf(DOC_ID); at >= 0; at = raw.indexOf(DOC_ID, at + DOC_ID.length)) {
    let n = 0;
    for (let i = at + DOC_ID.length; raw[i] >= 0x30 && raw[i] <= 0x39; i++) n = n * 10 + raw[i] - 0x30;
    if (arrivals === posts.length) {
      const p = new Int32Array(posts.length * 2); p.set(posts); posts = p;
      const t = new Float64Array(times.length * 2); t.set(times); times = t;
    }
    posts[arrivals] = n;
    times[arrivals++] = now();
  }
}

function listen(k: number): void {
  const ws = sockets[k];
  for (const id of listensOf[k]) ws.send(`{"type":"unlisten","id":${id}}`);
  listensOf[k] = phones[k].queries.map((query, i) => {
    const id = generation * 1000 + i + 1;
    ws.send(JSON.stringify({ type: 'listen', id, query }));
    return id;
  });
}

function open(k: number): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, [LIVE_PROTOCOL, `bearer.${phones[k].token}`], { perMessageDeflate: false, localAddress });
    let left = phones[k].queries.length;
    ws.on('open', () => {
      sockets[k] = ws;
      listen(k);
    });
    ws.on('message', (raw: Buffer) => {
      if (raw[9] === 0x73 /* {"type":"snapshot" */) {
        const waiting = opening.get(k);
        if (waiting && --waiting[1] === 0) {
          opening.delete(k);
          openedIn.push(now() - waiting[0]);
        }
        if (left > 0 && --left === 0) {
          resolve();
          if (++ready === phones.length) process.send!({ type: 'ready' });
        }
      } else if (raw[9] === 0x63 /* {"type":"changes" */) {
        if (counting) record(raw);
      } else if (raw[9] === 0x65 /* {"type":"error" */) {
        console.error(`phone ${k}: ${raw.toString().slice(0, 300)}`);
      }
    });
    ws.on('error', (e) => console.error(`phone ${k}: ${e.message}`));
    ws.on('close', () => { dropped++; resolve(); });
  });
}

/** The reference's phone: a WebSocket to a bare writer, which it tells its number. */
function openRaw(k: number): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${rawWriters[(firstPhone + k) % rawWriters.length]}/`, { perMessageDeflate: false, localAddress });
    ws.on('open', () => {
      ws.send(String(firstPhone + k));
      if (++ready === phones.length) process.send!({ type: 'ready' });
      resolve();
    });
    ws.on('message', (raw: Buffer) => { if (counting && raw[9] === 0x63) record(raw); });
    ws.on('error', (e) => console.error(`reference phone ${k}: ${e.message}`));
    ws.on('close', () => { dropped++; resolve(); });
    sockets[k] = ws;
  });
}

async function openAll(): Promise<void> {
  let next = 0;
  const opener = async () => { while (next < phones.length) await (rawWriters.length > 0 ? openRaw(next++) : open(next++)); };
  await Promise.all(Array.from({ length: 40 }, opener));
}

/** Phones whose circle holds a geohash. */
function holding(geohash: string): number {
  let n = 0;
  for (const p of phones) if (p.ranges.some(([s, e]) => s <= geohash && geohash <= e)) n++;
  return n;
}

/** Each arrival against the last verification of its post sent before it. */
function report(sent: { post: number; at: number }[], geohashes: string[], from: number, to: number): PhonesReport {
  const byPost = new Map<number, number[]>();
  for (const s of sent) {
    let list = byPost.get(s.post);
    if (!list) byPost.set(s.post, (list = []));
    list.push(s.at);
  }
  const histogram = new Array<number>(BUCKETS).fill(0);
  let matched = 0;
  let late = 0;
  for (let i = 0; i < arrivals; i++) {
    const list = byPost.get(posts[i]);
    if (!list) continue;
    let at = -1;
    for (const t of list) if (t <= times[i]) at = t;
    if (at < from || at >= to) continue;
    matched++;
    const ms = times[i] - at;
    if (ms > 250) late++;
    histogram[Math.min(BUCKETS - 1, Math.floor(ms / BUCKET_MS))]++;
  }
  const counts = new Map<number, number>();
  let expected = 0;
  for (const s of sent) {
    if (s.at < from || s.at >= to) continue;
    let n = counts.get(s.post);
    if (n === undefined) counts.set(s.post, (n = holding(geohashes[s.post])));
    expected += n;
  }
  if (process.env.BENCH_DEBUG) console.error(`debug: arrivals ${arrivals}, first post ${posts[0]} at ${times[0]}, last post ${posts[arrivals - 1]} at ${times[arrivals - 1]}, sent ${sent.length} from ${sent[0]?.at} to ${sent.at(-1)?.at}, window ${from}..${to}`);
  return { arrivals, dropped, histogram, matched, expected, late };
}

process.on('message', (m: { cmd: string; sent?: { post: number; at: number }[]; geohashes?: string[]; from?: number; to?: number; n?: number; everyMs?: number }) => {
  if (m.cmd === 'arrivals') process.send!({ type: 'arrivals', count: arrivals });
  else if (m.cmd === 'count') { counting = true; arrivals = 0; process.send!({ type: 'counting' }); }
  else if (m.cmd === 'report') { counting = false; process.send!({ type: 'report', ...report(m.sent!, m.geohashes!, m.from!, m.to!) }); }
  else if (m.cmd === 'reopen') {
    // Phones opening their feed again, one every everyMs: time to every first result of the circle.
    generation++;
    openedIn.length = 0;
    let done = 0;
    const step = Math.max(1, Math.floor(phones.length / m.n!));
    const timer = setInterval(() => {
      const k = (done * step) % phones.length;
      opening.set(k, [now(), phones[k].queries.length]);
      listen(k);
      if (++done === m.n) {
        clearInterval(timer);
        const wait = setInterval(() => {
          if (opening.size > 0) return;
          clearInterval(wait);
          process.send!({ type: 'reopened', ms: openedIn });
        }, 50);
      }
    }, m.everyMs);
  } else if (m.cmd === 'exit') {
    for (const ws of sockets) ws?.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));

openAll().catch((e: unknown) => {
  console.error('phones failed:', e);
  process.exit(1);
});
