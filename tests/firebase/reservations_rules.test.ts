// Reservations on the Firestore emulator under firebase/firestore.rules, made by the app's own
// Firebase implementation; and the writes a phone could try by hand, refused with nothing changed.
import { readFileSync } from 'node:fs';
import { doc, writeBatch, serverTimestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { FieldValue, GeoPoint } from '../../src/backend/values';
import { FirebaseReservations } from '../../src/backend/firebase/reservations';
import { REFUSALS, reservationsPath } from '../../protocol/reservations';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

const PROJECT = 'demo-tiffora-reservations';
/**
 * Null when the emulator can run; otherwise the reason, which goes into the suite's title.
 */
const unavailable = emulatorUnavailableReason();
const SHARED = 'food/sharedfood/foodData';

/** A shared-food post with every field the form writes. */
function wholePost(userId: string): DocumentData {
  // There is no `portions` field, so callers add the number they need. The end date in 2999 keeps
  // the post from running out, and `verified` is false because a giver's client creates it under
  // the rules.
  return {
    userId, fullName: 'Giver', imageUrl: '', venue: 'Hall', address: '1 Road', location: new GeoPoint(19.07, 72.87), community: 'All',
    foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2999-03-06', toTime: '10:00 PM', dailyActive: true,
    verified: false, timestamp: FieldValue.serverTimestamp(), contains: 'none', foodKind: 'produce', safetyConfirmed: true,
  };
}

function profile(name: string, role = 'Individual'): DocumentData {
  return { fullName: name, email: `${name}@example.org`, contactNumber: '', profileImageUrl: '', role, organisation: '' };
}

// Each test starts from an emptied project with an admin, three individuals and one verified post
// of a single portion. The first test walks a reservation through its life with the app's class;
// the table then sends raw writes that the rules must refuse.
describe.skipIf(unavailable !== null)(`reservations under the hosted rules${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;
  let postId: string;
  const as = (who: string) => clients.as(who);
  // Joins the app's class to one person's client and uid, so its calls are judged by the rules as
  // that person's.
  const reservationsOf = (who: string) => new FirebaseReservations(as(who).firestore, () => who);
  // A missing document reads as null, which lets the before and after states be compared even
  // where nothing exists.
  const read = async (path: string) => (await as(OWNER).doc(path).get()).data() ?? null;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // `loadRules` returns the issues found, so an empty list means the rules were accepted.
    expect(await emulator.loadRules(PROJECT, readFileSync('firebase/firestore.rules', 'utf8'))).toEqual([]);
    clients = firestoreClients(emulator.host, PROJECT);
  }, 90_000);

  afterAll(async () => {
    await clients?.close();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await emulator.clear(PROJECT);
    await as(OWNER).doc('users/admin').set(profile('Admin', 'Admin'));
    for (const uid of ['giver', 'bob', 'carol']) await as(OWNER).doc(`users/${uid}`).set(profile(uid));
    // The post goes through the rules like a real one: the giver adds it unverified, then the
    // admin's client verifies it. With one portion, a single reservation fills it.
    postId = (await as('giver').collection(SHARED).add({ ...wholePost('giver'), portions: 1 })).id;
    await as('admin').doc(`${SHARED}/${postId}`).update({ verified: true });
  }, 30_000);

  it('reserves, refuses the full post, cancels, collects and closes, keeping the counts with the reservations', async () => {
    const r = await reservationsOf('bob').reserve(postId);
    expect(r.code).toMatch(/^[A-Z0-9]{5}$/);
    // One of one portion is taken, so the count and the `allReserved` flag change together.
    // Carol's refusal next depends on this state.
    expect(await read(`${SHARED}/${postId}`)).toMatchObject({ reserved: 1, allReserved: true });
    await expect(reservationsOf('carol').reserve(postId)).rejects.toThrow(REFUSALS.full);
    expect((await reservationsOf('bob').mine()).map((m) => [m.postId, m.code, m.venue])).toEqual([[postId, r.code, 'Hall']]);
    // The giver sees the reservations of the post; another person does not.
    expect((await as('giver').collection(reservationsPath(postId)).get()).size).toBe(1);
    await expect(as('carol').collection(reservationsPath(postId)).get()).rejects.toMatchObject({ code: 'permission-denied' });

    // Cancelling takes the count from 1 back to 0 and clears the flag, which is what lets Carol
    // reserve the same portion.
    await reservationsOf('bob').cancel(postId);
    expect(await read(`${SHARED}/${postId}`)).toMatchObject({ reserved: 0, allReserved: false });
    const carol = await reservationsOf('carol').reserve(postId);
    // The giver collects with the code that Carol's own reservation returned.
    await reservationsOf('giver').collect(postId, 'carol', carol.code);
    expect(await read(`${reservationsPath(postId)}/carol`)).toMatchObject({ status: 'collected' });
    // Bob's attempt comes before the giver's close, so it is refused on a post that is still open.
    await expect(reservationsOf('bob').close(postId)).rejects.toThrow(REFUSALS.notPoster);
    await reservationsOf('giver').close(postId);
    // The count stays at 1: a collected reservation still uses its portion, unlike a cancelled
    // one.
    expect(await read(`${SHARED}/${postId}`)).toMatchObject({ closed: true, reserved: 1 });
  });

  type Attempt = { tries: string; act: () => Promise<unknown> };
  // The table is built before `beforeEach` has set `postId` or `clients`. Each write is therefore
  // wrapped in `act`, which reads them when the test runs.
  const byHand: Attempt[] = [
    { tries: 'raise the count of a post alone', act: () => as('bob').doc(`${SHARED}/${postId}`).update({ reserved: 1, allReserved: true }) },
    { tries: 'close someone else\'s post', act: () => as('bob').doc(`${SHARED}/${postId}`).update({ closed: true }) },
    { tries: 'write a reservation without the count', act: () => as('bob').doc(`${reservationsPath(postId)}/bob`).set({ uid: 'bob', name: 'bob', time: FieldValue.serverTimestamp(), status: 'active', code: 'AAAAA', endsAt: 1 }) },
    { tries: 'write a reservation for someone else with the count', act: () => {
      const fs = as('bob').firestore;
      const batch = writeBatch(fs);
      // The count in this batch is right for one reservation, so what is wrong is the person: Bob
      // writes under Carol's uid. The plain SDK is used because both writes must arrive in one
      // commit.
      batch.set(doc(fs, `${reservationsPath(postId)}/carol`), { uid: 'carol', name: 'c', time: serverTimestamp(), status: 'active', code: 'AAAAA', endsAt: 1 });
      batch.update(doc(fs, `${SHARED}/${postId}`), { reserved: 1, allReserved: true });
      return batch.commit();
    } },
    { tries: 'reserve two portions of a one-portion post in one batch', act: () => {
      const fs = as('bob').firestore;
      const batch = writeBatch(fs);
      batch.set(doc(fs, `${reservationsPath(postId)}/bob`), { uid: 'bob', name: 'b', time: serverTimestamp(), status: 'active', code: 'AAAAA', endsAt: 1 });
      // One reservation document comes with a count that goes from 0 to 2 on a post with one
      // portion.
      batch.update(doc(fs, `${SHARED}/${postId}`), { reserved: 2, allReserved: true });
      return batch.commit();
    } },
    { tries: 'post food that starts all reserved', act: () => as('bob').collection(SHARED).add({ ...wholePost('bob'), portions: 1, reserved: 1 }) },
    { tries: 'post food with no portions', act: () => as('bob').collection(SHARED).add({ ...wholePost('bob'), portions: 0 }) },
  ];

  it.each(byHand)('a phone tries to $tries -> refused, nothing changed', async ({ act }) => {
    // Covers the post and the reservations that the attempts aim at. The two reservations start as
    // null, so a write that slipped through would show as a difference.
    const watched = [`${SHARED}/${postId}`, `${reservationsPath(postId)}/bob`, `${reservationsPath(postId)}/carol`];
    const before = await Promise.all(watched.map(read));
    // The code is checked, not just the failure, so a broken path or a lost connection does not
    // pass as a refusal.
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await Promise.all(watched.map(read))).toEqual(before);
  });
});
