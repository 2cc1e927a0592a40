// One-time queries run on read workers, round robin; the main thread only sends the encoded
// answer on. A worker that fails is replaced; while none is running, queries run here.
import { Worker } from 'node:worker_threads';
import type { ParsedQuery } from './query';
import type { ReadAnswer, ReadRequest } from './read_worker';

interface Waiting { query: ParsedQuery; resolve: (text: string) => void; reject: (e: unknown) => void }

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

// Through a variable: the bundler rewrites `new URL('…', import.meta.url)` into an asset address
// when this module is loaded in a browser-like test environment, and a worker needs a file.
const here = import.meta.url;
const BOOT_URL = new URL('./read_worker_boot.mjs', here);
const WORKER_URL = new URL('./read_worker.ts', here);

export class ReadPool {
  private readonly slots: (Slot | null)[];
  private next = 0;
  private seq = 0;
  private closed = false;

  constructor(private readonly file: string, size: number, private readonly fallback: (q: ParsedQuery) => string) {
    this.slots = Array.from({ length: size }, () => null);
    for (let i = 0; i < size; i++) this.slots[i] = this.start(i);
  }

  private start(i: number): Slot | null {
    if (this.closed) return null;
    const worker = new Worker(BOOT_URL, { workerData: { file: this.file, entry: WORKER_URL.href } });
    const slot: Slot = { worker, waiting: new Map() };
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      const w = slot.waiting.get(answer.seq);
      if (!w) return;
      slot.waiting.delete(answer.seq);
      if ('text' in answer) w.resolve(answer.text);
      else w.reject(new Error(answer.error));
    });
    const fail = (error: Error) => {
      if (this.slots[i] !== slot) return;
      this.slots[i] = null;
      // What the worker had not answered is read here instead.
      for (const w of slot.waiting.values()) this.runHere(w);
      slot.waiting.clear();
      if (error.message && !this.closed) console.error(`read worker failed: ${error.message}`);
      if (!this.closed) setTimeout(() => { if (!this.closed && this.slots[i] === null) this.slots[i] = this.start(i); }, 1_000).unref();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The read worker stopped (code ${code}).`)));
    return slot;
  }

  /** The query's result as a JSON array of {id, data}. */
  query(q: ParsedQuery): Promise<string> {
    for (let n = 0; n < this.slots.length; n++) {
      const slot = this.slots[(this.next + n) % this.slots.length];
      if (!slot) continue;
      this.next = (this.next + n + 1) % this.slots.length;
      const seq = ++this.seq;
      return new Promise((resolve, reject) => {
        slot.waiting.set(seq, { query: q, resolve, reject });
        const request: ReadRequest = { seq, query: q };
        slot.worker.postMessage(request);
      });
    }
    return Promise.resolve(this.fallback(q));
  }

  private runHere(w: Waiting): void {
    try {
      w.resolve(this.fallback(w.query));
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
