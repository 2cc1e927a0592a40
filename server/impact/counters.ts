// The impact counters: one row per (who, period, figure), added to inside the transaction of the
// write being counted, so drawing a page reads a handful of rows whatever the number of posts.
import type Database from 'better-sqlite3';

/** Whose figure: a person, an NGO (by its document id), the whole city, or one grid cell of the city. */
export type Scope = 'user' | 'ngo' | 'city' | 'cell';

export const Metric = {
  /** Portions collected or taken (city, NGO, cell). */
  meals: 'meals',
  mealsShared: 'mealsShared',
  mealsReceived: 'mealsReceived',
  /** Kilograms known from a stated weight. */
  kg: 'kg',
  /** Portions whose weight was not stated: counted at the portion weight setting when shown. */
  unweighed: 'unweighed',
  /** Kilograms of donated and recycling food an NGO collected. */
  collectedKg: 'collectedKg',
  postsVerified: 'postsVerified',
  reservationsCollected: 'resCollected',
  reservationsNotCollected: 'resNotCollected',
  /** Water stalls standing verified now, the sum of the days they were verified on, and the days of those gone. */
  waterActive: 'waterActive',
  waterDaySum: 'waterDaySum',
  waterDaysDone: 'waterDaysDone',
} as const;

/** Minutes from posting to verification, in buckets of a quarter power of two (a histogram, for the median). */
export const VERIFY_BUCKET = 'vh:';

export function verifyBucket(minutes: number): string {
  return `${VERIFY_BUCKET}${Math.max(0, Math.floor(Math.log2(Math.max(1, minutes)) * 4))}`;
}

/** The middle of a bucket, in minutes. */
export function bucketMinutes(bucket: number): number {
  return bucket === 0 ? 1 : 2 ** ((bucket + 0.5) / 4);
}

export interface Delta {
  scope: Scope;
  owner: string;
  period: string;
  metric: string;
  value: number;
}

export interface CountRow {
  owner: string;
  period: string;
  metric: string;
  value: number;
}

export const ALL = 'all';
export const monthPeriod = (month: string) => `m:${month}`;
export const weekPeriod = (week: string) => `w:${week}`;

export function createImpactSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS impact_counts (
      scope TEXT NOT NULL, owner TEXT NOT NULL, period TEXT NOT NULL, metric TEXT NOT NULL, value REAL NOT NULL,
      PRIMARY KEY (scope, owner, period, metric)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS impact_posts (
      post_id TEXT PRIMARY KEY, ngo TEXT, collected INTEGER NOT NULL DEFAULT 0
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS impact_water (
      stall_id TEXT PRIMARY KEY, since_day INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
}

export class Counters {
  private readonly addStmt: Database.Statement<[string, string, string, string, number]>;
  private readonly ownerStmt: Database.Statement<[string, string], CountRow>;
  private readonly periodStmt: Database.Statement<[string, string, string], CountRow>;
  private readonly cellsStmt: Database.Statement<[number], CountRow>;
  private readonly cellRangeStmt: Database.Statement<[string, string, number], CountRow>;
  private readonly postNgoStmt: Database.Statement<[string], { ngo: string | null; collected: number }>;
  private readonly setPostNgoStmt: Database.Statement<[string, string | null]>;
  private readonly addCollectedStmt: Database.Statement<[string]>;
  private readonly waterSinceStmt: Database.Statement<[string], { since_day: number }>;
  private readonly waterAddStmt: Database.Statement<[string, number]>;
  private readonly waterDelStmt: Database.Statement<[string]>;

  constructor(readonly db: Database.Database) {
    createImpactSchema(db);
    this.addStmt = db.prepare(`INSERT INTO impact_counts (scope, owner, period, metric, value) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (scope, owner, period, metric) DO UPDATE SET value = value + excluded.value`);
    this.ownerStmt = db.prepare(`SELECT owner, period, metric, value FROM impact_counts WHERE scope = ? AND owner = ?`);
    this.periodStmt = db.prepare(`SELECT owner, period, metric, value FROM impact_counts WHERE scope = ? AND owner = ? AND period = ?`);
    this.cellsStmt = db.prepare(`SELECT owner, period, metric, value FROM impact_counts WHERE scope = 'cell' AND period = '${ALL}' AND metric = '${Metric.meals}' LIMIT ?`);
    this.cellRangeStmt = db.prepare(`SELECT owner, period, metric, value FROM impact_counts
      WHERE scope = 'cell' AND owner >= ? AND owner <= ? AND period = '${ALL}' AND metric = '${Metric.meals}' LIMIT ?`);
    this.postNgoStmt = db.prepare(`SELECT ngo, collected FROM impact_posts WHERE post_id = ?`);
    this.setPostNgoStmt = db.prepare(`INSERT INTO impact_posts (post_id, ngo) VALUES (?, ?) ON CONFLICT (post_id) DO UPDATE SET ngo = excluded.ngo`);
    this.addCollectedStmt = db.prepare(`INSERT INTO impact_posts (post_id, collected) VALUES (?, 1) ON CONFLICT (post_id) DO UPDATE SET collected = collected + 1`);
    this.waterSinceStmt = db.prepare(`SELECT since_day FROM impact_water WHERE stall_id = ?`);
    this.waterAddStmt = db.prepare(`INSERT OR IGNORE INTO impact_water (stall_id, since_day) VALUES (?, ?)`);
    this.waterDelStmt = db.prepare(`DELETE FROM impact_water WHERE stall_id = ?`);
  }

  apply(deltas: readonly Delta[]): void {
    for (const d of deltas) if (d.value !== 0) this.addStmt.run(d.scope, d.owner, d.period, d.metric, d.value);
  }

  /** Every row of one person or NGO (their totals and their months). */
  rowsOf(scope: Scope, owner: string): CountRow[] {
    return this.ownerStmt.all(scope, owner);
  }

  rowsIn(scope: Scope, owner: string, period: string): CountRow[] {
    return this.periodStmt.all(scope, owner, period);
  }

  /** Cells, all or those whose hash falls in the given ranges, at most `limit`. */
  cells(limit: number, ranges: readonly (readonly [string, string])[] | null = null): CountRow[] {
    if (!ranges) return this.cellsStmt.all(limit);
    const out: CountRow[] = [];
    for (const [start, end] of ranges) {
      if (out.length >= limit) break;
      out.push(...this.cellRangeStmt.all(start, end, limit - out.length));
    }
    return out;
  }

  postOf(postId: string): { ngo: string | null; collected: number } | null {
    return this.postNgoStmt.get(postId) ?? null;
  }

  setPostNgo(postId: string, ngo: string | null): void {
    this.setPostNgoStmt.run(postId, ngo);
  }

  countCollected(postId: string): void {
    this.addCollectedStmt.run(postId);
  }

  waterSince(stallId: string): number | null {
    return this.waterSinceStmt.get(stallId)?.since_day ?? null;
  }

  waterVerified(stallId: string, day: number): void {
    this.waterAddStmt.run(stallId, day);
  }

  waterGone(stallId: string): void {
    this.waterDelStmt.run(stallId);
  }
}

/** Sums rows by metric. */
export function byMetric(rows: readonly CountRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) out.set(r.metric, (out.get(r.metric) ?? 0) + r.value);
  return out;
}

/** The median of a histogram of verification times, in whole minutes; null when empty. */
export function medianMinutes(figures: ReadonlyMap<string, number>): number | null {
  const buckets = [...figures].filter(([m, v]) => m.startsWith(VERIFY_BUCKET) && v > 0)
    .map(([m, v]) => [Number(m.slice(VERIFY_BUCKET.length)), v] as const)
    .sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((n, [, v]) => n + v, 0);
  if (total === 0) return null;
  let seen = 0;
  for (const [bucket, v] of buckets) {
    seen += v;
    if (seen * 2 >= total) return Math.round(bucketMinutes(bucket));
  }
  return null;
}
