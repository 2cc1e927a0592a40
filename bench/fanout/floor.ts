// The floor under the fan-out on this machine, as the fan-out benchmark's reference: the same shape
// without WebSocket or application. As many bare Node writer processes as there are live workers
// each write one 700-byte message to each of their share of loopback TCP sockets, held by as many
// reader processes as the benchmark has clients. On loopback each write also pays for the reader's
// side of TCP and its wake-up. The writers sit on the live workers' CPUs when those are pinned, and
// are told to write by this process over IPC, as the workers are told of a batch.
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { onHarnessCpus, onServerCpus } from '../support/harness_cpus';

const MESSAGE_BYTES = 700;
const now = () => performance.timeOrigin + performance.now();

interface WriterRound { startedAt: number; loopEndAt: number; lastReadAt: number }
/** The slowest writer's loop, from the first write to the last reader's read, and from this
 *  process telling the writers to the last read. */
export interface FloorRound { slowestLoopMs: number; lastMs: number; fromTellMs: number }

/** A writer stands for a live worker, a reader for the phones. */
const child = (args: string[], cpu?: number): ChildProcess => {
  const run = args[0] === 'writer' ? onServerCpus(process.execPath, ['--import', 'tsx'], cpu) : onHarnessCpus(process.execPath, ['--import', 'tsx']);
  return fork(import.meta.filename, args, { execPath: run.file, execArgv: run.args, env: { ...process.env, ...run.env } });
};
const nextMessage = <T>(c: ChildProcess): Promise<T> => new Promise((resolve) => c.once('message', (m: T) => resolve(m)));

/** `sockets` over `writers` writer processes and `readers` reader processes in all. `spread`: each
 *  reader connects from its own 127.0.0.x (x from 9), since a bound source address has only about
 *  28,000 ports. `cpus`: the CPU of each writer (the live workers' own). */
export async function startFloor(sockets: number, writers: number, readers: number, spread: boolean, cpus: number[] | null = null): Promise<{ round(): Promise<FloorRound>; stop(): void }> {
  const perWriter = Math.ceil(sockets / writers);
  const readersPer = Math.max(1, Math.round(readers / writers));
  const procs = Array.from({ length: writers }, (_, w) => child(['writer', String(perWriter), String(readersPer), spread ? String(9 + w * readersPer) : ''], cpus?.[w]));
  await Promise.all(procs.map((p) => nextMessage(p)));
  return {
    async round() {
      const answers = Promise.all(procs.map((p) => nextMessage<WriterRound>(p)));
      const toldAt = now();
      for (const p of procs) p.send('round');
      const rounds = await answers;
      const first = Math.min(...rounds.map((r) => r.startedAt));
      const last = Math.max(...rounds.map((r) => r.lastReadAt));
      return { slowestLoopMs: Math.max(...rounds.map((r) => r.loopEndAt - r.startedAt)), lastMs: last - first, fromTellMs: last - toldAt };
    },
    stop: () => { for (const p of procs) p.disconnect(); },
  };
}

function reader(port: number, n: number, localAddress: string): void {
  process.on('disconnect', () => process.exit(0));
  let got = 0;
  const connect = (): Promise<void> => new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: localAddress || undefined }, () => resolve());
    // A connection refused under a burst of connects is tried again.
    s.once('error', () => { s.destroy(); setTimeout(() => void connect().then(resolve), 50); });
    s.on('data', () => {
      if (++got === n) {
        got = 0;
        process.send!(now());
      }
    });
  });
  // A few connects at a time, as the benchmark's clients open theirs.
  let next = 0;
  const opener = async () => { while (next < n) { next++; await connect(); } };
  void Promise.all(Array.from({ length: 50 }, opener)).then(() => process.send!('open'));
}

async function writer(n: number, readerCount: number, firstAddress: string): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const per = Math.ceil(n / readerCount);
  const held: net.Socket[] = [];
  const server = net.createServer((s) => { s.setNoDelay(true); held.push(s); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const readers = Array.from({ length: readerCount }, (_, r) => child(['reader', String(port), String(per), firstAddress ? `127.0.0.${Number(firstAddress) + r}` : '']));
  await Promise.all(readers.map((k) => nextMessage(k)));
  while (held.length < readerCount * per) await new Promise((r) => setTimeout(r, 20));
  const message = Buffer.alloc(MESSAGE_BYTES, 0x78);
  process.on('message', () => {
    const done = Promise.all(readers.map((k) => nextMessage<number>(k)));
    const startedAt = now();
    for (const s of held) s.write(message);
    const loopEndAt = now();
    void done.then((times) => process.send!({ startedAt, loopEndAt, lastReadAt: Math.max(...times) } satisfies WriterRound));
  });
  process.removeAllListeners('disconnect');
  process.on('disconnect', () => { for (const k of readers) k.kill(); process.exit(0); });
  process.send!('ready');
}

if (process.argv[2] === 'reader') reader(Number(process.argv[3]), Number(process.argv[4]), process.argv[5] ?? '');
else if (process.argv[2] === 'writer') void writer(Number(process.argv[3]), Number(process.argv[4]), process.argv[5] ?? '');
