// The location hash: derived by the server on every write, and added at start-up to documents
// stored without it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { geohashForLocation } from 'geofire-common';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../support/test_server';

/**
 * Compares the `geohash` and `cell` the document store keeps with hashes computed here by
 * geofire-common. The first test writes through a running server's store. The second starts a
 * server, closes it, inserts rows into its SQLite file by hand and starts another server on the
 * same data directory. That order matters: the first start provides the table, and only the second
 * start can fill in what the hand-written rows lack. Each test closes its servers itself, while
 * temporary directories are collected in one list and removed at the end.
 */
const PUNE = { $geo: { lat: 18.5204, lng: 73.8567 } };
const MUMBAI = { $geo: { lat: 19.076, lng: 72.8777 } };
const PUNE_HASH = geohashForLocation([18.5204, 73.8567]);
const MUMBAI_HASH = geohashForLocation([19.076, 72.8777]);

const dirs: string[] = [];
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

describe('location hash', () => {
  it('is the hash of the location on every write to a located collection, whatever the writer sent', async () => {
    const server = await startTestServer();
    try {
      const docs = server.ctx.documents;
      // `hash` is the value expected after the write and the optional update together. Undefined
      // means the stored document must have no hash, even when the writer sent one, as in the case
      // with a venue but no location.
      const cases: { collection: string; data: Record<string, unknown>; update?: Record<string, unknown>; hash: string | undefined }[] = [
        { collection: 'food/sharedfood/foodData', data: { location: PUNE }, hash: PUNE_HASH },
        { collection: 'food/donatefood/foodData', data: { location: PUNE, geohash: 'forged' }, hash: PUNE_HASH },
        { collection: 'food/recyclefood/foodData', data: { location: PUNE, geohash: PUNE_HASH }, hash: PUNE_HASH },
        { collection: 'water/sharedWater/waterData', data: { location: PUNE }, update: { location: MUMBAI }, hash: MUMBAI_HASH },
        { collection: 'ngos', data: { ngoName: 'Hash NGO', location: PUNE }, update: { geohash: 'moved' }, hash: PUNE_HASH },
        { collection: 'food/sharedfood/foodData', data: { venue: 'nowhere', geohash: PUNE_HASH }, hash: undefined },
        { collection: 'food/sharedfood/foodData', data: { location: 'not a point' }, hash: undefined },
        // Other collections keep what they were given.
        { collection: 'volunteers', data: { location: PUNE, geohash: 'own' }, hash: 'own' },
      ];
      for (const [i, c] of cases.entries()) {
        // The index keeps ids apart, since several cases share a collection: the first case writes
        // hash0, the second hash1.
        const p = `${c.collection}/hash${i}`;
        docs.setAsServer(p, c.data);
        if (c.update) docs.updateAsServer(p, c.update);
        expect(docs.get(p)?.geohash, JSON.stringify(c)).toBe(c.hash);
        // The cell is the hash's first four characters, and goes with it.
        if (c.collection !== 'volunteers') expect(docs.get(p)?.cell, JSON.stringify(c)).toBe(c.hash?.slice(0, 4));
      }
    } finally {
      await server.close();
    }
  });

  it('is added at start-up to located documents stored without it, and those are found near their place', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-hash-'));
    dirs.push(dataDir);
    const first = await startTestServer({ DATA_DIR: dataDir });
    // better-sqlite3's `name` is the path the database was opened with, so the test need not know
    // what the server calls its file.
    const file = first.ctx.sqlite.name;
    await first.close();

    // Written before documents carried the hash.
    const db = new Database(file);
    // Plain SQL goes past the document store, which would otherwise set the hash during the write
    // and leave nothing for start-up to do.
    const put = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    put.run('food/sharedfood/foodData', 'old1', JSON.stringify({ venue: 'Old Pune', location: PUNE, verified: true }));
    put.run('ngos', 'old2', JSON.stringify({ ngoName: 'Old NGO', location: MUMBAI, verified: true }));
    put.run('food/sharedfood/foodData', 'old3', JSON.stringify({ venue: 'No place' }));
    put.run('users', 'old4', JSON.stringify({ fullName: 'U', location: PUNE }));
    // Written once documents carried the hash, before they carried the cell.
    put.run('food/sharedfood/foodData', 'old5', JSON.stringify({ venue: 'Hashed Pune', location: PUNE, geohash: PUNE_HASH, verified: true, timestamp: { $ts: { s: 5, n: 0 } } }));
    db.close();

    const second = await startTestServer({ DATA_DIR: dataDir });
    try {
      const docs = second.ctx.documents;
      expect(docs.get('food/sharedfood/foodData/old1')?.geohash).toBe(PUNE_HASH);
      expect(docs.get('ngos/old2')?.geohash).toBe(MUMBAI_HASH);
      // Whole documents are compared here, so an added hash or cell would fail. old3 has no
      // location, and old4 has one but sits in `users`, which is not a located collection.
      expect(docs.get('food/sharedfood/foodData/old3')).toEqual({ venue: 'No place' });
      expect(docs.get('users/old4')).toEqual({ fullName: 'U', location: PUNE });
      // A range over a prefix: `~` sorts after the digits and lower-case letters a geohash is made
      // of, so the two bounds take in each hash starting with the same four characters.
      const near = docs.queryAsServer({
        collection: 'food/sharedfood/foodData', where: [], orderBy: { field: 'geohash', direction: 'asc' },
        start: { value: PUNE_HASH.slice(0, 4), inclusive: true }, end: { value: `${PUNE_HASH.slice(0, 4)}~`, inclusive: true },
      });
      expect(near.map((d) => d.id).sort()).toEqual(['old1', 'old5']);
      expect(docs.get('food/sharedfood/foodData/old5')?.cell).toBe(PUNE_HASH.slice(0, 4));
      // Both Pune posts lie in this cell, but old1 has no `timestamp` to order by, and the
      // expected result leaves it out.
      const cell = docs.queryAsServer({
        collection: 'food/sharedfood/foodData', where: [{ field: 'cell', value: PUNE_HASH.slice(0, 4) }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20,
      });
      expect(cell.map((d) => d.id)).toEqual(['old5']);
    } finally {
      await second.close();
    }
  });
});
