// Online backups of the running server: a consistent copy of the database and the pictures it
// names, every few hours, into DATA_DIR/backups/, the last few kept, each one checked. Restores
// go into a stopped data folder (`npm run ops -- restore`).
import { existsSync } from 'node:fs';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FILES_DIR } from '../files/index';

export const BACKUPS_DIR = 'backups';
export const MANIFEST_FILE = 'manifest.json';
/** Small files of the data folder a restored server needs besides its database. */
export const KEPT_FILES = ['vapid.json', 'places.json'] as const;

const here = import.meta.url;
const WORKER_URL = new URL('./snapshot_worker.mjs', here);

export interface BackupManifest {
  format: 'tiffora-backup';
  takenAt: string;
  database: string;
  schemaVersion: number;
  documents: number;
  accounts: number;
  pictures: number;
  /** "ok", or what `PRAGMA integrity_check` found. */
  integrity: string;
  bytes: number;
}

export interface BackupInfo extends BackupManifest {
  dir: string;
}

interface SnapshotAnswer {
  ok: boolean;
  error?: string;
  integrity?: string[];
  version?: number;
  documents?: number;
  accounts?: number;
  pictures?: string[];
}

function snapshot(source: string, target: string): Promise<SnapshotAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: { source, target } });
    worker.once('message', (m: SnapshotAnswer) => resolve(m));
    worker.once('error', reject);
    worker.once('exit', (code) => { if (code !== 0) reject(new Error(`The backup worker stopped (code ${code}).`)); });
  });
}

/** A same-disk copy of a picture costs nothing: pictures are written once and never changed. */
async function copyPicture(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw err;
    await copyFile(from, to);
  }
}

function backupName(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

export interface BackupLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface BackupOptions {
  dataDir: string;
  databaseFile: string;
  /** Hours between scheduled backups; 0 turns the schedule off. */
  everyHours: number;
  keep: number;
  log: BackupLog;
  now?: () => Date;
}

export class Backups {
  private running: Promise<BackupInfo> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Backups taken since start, and those that failed (for /metrics). */
  taken = 0;
  failed = 0;
  lastSuccess: Date | null = null;
  readonly dir: string;

  constructor(private readonly o: BackupOptions) {
    this.dir = path.join(o.dataDir, BACKUPS_DIR);
  }

  /** Schedules the next backup: one interval after the newest kept one (at once when overdue). */
  async start(): Promise<void> {
    if (this.o.everyHours <= 0) return;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Left by a backup cut short by a stop.
    for (const name of await readdir(this.dir)) if (name.endsWith('.part')) await rm(path.join(this.dir, name), { recursive: true, force: true });
    const newest = (await this.list())[0];
    const every = this.o.everyHours * 3_600_000;
    const now = (this.o.now?.() ?? new Date()).getTime();
    const due = newest ? Math.max(0, new Date(newest.takenAt).getTime() + every - now) : every;
    this.schedule(due);
  }

  private schedule(inMs: number): void {
    if (this.closed) return;
    // A timer can wait at most about 24.8 days.
    this.timer = setTimeout(() => {
      this.takeNow().catch(() => {}).finally(() => this.schedule(this.o.everyHours * 3_600_000));
    }, Math.min(inMs, 2_000_000_000));
    this.timer.unref();
  }

  /** Takes a backup now (or joins the one being taken). */
  takeNow(): Promise<BackupInfo> {
    this.running ??= this.take().finally(() => { this.running = null; });
    return this.running;
  }

  private async take(): Promise<BackupInfo> {
    const at = this.o.now?.() ?? new Date();
    let name = backupName(at);
    // Two in the same millisecond (an operator's and the schedule's) keep apart.
    for (let n = 2; existsSync(path.join(this.dir, name)) || existsSync(path.join(this.dir, `${name}.part`)); n++) name = `${backupName(at)}-${n}`;
    const final = path.join(this.dir, name);
    const part = `${final}.part`;
    try {
      await mkdir(path.join(part, FILES_DIR), { recursive: true, mode: 0o700 });
      const database = path.basename(this.o.databaseFile);
      const answer = await snapshot(this.o.databaseFile, path.join(part, database));
      if (!answer.ok) throw new Error(answer.error ?? 'the copy failed');
      const integrity = (answer.integrity ?? []).join('; ');
      const files = path.join(this.o.dataDir, FILES_DIR);
      let pictures = 0;
      for (const token of answer.pictures ?? []) {
        try {
          await copyPicture(path.join(files, `${token}.jpg`), path.join(part, FILES_DIR, `${token}.jpg`));
          pictures += 1;
        } catch (err) {
          // Replaced or removed since the copy began: its row goes with it at the next backup.
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
      for (const file of KEPT_FILES) {
        const from = path.join(this.o.dataDir, file);
        if (existsSync(from)) await copyFile(from, path.join(part, file));
      }
      const manifest: BackupManifest = {
        format: 'tiffora-backup',
        takenAt: at.toISOString(),
        database,
        schemaVersion: answer.version ?? 0,
        documents: answer.documents ?? 0,
        accounts: answer.accounts ?? 0,
        pictures,
        integrity,
        bytes: (await stat(path.join(part, database))).size,
      };
      await writeFile(path.join(part, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
      if (integrity !== 'ok') throw new Error(`the copy failed its integrity check: ${integrity}`);
      await rename(part, final);
      this.taken += 1;
      this.lastSuccess = at;
      this.o.log.info({ backup: final, documents: manifest.documents, accounts: manifest.accounts, pictures, bytes: manifest.bytes, integrity },
        `backup taken and checked (integrity ${integrity}): ${final}`);
      await this.prune();
      return { ...manifest, dir: final };
    } catch (err) {
      this.failed += 1;
      await rm(part, { recursive: true, force: true });
      this.o.log.error({ err }, `backup failed: ${(err as Error).message}`);
      throw err;
    }
  }

  /** The kept backups, newest first. */
  async list(): Promise<BackupInfo[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const out: BackupInfo[] = [];
    for (const name of names) {
      if (name.endsWith('.part')) continue;
      const manifest = await readManifest(path.join(this.dir, name));
      if (manifest) out.push({ ...manifest, dir: path.join(this.dir, name) });
    }
    return out.sort((a, b) => b.takenAt.localeCompare(a.takenAt) || b.dir.localeCompare(a.dir));
  }

  private async prune(): Promise<void> {
    const kept = await this.list();
    for (const old of kept.slice(Math.max(1, this.o.keep))) await rm(old.dir, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }
}

export async function readManifest(dir: string): Promise<BackupManifest | null> {
  try {
    const parsed = JSON.parse(await readFile(path.join(dir, MANIFEST_FILE), 'utf8')) as BackupManifest;
    return parsed.format === 'tiffora-backup' ? parsed : null;
  } catch {
    return null;
  }
}
