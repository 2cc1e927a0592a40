// firebase/firestore.rules in force on the Cloud Firestore emulator, driven through the app's
// own Firebase document store: each case of the access table, with the refusal and an unchanged
// store, or the allowed change.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { FieldValue, GeoPoint, Timestamp } from '../../src/backend/values';
import type { FirebaseDocumentStore } from '../../src/backend/firebase/documents';
import { ngoNameKey } from '../../protocol/ngo_names';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

/**
 * Loading the rules, making the clients and clearing the data must all name the same project. With
 * different ids, the clients would talk to a database in which neither the rules nor the cleanup
 * applied.
 */
const PROJECT = 'demo-tiffora-rules';
/**
 * Worked out once while the tests are being registered, because `skipIf` needs the answer before
 * any hook runs. Null means the emulator can be used; otherwise the text is shown in the title.
 */
const unavailable = emulatorUnavailableReason();

/**
 * The posts live in a collection below a fixed container document such as `food/sharedfood`. The
 * container is not for users to write, and the table of refusals has a row for that.
 */
const SHARED = 'food/sharedfood/foodData';
const DONATED = 'food/donatefood/foodData';
const RECYCLE = 'food/recyclefood/foodData';
const WATER = 'water/sharedWater/waterData';

/**
 * The helpers use this as the picture of their posts and NGOs, and the rules accept it. A picture
 * address on another host is one of the refused shapes further down.
 */
const PICTURE = 'https://firebasestorage.googleapis.com/v0/b/demo-tiffora.appspot.com/o/food%2Fshared_food%2FHall_x.jpg?alt=media';

/**
 * Returns exactly the six fields a user may create a profile with. The cases that add a seventh
 * field or leave out the contact number start from this, so a change here changes what they prove.
 */
function user(role: string, organisation = ''): DocumentData {
  return { fullName: `A ${role}`, email: `${role}@example.org`, contactNumber: '', profileImageUrl: '', role, organisation };
}

/** What a new food post must say about itself. */
const SAFE_FOOD: DocumentData = { contains: 'none', foodKind: 'produce', safetyConfirmed: true };
/** Cooked at 1:30 PM, kept at room temperature, offered 2 PM to 5:30 PM on one day. */
const COOKED_BY_ONE: DocumentData = { foodKind: 'cooked', kept: 'room', cookedAt: '1:30 PM', date: '2099-03-05', time: '2:00 PM', toDate: '2099-03-05', toTime: '5:30 PM' };

// Posts and NGOs with every field the forms write, as the forms write them.
function sharedFood(userId: string, extra: DocumentData = {}): DocumentData {
  // `extra` comes last, so a case can replace any field, including those of `SAFE_FOOD`. The
  // author is a separate argument, which lets a case sign in as one user and name another. The
  // plain post mixes 12-hour and 24-hour times, and the rules accept both.
  return {
    userId, fullName: 'Poster', imageUrl: PICTURE, venue: 'Hall', address: '12 MG Road', location: new GeoPoint(19.07, 72.87),
    community: 'All', foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2025-03-06', toTime: '21:30',
    dailyActive: false, verified: false, timestamp: FieldValue.serverTimestamp(), ...SAFE_FOOD, ...extra,
  };
}

/** Donated food says what it is; recycling requests do not. */
function donatedPost(userId: string, extra: DocumentData = {}): DocumentData {
  // Passes the food details on as extras, with the case's own values after them, so a case can
  // still override what the food is or how it was kept.
  return pickupPost(userId, { ...SAFE_FOOD, ...extra });
}

/**
 * Shaped differently from shared food: the picture field is `image`, and there is one `date` with
 * an end time but no start time or end date. Called directly for a donation, it leaves out the
 * food details, which one of the refused cases makes use of.
 */
function pickupPost(userId: string, extra: DocumentData = {}): DocumentData {
  return {
    userId, fullName: 'Poster', pickup: 'Gate 2', address: '12 MG Road', image: PICTURE, location: new GeoPoint(19.07, 72.87),
    foodlife: '1 day', fooddescription: 'Rice', foodquantity: '5 kg', foodType: 'both', date: '2025-03-05', toTime: '9:05 PM',
    verified: false, timestamp: FieldValue.serverTimestamp(), ...extra,
  };
}

function water(userId: string, extra: DocumentData = {}): DocumentData {
  return {
    userId, fullName: 'Poster', imageUrl: PICTURE, venue: 'Stall', address: '12 MG Road', location: new GeoPoint(19.07, 72.87),
    verified: false, timestamp: FieldValue.serverTimestamp(), ...extra,
  };
}

/**
 * Says nothing about who registers it. The creator belongs in the private members document, which
 * the store writes together with the NGO, and a test below checks that the public document does
 * not show it.
 */
function ngo(name: string, extra: DocumentData = {}): DocumentData {
  return {
    ngoName: name, ngoNo: '1', mobileNo: '555', email: 'n@example.org', ngoImage: PICTURE, type: 'Charity',
    incorporationDay: new Timestamp(1_583_366_400, 0), description: 'Meals', address: 'Main St', location: new GeoPoint(19.07, 72.87),
    linkedin: 'https://example.org/n', verified: false, ...extra,
  };
}

/**
 * `ngo` holds the name of the organisation applied to, not its id. It names the NGO that the
 * seeding verifies, so the member of that NGO is the one who may read this application.
 */
function volunteer(extra: DocumentData = {}): DocumentData {
  return {
    fullName: 'B', mobileNo: '555', email: 'b@example.org', gender: 'Female', birthday: new Timestamp(946_684_800, 0),
    occupation: 'Cook', address: 'Main St', linkedin: '', ngo: 'Verified Care', verified: false, ...extra,
  };
}

/**
 * Registers an NGO the way the form does: the NGO (with its batch), its name claimed as the
 * functions claim it (no functions run beside this emulator), then the user's role and organisation.
 */
async function register(store: FirebaseDocumentStore, uid: string, name: string, owner: FirebaseDocumentStore): Promise<string> {
  // The order of these steps matters. Adding the NGO also creates its private members document,
  // which the `update` below needs to find in place. The user's role comes last, because the rules
  // let a user take the NGO role only for an NGO they registered themselves.
  const id = (await store.collection('ngos').add(ngo(name))).id;
  const key = await ngoNameKey(name);
  await owner.doc(`ngoNames/${key}`).set({ ngoId: id });
  await owner.doc(`ngos/${id}/private/members`).update({ nameKey: key });
  await store.doc(`users/${uid}`).update({ role: 'NGO', organisation: name });
  return id;
}

describe.skipIf(unavailable !== null)(`hosted Firestore rules on the emulator${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;
  // Seeded per test: ids of the documents the cases act on.
  let ids: { verifiedNgo: string; pendingNgo: string; shared: string; own: string; donated: string; recycle: string; water: string; volunteer: string };

  // Null stands for a visitor who is not signed in; other values are user ids. Ids are used as
  // they are, without an account behind them, so what a user may do depends on the documents
  // seeded for that id.
  const as = (who: string | null) => clients.as(who);
  // Used for seeding and for looking at the result. It can write what the rules refuse to users,
  // such as a profile with the Admin role, so a success through it says nothing about the rules.
  const owner = () => clients.as(OWNER);
  // Reads as the owner, so that a refusal cannot hide the real state. An absent document gives
  // null, which lets a before-and-after comparison also catch one that was wrongly created.
  const read = async (path: string) => (await owner().doc(path).get()).data() ?? null;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // The path is relative, so the tests have to be started from the project's root folder. The
    // rules must load without a single issue, or the suite stops here instead of running its cases
    // against rules that are not in force.
    const issues = await emulator.loadRules(PROJECT, readFileSync('firebase/firestore.rules', 'utf8'));
    expect(issues).toEqual([]);
    clients = firestoreClients(emulator.host, PROJECT);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a start that failed halfway, when one or both were never assigned.
    // The clients are closed while the emulator they are connected to is still running.
    await clients?.close();
    await emulator?.stop();
  });

  beforeEach(async () => {
    // Each test starts from an empty store, so cases can delete and demote freely without
    // affecting the next one. It also means that ids from an earlier test are no longer valid.
    await emulator.clear(PROJECT);
    await owner().doc('users/admin').set(user('Admin'));
    // The profiles have to exist before the NGOs are registered, since registering updates them.
    // User `c` is left out deliberately: the cases that create a profile need a user who does not
    // have one.
    for (const uid of ['a', 'b', 'reader', 'member', 'pending', 'halfmember']) await owner().doc(`users/${uid}`).set(user('Individual'));
    // NGOs are registered the way the app does it, so the members, name index and pointers are the app's own.
    const verifiedNgo = await register(as('member'), 'member', 'Verified Care', owner());
    // Left unverified, unlike the first NGO, which the Admin verifies on the next line. Many cases
    // depend on this pair: the same action by a member is allowed in one and refused in the other.
    const pendingNgo = await register(as('pending'), 'pending', 'Pending Care', owner());
    await as('admin').doc(`ngos/${verifiedNgo}`).update({ verified: true });
    // An operator's role change without membership (set-role ... NGO "Verified Care").
    await owner().doc('users/halfmember').update({ role: 'NGO', organisation: 'Verified Care' });
    // These documents are written by ordinary users under the rules, not by the owner. The seeding
    // therefore also proves that the plain shapes are accepted, so a refusal further down comes
    // from what the case changed.
    ids = {
      verifiedNgo,
      pendingNgo,
      shared: (await as('a').collection(SHARED).add(sharedFood('a'))).id,
      own: (await as('member').collection(SHARED).add(sharedFood('member'))).id,
      donated: (await as('a').collection(DONATED).add(donatedPost('a'))).id,
      recycle: (await as('a').collection(RECYCLE).add(pickupPost('a'))).id,
      water: (await as('a').collection(WATER).add(water('a'))).id,
      volunteer: (await as('b').collection('volunteers').add(volunteer())).id,
    };
  }, 30_000);

  // `act` and `watch` are functions because the table is built while the tests are registered,
  // long before `beforeEach` fills `ids`. Reading an id directly in a row would fail at that
  // point.
  type Case = { who: string; tries: string; act: () => Promise<unknown>; watch: () => string[] };
  const refused: Case[] = [
    { who: 'not signed in', tries: 'read a user document', act: () => as(null).doc('users/a').get(), watch: () => [] },
    { who: 'not signed in', tries: 'query shared food', act: () => as(null).collection(SHARED).get(), watch: () => [] },
    { who: 'not signed in', tries: 'add a post', act: () => as(null).collection(SHARED).add(sharedFood('a')), watch: () => [] },
    { who: 'user A', tries: "read user B's document", act: () => as('a').doc('users/b').get(), watch: () => [] },
    { who: 'user A', tries: "write user B's document", act: () => as('a').doc('users/b').update({ fullName: 'X' }), watch: () => ['users/b'] },
    ...['Admin', 'NGO', 'Volunteer'].map((role) => ({
      who: 'user C', tries: `create own user document with role ${role}`,
      // No profile exists for this user, so `set` counts as a create and the watched document must
      // still read as null afterwards. The only fault in the profile is its role.
      act: () => as('c').doc('users/c').set(user(role)), watch: () => ['users/c'],
    })),
    ...['Admin', 'Volunteer'].map((role) => ({
      who: 'user A', tries: `update own role to ${role}`,
      // The NGO role is not in this list, because a user can take it in one case: for an NGO of
      // their own. The next row therefore tries it with somebody else's.
      act: () => as('a').doc('users/a').update({ role }), watch: () => ['users/a'],
    })),
    { who: 'user A', tries: 'update own role to NGO with an NGO A did not register',
      act: () => as('a').doc('users/a').update({ role: 'NGO', organisation: 'Verified Care' }), watch: () => ['users/a'] },
    { who: 'user A', tries: "add a post with another user's userId", act: () => as('a').collection(SHARED).add(sharedFood('b')), watch: () => [] },
    { who: 'user A', tries: 'add a post with verified true', act: () => as('a').collection(DONATED).add(donatedPost('a', { verified: true })), watch: () => [] },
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
    { who: 'any signed-in user', tries: 'list shared food without a limit', act: () => as('a').collection(SHARED).orderBy('timestamp', 'desc').get(), watch: () => [] },
    { who: 'any signed-in user', tries: 'list more than a page of NGOs', act: () => as('a').collection('ngos').where('verified', '==', true).limit(501).get(), watch: () => [] },
    { who: 'member of a verified NGO', tries: 'read the applications naming another NGO', act: () => as('member').collection('volunteers').where('ngo', '==', 'Pending Care').limit(50).get(), watch: () => [] },
    { who: 'member of a verified NGO', tries: 'read every application', act: () => as('member').collection('volunteers').limit(50).get(), watch: () => [] },
    { who: 'member of a verified NGO', tries: 'verify their own post', act: () => as('member').doc(`${SHARED}/${ids.own}`).update({ verified: true }), watch: () => [`${SHARED}/${ids.own}`] },
    { who: 'Individual', tries: 'read donated food', act: () => as('a').collection(DONATED).get(), watch: () => [] },
    { who: 'any signed-in user', tries: 'set verified on a water stall', act: () => as('a').doc(`${WATER}/${ids.water}`).update({ verified: true }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'an Admin', tries: 'set verified on a water stall', act: () => as('admin').doc(`${WATER}/${ids.water}`).update({ verified: true }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'user A (Individual)', tries: 'add the missing location hash to a post', act: () => as('a').doc(`${SHARED}/${ids.shared}`).update({ geohash: 'tek927ryvd' }), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'an Admin', tries: 'add a location hash together with another field', act: () => as('admin').doc(`${DONATED}/${ids.donated}`).update({ geohash: 'tek927ryvd', venue: 'Moved' }), watch: () => [`${DONATED}/${ids.donated}`] },
    { who: 'an Admin', tries: 'add a location hash that is not one', act: () => as('admin').doc(`${WATER}/${ids.water}`).update({ geohash: 'not a hash!' }), watch: () => [`${WATER}/${ids.water}`] },
    { who: 'user A', tries: 'write a fixed container document', act: () => as('a').doc('food/sharedfood').set({ x: 1 }), watch: () => ['food/sharedfood'] },
    // Membership and creators are private; moderation needs role, organisation and membership together.
    { who: 'user A', tries: "read a verified NGO's members", act: () => as('a').doc(`ngos/${ids.verifiedNgo}/private/members`).get(), watch: () => [] },
    { who: 'user A', tries: 'read the name index entry of a taken name', act: async () => as('a').doc(`ngoNames/${await ngoNameKey('Verified Care')}`).get(), watch: () => [] },
    { who: 'user A', tries: "read another user's membership pointer", act: () => as('a').doc('ngoMembers/member').get(), watch: () => [] },
    { who: 'user A', tries: 'add themselves to a verified NGO\'s members', act: () => as('a').doc(`ngos/${ids.verifiedNgo}/private/members`).update({ members: { member: true, a: true } }), watch: () => [`ngos/${ids.verifiedNgo}/private/members`] },
    { who: 'user A', tries: 'point their membership at a verified NGO', act: () => as('a').doc('ngoMembers/a').set({ current: ids.verifiedNgo, earlier: null }), watch: () => ['ngoMembers/a'] },
    { who: 'NGO role and organisation without membership', tries: 'verify a post', act: () => as('halfmember').doc(`${SHARED}/${ids.shared}`).update({ verified: true }), watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'NGO role and organisation without membership', tries: 'read volunteers', act: () => as('halfmember').collection('volunteers').get(), watch: () => [] },
    { who: 'member of a verified NGO demoted to Individual', tries: 'verify a post',
      // The owner takes the role away first, and then the former member tries to verify. Their
      // entry in the NGO's members is untouched, so the refusal shows that membership without the
      // role is not enough.
      act: async () => { await owner().doc('users/member').update({ role: 'Individual' }); return as('member').doc(`${SHARED}/${ids.shared}`).update({ verified: true }); },
      watch: () => [`${SHARED}/${ids.shared}`] },
    { who: 'member of a verified NGO removed from its members', tries: 'delete a volunteer',
      // The reverse of the row before: role and organisation stay, but the entry in the members is
      // set to false. The key is still there, so the rules have to look at its value and not just
      // at its presence.
      act: async () => { await owner().doc(`ngos/${ids.verifiedNgo}/private/members`).update({ members: { member: false } }); return as('member').doc(`volunteers/${ids.volunteer}`).delete(); },
      watch: () => [`volunteers/${ids.volunteer}`] },
  ];

  // Runs every row the same way: read the watched documents, try the action, read them again. Rows
  // that only read, or that add a document whose id cannot be known, watch nothing, and for them
  // the refusal alone is checked.
  it.each(refused)('$who: $tries -> refused, nothing changed', async ({ act, watch }) => {
    const paths = watch();
    const before = await Promise.all(paths.map(read));
    // The code is part of the check, so a case that fails for another reason, such as updating a
    // document that does not exist, does not pass as a refusal by the rules.
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await Promise.all(paths.map(read))).toEqual(before);
  });

  // Names the embedded server accepts and folds; each is registered, and a spelling that folds
  // to it is then refused with the embedded server's sentence before anything is written.
  it.each([
    ['ÉCOLE Care', 'école care'],
    ['ΣΟΦΙΑ Care', 'σοφια care'],
    ['İstanbul Care', 'İSTANBUL CARE'],
    ['Ǆemal Care', 'ǆemal care'],
    ['\u00a0Nbsp Care', 'nbsp care '],
    ['Verified Care', '  verified CARE '],
  ])('name %j: registered once, then %j refused before any write', async (first, second) => {
    // This one name is registered by the seeding already, so registering it again would fail. The
    // other rows register theirs here as user `a`, and user `b` then tries the second spelling.
    if (first !== 'Verified Care') await expect(register(as('a'), 'a', first, owner())).resolves.toMatch(/\S/);
    expect(await as('b').ngoNameTaken(second)).toBe(true);
    // The sentence repeats the name as it was typed, with only the outer spaces removed. For `
    // verified CARE ` it says `verified CARE`, not the spelling that was registered first.
    await expect(as('b').collection('ngos').add(ngo(second))).rejects.toThrow(`An NGO named ${second.trim()} is already registered.`);
    // Searches for the exact text of the second spelling, spaces included, since that is what the
    // attempt would have stored. Finding nothing shows that the refusal came before the write.
    expect((await owner().collection('ngos').where('ngoName', '==', second).get()).size).toBe(0);
    expect(await as('b').ngoNameTaken('Another Name')).toBe(false);
  });

  it('a taken name key cannot be written again, directly or by a batch with a made-up key', async () => {
    // User `a` registered neither of the two NGOs involved. The first attempt points the name at
    // another NGO, and the second tries to become the creator of the verified one by replacing its
    // members document.
    const key = await ngoNameKey('Verified Care');
    const before = await read(`ngoNames/${key}`);
    await expect(as('a').doc(`ngoNames/${key}`).set({ ngoId: ids.pendingNgo })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(as('a').doc(`ngos/${ids.verifiedNgo}/private/members`).set({ createdBy: 'a', members: { a: true }, nameKey: key }))
      .rejects.toMatchObject({ code: 'permission-denied' });
    expect(await read(`ngoNames/${key}`)).toEqual(before);
  });

  it('a new NGO keeps its creator and members private, and leaves its name index to the functions', async () => {
    const ngoId = (await as('b').collection('ngos').add(ngo('Fresh Start'))).id;
    const stored = await read(`ngos/${ngoId}`);
    expect(stored).toMatchObject({ ngoName: 'Fresh Start', verified: false });
    // NGO documents can be read by other signed-in users, so the creator's id must not appear in
    // them. It is found in the private document checked next.
    expect(stored).not.toHaveProperty('createdBy');
    // An exact comparison: a name key in this document would fail it. The key is added only when
    // the name is claimed, and nothing has claimed it in this test.
    expect(await read(`ngos/${ngoId}/private/members`)).toEqual({ createdBy: 'b', members: { b: true } });
    expect(await read(`ngoNames/${await ngoNameKey('fresh start')}`)).toBeNull();
    // Even the creator may not enter the name in the index, although it is free and belongs to
    // their own NGO.
    await expect(as('b').doc(`ngoNames/${await ngoNameKey('fresh start')}`).set({ ngoId })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await as('b').doc(`ngos/${ngoId}/private/members`).get()).exists).toBe(true);
    expect((await as('admin').doc(`ngos/${ngoId}/private/members`).get()).exists).toBe(true);
  });

  it('member of a verified NGO who registers a second, pending NGO keeps moderating', async () => {
    const second = await register(as('member'), 'member', 'Second Care', owner());
    // The pointer keeps two NGOs: the newest registration as `current`, and the verified one as
    // `earlier`. Without the second, registering another NGO would cost the member their right to
    // moderate until that one was verified.
    expect(await read('ngoMembers/member')).toEqual({ current: second, earlier: ids.verifiedNgo });
    await as('member').doc(`${SHARED}/${ids.shared}`).update({ verified: true });
    // The member's profile names the second NGO by now, yet the application made to the first can
    // still be read. The one result is the volunteer from the seeding.
    expect((await as('member').collection('volunteers').where('ngo', '==', 'Verified Care').limit(50).get()).size).toBe(1);
    // A third registration keeps the verified one, not the pending second.
    const third = await register(as('member'), 'member', 'Third Care', owner());
    // Simply moving `current` to `earlier` would have left the pending second NGO here, and with
    // it no right to moderate. The verified one stays in place however many pending ones follow.
    expect(await read('ngoMembers/member')).toEqual({ current: third, earlier: ids.verifiedNgo });
    // The pending NGO's member alone gains nothing from it.
    await expect(as('pending').collection('volunteers').where('ngo', '==', 'Pending Care').limit(50).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each row spoils one field of a post the form would write; the store stays unchanged.
  const spoiled: [string, string, () => DocumentData][] = [
    ['shared food', SHARED, () => sharedFood('a', { venue: 'v'.repeat(201) })],
    ['shared food', SHARED, () => sharedFood('a', { imageUrl: 'https://attacker.example/pixel.jpg' })],
    ['shared food', SHARED, () => sharedFood('a', { date: '05/03/2025' })],
    ['shared food', SHARED, () => sharedFood('a', { toTime: '25:00' })],
    ['shared food', SHARED, () => sharedFood('a', { foodType: 'meat' })],
    ['shared food', SHARED, () => sharedFood('a', { location: 'Mumbai' })],
    ['shared food', SHARED, () => sharedFood('a', { geohash: 'te7ud2ev', cell: 'te7v' })],
    ['shared food', SHARED, () => sharedFood('a', { cell: 'te7u' })],
    ['shared food', SHARED, () => sharedFood('a', { dailyActive: 'yes' })],
    ['shared food', SHARED, () => sharedFood('a', { extra: 'x'.repeat(100_000) })],
    ['shared food', SHARED, () => sharedFood('a', { portions: 0 })],
    ['shared food', SHARED, () => sharedFood('a', { kg: 0 })],
    ['shared food', SHARED, () => sharedFood('a', { kg: '2.5' })],
    ['shared food', SHARED, () => sharedFood('a', { taken: 3 })],
    ['shared food', SHARED, () => { const p = sharedFood('a'); delete p.community; return p; }],
    ['donated food', DONATED, () => donatedPost('a', { fooddescription: 'd'.repeat(2001) })],
    // What the food is and how it was kept: said, from the lists, and within its safe end.
    ['shared food not saying what it contains', SHARED, () => { const p = sharedFood('a'); delete p.contains; return p; }],
    ['donated food not saying what it contains', DONATED, () => pickupPost('a', { foodKind: 'produce', safetyConfirmed: true })],
    ['shared food with an allergen outside the list', SHARED, () => sharedFood('a', { contains: 'peanuts,kiwi' })],
    ['shared food with "None of these" beside an allergen', SHARED, () => sharedFood('a', { contains: 'none,milk' })],
    ['shared food with a diet outside the list', SHARED, () => sharedFood('a', { suitableFor: 'keto' })],
    ['shared food with a description of 501 characters', SHARED, () => sharedFood('a', { description: 'd'.repeat(501) })],
    ['shared food with markup in the description', SHARED, () => sharedFood('a', { description: 'Dal\n<img src=x onerror=alert(1)>' })],
    ['shared food of no listed kind', SHARED, () => sharedFood('a', { foodKind: 'leftovers' })],
    ['cooked food without a readable cooking time', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, cookedAt: '13:30 PM' })],
    ['packaged food without a use-by date', DONATED, () => donatedPost('a', { foodKind: 'packaged' })],
    ['packaged food past its use-by date', SHARED, () => sharedFood('a', { foodKind: 'packaged', useBy: '2020-01-01' })],
    ['packaged food offered past its use-by day', SHARED, () => sharedFood('a', { foodKind: 'packaged', useBy: '2099-03-05', toDate: '2099-03-06' })],
    ['cooked food at room temperature past its safe end', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, toTime: '5:31 PM' })],
    ['donated cooked food picked up past its safe end', DONATED, () => donatedPost('a', { foodKind: 'cooked', kept: 'room', cookedAt: '8:00 AM', toTime: '6:00 PM' })],
    ['a window starting after the food stopped being safe', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, cookedAt: '2:00 PM', time: '1:00 PM' })],
    ['cooked food at room temperature offered every day', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, dailyActive: true })],
    ['shared food without the food safety tick', SHARED, () => sharedFood('a', { safetyConfirmed: false })],
    ['an end time of 13:00 PM', SHARED, () => sharedFood('a', { toTime: '13:00 PM' })],
    ['a start time of 0:10 AM', SHARED, () => sharedFood('a', { time: '0:10 AM' })],
    ['an end date of 30 February', SHARED, () => sharedFood('a', { toDate: '2026-02-30' })],
    ['recycling', RECYCLE, () => pickupPost('a', { image: 42 })],
    ['water', WATER, () => water('a', { venue: ['Hall'] })],
    ['volunteer', 'volunteers', () => volunteer({ gender: 'X' })],
    ['volunteer', 'volunteers', () => volunteer({ birthday: '2000-01-01' })],
    ['NGO', 'ngos', () => ngo('Shape Care', { type: 'Club' })],
    ['NGO', 'ngos', () => ngo('Shape Care', { description: 'd'.repeat(2001) })],
  ];

  it.each([
    ['a field beyond the six', { ...user('Individual'), isAdmin: true }],
    ['a name of 201 characters', { ...user('Individual'), fullName: 'n'.repeat(201) }],
    ['no contact number', (({ contactNumber: _, ...rest }) => rest)(user('Individual'))],
  ])('user C: create own user document with %s -> refused, nothing changed', async (_what, data) => {
    // `set` on a profile that does not exist is a create, so these rows test the shape of a new
    // profile. Each uses the role Individual, which is allowed, and differs from a good profile in
    // one thing.
    await expect(as('c').doc('users/c').set(data)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await read('users/c')).toBeNull();
  });

  it('user A: keep a food filter with the profile -> allowed; one of 501 characters -> refused', async () => {
    // The filter is stored as one string of JSON, so the rules can limit its length, and it is no
    // part of the six fields given at sign-up. The refused second write must leave this value as
    // it was.
    const filter = JSON.stringify({ hide: ['peanuts'], hideUnstated: false, only: 'veg' });
    await as('a').doc('users/a').update({ foodFilter: filter });
    await expect(as('a').doc('users/a').update({ foodFilter: 'x'.repeat(501) })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await read('users/a')).toMatchObject({ foodFilter: filter });
  });

  it('user A: change own profile to a phone number of 41 characters -> refused; a new name -> allowed', async () => {
    // The two calls sit on either side of the limit: 41 characters are refused and 40 pass.
    // Changing the name in the second call shows that several profile fields can be changed
    // together.
    await expect(as('a').doc('users/a').update({ contactNumber: '9'.repeat(41) })).rejects.toMatchObject({ code: 'permission-denied' });
    await as('a').doc('users/a').update({ fullName: 'Asha R.', contactNumber: '9'.repeat(40) });
    expect(await read('users/a')).toMatchObject({ fullName: 'Asha R.', contactNumber: '9'.repeat(40) });
  });

  // For cooked food at room temperature the rows fix a safe end four hours after cooking: cooked
  // at 1:30 PM, an end at 5:30 PM passes and 5:31 PM does not. A cooking time later than the start
  // counts as the day before, so food cooked at 2:00 PM and offered from 1:00 PM is long past its
  // end.
  it.each(spoiled)('%s with a field of the wrong shape -> refused, nothing changed', async (_what, path, data) => {
    // The id of a refused document is not known, so the test counts the collection before and
    // after. The owner does the counting because users may not list these collections without a
    // limit.
    const before = (await owner().collection(path).get()).size;
    await expect(as('a').collection(path).add(data())).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await owner().collection(path).get()).size).toBe(before);
  });

  it.each([
    ['shared food', SHARED, () => sharedFood('a', { geohash: 'te7ud2ev', cell: 'te7u', portions: 4, toTime: '9:30 AM', venue: 'v'.repeat(200), kg: 1000 })],
    ['donated food', DONATED, () => donatedPost('a', { fooddescription: 'd'.repeat(2000) })],
    ['cooked food at room temperature, ending at its safe end', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, description: 'Dal, rice and 2 sabzis', contains: 'milk,mustard', suitableFor: 'jain,noOnionGarlic' })],
    ['cooked food kept at room temperature over midnight', SHARED, () => sharedFood('a', { ...COOKED_BY_ONE, cookedAt: '11:00 PM', date: '2099-03-06', time: '12:30 AM', toDate: '2099-03-06', toTime: '3:00 AM' })],
    ['donated cooked food, picked up by its safe end', DONATED, () => donatedPost('a', { foodKind: 'cooked', kept: 'room', cookedAt: '2:00 PM', toTime: '6:00 PM' })],
    ['packaged food ending on its use-by day', SHARED, () => sharedFood('a', { foodKind: 'packaged', useBy: '2099-03-06' })],
    ['cooked food kept hot for days', SHARED, () => sharedFood('a', { foodKind: 'cooked', kept: 'hot', cookedAt: '9:00 AM' })],
    ['a leap day', SHARED, () => sharedFood('a', { toDate: '2028-02-29' })],
    ['water', WATER, () => water('a', { geohash: 'te7ud2ev', cell: 'te7u' })],
    ['volunteer', 'volunteers', () => volunteer({ gender: 'Prefer not to say' })],
  ])('%s of the forms\' shape at its limits -> allowed', async (_what, path, data) => {
    // The counterpart to the refusals, with values right at the edge. Food cooked at 11:00 PM and
    // offered from 12:30 AM counts as cooked the evening before, so 3:00 AM is exactly its safe
    // end. A `cell` passes together with a `geohash` that begins with it; without the hash, or
    // with another beginning, it is refused above.
    const ref = await as('a').collection(path).add(data());
    expect(await read(ref.path)).not.toBeNull();
  });

  // The reader wrote none of these documents, so its SDK cache holds none of them either.
  it('Individual: a live query on volunteers, donated or recycle food ends with an error and sends no document', async () => {
    // Adds a second recycling request, so the watched collections all hold unverified documents
    // that match the query. An empty `seen` then means that they were withheld and not that there
    // was nothing to send.
    await as('a').collection(RECYCLE).add(pickupPost('a'));
    for (const path of ['volunteers', DONATED, RECYCLE]) {
      const seen: number[] = [];
      // Only the error callback resolves this promise. If the rules allowed the query, snapshots
      // would arrive, the promise would stay open, and the test would end by running out of time.
      const error = await new Promise<Error>((resolve) => {
        as('reader').collection(path).where('verified', '==', false).limit(50).onSnapshot((s) => seen.push(s.size), resolve);
      });
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect(seen).toEqual([]);
    }
  });

  it.each([
    ['member of a verified NGO', 'member'],
    ['Admin', 'admin'],
  ])('%s: verify and delete a food post and a volunteer -> allowed', async (_who, uid) => {
    // The post was written by user `a`. That matters for the member of the NGO, who may verify
    // posts of others but is refused on their own.
    await as(uid).doc(`${SHARED}/${ids.shared}`).update({ verified: true });
    await as(uid).doc(`volunteers/${ids.volunteer}`).update({ verified: true });
    expect(await read(`${SHARED}/${ids.shared}`)).toMatchObject({ verified: true });
    expect(await read(`volunteers/${ids.volunteer}`)).toMatchObject({ verified: true });
    // Shows that moderators can list donated food, which an Individual may not read at all. The
    // query has a limit of 50 because the rules refuse lists without one.
    expect((await as(uid).collection(DONATED).where('verified', '==', false).orderBy('timestamp', 'desc').limit(50).get()).size).toBe(1);
    await as(uid).doc(`${RECYCLE}/${ids.recycle}`).delete();
    await as(uid).doc(`volunteers/${ids.volunteer}`).delete();
    expect(await read(`${RECYCLE}/${ids.recycle}`)).toBeNull();
    expect(await read(`volunteers/${ids.volunteer}`)).toBeNull();
  });

  it('Admin: add the missing location hash to documents written before -> allowed once, not to change it', async () => {
    // One document of each kind that carries a location, and none of them was seeded with a hash.
    // The path is passed along as the message, so a failure tells which kind it was.
    for (const path of [`${SHARED}/${ids.shared}`, `${DONATED}/${ids.donated}`, `${RECYCLE}/${ids.recycle}`, `${WATER}/${ids.water}`, `ngos/${ids.pendingNgo}`]) {
      await as('admin').doc(path).update({ geohash: 'tek927ryvd' });
      expect(await read(path), path).toMatchObject({ geohash: 'tek927ryvd' });
      // The second value differs in its last character only and is well formed, so it is refused
      // because a hash is already there. The right to add one does not extend to correcting it.
      await expect(as('admin').doc(path).update({ geohash: 'tek927ryve' }), path).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  it('Admin: verify and delete an NGO -> allowed, and deleting frees its name', async () => {
    await as('admin').doc(`ngos/${ids.pendingNgo}`).update({ verified: true });
    expect(await read(`ngos/${ids.pendingNgo}`)).toMatchObject({ verified: true });
    await as('admin').doc(`ngos/${ids.pendingNgo}`).delete();
    expect(await read(`ngos/${ids.pendingNgo}`)).toBeNull();
    // Deleting the NGO must take its name entry and its members document with it. If the entry
    // stayed behind, the name would count as taken for good, and the registration by user `b` at
    // the end would be refused.
    expect(await read(`ngoNames/${await ngoNameKey('Pending Care')}`)).toBeNull();
    expect(await read(`ngos/${ids.pendingNgo}/private/members`)).toBeNull();
    await expect(as('b').collection('ngos').add(ngo('Pending Care'))).resolves.toBeTruthy();
  });

  it("member of a verified NGO: edit its own NGO's profile -> allowed", async () => {
    // Sends the address and `verified` along with the values they already have, so the description
    // is all that changes. The rules must judge what differs from the stored document and not
    // which fields were sent.
    await as('member').doc(`ngos/${ids.verifiedNgo}`).update({ description: 'Hot meals daily', address: 'Main St', verified: true });
    expect(await read(`ngos/${ids.verifiedNgo}`)).toMatchObject({ description: 'Hot meals daily', verified: true });
  });

  it('signed-in users read the public collections the feeds and the map use', async () => {
    // Two posts come from the seeding, one by `a` and one by `member`. The limit of 500 is the
    // largest page the rules allow; 501 is among the refused cases.
    expect((await as('a').collection(SHARED).orderBy('timestamp', 'desc').limit(500).get()).size).toBe(2);
    expect((await as('a').collection('ngos').where('verified', '==', true).limit(500).get()).size).toBe(1);
    // The seeded stall is not verified, so nothing matches. The query itself has to be allowed,
    // since a refusal would reject here instead of giving an empty result.
    expect((await as('a').collection(WATER).where('verified', '==', true).limit(500).get()).size).toBe(0);
    expect((await as('a').doc('users/a').get()).get('role')).toBe('Individual');
  });
});
