// Tables of the document store. One row per document, keyed by collection path and id; the
// indexes cover the filters and orders the app's screens ask for.
import type Database from 'better-sqlite3';
import { Fields } from '../../protocol/collections';
import { bodyField } from './sql_names';

/**
 * Whole seconds of the stored timestamp, which sits in the body as {"$ts": {"s": …, "n": …}}. The
 * key is quoted in the JSON path because it starts with a dollar sign. A body without the field
 * gives NULL here.
 */
const TS_S = `json_extract(body, '$.${Fields.timestamp}."$ts".s')`;
/**
 * Nanoseconds within that second, needed to break ties: the store's `nextTimestamp` gives a second
 * write in the same millisecond the same s and an n one higher, so ordering by s alone would leave
 * the two in no fixed order.
 */
const TS_N = `json_extract(body, '$.${Fields.timestamp}."$ts".n')`;

/** SQL expressions of the indexed fields; queries must use exactly these texts to hit the indexes. */
export const INDEXED_FIELDS: Record<string, string> = {
  [Fields.verified]: bodyField(Fields.verified),
  [Fields.dailyActive]: bodyField(Fields.dailyActive),
  [Fields.ngoName]: bodyField(Fields.ngoName),
  [Fields.geohash]: bodyField(Fields.geohash),
  [Fields.userId]: bodyField(Fields.userId),
  [Fields.cell]: bodyField(Fields.cell),
};
/**
 * Order by s first and n second, both in the same direction, to follow the indexes below, which
 * end in this pair.
 */
export const TIMESTAMP_ORDER = { s: TS_S, n: TS_N };

/**
 * Runs each time a `DocumentStore` is constructed, before it prepares its statements, since
 * preparing one fails while its table is missing. Every step must therefore be harmless on a
 * database that already has the schema.
 */
export function createSchema(db: Database.Database): void {
  // Asked before the CREATE statements below: after them the table exists in every case, and old
  // data could no longer be told apart.
  const hadMembers = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ngo_members'`).get() !== undefined;
  // Databases from before the name index left out documents without a name build it again.
  const nameIndex = db.prepare<[], { sql: string }>(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'documents_ngo_name'`).get();
  // CREATE INDEX IF NOT EXISTS compares only the name, so an old full index would stay in place
  // unless dropped here. SQLite keeps the text an index was created with, and the partial one has
  // a WHERE in it.
  if (nameIndex && !/\bWHERE\b/i.test(nameIndex.sql)) db.exec('DROP INDEX documents_ngo_name');
  // In the time-ordered indexes the fields compared for equality come first and the timestamp pair
  // last: with collection, dailyActive and verified fixed, `documents_daily` yields rows already
  // in time order, with no sort. Editing a definition here does not alter an index of that name in
  // an existing database; it has to be dropped first, as above.
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_verified ON documents (collection, ${INDEXED_FIELDS.verified}, ${TS_S}, ${TS_N});
    CREATE INDEX IF NOT EXISTS documents_daily ON documents (collection, ${INDEXED_FIELDS.dailyActive}, ${INDEXED_FIELDS.verified}, ${TS_S}, ${TS_N});
    -- Only documents with a name: every other row of the table would otherwise add an entry, at a
    -- page picked by its random id, to each write. "name = ?" implies the name is there.
    CREATE INDEX IF NOT EXISTS documents_ngo_name ON documents (collection, ${INDEXED_FIELDS.ngoName}) WHERE ${INDEXED_FIELDS.ngoName} IS NOT NULL;
    -- A poster's own posts, newest first; only documents with a poster.
    CREATE INDEX IF NOT EXISTS documents_user ON documents (collection, ${INDEXED_FIELDS.userId}, ${TS_S}, ${TS_N}) WHERE ${INDEXED_FIELDS.userId} IS NOT NULL;
    CREATE INDEX IF NOT EXISTS documents_timestamp ON documents (collection, ${TS_S}, ${TS_N});
    -- Hash ranges of "near a point": alone, after "verified", and after the daily feed's filters.
    CREATE INDEX IF NOT EXISTS documents_geohash ON documents (collection, ${INDEXED_FIELDS.geohash});
    CREATE INDEX IF NOT EXISTS documents_verified_geohash ON documents (collection, ${INDEXED_FIELDS.verified}, ${INDEXED_FIELDS.geohash});
    CREATE INDEX IF NOT EXISTS documents_daily_geohash ON documents (collection, ${INDEXED_FIELDS.dailyActive}, ${INDEXED_FIELDS.verified}, ${INDEXED_FIELDS.geohash});
    -- Pages of a circle: each cell's newest by time, alone and after the daily feed's filters.
    CREATE INDEX IF NOT EXISTS documents_cell_time ON documents (collection, ${INDEXED_FIELDS.cell}, ${TS_S}, ${TS_N});
    CREATE INDEX IF NOT EXISTS documents_daily_cell_time ON documents (collection, ${INDEXED_FIELDS.dailyActive}, ${INDEXED_FIELDS.verified}, ${INDEXED_FIELDS.cell}, ${TS_S}, ${TS_N});
    -- The same pages as everyone but the poster and moderators reads them: verified posts only.
    CREATE INDEX IF NOT EXISTS documents_verified_cell_time ON documents (collection, ${INDEXED_FIELDS.verified}, ${INDEXED_FIELDS.cell}, ${TS_S}, ${TS_N});
    -- Who registered each NGO (the app never sends it) and its name folded for the uniqueness check.
    CREATE TABLE IF NOT EXISTS ngo_registry (
      ngo_id TEXT PRIMARY KEY,
      creator_uid TEXT,
      name_key TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS ngo_registry_creator ON ngo_registry (creator_uid);
    CREATE INDEX IF NOT EXISTS ngo_registry_name ON ngo_registry (name_key);
    -- Members of each NGO: the creator first, then whoever the operators add.
    CREATE TABLE IF NOT EXISTS ngo_members (
      ngo_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      PRIMARY KEY (ngo_id, uid)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS ngo_members_uid ON ngo_members (uid);
  `);
  // Data from before the member list: each NGO's creator is its member.
  if (!hadMembers) {
    // Done only when the table was just made; repeated at each start, it would bring back a
    // creator since removed from the members. Registry rows without a creator, such as those from
    // the server's own writes, add no member, and in a new database the registry is empty, so
    // nothing is copied.
    db.exec(`INSERT OR IGNORE INTO ngo_members (ngo_id, uid) SELECT ngo_id, creator_uid FROM ngo_registry WHERE creator_uid IS NOT NULL`);
  }
}

export { ngoNameKey } from '../../protocol/ngo_name_key';
