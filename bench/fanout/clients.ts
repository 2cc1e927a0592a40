// A process holding many live-channel sockets for the benchmarks; driven by its parent over IPC.
// Messages are recognised by their prefix, so this process does not spend its time parsing snapshots.
import { WebSocket } from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';

const url = process.env.BENCH_URL!;
const token = process.env.BENCH_TOKEN!;
const count = Number(process.env.BENCH_COUNT);
const query = JSON.parse(process.env.BENCH_QUERY!) as unknown;
// Loopback has about 28,000 client ports per source address: large runs spread over 127.0.0.x.
const localAddress = process.env.BENCH_LOCAL_ADDRESS || undefined;
// FANOUT_DEFLATE=1: the stand-ins take permessage-deflate, as browsers do.
const deflate = process.env.FANOUT_DEFLATE === '1';
const now = () => performance.timeOrigin + performance.now();

const sockets: WebSocket[] = [];
let snapshots = 0;
let round = -1;
let received: number[] = [];
let closed = 0;
let changesSeen = 0;
let cpuAtArm = process.cpuUsage();
const ADDED = Buffer.from('{"type":"added"');

function send(msg: unknown): void {
  process.send!(msg);
}

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${token}`], { perMessageDeflate: deflate, localAddress });
    ws.on('open', () => {
      sockets.push(ws);
      ws.send(JSON.stringify({ type: 'listen', id: 1, query }));
      resolve();
    });
    ws.on('message', (raw: Buffer) => {
      if (raw[9] === 0x73 /* {"type":"snapshot" */) {
        snapshots++;
        if (snapshots === count) send({ type: 'ready' });
      } else if (raw[9] === 0x63 /* {"type":"changes" */) {
        // One message can carry several changes of one commit: count the changes.
        for (let at = raw.indexOf(ADDED); at >= 0; at = raw.indexOf(ADDED, at + 1)) changesSeen++;
        if (round < 0) return;
        received.push(now());
        if (received.length === count) {
          const cpu = process.cpuUsage(cpuAtArm);
          send({ type: 'round', round, times: received, cpuMs: (cpu.user + cpu.system) / 1000 });
        }
      }
    });
    ws.on('error', reject);
    ws.on('close', () => { closed++; });
  });
}

async function openAll(): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      await open();
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
}

async function pings(n: number): Promise<number[]> {
  const ws = sockets[0];
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = now();
    await new Promise<void>((resolve) => {
      ws.once('pong', () => resolve());
      ws.ping();
    });
    out.push(now() - t);
  }
  return out;
}

process.on('message', (m: { cmd: string; round?: number; n?: number }) => {
  if (m.cmd === 'arm') {
    round = m.round!;
    received = [];
    cpuAtArm = process.cpuUsage();
    send({ type: 'armed', round });
  } else if (m.cmd === 'collect') {
    // A round that did not complete: what arrived, and how many sockets closed.
    send({ type: 'collected', times: received, closed, changesSeen });
    round = -1;
  } else if (m.cmd === 'ping') {
    void pings(m.n ?? 200).then((rtts) => send({ type: 'pings', rtts }));
  } else if (m.cmd === 'exit') {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});

openAll().catch((e: unknown) => {
  console.error('clients failed:', e);
  process.exit(1);
});
