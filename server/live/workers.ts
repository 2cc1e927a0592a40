// The live workers, seen from the server process: child processes that each hold a share of the
// live sockets. Authenticated upgrades are handed to the worker holding the fewest sockets; each
// committed batch is sent to every worker once. One worker runs while few sockets are open, and
// more start as sockets come, so an idle server holds the memory of one. A worker that dies is replaced; its clients
// reconnect and listen again, and their first results hold every committed change.
import { fork, type ChildProcess } from 'node:child_process';
import { serialize } from 'node:v8';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HttpError, type Caller } from '../context';
import type { DocChange } from '../documents/index';
import type { WireRemoteMessage } from '../../protocol/wire';
import type { FromWorker, ToWorker } from './worker_protocol';
import { pinServer, pinnedLaunch, planCpus, type CpuPlan } from './cpu_pinning';

const STOP_GRACE_MS = 5000;

interface Slot {
  child: ChildProcess;
  ready: boolean;
  sockets: number;
  listens: number;
  /** Open sockets per account in this worker. */
  uids: Map<string, number>;
  /** Per account, the devices its sockets in this worker are, with how many sockets are each. */
  devices: Map<string, Map<string, number>>;
  /** When it last came to hold no socket (performance.now()), or null while it holds some. */
  emptySince: number | null;
}

export interface LiveWorkersOptions {
  /** The most workers; one runs from the start, and another starts once each holds `growAt` sockets. */
  count: number;
  growAt: number;
  /** A worker started last that holds no socket this long stops, so a server back to idle holds one worker's memory again. */
  retireMs: number;
  /** The workers on CPUs of their own, and this process on the others, where the machine allows. */
  pinCpus: boolean;
  databaseFile: string;
  /** Documents a listen follows at most, and listen frames per account and second. */
  page: number;
  framesPerSecond: number;
  listensPerAccount: number;
  onCommit(listener: (changes: DocChange[]) => void): void;
  verifyIdToken(token: string): Promise<Caller | null>;
  /** The account a device token is registered to, or null. */
  deviceOwner(device: string): string | null;
  log: { warn(message: string): void; error(message: string): void };
}

function entry(): { file: string; execArgv: string[] } {
  const here = import.meta.dirname;
  const ts = path.join(here, 'worker_main.ts');
  // Run from source (tsx, tests) or from a compiled build.
  // The loader by its own path, so the server may be started from any folder.
  if (import.meta.filename.endsWith('.ts')) return { file: ts, execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] };
  return { file: path.join(here, 'worker_main.js'), execArgv: [] };
}

export class LiveWorkers {
  private readonly slots: Slot[] = [];
  private readonly plan: CpuPlan | null;
  private closing = false;
  private readyWaiters: (() => void)[] = [];
  /** Per batch and worker, with LIVE_WORKER_TIMING set in the environment (diagnosis). */
  onTiming: ((t: { committedAt: number; receivedAt: number; writtenAt: number; cpuMs: number }) => void) | null = null;
  /** A batch holding a verification was written to this worker's sockets this many ms after its commit. */
  onVerificationDelivered: ((ms: number) => void) | null = null;

  constructor(private readonly options: LiveWorkersOptions) {
    let plan = options.pinCpus ? planCpus(options.count) : null;
    if (plan && !pinServer(plan)) {
      options.log.warn('could not pin the live workers to CPUs of their own; they share all CPUs');
      plan = null;
    }
    this.plan = plan;
    this.slots.push(this.start(0));
    options.onCommit((changes) => {
      // Encoded once, and copied as bytes to each worker: encoding it for each one cost the server
      // up to an eighth of its time under many writes.
      const message: ToWorker = { t: 'changes', batch: serialize(changes) };
      for (const s of this.slots) if (s.ready) s.child.send(message);
    });
  }

  /** Resolves once every worker has started. */
  async ready(): Promise<void> {
    while (!this.slots.every((s) => s.ready)) await new Promise<void>((r) => this.readyWaiters.push(r));
  }

  /** The CPU of each worker, and those this process keeps; null when not pinned. */
  cpus(): { workers: number[]; server: number[] } | null {
    return this.plan && { workers: [...this.plan.workers], server: [...this.plan.server] };
  }

  /** Each worker's process id and open sockets. */
  shares(): { pid: number; sockets: number }[] {
    return this.slots.map((s) => ({ pid: s.child.pid ?? 0, sockets: s.sockets }));
  }

  private start(at: number): Slot {
    const { file, execArgv } = entry();
    // LIVE_WORKER_CPU_PROFILE_DIR: each worker writes a CPU profile there when it stops (diagnosis).
    const profileDir = process.env.LIVE_WORKER_CPU_PROFILE_DIR;
    // A worker between sporadic batches looks idle to V8, whose memory reducer then runs full
    // collections of 5-12 ms, one of which a batch arriving meanwhile waits for.
    const nodeArgs = ['--no-memory-reducer', ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), ...execArgv];
    const child = fork(file, [], {
      ...(this.plan ? pinnedLaunch(this.plan, at, nodeArgs) : { execArgv: nodeArgs }),
      env: { ...process.env, LIVE_WORKER_DB: this.options.databaseFile, LIVE_PAGE_SIZE: String(this.options.page), LIVE_FRAMES_PER_SECOND: String(this.options.framesPerSecond), LIVE_LISTENS_PER_ACCOUNT: String(this.options.listensPerAccount) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Bytes go through as they are (JSON would spell them out). Every message keeps to this one
      // channel, so batches stay in order with the access re-checks, session ends and sockets.
      serialization: 'advanced',
    });
    const slot: Slot = { child, ready: false, sockets: 0, listens: 0, uids: new Map(), devices: new Map(), emptySince: null };
    child.on('message', (m: FromWorker) => this.onMessage(slot, m));
    child.on('error', (err) => this.options.log.error(`live worker ${child.pid}: ${err.message}`));
    child.on('exit', (code, signal) => {
      const at = this.slots.indexOf(slot);
      if (at < 0 || this.closing) return;
      this.options.log.warn(`live worker ${child.pid} ended (${signal ?? code}) with ${slot.sockets} sockets; starting another`);
      this.slots[at] = this.start(at);
    });
    return slot;
  }

  private onMessage(slot: Slot, m: FromWorker): void {
    switch (m.t) {
      case 'ready':
        slot.ready = true;
        for (const w of this.readyWaiters.splice(0)) w();
        return;
      case 'closed': {
        slot.sockets--;
        const n = (slot.uids.get(m.uid) ?? 1) - 1;
        if (n > 0) slot.uids.set(m.uid, n);
        else slot.uids.delete(m.uid);
        if (m.device) release(slot, m.uid, m.device);
        if (slot.sockets === 0) {
          slot.emptySince = performance.now();
          setTimeout(() => this.retire(), this.options.retireMs).unref();
        }
        return;
      }
      case 'claim': {
        const taken = this.options.deviceOwner(m.device) === m.uid;
        if (taken) {
          let own = slot.devices.get(m.uid);
          if (!own) slot.devices.set(m.uid, (own = new Map()));
          own.set(m.device, (own.get(m.device) ?? 0) + 1);
        }
        this.tell(slot, { t: 'claimed', id: m.id, taken });
        return;
      }
      case 'released':
        release(slot, m.uid, m.device);
        return;
      case 'listens':
        slot.listens = m.count;
        return;
      case 'timing':
        this.onTiming?.(m);
        if (m.verification) this.onVerificationDelivered?.(m.writtenAt - m.committedAt);
        return;
      case 'verify':
        this.options.verifyIdToken(m.token).then(
          (caller) => this.tell(slot, { t: 'verified', id: m.id, caller, error: null }),
          (e: unknown) => this.tell(slot, {
            t: 'verified', id: m.id, caller: null,
            error: e instanceof HttpError ? { status: e.statusCode, code: e.code, message: e.message } : { status: 401, code: 'unauthenticated', message: 'The sign-in token is invalid or has expired; sign in again.' },
          }),
        );
        return;
    }
  }

  private tell(slot: Slot, message: ToWorker): void {
    if (slot.child.connected) slot.child.send(message);
  }

  /** Hands an authenticated upgrade to the least loaded worker; the socket is then that worker's.
   *  When every worker holds its share and there may be more, it waits for another to start. */
  async handOff(request: IncomingMessage, socket: Socket, head: Buffer, caller: Caller, expiresAt: number): Promise<void> {
    let slot = this.pick();
    while (!slot || (slot.sockets >= this.options.growAt && this.slots.length < this.options.count) || (slot.sockets >= this.options.growAt && this.slots.some((s) => !s.ready))) {
      if (this.closing) { socket.destroy(); return; }
      if (slot && this.slots.every((s) => s.ready) && this.slots.length < this.options.count) this.slots.push(this.start(this.slots.length));
      await new Promise<void>((r) => this.readyWaiters.push(r));
      slot = this.pick();
    }
    const message: ToWorker = {
      t: 'socket', method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers,
      head: head.toString('base64'), caller, expiresAt,
    };
    slot.sockets++;
    slot.emptySince = null;
    slot.uids.set(caller.uid, (slot.uids.get(caller.uid) ?? 0) + 1);
    const chosen = slot;
    // Without its server, Node does not ask the worker about the socket when the server closes
    // (which never answers once that worker has been replaced); the server's own count of the
    // connection drops when the handed-over socket is destroyed here.
    (socket as unknown as { server: unknown }).server = null;
    // Stop reading here first: the worker answers the upgrade, and the client's first frames must
    // reach the worker, not a copy of the socket this process is about to close.
    (socket as unknown as { _handle?: { readStop?(): number } })._handle?.readStop?.();
    chosen.child.send(message, socket, (err) => {
      if (!err) { socket.destroy(); return; }
      // Not handed over: the client sees the connection fail and tries again.
      chosen.sockets--;
      const n = (chosen.uids.get(caller.uid) ?? 1) - 1;
      if (n > 0) chosen.uids.set(caller.uid, n);
      else chosen.uids.delete(caller.uid);
      socket.destroy();
    });
  }

  /** Stops the last workers while they hold no socket (only the last, so each keeps its CPU). */
  private retire(): void {
    while (!this.closing && this.slots.length > 1) {
      const last = this.slots[this.slots.length - 1];
      if (last.sockets > 0 || !last.ready || last.emptySince === null) return;
      const left = this.options.retireMs - (performance.now() - last.emptySince);
      // A timer may fire a little before its time: look again then.
      if (left > 0) { setTimeout(() => this.retire(), Math.ceil(left)).unref(); return; }
      this.slots.pop();
      if (last.child.connected) last.child.send({ t: 'close' } satisfies ToWorker);
      else last.child.kill('SIGTERM');
    }
  }

  private pick(): Slot | null {
    let best: Slot | null = null;
    for (const s of this.slots) if (s.ready && s.child.connected && (!best || s.sockets < best.sockets)) best = s;
    return best;
  }

  sendToUser(uid: string, message: WireRemoteMessage): number {
    let n = 0;
    for (const s of this.slots) {
      const count = s.uids.get(uid) ?? 0;
      if (count === 0) continue;
      n += count;
      this.tell(s, { t: 'toUser', uid, message });
    }
    return n;
  }

  /** The registered devices the account's open sockets are, in every worker. */
  devicesOf(uid: string): Set<string> {
    const out = new Set<string>();
    for (const s of this.slots) for (const device of s.devices.get(uid)?.keys() ?? []) out.add(device);
    return out;
  }

  closeSessionsOf(uid: string): void {
    for (const s of this.slots) if (s.uids.has(uid)) this.tell(s, { t: 'endSessions', uid });
  }

  recheckUser(uid: string): void {
    for (const s of this.slots) if (s.uids.has(uid)) this.tell(s, { t: 'recheckUser', uid });
  }

  /** Open sockets of this account over all workers. */
  socketsOf(uid: string): number {
    return this.slots.reduce((n, s) => n + (s.uids.get(uid) ?? 0), 0);
  }

  stats(): { sockets: number; listens: number } {
    let sockets = 0;
    let listens = 0;
    for (const s of this.slots) { sockets += s.sockets; listens += s.listens; }
    return { sockets, listens };
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const w of this.readyWaiters.splice(0)) w();
    await Promise.all(this.slots.map((s) => new Promise<void>((resolve) => {
      if (s.child.exitCode !== null || s.child.signalCode !== null) return resolve();
      const cut = setTimeout(() => s.child.kill('SIGKILL'), STOP_GRACE_MS);
      s.child.once('exit', () => { clearTimeout(cut); resolve(); });
      if (s.child.connected) s.child.send({ t: 'close' } satisfies ToWorker);
      else s.child.kill('SIGTERM');
    })));
  }
}

function release(slot: Slot, uid: string, device: string): void {
  const own = slot.devices.get(uid);
  const n = (own?.get(device) ?? 1) - 1;
  if (n > 0) own!.set(device, n);
  else own?.delete(device);
  if (own?.size === 0) slot.devices.delete(uid);
}
