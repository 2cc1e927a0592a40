// What was done before the counters existed is counted once, at the first start that has them:
// verified posts, reservations that ended (collected or not) and verified water stalls, each at
// the time it carries. From then on every counted write keeps the counters itself.
import type Database from 'better-sqlite3';
import type { StoredData } from '../context';
import type { Roles } from '../rules';
import { Collections, Fields, RESERVATIONS_COLLECTION } from '../../protocol/collections';
import type { Counters } from './counters';
import { countChange } from './counting';

const DONE = 'backfilled';
const PAGE = 20_000;

function millisOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null || !('$ts' in value)) return null;
  const ts = (value as { $ts: { s?: unknown } }).$ts;
  return typeof ts?.s === 'number' ? ts.s * 1000 : null;
}

/** Marks the counters as holding everything, without counting (a database made with them). */
export function markCounted(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS impact_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
  db.prepare(`INSERT OR IGNORE INTO impact_meta (key, value) VALUES (?, ?)`).run(DONE, new Date().toISOString());
}

/** Counts what the database already holds, once; answers how many documents it read (0 when done before). */
export function backfillImpact(db: Database.Database, counters: Counters, roles: Roles): number {
  db.exec(`CREATE TABLE IF NOT EXISTS impact_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
  if (db.prepare(`SELECT 1 FROM impact_meta WHERE key = ?`).get(DONE) !== undefined) return 0;
  const page = db.prepare<[string, string, string], { collection: string; id: string; body: string }>(
    `SELECT collection, id, body FROM documents WHERE collection GLOB ? AND (collection, id) > (?, ?) ORDER BY collection, id LIMIT ${PAGE}`,
  );
  const getStmt = db.prepare<[string, string], { body: string }>(`SELECT body FROM documents WHERE collection = ? AND id = ?`);
  const getDoc = (collection: string, id: string): StoredData | null => {
    const row = getStmt.get(collection, id);
    return row ? (JSON.parse(row.body) as StoredData) : null;
  };
  let read = 0;
  const each = (pattern: string, count: (collection: string, id: string, data: StoredData) => void): void => {
    let after: [string, string] = ['', ''];
    for (;;) {
      const rows = page.all(pattern, after[0], after[1]);
      if (rows.length === 0) return;
      db.transaction(() => {
        for (const row of rows) count(row.collection, row.id, JSON.parse(row.body) as StoredData);
      })();
      read += rows.length;
      const last = rows[rows.length - 1]!;
      after = [last.collection, last.id];
    }
  };
  const at = (ms: number | null) => () => ms ?? Date.now();

  // Posts first, so the reservations that follow find their post's figures in place.
  for (const collection of [Collections.sharedFood, Collections.donatedFood, Collections.recycleFood, Collections.water]) {
    each(collection, (c, id, data) => {
      if (data[Fields.verified] !== true) return;
      // Without the time it was posted: when it was verified is not known, so it stays out of the median.
      const { [Fields.timestamp]: posted, ...rest } = data;
      countChange({ counters, roles, getDoc, now: at(millisOf(posted)) },
        { collection: c, id, before: { ...rest, [Fields.verified]: false }, after: rest, writer: 'server', committedAt: 0 });
    });
  }
  each(`${Collections.sharedFood}/*/${RESERVATIONS_COLLECTION}`, (c, id, data) => {
    if (data.status === 'active' || typeof data.status !== 'string') return;
    countChange({ counters, roles, getDoc, now: at(millisOf(data.time)) },
      { collection: c, id, before: { ...data, status: 'active' }, after: data, writer: 'server', committedAt: 0 });
  });
  markCounted(db);
  return read;
}
