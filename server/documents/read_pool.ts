// One-time queries run on read workers; the main thread only passes the encoded (and compressed)
// answer on, a piece at a time for a large one. A worker that fails is replaced; while none is
// running, queries run here. Reads wait in one queue per account and are served in turn, a few
// at a time per worker, so one account's many reads delay that account, not the others.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { answerHere, type Answer, type AnswerEncoding } from './answer';
import { HttpError } from '../context';
import type { ParsedQuery, StoredDoc } from './query';
import type { ReadAnswer, ReadRequest } from './read_worker';

interface Waiting { query: ParsedQuery; encoding: AnswerEncoding | null; resolve: (answer: Answer) => void; reject: (e: unknown) => void }

/** A read waiting for its turn. */
interface Queued extends Waiting { account: string; cancelled: boolean }

/** Reads each worker runs at once; the rest wait in their accounts' queues. */
const RUNNING_PER_WORKER = 2;

/** What the route may do with a read it asked for. */
export interface ReadHandle { answer: Promise<Answer>; cancel(): void }

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Answers being streamed, by sequence number. */
  streaming: Map<number, WorkerAnswer>;
  /** Reads sent and not yet answered with their first piece. */
  running: number;
}

// Through a variable: the bundler rewrites `new URL('…', import.meta.url)` into an asset address
// when this module is loaded in a browser-like test environment, and a worker needs a file.
const here = import.meta.url;
const BOOT_URL = new URL('./read_worker_boot.mjs', here);
const WORKER_URL = new URL('./read_worker.ts', here);

const bufferOf = (piece: Uint8Array): Buffer => Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);

/** A large answer as it comes from a worker: the next piece is asked for when the reader wants more. */
class WorkerAnswer extends Readable {
  private ended = false;

  constructor(first: Buffer, private readonly ask: (request: ReadRequest['type']) => void) {
    super();
    this.push(first);
  }

  override _read(): void {
    this.ask('next');
  }

  /** A piece from the worker; the last ends the stream. */
  piece(piece: Buffer, done: boolean): void {
    this.push(piece);
    if (done) {
      this.ended = true;
      this.push(null);
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A reader that went away: the worker drops the rest.
    if (!this.ended) this.ask('cancel');
    this.ended = true;
    callback(error);
  }
}

export function tooManyReads(): HttpError {
  return new HttpError(429, 'resource-exhausted', 'This account is already reading a lot at once. Wait for those lists to load, then try again.');
}

export class ReadPool {
  private readonly slots: (Slot | null)[];
  private seq = 0;
  private closed = false;

  /** Queries sent to the workers and not yet answered, and those waiting for their turn. */
  queued(): number {
    let n = 0;
    for (const slot of this.slots) n += slot ? slot.waiting.size + slot.streaming.size : 0;
    for (const list of this.queues.values()) n += list.length;
    return n;
  }

  /** `perAccount`: reads one account may have open at once; more are refused. */
  constructor(private readonly file: string, size: number, private readonly fallback: (q: ParsedQuery) => StoredDoc[], private readonly perAccount = Infinity) {
    this.slots = Array.from({ length: size }, () => null);
    for (let i = 0; i < size; i++) this.slots[i] = this.start(i);
  }

  private start(i: number): Slot | null {
    if (this.closed) return null;
    const worker = new Worker(BOOT_URL, { workerData: { file: this.file, entry: WORKER_URL.href } });
    const slot: Slot = { worker, waiting: new Map(), streaming: new Map(), running: 0 };
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => this.onAnswer(slot, answer));
    const fail = (error: Error) => {
      if (this.slots[i] !== slot) return;
      this.slots[i] = null;
      // What the worker had not begun to answer is read here instead; an answer cut short fails.
      for (const w of slot.waiting.values()) this.runHere(w);
      slot.waiting.clear();
      slot.running = 0;
      for (const s of slot.streaming.values()) s.destroy(new Error('The read worker stopped during an answer.'));
      slot.streaming.clear();
      if (error.message && !this.closed) console.error(`read worker failed: ${error.message}`);
      if (!this.closed) setTimeout(() => { if (!this.closed && this.slots[i] === null) { this.slots[i] = this.start(i); this.pump(); } }, 1_000).unref();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The read worker stopped (code ${code}).`)));
    return slot;
  }

  private onAnswer(slot: Slot, answer: ReadAnswer): void {
    const { seq } = answer;
    const stream = slot.streaming.get(seq);
    if (stream) {
      if ('error' in answer) {
        slot.streaming.delete(seq);
        stream.destroy(new Error(answer.error));
        return;
      }
      if (answer.done) slot.streaming.delete(seq);
      stream.piece(bufferOf(answer.piece), answer.done);
      return;
    }
    const w = slot.waiting.get(seq);
    if (!w) return;
    slot.waiting.delete(seq);
    slot.running--;
    queueMicrotask(() => this.pump());
    if ('error' in answer) return w.reject(new Error(answer.error));
    if (answer.done) return w.resolve({ body: bufferOf(answer.piece), encoding: answer.encoding });
    const ask = (type: ReadRequest['type']) => {
      if (type === 'cancel') slot.streaming.delete(seq);
      if (this.slots.includes(slot)) slot.worker.postMessage({ type, seq } as ReadRequest);
    };
    const s = new WorkerAnswer(bufferOf(answer.piece), ask);
    slot.streaming.set(seq, s);
    w.resolve({ body: s, encoding: answer.encoding });
  }

  private readonly queues = new Map<string, Queued[]>();
  /** Accounts with reads waiting, in the order they are served. */
  private turn: string[] = [];
  /** Reads per account asked for and not yet answered whole. */
  private readonly open = new Map<string, number>();

  /** Reads this account has asked for and not yet had answered whole (running or waiting). */
  openReads(account: string): number {
    return this.open.get(account) ?? 0;
  }

  /** The query's answer, {"docs": [{id, data}, ...]}: whole when small, else a stream of its
   *  pieces; compressed with `encoding` unless it is small (or read here, when no worker runs).
   *  The read waits in `account`'s queue for its turn. */
  query(q: ParsedQuery, encoding: AnswerEncoding | null, account = ''): ReadHandle {
    if (this.openReads(account) >= this.perAccount) throw tooManyReads();
    this.open.set(account, this.openReads(account) + 1);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      const n = this.openReads(account) - 1;
      if (n > 0) this.open.set(account, n);
      else this.open.delete(account);
    };
    let queued: Queued | null = null;
    const answer = new Promise<Answer>((resolve, reject) => {
      queued = {
        query: q, encoding, account, cancelled: false,
        resolve: (a) => {
          // A streamed answer is open until its stream ends.
          if (a.body instanceof Readable) a.body.once('close', finish);
          else finish();
          resolve(a);
        },
        reject: (e) => { finish(); reject(e); },
      };
      let list = this.queues.get(account);
      if (!list) {
        this.queues.set(account, (list = []));
        this.turn.push(account);
      }
      list.push(queued);
    });
    this.pump();
    return {
      answer,
      cancel: () => {
        if (!queued || queued.cancelled) return;
        queued.cancelled = true;
        queued.reject(new Error('The read is no longer wanted.'));
      },
    };
  }

  /** Sends waiting reads, one account's turn at a time, to workers with room. */
  private pump(): void {
    while (this.turn.length > 0) {
      const live = this.slots.filter((s): s is Slot => s !== null);
      if (live.length === 0) {
        // No worker: read here, in turn.
        const next = this.nextQueued();
        if (!next) return;
        this.runHere(next);
        continue;
      }
      const slot = live.reduce((a, b) => (b.running < a.running ? b : a));
      if (slot.running >= RUNNING_PER_WORKER) return;
      const next = this.nextQueued();
      if (!next) return;
      const seq = ++this.seq;
      slot.running++;
      slot.waiting.set(seq, next);
      const request: ReadRequest = { type: 'query', seq, query: next.query, encoding: next.encoding };
      slot.worker.postMessage(request);
    }
  }

  /** The first read of the account whose turn it is (reads cancelled while waiting are dropped). */
  private nextQueued(): Queued | null {
    while (this.turn.length > 0) {
      const account = this.turn.shift()!;
      const list = this.queues.get(account)!;
      let next: Queued | undefined;
      while ((next = list.shift()) && next.cancelled);
      if (list.length > 0) this.turn.push(account);
      else this.queues.delete(account);
      if (next) return next;
    }
    return null;
  }

  private runHere(w: Waiting): void {
    try {
      w.resolve(answerHere(this.fallback(w.query)));
    } catch (e) {
      w.reject(e);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0).filter((s): s is Slot => s !== null);
    for (const list of this.queues.values()) for (const q of list) if (!q.cancelled) q.reject(new Error('The server is stopping.'));
    this.queues.clear();
    this.turn = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
