// Writes a consistent copy of the live database with VACUUM INTO on a read-only connection of its
// own (one read transaction: the copy holds every commit made before it began, and nothing half
// done), then checks the copy. Off the main thread: a large database takes seconds.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

try {
  const source = new Database(workerData.source, { readonly: true, fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  try {
    source.prepare('VACUUM INTO ?').run(workerData.target);
  } finally {
    source.close();
  }
  const copy = new Database(workerData.target, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check').map((row) => row.integrity_check);
    const version = copy.pragma('user_version', { simple: true });
    const has = (table) => copy.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !== undefined;
    const count = (table) => (has(table) ? copy.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n : 0);
    const pictures = has('file_objects') ? copy.prepare('SELECT token FROM file_objects').all().map((r) => r.token) : [];
    parentPort.postMessage({
      ok: true,
      integrity,
      version,
      documents: count('documents'),
      accounts: count('accounts'),
      pictures,
    });
  } finally {
    copy.close();
  }
} catch (e) {
  parentPort.postMessage({ ok: false, error: String(e?.message ?? e) });
}
