// The hosted backfill of location hashes, on the Cloud Firestore emulator with the real rules:
// an administrator adds the missing hashes and cells, leaves present hashes, and a second run changes nothing.
import { readFileSync } from 'node:fs';
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../src/backend/values';
import { backfillGeohashes } from '../../scripts/firestore_geohash_backfill';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

/**
 * Project id under which this suite loads its rules and opens its clients.
 */
const PROJECT = 'demo-tiffora-backfill';
/**
 * Null when the emulator can run here; otherwise the reason, which both skips the suite and
 * appears in its title.
 */
const unavailable = emulatorUnavailableReason();

describe.skipIf(unavailable !== null)(`hosted location-hash backfill${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    const issues = await emulator.loadRules(PROJECT, readFileSync('firebase/firestore.rules', 'utf8'));
    // Problems reported for the rules file stop the suite here, before a client exists, rather
    // than showing up later as refused writes.
    expect(issues).toEqual([]);
    clients = firestoreClients(emulator.host, PROJECT);
  }, 60_000);
  afterAll(async () => {
    // Set-up may have thrown before either variable was assigned, so both calls tolerate
    // undefined.
    await clients?.close();
    await emulator?.stop();
  });

  it('adds the hash where it is missing, in pages, and a second run changes nothing', async () => {
    const owner = clients.as(OWNER);
    await owner.doc('users/admin').set({ fullName: 'A', email: 'a@example.org', contactNumber: '', profileImageUrl: '', role: 'Admin', organisation: '' });
    // Each index gets its own point: place(1) is 18.01, 73.01, which gives the hash expected for
    // p001 and n1 below.
    const place = (i: number) => new GeoPoint(18 + i / 100, 73 + i / 100);
    // More than a page of shared food, some with a hash already (kept), some without a place.
    for (let i = 0; i < 320; i++) await owner.doc(`food/sharedfood/foodData/p${String(i).padStart(3, '0')}`).set({ venue: `V${i}`, location: place(i), ...(i % 10 === 0 ? { geohash: 'kept' } : {}) });
    // Without a location there is nothing to hash, so this document must come through untouched
    // and uncounted.
    await owner.doc('food/sharedfood/foodData/noplace').set({ venue: 'Nowhere' });
    await owner.doc('ngos/n1').set({ ngoName: 'N', location: place(1), verified: true });
    await owner.doc('water/sharedWater/waterData/w1').set({ venue: 'W', location: place(2), verified: true });

    // The run goes through an administrator's client, so the rules apply to its writes. The 320
    // counted for shared food include the 32 posts with a hash (i = 0, 10 … 310), because they
    // still lacked a cell.
    const counts = await backfillGeohashes(clients.as('admin').firestore);
    // Those with a hash already get only their cell.
    expect(counts).toEqual({ 'food/sharedfood/foodData': 320, 'food/donatefood/foodData': 0, 'food/recyclefood/foodData': 0, 'water/sharedWater/waterData': 1, ngos: 1 });
    const read = async (path: string) => (await owner.doc(path).get()).data();
    expect((await read('food/sharedfood/foodData/p001'))?.geohash).toBe(geohashForLocation([18.01, 73.01]));
    expect((await read('food/sharedfood/foodData/p319'))?.geohash).toBe(geohashForLocation([18 + 319 / 100, 73 + 319 / 100]));
    // The cell is the first four characters of the hash.
    expect((await read('food/sharedfood/foodData/p001'))?.cell).toBe(geohashForLocation([18.01, 73.01]).slice(0, 4));
    // Index 10 is a multiple of ten, so p010 started with the hash 'kept'. Its cell comes from
    // that stored hash, not from the location, and the first four characters of 'kept' are the
    // whole word.
    expect(await read('food/sharedfood/foodData/p010')).toMatchObject({ geohash: 'kept', cell: 'kept' });
    expect(await read('food/sharedfood/foodData/noplace')).toEqual({ venue: 'Nowhere' });
    expect((await read('ngos/n1'))?.geohash).toBe(geohashForLocation([18.01, 73.01]));
    // One zero for each of the five collections: documents that have both fields are not written
    // again, and the one without a place is still passed over.
    expect(Object.values(await backfillGeohashes(clients.as('admin').firestore))).toEqual([0, 0, 0, 0, 0]);
  }, 120_000);
});
