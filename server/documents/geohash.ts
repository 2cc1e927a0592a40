// Every located document carries the geohash of its "location", so "near a point" is a few
// index ranges. The server derives the field itself: a stale or forged hash would hide a post.
import type Database from 'better-sqlite3';
import { geohashForLocation } from 'geofire-common';
import type { StoredData } from '../context';
import { INDEXED_FIELDS } from './schema';
import { Fields, LOCATED_COLLECTIONS } from '../../protocol/collections';
import { cellOfGeohash } from '../../protocol/geo_cells';

export const GEOHASH_FIELD = Fields.geohash;
const CELL_FIELD = Fields.cell;

const LOCATED = new Set<string>(LOCATED_COLLECTIONS);

function pointOf(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null || !('$geo' in value)) return null;
  const geo = (value as { $geo: unknown }).$geo;
  if (typeof geo !== 'object' || geo === null) return null;
  const { lat, lng } = geo as { lat: unknown; lng: unknown };
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

export function geohashOf(data: StoredData): string | null {
  const p = pointOf(data[Fields.location]);
  return p ? geohashForLocation([p.lat, p.lng]) : null;
}

/** The document as stored: with the hash of its location and its cell, or with neither when it has no location. */
export function withGeohash(collection: string, data: StoredData): StoredData {
  if (!LOCATED.has(collection)) return data;
  const hash = geohashOf(data);
  if (hash === null) {
    if (!(GEOHASH_FIELD in data) && !(CELL_FIELD in data)) return data;
    const { [GEOHASH_FIELD]: _dropped, [CELL_FIELD]: _droppedCell, ...rest } = data;
    return rest;
  }
  const cell = cellOfGeohash(hash);
  return data[GEOHASH_FIELD] === hash && data[CELL_FIELD] === cell ? data : { ...data, [GEOHASH_FIELD]: hash, [CELL_FIELD]: cell };
}

/** Adds the hash and cell to located documents written without them (found through their indexes). Answers how many. */
export function backfillGeohashes(db: Database.Database): number {
  const missing = db.prepare<[string, string], { id: string; body: string }>(
    `SELECT id, body FROM documents WHERE collection = ? AND ${INDEXED_FIELDS.geohash} IS NULL
     UNION SELECT id, body FROM documents WHERE collection = ? AND ${INDEXED_FIELDS.cell} IS NULL`,
  );
  const put = db.prepare<[string, string, string]>(`UPDATE documents SET body = ? WHERE collection = ? AND id = ?`);
  let count = 0;
  const run = db.transaction(() => {
    for (const collection of LOCATED_COLLECTIONS) {
      for (const row of missing.all(collection, collection)) {
        const data = JSON.parse(row.body) as StoredData;
        const next = withGeohash(collection, data);
        if (next === data) continue;
        put.run(JSON.stringify(next), collection, row.id);
        count++;
      }
    }
  });
  run();
  return count;
}
