// A seeded world for the city benchmarks, written straight into a data folder's database (not
// through the public API): `total` shared-food posts, `near` of them verified and open within a
// few km of DEVICE, the rest spread over India and beyond; each with its location hash.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { DATABASE_FILE } from '../../server/app';
import { createSchema } from '../../server/documents/schema';
import type { WireQuery } from '../../protocol/wire';

export const DEVICE = { latitude: 19.076, longitude: 72.8777 };
export const SHARED = 'food/sharedfood/foodData';
/** The circle the app asks for (30 km and the drift margin). */
export const QUERY_RADIUS_M = 32_000;
/** The smallest circle the map reads. */
export const MAP_RADIUS_M = 100_000;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

export function post(i: number, near: number, rnd: () => number): Record<string, unknown> {
  const isNear = i < near;
  const lat = isNear ? DEVICE.latitude + (rnd() - 0.5) * 0.08 : -50 + rnd() * 110;
  const lng = isNear ? DEVICE.longitude + (rnd() - 0.5) * 0.08 : -120 + rnd() * 280;
  return {
    userId: 'seed', fullName: `Poster ${i}`, imageUrl: '', venue: `Kitchen ${i}`, address: `${i} Market Road`,
    location: { $geo: { lat, lng } }, geohash: geohashForLocation([lat, lng]), community: 'Everyone', foodType: 'veg',
    date: '2024-05-01', time: '10:00 AM', toDate: '2999-12-31', toTime: '9:00 PM', dailyActive: i % 7 === 0,
    verified: isNear || i % 3 !== 0, timestamp: { $ts: { s: 1_700_000_000 + i, n: 0 } },
  };
}

/** Seeds the folder once (a marker file remembers it), and takes out the posts earlier runs
 *  added (so every run starts from the same world); answers the folder. */
export function seedWorld(root: string, total: number, near: number): string {
  const dir = path.join(root, `world-${total}-near${near}`);
  const marker = path.join(dir, 'seeded');
  if (existsSync(marker)) {
    const db = new Database(path.join(dir, DATABASE_FILE));
    const { changes } = db.prepare(`DELETE FROM documents WHERE collection = ? AND id NOT GLOB 'seed*'`).run(SHARED);
    db.close();
    if (changes > 0) console.log(`took out ${changes} posts earlier runs added to ${dir}`);
    return dir;
  }
  mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  createSchema(db);
  const put = db.prepare('INSERT OR REPLACE INTO documents (collection, id, body) VALUES (?, ?, ?)');
  const rnd = random(total);
  const started = performance.now();
  const chunk = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) put.run(SHARED, `seed${String(i).padStart(8, '0')}`, JSON.stringify(post(i, near, rnd)));
  });
  for (let i = 0; i < total; i += 50_000) chunk(i, Math.min(total, i + 50_000));
  db.exec('ANALYZE');
  db.close();
  writeFileSync(marker, `${total}\n`);
  console.log(`seeded ${total} posts into ${dir} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

/** The live queries the home feed opens around DEVICE: the circle of all posts (recent and past
 *  feeds share it) and the circle of daily verified posts. */
export function feedQueries(): WireQuery[] {
  const ranges = geohashQueryBounds([DEVICE.latitude, DEVICE.longitude], QUERY_RADIUS_M);
  const around = (where: WireQuery['where']): WireQuery[] => ranges.map(([start, end]) => ({
    collection: SHARED, where, orderBy: { field: 'geohash', direction: 'asc' },
    start: { value: start, inclusive: true }, end: { value: end, inclusive: true },
  }));
  return [...around([]), ...around([{ field: 'dailyActive', value: true }, { field: 'verified', value: true }])];
}

/** The map's one-time reads around DEVICE: the circle it shows when opened (100 km). */
export function mapQueries(): WireQuery[] {
  return geohashQueryBounds([DEVICE.latitude, DEVICE.longitude], MAP_RADIUS_M).map(([start, end]) => ({
    collection: SHARED, where: [], orderBy: { field: 'geohash', direction: 'asc' },
    start: { value: start, inclusive: true }, end: { value: end, inclusive: true },
  }));
}

/** What the feed asked for before: every post, newest first, and the daily ones. */
export function wholeCollectionQueries(): WireQuery[] {
  return [
    { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } },
    { collection: SHARED, where: [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }], orderBy: { field: 'timestamp', direction: 'desc' } },
  ];
}
