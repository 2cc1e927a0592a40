// What a live worker reads: first results from its own read-only connection to the database, and
// the committed changes the server process hands it, in commit order.
import type Database from 'better-sqlite3';
import type { DocChange } from '../documents/index';
import type { ParsedQuery, StoredDoc } from '../documents/index';
import { countCandidates, runQuery } from '../documents/index';
import type { LiveSource } from './channel';

export class CommittedReader implements LiveSource {
  private readonly listeners: ((changes: DocChange[]) => void)[] = [];
  private readonly statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();

  constructor(private readonly db: Database.Database, private readonly onError: (error: unknown) => void) {}

  onCommit(listener: (changes: DocChange[]) => void): void {
    this.listeners.push(listener);
  }

  /** A batch the server committed. A first result read just before it arrived may already hold
   *  some of it: the kept first results replace rows by id, and the client applies changes by id. */
  committed(changes: DocChange[]): void {
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  countCandidates(q: ParsedQuery, most: number): number {
    return countCandidates(this.db, q, most);
  }

  query(q: ParsedQuery): StoredDoc[] {
    return runQuery(this.db, this.statements, q);
  }
}
