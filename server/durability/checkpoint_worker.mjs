// Copies the write-ahead log into the database file on a connection of its own, so the syncs a
// checkpoint makes never hold the server's event loop. PASSIVE: it never waits for, or blocks, the
// writer or readers; whatever a reader still needs is copied on a later turn.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');

let last = -1;
const turn = () => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    // Told only when something new was copied: [frames in the log, frames copied so far].
    if (row && row.checkpointed > 0 && row.checkpointed !== last) parentPort?.postMessage({ copied: [row.log, row.checkpointed] });
    last = row ? row.checkpointed : last;
  } catch (e) {
    // Busy or locked: the next turn tries again.
    parentPort?.postMessage({ failed: String(e?.message ?? e) });
  }
};
const timer = setInterval(turn, workerData.everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
