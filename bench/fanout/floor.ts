// The floor under the fan-out on this machine: a bare Node process (no WebSocket, no application)
// writing one 700-byte message to each of N loopback TCP sockets held by reader processes, as one
// live worker writes a change to its share of the sockets. Prints the write loop's time per write
// and to the last reader's read. Run: npx tsx bench/fanout/floor.ts (FLOOR_N sockets, FLOOR_READERS).
import { fork } from 'node:child_process';
import net from 'node:net';
import { ms, percentile } from './stats';

const ROUNDS = 30;

async function reader(port: number, n: number): Promise<void> {
  let got = 0;
  let opened = 0;
  for (let i = 0; i < n; i++) {
    const s = net.connect(port, '127.0.0.1', () => { if (++opened === n) process.send!('open'); });
    s.on('data', () => { if (++got === n) { got = 0; process.send!('round'); } });
  }
}

async function main(): Promise<void> {
  const n = Number(process.env.FLOOR_N ?? 2500);
  const readers = Number(process.env.FLOOR_READERS ?? 14);
  const per = Math.ceil(n / readers);
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => { s.setNoDelay(true); sockets.push(s); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const kids = Array.from({ length: readers }, () => fork(import.meta.filename, ['reader', String(port), String(per)], { execArgv: ['--import', 'tsx'] }));
  await Promise.all(kids.map((k) => new Promise((r) => k.once('message', r))));
  while (sockets.length < readers * per) await new Promise((r) => setTimeout(r, 20));
  const message = Buffer.alloc(700, 0x78);
  const loops: number[] = [];
  const lasts: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const done = Promise.all(kids.map((k) => new Promise((res) => k.once('message', res))));
    const t0 = performance.now();
    for (const s of sockets) s.write(message);
    loops.push(performance.now() - t0);
    await done;
    lasts.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 50));
  }
  const loop = percentile(loops, 50);
  console.log(`floor: ${sockets.length} sockets, ${readers} reader processes (the machine is shared; figures vary)`);
  console.log(`  write loop p50 ${ms(loop)} (${((1000 * loop) / sockets.length).toFixed(1)} us a write), p99 ${ms(percentile(loops, 99))}; to the last reader p50 ${ms(percentile(lasts, 50))}, p99 ${ms(percentile(lasts, 99))}`);
  for (const k of kids) k.kill();
  process.exit(0);
}

if (process.argv[2] === 'reader') void reader(Number(process.argv[3]), Number(process.argv[4]));
else void main();
