// Kept first results, brought up to date change by change, equal a fresh read after any writes.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDocPath } from '../../server/documents/paths';
import { parseQuery } from '../../server/documents/query';
import { createSchema } from '../../server/documents/schema';
import { DocumentStore } from '../../server/documents/store';
import { FirstResults } from '../../server/live/first_results';
import { createRoles } from '../../server/rules';

/**
 * Checks FirstResults against the DocumentStore it reads from: the kept text of a query must equal
 * the JSON of the same query run afresh. Two property tests send random writes through the store,
 * whose commits reach the kept results through onCommit, at once in the first and held back in a
 * queue in the second. The last test checks the limits on entries and characters. Every database
 * is in memory and belongs to one run, so no state passes between runs.
 */
const SHARED = 'food/sharedfood/foodData';
/**
 * The first three places have hashes that begin with "te" and the fourth one with "tt", so a write
 * can move a document into or out of the geohash range queried below.
 */
const PLACES = [[18.52, 73.85], [18.53, 73.86], [19.07, 72.88], [28.61, 77.2]] as const;

/**
 * Each query stresses another part of the upkeep: no order, an order, a filter that documents
 * enter and leave, a range on the hash, an order by a field that some documents lack, and a limit.
 * With the limit of 3, deleting a listed document must bring in the next one. In the range, "~"
 * sorts after every character a geohash uses, so "te" to "te~" covers every hash with that prefix.
 */
const queries = [
  { collection: SHARED, where: [] },
  { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } },
  { collection: SHARED, where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' } },
  { collection: SHARED, where: [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }], orderBy: { field: 'geohash', direction: 'asc' }, start: { value: 'te', inclusive: true }, end: { value: 'te~', inclusive: true } },
  { collection: SHARED, where: [], orderBy: { field: 'rank', direction: 'asc' } },
  { collection: SHARED, where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 3 },
].map(parseQuery);

/**
 * Only six ids, so that writes often hit the same document, and only four ranks, so that ties are
 * common. An undefined rank leaves the field out.
 */
const write = fc.record({
  kind: fc.constantFrom('set', 'update', 'delete'),
  id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
  verified: fc.boolean(),
  dailyActive: fc.boolean(),
  place: fc.integer({ min: 0, max: PLACES.length - 1 }),
  rank: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
});

describe('kept first results', () => {
  it('equal a fresh read after every batch of sets, updates and deletes', () => {
    fc.assert(fc.property(fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), { maxLength: 12 }), (batches) => {
      const db = new Database(':memory:');
      createSchema(db);
      const store = new DocumentStore(db, createRoles(db));
      // The limits are far above what six queries over six documents need, so nothing is dropped
      // and the results have to be kept right by apply.
      const kept = new FirstResults((q) => store.query(q), { entries: 100, chars: 1_000_000 });
      store.onCommit((changes) => kept.apply(changes));
      // Reads every query before the first write, so that the comparisons below meet results kept
      // since the database was empty.
      for (const q of queries) kept.text(q);
      for (const batch of batches) {
        for (const w of batch) {
          const path = parseDocPath(`${SHARED}/${w.id}`);
          const [lat, lng] = PLACES[w.place];
          // No geohash is sent: the range query relies on the one derived from the location.
          const data = { verified: w.verified, dailyActive: w.dailyActive, location: { $geo: { lat, lng } }, timestamp: { $sts: true }, ...(w.rank === undefined ? {} : { rank: w.rank }) };
          // A delete may name a document that does not exist, while an update is sent only if
          // store.get finds one.
          if (w.kind === 'delete') store.writeNow({ kind: 'delete', path }, 'server');
          else if (w.kind === 'set') store.writeNow({ kind: 'set', path, data }, 'server');
          else if (store.get(SHARED, w.id)) store.writeNow({ kind: 'update', path, data: { verified: w.verified, ...(w.rank === undefined ? {} : { rank: w.rank }) } }, 'server');
        }
        // Comparing text makes the order of documents and of fields count as well. The query key
        // is the message on failure.
        for (const q of queries) expect(kept.text(q), q.key).toBe(JSON.stringify(store.query(q)));
      }
      db.close();
    }), { numRuns: 60 });
  });

  it('read from a copy ahead of the changes still to come, equal a fresh read once those arrive', () => {
    const step = fc.record({ writes: fc.array(write, { minLength: 1, maxLength: 4 }), deliver: fc.boolean(), read: fc.boolean() });
    fc.assert(fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
      const db = new Database(':memory:');
      createSchema(db);
      const store = new DocumentStore(db, createRoles(db));
      // A result read while batches are in flight already contains their writes, and apply then
      // receives those same changes again. The replayed option is set for this situation.
      const kept = new FirstResults((q) => store.query(q), { entries: 100, chars: 1_000_000, replayed: true });
      // Committed batches reach the kept results late, as they reach a live worker.
      const inFlight: Parameters<FirstResults['apply']>[0][] = [];
      store.onCommit((changes) => inFlight.push(changes));
      // splice(0) empties the queue and hands over its batches in commit order.
      const deliver = () => { for (const changes of inFlight.splice(0)) kept.apply(changes); };
      for (const { writes, deliver: now, read } of steps) {
        for (const w of writes) {
          const path = parseDocPath(`${SHARED}/${w.id}`);
          const [lat, lng] = PLACES[w.place];
          const data = { verified: w.verified, dailyActive: w.dailyActive, location: { $geo: { lat, lng } }, timestamp: { $sts: true }, ...(w.rank === undefined ? {} : { rank: w.rank }) };
          if (w.kind === 'delete') store.writeNow({ kind: 'delete', path }, 'server');
          else if (w.kind === 'set') store.writeNow({ kind: 'set', path, data }, 'server');
          else if (store.get(SHARED, w.id)) store.writeNow({ kind: 'update', path, data: { verified: w.verified } }, 'server');
        }
        // Reads without comparing: with batches still waiting, a result kept earlier may lag
        // behind the store. The point is to have results read at different moments.
        if (read) for (const q of queries) kept.text(q);
        if (now) {
          deliver();
          for (const q of queries) expect(kept.text(q), q.key).toBe(JSON.stringify(store.query(q)));
        }
      }
      // Batches from the last steps may still be waiting, so they are delivered before the final
      // comparison.
      deliver();
      for (const q of queries) expect(kept.text(q), q.key).toBe(JSON.stringify(store.query(q)));
      db.close();
    }), { numRuns: 60 });
  });

  it('stay within their bounds, dropping the least recently used', () => {
    const db = new Database(':memory:');
    createSchema(db);
    const store = new DocumentStore(db, createRoles(db));
    for (const id of ['a', 'b', 'c']) store.writeNow({ kind: 'set', path: parseDocPath(`${SHARED}/${id}`), data: { verified: false, n: id } }, 'server');
    // Three short documents stay well below 10,000 characters, so it is the limit of two entries
    // that takes effect.
    const kept = new FirstResults((q) => store.query(q), { entries: 2, chars: 10_000 });
    kept.text(queries[0]);
    kept.text(queries[1]);
    // Reading the first query again makes the second the least recently used, so it is the one due
    // to go when the third comes in.
    kept.text(queries[0]);
    kept.text(queries[2]);
    expect(kept.size).toBe(2);
    // A result larger than the whole budget is answered but not kept.
    const tiny = new FirstResults((q) => store.query(q), { entries: 10, chars: 10 });
    expect(tiny.text(queries[0])).toBe(JSON.stringify(store.query(queries[0])));
    expect(tiny.size).toBe(0);
  });
});
