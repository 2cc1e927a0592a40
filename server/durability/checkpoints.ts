// Runs the checkpoints in a worker thread. The main connection's own automatic checkpoint is set
// far higher (see openDatabase), so it only takes over if this worker falls behind or is gone: the
// log stays bounded either way.
import { Worker } from 'node:worker_threads';

// Through a variable: the bundler rewrites `new URL('…', import.meta.url)` in browser-like tests.
const here = import.meta.url;
const WORKER_URL = new URL('./checkpoint_worker.mjs', here);

/** How often the worker copies the log into the database file. */
export const CHECKPOINT_EVERY_MS = 1_000;

export class Checkpoints {
  private worker: Worker | null = null;
  private closed = false;

  /** `copied`: told [frames in the log, frames copied into the database] after a turn that copied some. */
  constructor(private readonly file: string, private readonly report: (error: Error) => void, private readonly everyMs = CHECKPOINT_EVERY_MS,
    private readonly copied: (frames: [number, number]) => void = () => {}) {
    this.start();
  }

  private start(): void {
    if (this.closed) return;
    const worker = new Worker(WORKER_URL, { workerData: { file: this.file, everyMs: this.everyMs } });
    worker.unref();
    this.worker = worker;
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (this.closed) return;
      this.report(error);
      setTimeout(() => this.start(), 1_000).unref();
    };
    worker.on('message', (m: { failed?: string; copied?: [number, number] }) => {
      if (m.failed) this.report(new Error(`checkpoint failed: ${m.failed}`));
      if (m.copied) this.copied(m.copied);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The checkpoint worker stopped (code ${code}).`)));
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((r) => worker.once('exit', r));
    // Held until it has gone: an unreferenced worker lets the process end mid-shutdown.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}
