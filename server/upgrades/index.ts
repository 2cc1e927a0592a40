// The database's schema version (`PRAGMA user_version`) and the numbered steps that bring a data
// folder written by an earlier release up to this one. Each step runs once, in a transaction with
// the version it reaches, so a step that fails leaves the folder as it was.
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  /** What the step does, for the log. */
  summary: string;
  up(db: Database.Database): void;
}

/**
 * Every step, oldest first. Areas still make their own tables with CREATE TABLE IF NOT EXISTS;
 * a step is needed when existing tables or rows must change shape (a new column, a new key, a
 * rewrite of stored bodies). Add the next one with the next number; never edit one that shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    summary: 'the schema version is recorded (tables as made by each area at start-up)',
    up: () => {},
  },
  {
    version: 2,
    summary: 'stored pictures say whether a document names them (earlier ones count as named)',
    up: (db) => {
      const table = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'file_objects'`).get();
      const columns = table ? db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('file_objects')`).all().map((c) => c.name) : [];
      if (table && !columns.includes('referenced')) db.exec('ALTER TABLE file_objects ADD COLUMN referenced INTEGER NOT NULL DEFAULT 1');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export class NewerDataError extends Error {
  constructor(readonly found: number, readonly known: number) {
    super(`This data folder was written by a newer version of Tiffora (data version ${found}; this version reads up to ${known}). ` +
      'Start the newer version again, or restore a backup taken before the upgrade (npm run ops -- restore <backup>).');
  }
}

export interface UpgradeResult {
  from: number;
  to: number;
  /** The steps run, in order. */
  ran: Migration[];
}

export function schemaVersionOf(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database to the last step's version. A new, empty database is made by the areas in
 * its latest shape, so it is only stamped; one from before versioning counts as version 0.
 */
export function upgradeDatabase(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): UpgradeResult {
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  const from = schemaVersionOf(db);
  if (from > latest) throw new NewerDataError(from, latest);
  const empty = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1`).get() === undefined;
  if (empty) {
    db.pragma(`user_version = ${latest}`);
    return { from, to: latest, ran: [] };
  }
  const ran: Migration[] = [];
  for (const step of migrations) {
    if (step.version <= from) continue;
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    ran.push(step);
  }
  return { from, to: latest, ran };
}
