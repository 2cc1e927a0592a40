// What other server areas ask of the documents area (it owns the documents, ngo_registry and
// ngo_members tables' layout); the rest of the area is wired by app.ts.
import type Database from 'better-sqlite3';
import type { StoredData } from '../context';

export { decodeData, isServerTimestamp, valuesEqual } from './codec';
export { parseCollectionPath, parseDocPath } from './paths';
export { type ParsedQuery, type StoredDoc, compareDocs, matchesQuery, parseQuery, withKey } from './query';
export { countCandidates, runQuery } from './run_query';
export { checkBounded } from './bounds';
export { createSchema, ngoNameKey } from './schema';
export { bodyField, sqlCollection, sqlFieldPath } from './sql_names';
export type { DocChange, DocumentStore, StoreTransaction } from './store';

/** A reader of the documents with one id in every collection matching a GLOB pattern. */
export function documentsWithId(db: Database.Database, collectionGlob: string): (id: string) => { collection: string; body: string }[] {
  db.exec(`CREATE INDEX IF NOT EXISTS documents_by_id ON documents (id)`);
  const stmt = db.prepare<[string, string], { collection: string; body: string }>(
    `SELECT collection, body FROM documents WHERE id = ? AND collection GLOB ?`,
  );
  return (id) => stmt.all(id, collectionGlob);
}

export interface NgoRecord { ngoId: string; creatorUid: string | null; nameKey: string }

/** Every stored document and the NGO name registry, in a stable order (for an export). */
export function documentRecords(db: Database.Database): { documents: { path: string; data: StoredData }[]; ngoRegistry: NgoRecord[] } {
  const documents = db.prepare<[], { collection: string; id: string; body: string }>('SELECT collection, id, body FROM documents ORDER BY collection, id')
    .all().map((r) => ({ path: `${r.collection}/${r.id}`, data: JSON.parse(r.body) as StoredData }));
  const ngoRegistry = db.prepare<[], { ngo_id: string; creator_uid: string | null; name_key: string }>('SELECT ngo_id, creator_uid, name_key FROM ngo_registry ORDER BY ngo_id')
    .all().map((r) => ({ ngoId: r.ngo_id, creatorUid: r.creator_uid, nameKey: r.name_key }));
  return { documents, ngoRegistry };
}

/** Writes an export's NGO name registry (inside the caller's transaction). */
export function importNgoRegistry(db: Database.Database, registry: NgoRecord[]): void {
  const upsertNgo = db.prepare(`INSERT INTO ngo_registry (ngo_id, creator_uid, name_key) VALUES (?, ?, ?)
    ON CONFLICT (ngo_id) DO UPDATE SET creator_uid = excluded.creator_uid, name_key = excluded.name_key`);
  for (const n of registry) upsertNgo.run(n.ngoId, n.creatorUid, n.nameKey);
}

export function documentCount(db: Database.Database): number {
  const table = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?").get('documents');
  return table ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()!.n : 0;
}
