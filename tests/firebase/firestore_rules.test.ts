// firebase/firestore.rules in force on the Cloud Firestore emulator, driven through the app's
// own Firebase document store: each case of the access table, with the refusal and an unchanged
// store, or the allowed change.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { FieldValue } from '../../src/backend/values';
import { ngoNameKey } from '../../src/backend/firebase/ngo_names';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

const PROJECT = 'demo-tiffora-rules';
const unavailable = emulatorUnavailableReason();

const SHARED = 'food/sharedfood/foodData';
const DONATED = 'food/donatefood/foodData';
const RECYCLE = 'food/recyclefood/foodData';
const WATER = 'water/sharedWater/waterData';

function user(role: string, organisation = ''): DocumentData {
  return { fullName: `A ${role}`, email: `${role}@example.org`, contactNumber: '', profileImageUrl: '', role, organisation };
}

function post(userId: string, extra: DocumentData = {}): DocumentData {
  return { userId, fullName: 'Poster', venue: 'Hall', verified: false, timestamp: FieldValue.serverTimestamp(), ...extra };
}

function ngo(name: string): DocumentData {
  return { ngoName: name, ngoNo: '1', mobileNo: '555', email: 'n@example.org', description: 'Meals', verified: false };
}

describe.skipIf(unavailable !== null)(`hosted Firestore rules on the emulator${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;
  // Seeded per test: ids of the documents the cases act on.
  let ids: { verifiedNgo: string; pendingNgo: string; shared: string; donated: string; recycle: string; water: string; volunteer: string };

  const as = (who: string | null) => clients.as(who);
  const owner = () => clients.as(OWNER);
  const read = async (path: string) => (await owner().doc(path).get()).data() ?? null;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    const issues = await emulator.loadRules(PROJECT, readFileSync('firebase/firestore.rules', 'utf8'));
    expect(issues).toEqual([]);
    clients = firestoreClients(emulator.host, PROJECT);
  }, 90_000);

  afterAll(async () => {
    await clients?.close();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await emulator.clear(PROJECT);
    await owner().doc('users/admin').set(user('Admin'));
    for (const uid of ['a', 'b', 'reader', 'member', 'pending']) await owner().doc(`users/${uid}`).set(user('Individual'));
    // NGOs are registered the way the app does it, so the name index and creator are the app's own.
    const verifiedNgo = (await as('member').collection('ngos').add(ngo('Verified Care'))).id;
    const pendingNgo = (await as('pending').collection('ngos').add(ngo('Pending Care'))).id;
    await as('admin').doc(`ngos/${verifiedNgo}`).update({ verified: true });
    await as('member').doc('users/member').update({ role: 'NGO', organisation: 'Verified Care' });
    await as('pending').doc('users/pending').update({ role: 'NGO', organisation: 'Pending Care' });
    ids = {
      verifiedNgo,
      pendingNgo,
      shared: (await as('a').collection(SHARED).add(post('a', { dailyActive: false }))).id,
      donated: (await as('a').collection(DONATED).add(post('a'))).id,
      recycle: (await as('a').collection(RECYCLE).add(post('a'))).id,
      water: (await as('a').collection(WATER).add(post('a'))).id,
      volunteer: (await as('b').collection('volunteers').add({ fullName: 'B', ngo: 'Verified Care', verified: false })).id,
    };
  }, 30_000);

  type Case = { who: string; tries: string; act: () => Promise<unknown>; watch: () => string[] };
  const refused: Case[] = [
    { who: 'not signed in', tries: 'read a user document', act: () => as(null).doc('users/a').get(), watch: () => [] },
    { who: 'not signed in', tries: 'query shared food', act: () => as(null).collection(SHARED).get(), watch: () => [] },
    { who: 'not signed in', tries: 'add a post', act: () => as(null).collection(SHARED).add(post('a')), watch: () => [] },
    { who: 'user A', tries: "read user B's document", act: () => as('a').doc('users/b').get(), watch: () => [] },
    { who: 'user A', tries: "write user B's document", act: () => as('a').doc('users/b').update({ fullName: 'X' }), watch: () => ['users/b'] },
    ...['Admin', 'NGO', 'Volunteer'].map((role) => ({
      who: 'user C', tries: `create own user document with role ${role}`,
      act: () => as('c').doc('users/c').set(user(role)), watch: () => ['users/c'],
    })),
    ...['Admin', 'Volunteer'].map((role) => ({
      who: 'user A', tries: `update own role to ${role}`,
      act: () => as('a').doc('users/a').update({ role }), watch: () => ['users/a'],
    })),
    { who: 'user A', tries: 'update own role to NGO with an NGO A did not register',
      act: () => as('a').doc('users/a').update({ role: 'NGO', organisation: 'Verified Care' }), watch: () => ['users/a'] },
    { who: 'user A', tries: "add a post with another user's userId", act: () => as('a').collection(SHARED).add(post('b')), watch: () => [] },
    { who: 'user A', tries: 'add a post with verified true', act: () => as('a').collection(DONATED).add(post('a', { verified: true })), watch: () => [] },
    { who: 'user A (Individual)', tries: 'set verified true on a post', act: () => as('a').doc(`${SHARED}/${ids.shared}`).update({ verified: true }), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'user A (Individual)', tries: 'delete a post', act: () => as('a').doc(`${SHARED}/${ids.shared}`).delete(), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'member of an unverified NGO', tries: 'verify a post', act: () => as('pending').doc(`${DONATED}/${ids.donated}`).update({ verified: true }), watch: () => [`${DONATED}/${ids.donated}`] },
    { who: 'member of an unverified NGO', tries: 'delete a volunteer', act: () => as('pending').doc(`volunteers/${ids.volunteer}`).delete(), watch: () => [`volunteers/${ids.volunteer}`] },
    { who: 'member of a verified NGO', tries: 'change more than verified on a post', act: () => as('member').doc(`${SHARED}/${ids.shared}`).update({ verified: true, venue: 'Elsewhere' }), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'member of a verified NGO (not an Admin)', tries: 'verify an NGO', act: () => as('member').doc(`ngos/${ids.pendingNgo}`).update({ verified: true }), watch: () => [`ngos/${ids.pendingNgo}`] },
    { who: 'member of a verified NGO (not an Admin)', tries: 'delete an NGO', act: () => as('member').doc(`ngos/${ids.pendingNgo}`).delete(), watch: () => [`ngos/${ids.pendingNgo}`] },
    { who: 'member of NGO X', tries: "edit NGO Y's profile", act: () => as('member').doc(`ngos/${ids.pendingNgo}`).update({ description: 'Ours now' }), watch: () => [`ngos/${ids.pendingNgo}`] },
    { who: 'member of NGO X', tries: "edit X's profile while X is unverified", act: () => as('pending').doc(`ngos/${ids.pendingNgo}`).update({ description: 'Edited' }), watch: () => [`ngos/${ids.pendingNgo}`] },
    { who: 'member of NGO X', tries: "change X's name", act: () => as('member').doc(`ngos/${ids.verifiedNgo}`).update({ ngoName: 'Other' }), watch: () => [`ngos/${ids.verifiedNgo}`] },
    { who: 'Individual', tries: 'read volunteers', act: () => as('a').collection('volunteers').get(), watch: () => [] },
    { who: 'Individual', tries: 'read donated food', act: () => as('a').collection(DONATED).get(), watch: () => [] },
    { who: 'any signed-in user', tries: 'set verified on a water stall', act: () => as('a').doc(`${WATER}/${ids.water}`).update({ verified: true }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'an Admin', tries: 'set verified on a water stall', act: () => as('admin').doc(`${WATER}/${ids.water}`).update({ verified: true }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'user A (Individual)', tries: 'add the missing location hash to a post', act: () => as('a').doc(`${SHARED}/${ids.shared}`).update({ geohash: 'tek927ryvd' }), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'an Admin', tries: 'add a location hash together with another field', act: () => as('admin').doc(`${DONATED}/${ids.donated}`).update({ geohash: 'tek927ryvd', venue: 'Moved' }), watch: () => [`${DONATED}/${ids.donated}`] },
    { who: 'an Admin', tries: 'add a location hash that is not one', act: () => as('admin').doc(`${WATER}/${ids.water}`).update({ geohash: 'not a hash!' }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'user A', tries: 'write a fixed container document', act: () => as('a').doc('food/sharedfood').set({ x: 1 }), watch: () => ['food/sharedfood'] },
  ];

  it.each(refused)('$who: $tries -> refused, nothing changed', async ({ act, watch }) => {
    const paths = watch();
    const before = await Promise.all(paths.map(read));
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await Promise.all(paths.map(read))).toEqual(before);
  });

  it('user A: register an NGO whose name exists (ignoring case and surrounding blanks) -> refused with a clear message', async () => {
    await expect(as('a').collection('ngos').add(ngo('  verified CARE '))).rejects.toThrow('An NGO named verified CARE is already registered.');
    expect((await owner().collection('ngos').where('ngoName', '==', '  verified CARE ').get()).size).toBe(0);
    // The index cannot be taken over by writing it directly either.
    const key = await ngoNameKey('Verified Care');
    await expect(as('a').doc(`ngoNames/${key}`).set({ uid: 'a', ngoId: ids.pendingNgo })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a new NGO records its creator and its name index in the same write', async () => {
    const ngoRef = await as('b').collection('ngos').add(ngo('Fresh Start'));
    expect(await read(ngoRef.path)).toMatchObject({ ngoName: 'Fresh Start', verified: false, createdBy: 'b' });
    expect(await read(`ngoNames/${await ngoNameKey('fresh start')}`)).toEqual({ uid: 'b', ngoId: ngoRef.id });
    await expect(as('b').doc('users/b').update({ role: 'NGO', organisation: 'Fresh Start' })).resolves.toBeUndefined();
  });

  // The reader wrote none of these documents, so its SDK cache holds none of them either.
  it('Individual: a live query on volunteers, donated or recycle food ends with an error and sends no document', async () => {
    await as('a').collection(RECYCLE).add(post('a'));
    for (const path of ['volunteers', DONATED, RECYCLE]) {
      const seen: number[] = [];
      const error = await new Promise<Error>((resolve) => {
        as('reader').collection(path).where('verified', '==', false).onSnapshot((s) => seen.push(s.size), resolve);
      });
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect(seen).toEqual([]);
    }
  });

  it.each([
    ['member of a verified NGO', 'member'],
    ['Admin', 'admin'],
  ])('%s: verify and delete a food post and a volunteer -> allowed', async (_who, uid) => {
    await as(uid).doc(`${SHARED}/${ids.shared}`).update({ verified: true });
    await as(uid).doc(`volunteers/${ids.volunteer}`).update({ verified: true });
    expect(await read(`${SHARED}/${ids.shared}`)).toMatchObject({ verified: true });
    expect(await read(`volunteers/${ids.volunteer}`)).toMatchObject({ verified: true });
    expect((await as(uid).collection(DONATED).where('verified', '==', false).orderBy('timestamp', 'desc').get()).size).toBe(1);
    await as(uid).doc(`${RECYCLE}/${ids.recycle}`).delete();
    await as(uid).doc(`volunteers/${ids.volunteer}`).delete();
    expect(await read(`${RECYCLE}/${ids.recycle}`)).toBeNull();
    expect(await read(`volunteers/${ids.volunteer}`)).toBeNull();
  });

  it('Admin: add the missing location hash to documents written before -> allowed once, not to change it', async () => {
    for (const path of [`${SHARED}/${ids.shared}`, `${DONATED}/${ids.donated}`, `${RECYCLE}/${ids.recycle}`, `${WATER}/${ids.water}`, `ngos/${ids.pendingNgo}`]) {
      await as('admin').doc(path).update({ geohash: 'tek927ryvd' });
      expect(await read(path), path).toMatchObject({ geohash: 'tek927ryvd' });
      await expect(as('admin').doc(path).update({ geohash: 'tek927ryve' }), path).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  it('Admin: verify and delete an NGO -> allowed, and deleting frees its name', async () => {
    await as('admin').doc(`ngos/${ids.pendingNgo}`).update({ verified: true });
    expect(await read(`ngos/${ids.pendingNgo}`)).toMatchObject({ verified: true });
    await as('admin').doc(`ngos/${ids.pendingNgo}`).delete();
    expect(await read(`ngos/${ids.pendingNgo}`)).toBeNull();
    expect(await read(`ngoNames/${await ngoNameKey('Pending Care')}`)).toBeNull();
    await expect(as('b').collection('ngos').add(ngo('Pending Care'))).resolves.toBeTruthy();
  });

  it("member of a verified NGO: edit its own NGO's profile -> allowed", async () => {
    await as('member').doc(`ngos/${ids.verifiedNgo}`).update({ description: 'Hot meals daily', address: 'Main St', verified: true });
    expect(await read(`ngos/${ids.verifiedNgo}`)).toMatchObject({ description: 'Hot meals daily', verified: true });
  });

  it('signed-in users read the public collections the feeds and the map use', async () => {
    expect((await as('a').collection(SHARED).orderBy('timestamp', 'desc').get()).size).toBe(1);
    expect((await as('a').collection('ngos').where('verified', '==', true).get()).size).toBe(1);
    expect((await as('a').collection(WATER).where('verified', '==', true).get()).size).toBe(0);
    expect((await as('a').doc('users/a').get()).get('role')).toBe('Individual');
  });
});
