// First results of live queries, kept up to date by applying each committed change to them
// (a binary search and a splice), so a phone opening a feed after a write costs no new read.
// Queries with a limit are read again instead: the change alone cannot say what enters the window.
import type { StoredData } from '../context';
import type { DocChange } from '../documents/index';
import { compareDocs, matchesQuery, type ParsedQuery, type StoredDoc } from '../documents/index';

export type RunQuery = (query: ParsedQuery) => StoredDoc[];

interface Row { id: string; value: unknown; json: string }

interface Entry {
  query: ParsedQuery;
  rows: Row[];
  chars: number;
  /** The encoded result, until the next change. */
  text: string | null;
}

export interface FirstResultLimits {
  entries: number;
  chars: number;
  /** Results are read from a copy that may already hold a change still to be applied: a change
   *  then replaces the document's row wherever it is instead of assuming the result lacks it. */
  replayed?: boolean;
}

export class FirstResults {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, Entry>();
  private chars = 0;

  constructor(private readonly run: RunQuery, private readonly limits: FirstResultLimits) {}

  get size(): number { return this.entries.size; }

  /** The query's current result as a JSON array of {id, data}. */
  text(query: ParsedQuery): string {
    let entry = this.entries.get(query.key);
    if (entry) {
      this.entries.delete(query.key);
      this.entries.set(query.key, entry);
    } else {
      const rows = this.run(query).map((d) => this.row(query, d.id, d.data));
      entry = { query, rows, chars: rows.reduce((n, r) => n + r.json.length, 0), text: null };
      if (entry.chars > this.limits.chars) return encode(entry.rows);
      this.entries.set(query.key, entry);
      this.chars += entry.chars;
      this.evict();
    }
    entry.text ??= encode(entry.rows);
    return entry.text;
  }

  /** Brings every kept result up to date with one committed batch, in write order. */
  apply(changes: DocChange[]): void {
    for (const change of changes) {
      for (const [key, entry] of this.entries) {
        if (entry.query.collection !== change.collection) continue;
        const q = entry.query;
        const was = change.before !== null && matchesQuery(q, change.before, change.id);
        const is = change.after !== null && matchesQuery(q, change.after, change.id);
        if (!was && !is) continue;
        if (q.limit !== undefined) {
          this.drop(key, entry);
          continue;
        }
        entry.text = null;
        if (this.limits.replayed) this.removeAnywhere(entry, change.id);
        else if (was) this.remove(entry, change.id, change.before!);
        if (is) this.insert(entry, this.row(q, change.id, change.after!));
      }
    }
    this.evict();
  }

  private row(q: ParsedQuery, id: string, data: StoredData): Row {
    return { id, value: q.orderBy ? data[q.orderBy.field] : undefined, json: JSON.stringify({ id, data }) };
  }

  /** Index of the first row not before (value, id) in the query's order. */
  private seek(entry: Entry, id: string, value: unknown): number {
    const field = entry.query.orderBy?.field;
    const probe = { id, data: field ? { [field]: value } : {} };
    let lo = 0;
    let hi = entry.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = entry.rows[mid];
      if (compareDocs(entry.query, { id: r.id, data: field ? { [field]: r.value } : {} }, probe) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private remove(entry: Entry, id: string, before: StoredData): void {
    const field = entry.query.orderBy?.field;
    const at = this.seek(entry, id, field ? before[field] : undefined);
    if (entry.rows[at]?.id !== id) return;
    const [gone] = entry.rows.splice(at, 1);
    entry.chars -= gone.json.length;
    this.chars -= gone.json.length;
  }

  private removeAnywhere(entry: Entry, id: string): void {
    const at = entry.rows.findIndex((r) => r.id === id);
    if (at < 0) return;
    const [gone] = entry.rows.splice(at, 1);
    entry.chars -= gone.json.length;
    this.chars -= gone.json.length;
  }

  private insert(entry: Entry, row: Row): void {
    entry.rows.splice(this.seek(entry, row.id, row.value), 0, row);
    entry.chars += row.json.length;
    this.chars += row.json.length;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.chars -= entry.chars;
  }

  /** Least recently used results go first, until both bounds hold. */
  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.chars <= this.limits.chars) break;
      this.drop(key, entry);
    }
  }
}

function encode(rows: Row[]): string {
  return `[${rows.map((r) => r.json).join(',')}]`;
}
