// One-time queries run on read workers, round robin; the main thread only passes the encoded
// (and compressed) answer on, a piece at a time for a large one. A worker that fails is replaced; while none is
// running, queries run here.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { answerHere, type Answer, type AnswerEncoding } from './answer';
import type { ParsedQuery, StoredDoc } from './query';
import type { ReadAnswer, ReadRequest } from './read_worker';

interface Waiting { query: ParsedQuery; encoding: AnswerEncoding | null; resolve: (answer: Answer) => void; reject: (e: unknown) => void }

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Answers being streamed, by sequence number. */
  streaming: Map<number, WorkerAnswer>;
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

export class ReadPool {
  private readonly slots: (Slot | null)[];
  private next = 0;
  private seq = 0;
  private closed = false;

  /** Queries sent to the workers and not yet answered. */
  queued(): number {
    let n = 0;
    for (const slot of this.slots) n += slot ? slot.waiting.size + slot.streaming.size : 0;
    return n;
  }

  constructor(private readonly file: string, size: number, private readonly fallback: (q: ParsedQuery) => StoredDoc[]) {
    this.slots = Array.from({ length: size }, () => null);
    for (let i = 0; i < size; i++) this.slots[i] = this.start(i);
  }

  private start(i: number): Slot | null {
    if (this.closed) return null;
    const worker = new Worker(BOOT_URL, { workerData: { file: this.file, entry: WORKER_URL.href } });
    const slot: Slot = { worker, waiting: new Map(), streaming: new Map() };
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => this.onAnswer(slot, answer));
    const fail = (error: Error) => {
      if (this.slots[i] !== slot) return;
      this.slots[i] = null;
      // What the worker had not begun to answer is read here instead; an answer cut short fails.
      for (const w of slot.waiting.values()) this.runHere(w);
      slot.waiting.clear();
      for (const s of slot.streaming.values()) s.destroy(new Error('The read worker stopped during an answer.'));
      slot.streaming.clear();
      if (error.message && !this.closed) console.error(`read worker failed: ${error.message}`);
      if (!this.closed) setTimeout(() => { if (!this.closed && this.slots[i] === null) this.slots[i] = this.start(i); }, 1_000).unref();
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

  /** The query's answer, {"docs": [{id, data}, ...]}: whole when small, else a stream of its
   *  pieces; compressed with `encoding` unless it is small (or read here, when no worker runs). */
  query(q: ParsedQuery, encoding: AnswerEncoding | null): Promise<Answer> {
    for (let n = 0; n < this.slots.length; n++) {
      const slot = this.slots[(this.next + n) % this.slots.length];
      if (!slot) continue;
      this.next = (this.next + n + 1) % this.slots.length;
      const seq = ++this.seq;
      return new Promise((resolve, reject) => {
        slot.waiting.set(seq, { query: q, encoding, resolve, reject });
        const request: ReadRequest = { type: 'query', seq, query: q, encoding };
        slot.worker.postMessage(request);
      });
    }
    return Promise.resolve(answerHere(this.fallback(q)));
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
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
