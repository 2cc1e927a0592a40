// A live result kept up to date from changes must match what a fresh read of the server returns.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { WireDoc, WireValue } from '../../protocol/wire';
import { compareDocs, matchesQuery, parseQuery } from '../../server/documents/query';
import { LiveView } from '../../src/backend/local/live_view';
import type { DocumentReference, QuerySnapshot } from '../../src/backend/types';

/**
 * Mixed types make the comparison rank numbers, strings, booleans, null and timestamps against one
 * another. The small ranges bring frequent ties, which the order has to break in the same way on
 * both sides.
 */
const orderValue: fc.Arbitrary<WireValue> = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom('a', 'b', 'c'),
  fc.boolean(),
  fc.constant(null),
  fc.record({ $ts: fc.record({ s: fc.integer({ min: 0, max: 3 }), n: fc.integer({ min: 0, max: 2 }) }) }),
);

/**
 * Five ids for up to 30 operations, so the same document can be added, changed and removed
 * repeatedly within one run.
 */
const op = fc.record({
  id: fc.constantFrom('d1', 'd2', 'd3', 'd4', 'd5'),
  remove: fc.boolean(),
  value: orderValue,
});

function refOf(id: string): DocumentReference {
  return { id, path: `c/${id}` } as DocumentReference;
}

describe('LiveView', () => {
  it.each([
    ['no order', undefined],
    ['ascending', { field: 'k', direction: 'asc' as const }],
    ['descending', { field: 'k', direction: 'desc' as const }],
  ])('keeps the server order with %s through any sequence of changes', (_name, orderBy) => {
    fc.assert(fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
      const query = parseQuery({ collection: 'c', where: [], orderBy });
      const stored = new Map<string, WireDoc>();
      let last: QuerySnapshot | null = null;
      const view = new LiveView(orderBy, refOf, (s) => { last = s; });
      // The first result is empty. It also has to produce a snapshot: with no operations at all,
      // this is the one thing that sets last.
      view.reset([]);
      for (const o of ops) {
        // As the server sends them: a change only for documents that enter, stay in or leave the result.
        const wasIn = stored.has(o.id);
        if (o.remove) {
          // A removal of a document outside the result is dropped, since the server would send
          // nothing for it.
          if (!wasIn) continue;
          const doc = stored.get(o.id)!;
          stored.delete(o.id);
          view.apply([{ type: 'removed', doc }]);
        } else {
          const doc: WireDoc = { id: o.id, data: { k: o.value } };
          stored.set(o.id, doc);
          view.apply([{ type: wasIn ? 'modified' : 'added', doc }]);
        }
      }
      // Recomputed from the stored documents with the server's own filter and comparison, so the
      // view's order is checked against that code and not against a list kept by the test.
      const expected = [...stored.values()].filter((d) => matchesQuery(query, d.data, d.id)).sort((a, b) => compareDocs(query, a, b)).map((d) => d.id);
      expect(last!.docs.map((d) => d.id)).toEqual(expected);
    }));
  });

  it('turns a fresh result after a reconnect into the changes that were missed', () => {
    const snaps: QuerySnapshot[] = [];
    const view = new LiveView(undefined, refOf, (s) => snaps.push(s));
    view.reset([{ id: 'a', data: { v: 1 } }, { id: 'b', data: { v: 1 } }]);
    view.reset([{ id: 'a', data: { v: 1 } }, { id: 'b', data: { v: 2 } }, { id: 'c', data: { v: 1 } }]);
    // The same result again: it must give no snapshot, which is why four resets leave three
    // entries below.
    view.reset([{ id: 'a', data: { v: 1 } }, { id: 'b', data: { v: 2 } }, { id: 'c', data: { v: 1 } }]);
    view.reset([{ id: 'c', data: { v: 1 } }]);
    expect(snaps.map((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`))).toEqual([
      ['added a', 'added b'],
      ['modified b', 'added c'],
      ['removed a', 'removed b'],
    ]);
    expect(snaps[2].docs.map((d) => d.id)).toEqual(['c']);
  });
});
