// What a live worker reads: first results from its own read-only connection to the database, and
// the committed changes the server process hands it, in commit order.
import type Database from 'better-sqlite3';
import type { StoredData } from '../context';
import type { DocChange } from '../documents/store';
import { sqlFor } from '../documents/store';
import { compareDocs, matchesQuery, type ParsedQuery, type StoredDoc } from '../documents/query';
import type { LiveSource } from './channel';

export class CommittedReader implements LiveSource {
  private readonly listeners: ((changes: DocChange[]) => void)[] = [];
  private readonly versions = new Map<string, number>();
  private readonly statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();

  constructor(private readonly db: Database.Database, private readonly onError: (error: unknown) => void) {}

  onCommit(listener: (changes: DocChange[]) => void): void {
    this.listeners.push(listener);
  }

  versionOf(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  /** A batch the server committed. A first result read just before it arrived may already hold
   *  some of it; listeners then get those changes again, which the client applies by id. */
  committed(changes: DocChange[]): void {
    for (const c of changes) this.versions.set(c.collection, this.versionOf(c.collection) + 1);
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  query(q: ParsedQuery): StoredDoc[] {
    const { sql, params } = sqlFor(q);
    let stmt = this.statements.get(sql);
    if (!stmt) this.statements.set(sql, (stmt = this.db.prepare<unknown[], { id: string; body: string }>(sql)));
    const docs: StoredDoc[] = [];
    for (const r of stmt.all(...params)) {
      const data = JSON.parse(r.body) as StoredData;
      if (matchesQuery(q, data)) docs.push({ id: r.id, data });
    }
    docs.sort((a, b) => compareDocs(q, a, b));
    return docs;
  }
}
