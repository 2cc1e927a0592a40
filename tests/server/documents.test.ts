// The document API end to end: CRUD, value kinds, queries, and that the app's queries use indexes.
import { shapes } from '../support/shapes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireDoc, type WireQuery } from '../../protocol/wire';
import { sqlFor } from '../../server/documents/store';
import { parseQuery } from '../../server/documents/query';
import { createSchema, INDEXED_FIELDS } from '../../server/documents/schema';
import Database from 'better-sqlite3';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * Several tests add to this collection and nothing clears it between them, so assertions on its
 * contents go by document id, not by how many documents it holds.
 */
const SHARED = 'food/sharedfood/foodData';
let server: TestServer;
let alice: TestUser;

// One server and one signed-in user serve the whole suite. Documents outlive the test that wrote
// them: alice's own user document, for instance, is written by the first test and then replaced by
// the PUT in the second.
beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url);
});
afterAll(() => server.close());

/**
 * Posts the query over HTTP as the given user. The status is asserted before the body is read, so
 * a refused query fails here with its status and not later as a missing list.
 */
async function query(user: TestUser, q: WireQuery): Promise<WireDoc[]> {
  const res = await user.api(API.query, { body: q });
  expect(res.status).toBe(200);
  return ((await res.json()) as { docs: WireDoc[] }).docs;
}

describe('documents', () => {
  it('stores every value kind and fills the server timestamp at apply', async () => {
    // Written as the server writes (no collection's shape holds every kind), read back through the API.
    const before = Date.now();
    // Objects with a single $ key are tagged values: a point, a fixed timestamp and the marker for
    // the server's own time. The 500 in the fixed timestamp is nanoseconds, so a store that kept
    // only milliseconds would lose it and fail the comparison below.
    const data = {
      role: 'Individual', fullName: 'Ada', age: 36.5, active: true, nothing: null,
      tags: ['a', 1, false, null, { x: 1 }], home: { city: 'Pune', pin: '411001' },
      where: { $geo: { lat: 18.52, lng: 73.85 } }, born: { $ts: { s: 1_000_000, n: 500 } }, seen: { $sts: true },
    };
    server.ctx.documents.setAsServer(`users/${alice.uid}`, data);
    const got = (await (await alice.api(`${API.docs}users/${alice.uid}`)).json()) as { exists: boolean; id: string; data: Record<string, unknown> };
    expect(got.exists).toBe(true);
    expect(got.id).toBe(alice.uid);
    // The marker is the one value that comes back different from what was sent, so it is taken out
    // of both sides. All the rest must match exactly, including the null and the mixed list.
    const { seen, ...rest } = got.data;
    const { seen: _marker, ...sent } = data;
    expect(rest).toEqual(sent);
    const ts = (seen as { $ts: { s: number; n: number } }).$ts;
    // Seconds and nanoseconds are both brought to milliseconds: s = 1000 and n = 500,000,000 would
    // give 1,000,000 + 500 = 1,000,500. The bounds below leave one millisecond on either side for
    // rounding.
    const ms = ts.s * 1000 + ts.n / 1e6;
    expect(ms).toBeGreaterThanOrEqual(before - 1);
    expect(ms).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('updates listed fields, fails with "not found" on a missing document, and deletes', async () => {
    const path = `${API.docs}users/${alice.uid}`;
    expect((await alice.api(path, { method: 'PUT', body: { data: shapes.profile({ fullName: 'Ada' }) } })).status).toBe(200);
    expect((await alice.api(path, { method: 'PATCH', body: { data: { fullName: 'Ada L.', contactNumber: '99' } } })).status).toBe(200);
    const got = (await (await alice.api(path)).json()) as { data: Record<string, unknown> };
    // Email and role were sent only in the PUT, so finding them here shows that PATCH merged its
    // two fields into the document and did not replace it.
    expect(got.data).toMatchObject({ fullName: 'Ada L.', contactNumber: '99', email: 't@example.test', role: 'Individual' });

    // Bob has an account but no user document, which gives a path he may write to with nothing
    // stored there. The last read of this block checks that the failed PATCH did not create the
    // document on the way.
    const bob = await signUp(server.url, { withProfile: false });
    const missing = await bob.api(`${API.docs}users/${bob.uid}`, { method: 'PATCH', body: { data: { fullName: 'Bob' } } });
    expect(missing.status).toBe(404);
    const err = (await missing.json()) as { error: { code: string; message: string } };
    expect(err.error.code).toBe('not-found');
    expect(err.error.message).toMatch(/does not exist/);
    expect(((await (await bob.api(`${API.docs}users/${bob.uid}`)).json()) as { exists: boolean }).exists).toBe(false);

    const admin = await signUp(server.url);
    // The role is set through the server's own document interface, not through a request from the
    // user. The delete below is then made by this administrator, while alice is the one who
    // posted.
    server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
    const added = (await (await alice.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(alice.uid) } })).json()) as { id: string };
    // The request names no id, so this one was made by the server: twenty letters and digits.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await admin.api(`${API.docs}${SHARED}/${added.id}`, { method: 'DELETE' })).status).toBe(200);
    expect(((await (await alice.api(`${API.docs}${SHARED}/${added.id}`)).json()) as { exists: boolean }).exists).toBe(false);
  });

  it('adds under a new id, and an id already taken fails the add instead of replacing the document', async () => {
    const added = (await (await alice.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(alice.uid, { venue: 'First' }) } })).json()) as { id: string };
    // An add through the API never chooses its id, so a clash has to be forced by handing the
    // store a create for the id just used. The rejection comes from the database's own uniqueness
    // constraint.
    const again = server.store.write({ kind: 'create', path: { collection: SHARED, id: added.id, path: `${SHARED}/${added.id}` }, data: { venue: 'Second' } }, 'server');
    await expect(again).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    const got = (await (await alice.api(`${API.docs}${SHARED}/${added.id}`)).json()) as { data: Record<string, unknown> };
    expect(got.data.venue).toBe('First');
  });

  it('filters by equality on every listed field, comparing kinds, and orders with ties broken by id', async () => {
    const coll = 'water/sharedWater/waterData';
    // The value of "verified" comes as true, the number 1 and the text "true", which a loose
    // comparison would mix up. Three documents share timestamp 20 to exercise the tie rule, and w6
    // has none.
    const seed = [
      { id: 'w1', verified: true, n: 1, ts: 30 },
      { id: 'w2', verified: 1, n: 1, ts: 20 },
      { id: 'w3', verified: 'true', n: 2, ts: 20 },
      { id: 'w4', verified: true, n: 2, ts: 10 },
      { id: 'w5', verified: true, n: 1, ts: 20 },
      { id: 'w6', verified: false, n: 1 },
    ];
    for (const s of seed) {
      // The timestamp key is left out altogether when the seed has no ts, because a missing field
      // is what the ordered queries must skip.
      server.ctx.documents.setAsServer(`${coll}/${s.id}`, { verified: s.verified, n: s.n, ...(s.ts ? { timestamp: { $ts: { s: s.ts, n: 0 } } } : {}) });
    }
    const ids = (docs: WireDoc[]) => docs.map((d) => d.id);
    // A moderator reads the pending posts too.
    const admin = await signUp(server.url);
    server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
    // No order is asked for here, so the ids are sorted before comparing and the test does not
    // depend on the order the rows happen to come in.
    expect(ids(await query(admin, { collection: coll, where: [{ field: 'verified', value: true }] })).sort()).toEqual(['w1', 'w4', 'w5']);
    expect(ids(await query(admin, { collection: coll, where: [{ field: 'verified', value: true }, { field: 'n', value: 1 }] })).sort()).toEqual(['w1', 'w5']);
    expect(ids(await query(admin, { collection: coll, where: [{ field: 'verified', value: 1 }] }))).toEqual(['w2']);
    expect(ids(await query(admin, { collection: coll, where: [{ field: 'verified', value: 'true' }] }))).toEqual(['w3']);
    // Ordered: documents without the field are left out; equal values keep id order in the same direction.
    expect(ids(await query(admin, { collection: coll, where: [], orderBy: { field: 'timestamp', direction: 'desc' } }))).toEqual(['w1', 'w5', 'w3', 'w2', 'w4']);
    expect(ids(await query(admin, { collection: coll, where: [], orderBy: { field: 'timestamp', direction: 'asc' } }))).toEqual(['w4', 'w2', 'w3', 'w5', 'w1']);
    // The filter keeps w1, w2, w5 and w6. Their values are of different kinds, and the expected
    // order is false, then true, then the number 1, with w1 before w5 because both hold true.
    expect(ids(await query(admin, { collection: coll, where: [{ field: 'n', value: 1 }], orderBy: { field: 'verified', direction: 'asc' } }))).toEqual(['w6', 'w1', 'w5', 'w2']);
  });

  it('serves the app\'s queries from indexes, never scanning the table or sorting afterwards', () => {
    // Odd numbers fill the shared collection and even ones the donated one, 200 documents each.
    // Every tenth adds an NGO, 40 in all, of which the 20 divisible by twenty are verified.
    for (let i = 0; i < 400; i++) {
      server.ctx.documents.addAsServer(i % 2 ? SHARED : 'food/donatefood/foodData', { verified: i % 5 === 0, dailyActive: i % 3 === 0, timestamp: { $sts: true } });
      if (i % 10 === 0) server.ctx.documents.addAsServer('ngos', { ngoName: `NGO ${i}`, verified: i % 20 === 0 });
    }
    // ANALYZE records how the rows are spread, and SQLite's planner weighs indexes by those
    // figures. It has to run after the inserts, or the plans below would be chosen without them.
    server.ctx.sqlite.exec('ANALYZE');
    // In the near-a-point entries the upper bound ends in "~", which sorts after letters and
    // digits, so a hash such as "tek4zz" still falls inside the range.
    const queries: WireQuery[] = [
      { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: SHARED, where: [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }], orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: SHARED, where: [{ field: 'verified', value: false }] },
      { collection: 'food/donatefood/foodData', where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: 'food/recyclefood/foodData', where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' } },
      { collection: SHARED, where: [] },
      { collection: 'water/sharedWater/waterData', where: [{ field: 'verified', value: true }] },
      { collection: 'ngos', where: [{ field: 'verified', value: true }] },
      { collection: 'ngos', where: [{ field: 'verified', value: false }] },
      { collection: 'ngos', where: [{ field: 'ngoName', value: 'NGO 10' }] },
      { collection: 'ngos', where: [] },
      { collection: 'volunteers', where: [{ field: 'verified', value: true }] },
      // Near a point: one hash range, alone, after "verified", after the daily filters.
      ...[
        { collection: SHARED, where: [] },
        { collection: SHARED, where: [{ field: 'dailyActive', value: true }, { field: 'verified', value: true }] },
        { collection: 'food/donatefood/foodData', where: [{ field: 'verified', value: false }] },
        { collection: 'water/sharedWater/waterData', where: [{ field: 'verified', value: true }] },
        { collection: 'ngos', where: [{ field: 'verified', value: true }] },
      ].map((q) => ({ ...q, orderBy: { field: 'geohash', direction: 'asc' as const }, start: { value: 'tek0', inclusive: true }, end: { value: 'tek4~', inclusive: true } })),
      // Pages of the administrator's lists, newest first.
      { collection: 'food/donatefood/foodData', where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 },
      { collection: SHARED, where: [{ field: 'verified', value: false }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20, start: { value: { $ts: { s: 5, n: 0 } }, id: 'x', inclusive: false } },
    ];
    for (const q of queries) {
      const { sql, params } = sqlFor(parseQuery(q));
      // The queries are only explained, not run. SQLite answers with one row per step, and joining
      // them lets one pattern check the first step and another rule out a word in any step.
      const plan = server.ctx.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail).join(' | ');
      expect(plan, JSON.stringify(q)).toMatch(/^SEARCH documents USING (INDEX documents_\w+|PRIMARY KEY) \(collection=\?/);
      // SCAN marks a walk through a whole table or index, and TEMP B-TREE marks rows being sorted
      // after they are found.
      expect(plan, JSON.stringify(q)).not.toMatch(/SCAN|TEMP B-TREE/);
    }
  });
});

describe('a database from before the name index left nameless documents out', () => {
  it('builds the index again, and name lookups still use it', () => {
    const db = new Database(':memory:');
    createSchema(db);
    // Puts an index of the same name but without its WHERE clause in place. A check by name alone
    // would take it for the current one, so the second createSchema has to notice the different
    // definition.
    db.exec(`DROP INDEX documents_ngo_name; CREATE INDEX documents_ngo_name ON documents (collection, ${INDEXED_FIELDS.ngoName})`);
    const put = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    // Every fourth row is an NGO, 50 of 200, and the others have no ngoName. "NGO 8" is therefore
    // stored under d8.
    for (let i = 0; i < 200; i++) put.run(i % 4 ? SHARED : 'ngos', `d${i}`, JSON.stringify(i % 4 ? { venue: `v${i}` } : { ngoName: `NGO ${i}` }));
    createSchema(db);
    db.exec('ANALYZE');
    const indexSql = (db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'documents_ngo_name'`).get() as { sql: string }).sql;
    expect(indexSql).toMatch(/WHERE json_extract\(body, '\$\.ngoName'\) IS NOT NULL$/);
    // SQLite uses a partial index only when the query's conditions imply the index's WHERE clause,
    // so this equality has to be written in a form the planner can match to "IS NOT NULL".
    const { sql, params } = sqlFor(parseQuery({ collection: 'ngos', where: [{ field: 'ngoName', value: 'NGO 8' }] }));
    expect(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail).join(' | ')).toMatch(/USING INDEX documents_ngo_name/);
    expect(db.prepare(sql).all(...params).map((r) => (r as { id: string }).id)).toEqual(['d8']);
  });
});
