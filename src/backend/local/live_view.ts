// One live query's current result: the first snapshot, then each change applied in place.
import type { WireChangeType, WireDoc, WireQuery } from '../../../protocol/wire';
import type { DocumentChange, DocumentReference, QuerySnapshot } from '../types';
import { compareDocs } from './query_order';
import type { DocumentValue } from '../values';
import { LocalQueryDocumentSnapshot, LocalQuerySnapshot, readField } from './snapshots';
import { decodeData } from './value_codec';

/**
 * Holds one query's sorted result in memory and turns wire documents into snapshots with a list of
 * changes. A full result replaces the list and is diffed against the old one, while single changes
 * edit it in place. Both paths skip the emit when the change list is empty, except that the first
 * full result is emitted even with no documents. In-place edits find their slot by binary search,
 * so the list must already be in compareDocs order.
 */
interface Entry { snap: LocalQueryDocumentSnapshot; json: string }

export class LiveView {
  private entries: Entry[] = [];
  private started = false;

  constructor(
    private readonly order: WireQuery['orderBy'],
    private readonly refOf: (id: string) => DocumentReference,
    private readonly emit: (snapshot: QuerySnapshot) => void,
  ) {}

  /** A full result: the first one, or a fresh one after the channel reconnected. */
  reset(docs: WireDoc[]): void {
    const fresh = docs.map((d) => this.entry(d));
    const changes: DocumentChange[] = [];
    if (!this.started) {
      for (const e of fresh) changes.push({ type: 'added', doc: e.snap });
    } else {
      // Example: holding a and b, a fresh result of an altered b and a new c yields removed a,
      // modified b, added c.
      const before = new Map(this.entries.map((e) => [e.snap.id, e]));
      const after = new Set(fresh.map((e) => e.snap.id));
      for (const e of this.entries) if (!after.has(e.snap.id)) changes.push({ type: 'removed', doc: e.snap });
      for (const e of fresh) {
        const old = before.get(e.snap.id);
        if (!old) changes.push({ type: 'added', doc: e.snap });
        else if (old.json !== e.json) changes.push({ type: 'modified', doc: e.snap });
      }
    }
    const first = !this.started;
    this.started = true;
    this.entries = fresh;
    if (first || changes.length > 0) this.emit(this.snapshot(changes));
  }

  apply(changes: { type: WireChangeType; doc: WireDoc }[]): void {
    const out: DocumentChange[] = [];
    for (const change of changes) {
      const at = this.entries.findIndex((e) => e.snap.id === change.doc.id);
      if (change.type === 'removed') {
        // Removing an id that is not held adds no change, so it causes no emit by itself.
        if (at >= 0) {
          out.push({ type: 'removed', doc: this.entries[at].snap });
          this.entries.splice(at, 1);
        }
        continue;
      }
      const e = this.entry(change.doc);
      // The old copy has to go before position runs: its outdated sort value could break the order
      // the search relies on, and its removal shifts later indexes.
      if (at >= 0) this.entries.splice(at, 1);
      this.entries.splice(this.position(e), 0, e);
      out.push({ type: at >= 0 ? 'modified' : 'added', doc: e.snap });
    }
    if (out.length > 0) this.emit(this.snapshot(out));
  }

  /**
   * Finds the first index whose entry sorts after e. With ascending values 10, 20, 30 and a new
   * 25, mid 1 moves lo to 2, mid 2 moves hi to 2, and 25 goes in at index 2.
   */
  private position(e: Entry): number {
    const key = this.key(e);
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(this.order, this.key(this.entries[mid]), key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private key(e: Entry): { id: string; value: DocumentValue | undefined } {
    return { id: e.snap.id, value: this.order ? readField(e.snap.raw(), this.order.field) : undefined };
  }

  /**
   * The JSON text of the wire data is kept so reset can detect edits by string comparison; a
   * different key order also counts as modified.
   */
  private entry(d: WireDoc): Entry {
    return { snap: new LocalQueryDocumentSnapshot(this.refOf(d.id), decodeData(d.data)), json: JSON.stringify(d.data) };
  }

  private snapshot(changes: DocumentChange[]): LocalQuerySnapshot {
    return new LocalQuerySnapshot(this.entries.map((e) => e.snap), changes);
  }
}
