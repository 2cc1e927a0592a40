// Running a query on a connection: the indexed fields narrow the rows in SQL (an index seek
// and walk), the exact match and order are checked here. Shared by the store's own connection
// and the read-only connections of the read workers.
import type Database from 'better-sqlite3';
import type { StoredData } from '../context';
import { compareDocs, matchesQuery, type Cursor, type ParsedQuery, type StoredDoc } from './query';
import { INDEXED_FIELDS, TIMESTAMP_ORDER } from './schema';
import { Fields } from '../../protocol/collections';

type Statements = Map<string, Database.Statement<unknown[], { id: string; body: string }>>;
type CountStatements = Map<string, Database.Statement<unknown[], { n: number }>>;

const counts = new WeakMap<Database.Database, CountStatements>();

/** How many rows the SQL narrowing of the query yields, counting no further than `most`: an
 *  index walk of at most `most` entries, so it tells cheaply whether a result could pass a page. */
export function countCandidates(db: Database.Database, q: ParsedQuery, most: number): number {
  const { where, params } = sqlFor(q);
  let statements = counts.get(db);
  if (!statements) counts.set(db, (statements = new Map()));
  const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM documents WHERE ${where} LIMIT ?)`;
  let stmt = statements.get(sql);
  if (!stmt) statements.set(sql, (stmt = db.prepare<unknown[], { n: number }>(sql)));
  return stmt.get(...params, most)?.n ?? 0;
}

/** A document of a result kept as its stored text (what an answer sends), with only its order
 *  field read out, for sorting. */
export interface StoredText { id: string; body: string; data: StoredData }

/** The matching rows, each kept as `keep` makes it, in the query's order and within its limit. */
function collect<T extends StoredDoc>(db: Database.Database, statements: Statements, q: ParsedQuery, keep: (id: string, body: string, data: StoredData) => T): T[] {
  const { sql, params, ordered } = sqlFor(q);
  let stmt = statements.get(sql);
  if (!stmt) statements.set(sql, (stmt = db.prepare<unknown[], { id: string; body: string }>(sql)));
  const docs: T[] = [];
  const early = ordered && q.limit !== undefined;
  // Rows are streamed from SQLite, never held as one array; a limit stops the walk.
  for (const r of stmt.iterate(...params)) {
    const data = JSON.parse(r.body) as StoredData;
    if (matchesQuery(q, data, r.id)) docs.push(keep(r.id, r.body, data));
    if (early && docs.length >= q.limit!) break;
  }
  docs.sort((a, b) => compareDocs(q, a, b));
  return q.limit !== undefined && docs.length > q.limit ? docs.slice(0, q.limit) : docs;
}

/** Runs a query; the indexed fields narrow the rows in SQL, the exact match and order are checked here.
 *  A limited query walks its index in order and stops once it has enough. */
export function runQuery(db: Database.Database, statements: Statements, q: ParsedQuery): StoredDoc[] {
  return collect(db, statements, q, (id, _body, data) => ({ id, data }));
}

/** Runs a query as `runQuery` does, keeping each document as its stored text: a large result
 *  takes a fraction of the memory of parsed documents and is sent without encoding it again. */
export function runQueryAsText(db: Database.Database, statements: Statements, q: ParsedQuery): StoredText[] {
  const field = q.orderBy?.field;
  return collect(db, statements, q, (id, body, data) => {
    const kept: StoredData = {};
    if (field !== undefined) kept[field] = data[field];
    return { id, body, data: kept };
  });
}

/** Order fields whose SQL order is the query's order (timestamps, and the server-made hash). */
function orderColumns(field: string): string[] | null {
  if (field === Fields.timestamp) return [TIMESTAMP_ORDER.s, TIMESTAMP_ORDER.n];
  if (field === Fields.geohash) return [INDEXED_FIELDS.geohash];
  return null;
}

function cursorParams(field: string, value: unknown): unknown[] | null {
  if (field === Fields.timestamp) {
    if (typeof value !== 'object' || value === null || !('$ts' in value)) return null;
    const ts = (value as { $ts: { s: number; n: number } }).$ts;
    return [ts.s, ts.n];
  }
  return typeof value === 'string' ? [value] : null;
}

/** A bound as a row-value comparison the index can seek to; null when SQL cannot express it (the exact check still runs). */
function boundClause(columns: string[], field: string, cursor: Cursor, lower: boolean, desc: boolean): { clause: string; params: unknown[] } | null {
  const values = cursorParams(field, cursor.value);
  if (!values) return null;
  const cols = cursor.id !== undefined ? [...columns, 'id'] : columns;
  const params = cursor.id !== undefined ? [...values, cursor.id] : values;
  const greater = lower !== desc;
  const op = (greater ? '>' : '<') + (cursor.inclusive ? '=' : '');
  const marks = params.map(() => '?').join(', ');
  if (cols.length === 1) return { clause: `${cols[0]} ${op} ?`, params };
  // The first column alone lets the index seek to the bound; the row value makes it exact.
  const seek = `${cols[0]} ${greater ? '>=' : '<='} ?`;
  return { clause: `${seek} AND (${cols.join(', ')}) ${op} (${marks})`, params: [values[0], ...params] };
}

/** The SQL that narrows a query's rows: the indexed fields become index lookups, the order an index walk.
 *  `ordered`: the rows come in the query's order, so a limit may stop the walk early. */
export function sqlFor(q: ParsedQuery): { sql: string; where: string; params: unknown[]; ordered: boolean } {
    const clauses = ['collection = ?'];
    const params: unknown[] = [q.collection];
    for (const f of q.where) {
      const expr = Object.hasOwn(INDEXED_FIELDS, f.field) ? INDEXED_FIELDS[f.field] : undefined;
      if (!expr) continue;
      const v = f.value;
      if (typeof v === 'boolean') { clauses.push(`${expr} = ?`); params.push(v ? 1 : 0); }
      else if (typeof v === 'string' || typeof v === 'number') { clauses.push(`${expr} = ?`); params.push(v); }
      else if (v === null) clauses.push(`${expr} IS NULL`);
    }
    const columns = q.orderBy ? orderColumns(q.orderBy.field) : null;
    if (q.orderBy && columns) {
      const desc = q.orderBy.direction === 'desc';
      for (const [cursor, lower] of [[q.start, true], [q.end, false]] as const) {
        if (!cursor) continue;
        const b = boundClause(columns, q.orderBy.field, cursor, lower, desc);
        if (b) { clauses.push(b.clause); params.push(...b.params); }
      }
      if (q.orderBy.field === Fields.geohash) clauses.push(`${columns[0]} IS NOT NULL`);
    }
    const where = clauses.join(' AND ');
    let sql = `SELECT id, body FROM documents WHERE ${where}`;
    if (q.orderBy && columns) {
      const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
      sql += ` ORDER BY ${[...columns, 'id'].map((c) => `${c} ${dir}`).join(', ')}`;
    } else if (!q.orderBy) {
      // Unordered queries come in id order, as the hosted store answers them: the primary key's
      // walk, which a limit can stop.
      sql += ' ORDER BY id';
    }
    return { sql, where, params, ordered: columns !== null || !q.orderBy };
  }
