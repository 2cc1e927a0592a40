// Conversations, reports, decisions and suspensions on the Firestore emulator under
// firebase/firestore.rules, made by the app's own Firebase implementation; and the writes a phone
// could try by hand, refused with nothing changed.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { FieldValue, GeoPoint } from '../../src/backend/values';
import { FirebaseReservations } from '../../src/backend/firebase/reservations';
import { FirebaseHandover } from '../../src/backend/firebase/handover';
import { DAY, HANDOVER_REFUSALS, conversationId, messagesPath, reportId } from '../../protocol/handover';
import { reservationsPath } from '../../protocol/reservations';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

const PROJECT = 'demo-tiffora-handover';
const unavailable = emulatorUnavailableReason();
const SHARED = 'food/sharedfood/foodData';

function wholePost(userId: string): DocumentData {
  return {
    userId, fullName: 'Giver', imageUrl: '', venue: 'Hall', address: '1 Road', location: new GeoPoint(19.07, 72.87), community: 'All',
    foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2999-03-06', toTime: '10:00 PM', dailyActive: true,
    verified: false, timestamp: FieldValue.serverTimestamp(), contains: 'none', foodKind: 'produce', safetyConfirmed: true,
  };
}

function profile(name: string, role = 'Individual'): DocumentData {
  return { fullName: name, email: `${name}@example.org`, contactNumber: '', profileImageUrl: '', role, organisation: '' };
}

describe.skipIf(unavailable !== null)(`the handover under the hosted rules${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;
  let postId: string;
  let talk: string;
  const as = (who: string) => clients.as(who);
  const reservationsOf = (who: string) => new FirebaseReservations(as(who).firestore, () => who);
  const handoverOf = (who: string) => new FirebaseHandover(as(who).firestore, () => who);
  const read = async (path: string) => (await as(OWNER).doc(path).get()).data() ?? null;
  const messages = async () => (await as(OWNER).collection(messagesPath(talk)).get()).docs.map((d) => d.data().text);

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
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
    await as(OWNER).doc('users/admin2').set(profile('Admin2', 'Admin'));
    for (const uid of ['giver', 'bob', 'carol']) await as(OWNER).doc(`users/${uid}`).set(profile(uid));
    postId = (await as('giver').collection(SHARED).add({ ...wholePost('giver'), portions: 2 })).id;
    await as('admin').doc(`${SHARED}/${postId}`).update({ verified: true });
    await reservationsOf('bob').reserve(postId);
    talk = conversationId(postId, 'bob');
  }, 30_000);

  it('opens a conversation with the reservation, lets its two people talk, and ends it with the reservation', async () => {
    expect(await read(`conversations/${talk}`)).toMatchObject({ holder: 'bob', poster: 'giver', open: true });
    await handoverOf('bob').send(talk, '<b>at the gate</b>');
    await handoverOf('giver').send(talk, 'coming');
    await handoverOf('giver').markRead(talk);
    expect((await messages()).sort()).toEqual(['<b>at the gate</b>', 'coming']);
    // Given back and taken again: the same conversation, read-only between, open again after.
    await reservationsOf('bob').cancel(postId);
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    await reservationsOf('bob').reserve(postId);
    expect((await read(`conversations/${talk}`))!).toMatchObject({ open: true, endedAt: 0 });
    expect((await read(`conversations/${talk}`))!.posterReadAt).toBeGreaterThan(0);
    const code = (await read(`${reservationsPath(postId)}/bob`))!.code as string;
    await expect(reservationsOf('giver').collect(postId, 'bob', 'WRONG')).rejects.toThrow(HANDOVER_REFUSALS.wrongCode);
    await reservationsOf('giver').collect(postId, 'bob', code);
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    await expect(handoverOf('bob').send(talk, 'thanks')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps one report per person and subject, and the first decision wins', async () => {
    await handoverOf('carol').report({ postId, reason: 'Unsafe or spoiled food', note: '' });
    await expect(handoverOf('carol').report({ postId, reason: 'Spam', note: '' })).rejects.toThrow(HANDOVER_REFUSALS.reportedAlready);
    const id = reportId(postId, 'carol');
    const results = await Promise.allSettled([
      handoverOf('admin').decide(id, { action: 'hide', reason: 'Spoiled' }),
      handoverOf('admin2').decide(id, { action: 'dismiss', reason: '' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const report = (await read(`reports/${id}`))!;
    expect(['hidden', 'dismissed']).toContain(report.status);
    const log = (await as('admin').collection('moderatorActions').get()).docs;
    expect(log).toHaveLength(1);
    expect((await read(`${SHARED}/${postId}`))!.hidden === true).toBe(report.status === 'hidden');
  });

  it('a suspended account reads, but cannot post, reserve or send messages', async () => {
    await handoverOf('bob').send(talk, 'you will regret this');
    await expect(as('admin').collection(messagesPath(talk)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await handoverOf('giver').report({ conversationId: talk, reason: 'Abusive or threatening', note: '' });
    // Once reported, an administrator reads what was said.
    expect((await as('admin').collection(messagesPath(talk)).get()).docs.map((d) => d.data().text)).toEqual(['you will regret this']);
    await handoverOf('admin').decide(reportId(talk, 'giver'), { action: 'suspend', days: 7, reason: 'Threats' });
    expect((await read('suspensions/bob'))!.until).toBeGreaterThan(Date.now() + 6 * DAY);
    expect((await as('bob').collection('suspensions').where('uid', '==', 'bob').get()).size).toBe(1);
    expect((await as('bob').doc(`${SHARED}/${postId}`).get()).exists).toBe(true);
    const other = (await as('carol').collection(SHARED).add({ ...wholePost('carol'), portions: 1 })).id;
    await as('admin').doc(`${SHARED}/${other}`).update({ verified: true });
    for (const attempt of [
      () => handoverOf('bob').send(talk, 'sorry'),
      () => reservationsOf('bob').reserve(other),
      () => as('bob').collection(SHARED).add(wholePost('bob')),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  type Attempt = { tries: string; act: () => Promise<unknown> };
  const byHand: Attempt[] = [
    { tries: 'write in a conversation one is not part of', act: () => as('carol').collection(messagesPath(talk)).add({ from: 'carol', text: 'hi', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write a message as the other person', act: () => as('bob').collection(messagesPath(talk)).add({ from: 'giver', text: 'hi', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write 1,001 characters', act: () => as('bob').collection(messagesPath(talk)).add({ from: 'bob', text: 'x'.repeat(1001), at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write nothing but blanks', act: () => as('bob').collection(messagesPath(talk)).add({ from: 'bob', text: '   ', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'read someone else\'s conversation', act: () => as('carol').collection(messagesPath(talk)).get() },
    { tries: 'open a conversation without a reservation', act: () => as('carol').doc(`conversations/${conversationId(postId, 'carol')}`).set({
      postId, holder: 'carol', poster: 'giver', holderName: '', posterName: '', venue: '', open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: 0,
    }) },
    { tries: 'end a conversation whose reservation still waits', act: () => as('bob').doc(`conversations/${talk}`).update({ open: false, endedAt: 1 }) },
    { tries: 'mark the other side as having read', act: () => as('bob').doc(`conversations/${talk}`).update({ posterReadAt: 9e12 }) },
    { tries: 'report one\'s own post', act: () => as('giver').doc(`reports/${reportId(postId, 'giver')}`).set({
      id: reportId(postId, 'giver'), postId, conversationId: '', reporter: 'giver', subject: 'giver', reason: 'Spam', note: '', venue: '', address: '', ngoName: '',
      status: 'open', at: 1, timestamp: FieldValue.serverTimestamp(), handledBy: '', handledAt: 0, outcome: '',
    }) },
    { tries: 'file a report already decided', act: () => as('carol').doc(`reports/${reportId(postId, 'carol')}`).set({
      id: reportId(postId, 'carol'), postId, conversationId: '', reporter: 'carol', subject: 'giver', reason: 'Spam', note: '', venue: '', address: '', ngoName: '',
      status: 'dismissed', at: 1, timestamp: FieldValue.serverTimestamp(), handledBy: 'carol', handledAt: 1, outcome: '',
    }) },
    { tries: 'suspend someone without being a moderator', act: () => as('carol').doc('suspensions/bob').set({ uid: 'bob', until: 9e12, reason: 'x', by: 'carol', at: 1 }) },
    { tries: 'lift one\'s own suspension', act: () => as('bob').doc('suspensions/bob').set({ uid: 'bob', until: 0, reason: 'x', by: 'bob', at: 1 }) },
    { tries: 'hide a post without being a moderator', act: () => as('carol').doc(`${SHARED}/${postId}`).update({ hidden: true }) },
    { tries: 'write one\'s own missed pickups away', act: () => as('bob').doc('reservePauses/bob').set({ uid: 'bob', until: 0, missed: 0, at: 1 }) },
    { tries: 'read the moderators\' log', act: () => as('carol').collection('moderatorActions').get() },
  ];

  it.each(byHand)('a phone tries to $tries -> refused, nothing changed', async ({ act }) => {
    const watched = [`conversations/${talk}`, `${SHARED}/${postId}`, 'suspensions/bob', 'reservePauses/bob', `reports/${reportId(postId, 'carol')}`, `reports/${reportId(postId, 'giver')}`];
    const before = [await Promise.all(watched.map(read)), await messages()];
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect([await Promise.all(watched.map(read)), await messages()]).toEqual(before);
  });
});
