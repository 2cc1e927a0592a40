// The current result of a live query with a limit. A change can push a document out of the
// window or pull the next one in, which the change itself does not say: the window is read
// again (an index walk of at most `limit` rows) and compared with what the listeners have.
import type { ParsedQuery, StoredDoc } from '../documents/index';

export type RunQuery = (query: ParsedQuery) => StoredDoc[];

export class LimitedWindow {
  /** id -> JSON of the document's data, as the listeners last saw it. */
  private shown = new Map<string, string>();

  constructor(private readonly query: ParsedQuery, private readonly run: RunQuery) {
    this.shown = this.read();
  }

  private read(): Map<string, string> {
    const next = new Map<string, string>();
    for (const d of this.run(this.query)) next.set(d.id, JSON.stringify(d.data));
    return next;
  }

  /** The changes (as wire texts) that take the listeners from the last result to the current one. */
  refresh(): string[] {
    const next = this.read();
    const out: string[] = [];
    for (const [id, data] of this.shown) {
      if (!next.has(id)) out.push(`{"type":"removed","doc":{"id":${JSON.stringify(id)},"data":${data}}}`);
    }
    for (const [id, data] of next) {
      const was = this.shown.get(id);
      if (was === data) continue;
      out.push(`{"type":"${was === undefined ? 'added' : 'modified'}","doc":{"id":${JSON.stringify(id)},"data":${data}}}`);
    }
    this.shown = next;
    return out;
  }
}
