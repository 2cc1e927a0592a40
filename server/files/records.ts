// The file_objects rows as an export carries them, and their writing back on an import.
import type Database from 'better-sqlite3';

export interface FileRecord { token: string; path: string; uid: string; createdAt: number }

function hasTable(db: Database.Database): boolean {
  return db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?").get('file_objects') !== undefined;
}

export function fileRecords(db: Database.Database): FileRecord[] {
  if (!hasTable(db)) return [];
  return db.prepare<[], { token: string; path: string; uid: string; created_at: number }>('SELECT token, path, uid, created_at FROM file_objects ORDER BY created_at, token')
    .all().map((r) => ({ token: r.token, path: r.path, uid: r.uid, createdAt: r.created_at }));
}

export function fileCount(db: Database.Database): number {
  return hasTable(db) ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM file_objects').get()!.n : 0;
}

/** Writes an export's file rows (inside the caller's transaction); the bytes are the caller's. */
export function importFileRecords(db: Database.Database, files: (FileRecord & { size: number })[]): void {
  const insertFile = db.prepare('INSERT INTO file_objects (token, path, uid, size, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const f of files) insertFile.run(f.token, f.path, f.uid, f.size, f.createdAt);
}
