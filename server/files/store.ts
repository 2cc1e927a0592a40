// Stored pictures: bytes in DATA_DIR/files/<token>.jpg, the object path and its token in SQLite.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { diskFull, isDiskFull } from '../disk_full';
import { PICTURE_FORMATS, PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '../../protocol/picture_sizes';
import type { PictureCopy } from './sizes';

export interface StoredFile {
  token: string;
  path: string;
  uid: string;
  size: number;
  created_at: number;
}

export const FILES_DIR = 'files';

export class FileStore {
  private readonly dir: string;
  private readonly s;

  /** `settled`: resolves once the database's commits so far are on disk. */
  constructor(private readonly db: Database.Database, dataDir: string, private readonly settled: () => Promise<void> = () => Promise.resolve()) {
    this.dir = path.join(dataDir, FILES_DIR);
    mkdirSync(this.dir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS file_objects (
        token TEXT PRIMARY KEY,
        path TEXT NOT NULL,
        uid TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- Whether a document has named the picture (those no document names go after a day).
        referenced INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX IF NOT EXISTS file_objects_path ON file_objects(path, created_at);
      CREATE INDEX IF NOT EXISTS file_objects_uid ON file_objects(uid);
    `);

    this.s = {
      insert: db.prepare('INSERT INTO file_objects (token, path, uid, size, created_at, referenced) VALUES (?, ?, ?, ?, ?, 0)'),
      bytesOf: db.prepare<[string], { n: number | null }>('SELECT sum(size) AS n FROM file_objects WHERE uid = ?'),
      unreferenced: db.prepare<[number], { token: string }>('SELECT token FROM file_objects WHERE referenced = 0 AND created_at < ?'),
      byToken: db.prepare<[string], StoredFile>('SELECT * FROM file_objects WHERE token = ?'),
      versions: db.prepare<[string], { token: string }>('SELECT token FROM file_objects WHERE path = ?'),
      sameUpload: db.prepare<[string, string, number], { token: string }>('SELECT token FROM file_objects WHERE path = ? AND uid = ? AND size = ?'),
      remove: db.prepare('DELETE FROM file_objects WHERE token = ?'),
      allTokens: db.prepare<[], { token: string }>('SELECT token FROM file_objects ORDER BY created_at, token'),
    };
  }

  fileOf(token: string): string {
    return path.join(this.dir, `${token}.jpg`);
  }

  /** A smaller copy's file, beside the full picture's. */
  copyFileOf(token: string, width: PictureWidth, format: PictureFormat): string {
    return path.join(this.dir, `${token}.${width}.${format === 'webp' ? 'webp' : 'jpg'}`);
  }

  /** Writes the copies of a stored picture. They can be made again from it, so a lost one is no
   *  loss: each is written whole under a temporary name and renamed, without waiting for the disk. */
  async putCopies(token: string, copies: PictureCopy[]): Promise<void> {
    for (const copy of copies) {
      const file = this.copyFileOf(token, copy.width, copy.format);
      const temp = `${file}.part`;
      try {
        await writeFile(temp, copy.bytes, { mode: 0o600 });
        await rename(temp, file);
      } catch (err) {
        await rm(temp, { force: true });
        if (isDiskFull(err)) throw diskFull();
        throw err;
      }
    }
  }

  /** Tokens of stored pictures that lack one of their copies, oldest first. */
  withoutCopies(): string[] {
    return this.s.allTokens.all().map((r) => r.token).filter((token) =>
      PICTURE_WIDTHS.some((w) => PICTURE_FORMATS.some((f) => !existsSync(this.copyFileOf(token, w, f)))));
  }

  /**
   * Stores the bytes as a new version of the object path and answers its token. Post pictures'
   * names are unique per post, so the same bytes sent again to one by the same person (a retry
   * whose answer was lost) get the version already stored: a retry never leaves a second copy.
   */
  async put(objectPath: string, uid: string, bytes: Buffer, replaceEarlier: boolean): Promise<string> {
    for (const { token } of replaceEarlier ? [] : this.s.sameUpload.all(objectPath, uid, bytes.length)) {
      try {
        if (readFileSync(this.fileOf(token)).equals(bytes)) return token;
      } catch { /* missing on disk: store afresh */ }
    }
    const token = randomBytes(32).toString('base64url');
    const file = this.fileOf(token);
    const temp = `${file}.part`;
    // Written and synced on the thread pool: the event loop does not wait for the disk.
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        // One call may write only part of the bytes (a disk filling up): write until all are down.
        for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done)).bytesWritten;
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, file);
      // The new name must survive a power cut before a row points at it.
      const folder = await open(this.dir, 'r');
      try { await folder.sync(); } finally { await folder.close(); }
    } catch (err) {
      // Nothing half-written stays behind.
      await rm(temp, { force: true });
      if (isDiskFull(err)) throw diskFull();
      throw err;
    }
    let dropped: string[] = [];
    try {
      this.db.transaction(() => {
        if (replaceEarlier) {
          dropped = this.s.versions.all(objectPath).map((r) => r.token);
          for (const t of dropped) this.s.remove.run(t);
        }
        this.s.insert.run(token, objectPath, uid, bytes.length, Date.now());
      })();
    } catch (err) {
      rmSync(file, { force: true });
      if (isDiskFull(err)) throw diskFull();
      throw err;
    }
    // Earlier versions' bytes go only once their rows' removal is on disk.
    if (dropped.length > 0) {
      await this.settled();
      for (const t of dropped) {
        await rm(this.fileOf(t), { force: true });
        for (const w of PICTURE_WIDTHS) for (const f of PICTURE_FORMATS) await rm(this.copyFileOf(t, w, f), { force: true });
      }
    }
    return token;
  }

  /** Bytes of every picture this account has stored. */
  bytesOf(uid: string): number {
    return this.s.bytesOf.get(uid)?.n ?? 0;
  }

  /** Removes the pictures no document has named since they were uploaded, once `ageMs` old;
   *  answers how many went. */
  async sweepUnreferenced(now: number, ageMs: number): Promise<number> {
    const tokens = this.s.unreferenced.all(now - ageMs).map((r) => r.token);
    if (tokens.length === 0) return 0;
    this.db.transaction(() => { for (const t of tokens) this.s.remove.run(t); })();
    // The bytes go only once the rows' removal is on disk.
    await this.settled();
    for (const t of tokens) await rm(this.fileOf(t), { force: true });
    return tokens.length;
  }

  /** The stored version for a token, only when it belongs to the object path asked for. */
  find(objectPath: string, token: string): StoredFile | null {
    const row = this.s.byToken.get(token);
    return row && row.path === objectPath ? row : null;
  }
}
