// Commits on the main connection do not sync (WAL, synchronous=NORMAL); this makes them durable
// with an fsync of the write-ahead log on libuv's thread pool, so the event loop never waits for
// the disk. While one sync runs, later commits pile up and the next sync covers them all.
// `settled()` resolves once every commit made before the call is on disk: an answer that waits
// for it is as durable as one given after a FULL commit.
// (A reader on another connection may see a commit before its sync: only answers and live changes wait.)
import { fdatasync, open, close } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { HttpError } from '../context';

const openFile = promisify(open);
const closeFile = promisify(close);
/**
 * Flushes one open file's content (and its size) to disk, as SQLite's own commit sync does
 * (fdatasync: the file's times are left to later). Tests pass their own to watch the order.
 */
export const fsyncFile: (fd: number) => Promise<void> = promisify(fdatasync);

/** A sync failed after the commit: the change may or may not survive a power cut. */
export function notDurable(cause: unknown): HttpError {
  const e = new HttpError(503, 'unavailable', 'The server could not make sure this was stored; check, then try again.');
  (e as { cause?: unknown }).cause = cause;
  return e;
}

interface Waiter { mark: number; resolve: () => void; reject: (e: unknown) => void }

export class WalSync {
  /** Changes counted on the connection when the last completed sync began. */
  private durableMark: number;
  private running = false;
  private waiters: Waiter[] = [];
  private afterSync: (() => void)[] = [];
  private fd: number | null = null;
  private readonly changes: Database.Statement<[], { n: number }>;
  private readonly walPath: string;

  /** Answers waiting for their commits to reach the disk. */
  waiting(): number {
    return this.waiters.length;
  }

  constructor(db: Database.Database, private readonly syncFile: (fd: number) => Promise<void> = fsyncFile) {
    // total_changes() grows with every row a statement of this connection writes, committed or not;
    // read between transactions it counts only committed work (a rolled-back one syncs for nothing).
    this.changes = db.prepare('SELECT total_changes() AS n');
    this.walPath = `${db.name}-wal`;
    // Nothing is taken as synced yet: the first call syncs whatever was written before (tables too).
    this.durableMark = -1;
  }

  private mark(): number {
    return this.changes.get()!.n;
  }

  /** Resolves once everything committed so far is on disk; rejects if the sync that covers it failed. */
  settled(): Promise<void> {
    const mark = this.mark();
    if (mark <= this.durableMark) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ mark, resolve, reject });
      this.start();
    });
  }

  /**
   * Runs `work` once the running sync is done, just before the next one starts: writes held back
   * until then are committed together and covered by that next sync, which they would have waited
   * for anyway.
   */
  whenSynced(work: () => void): void {
    if (!this.running) work();
    else this.afterSync.push(work);
  }

  private start(): void {
    if (this.running || this.waiters.length === 0) return;
    this.running = true;
    const mark = this.mark();
    this.syncWal().then(() => {
      this.durableMark = Math.max(this.durableMark, mark);
      this.finish(mark, null);
    }, (error: unknown) => {
      // Opened again for the next sync: after a failed sync the descriptor is not trusted.
      if (this.fd !== null) closeFile(this.fd).catch(() => {});
      this.fd = null;
      this.finish(mark, error ?? new Error('sync failed'));
    });
  }

  private finish(mark: number, error: unknown): void {
    this.running = false;
    const covered = this.waiters.filter((w) => w.mark <= mark);
    this.waiters = this.waiters.filter((w) => w.mark > mark);
    for (const work of this.afterSync.splice(0)) {
      try {
        work();
      } catch (e) {
        console.error('work after a sync failed:', e);
      }
    }
    // The next sync is on its way before the answers of this one go out.
    this.start();
    for (const w of covered) {
      if (error) w.reject(error);
      else w.resolve();
    }
    this.start();
  }

  /**
   * The log file the commits went to. SQLite removes it only when the last connection closes, and
   * this one stays open, so one descriptor serves every sync; it is opened, and its folder synced
   * (the file's name must survive a power cut too), on the first sync or after a failed one.
   */
  private async syncWal(): Promise<void> {
    if (this.fd === null) {
      try {
        this.fd = await openFile(this.walPath, 'r');
      } catch (e) {
        // No log: the last connection to close checkpointed it into the database file.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        await this.syncPath(this.walPath.slice(0, -'-wal'.length));
        return;
      }
      await this.syncPath(path.dirname(this.walPath));
    }
    await this.syncFile(this.fd);
  }

  private async syncPath(p: string): Promise<void> {
    const fd = await openFile(p, 'r');
    try {
      await this.syncFile(fd);
    } finally {
      await closeFile(fd);
    }
  }

  /** Waits for what is committed, then lets go of the log file. */
  async close(): Promise<void> {
    await this.settled().catch(() => {});
    if (this.fd !== null) await closeFile(this.fd).catch(() => {});
    this.fd = null;
  }
}
