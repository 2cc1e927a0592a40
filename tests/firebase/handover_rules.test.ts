// Conversations, reports, decisions and suspensions on the emulators with the hosted build's
// functions (`npm run emulators`), made by the app's own Firebase implementation; and the writes a
// phone could try by hand, refused with nothing changed.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { FieldValue, GeoPoint } from '../../src/backend/values';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/backend/firebase/backend';
import { emulatorsFromEnv } from '../../src/backend/firebase/emulators';
import { DAY, HANDOVER_REFUSALS, conversationId, messagesPath, reportId } from '../../protocol/handover';
import { reservationsPath } from '../../protocol/reservations';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

const emulators = emulatorsFromEnv(process.env);
const skipped = !emulators.firestore || !emulators.auth || !emulators.functions;
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-tiffora';
const OPTIONS = { apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:000000000000:web:handover', storageBucket: `${PROJECT}.appspot.com` };
const SHARED = 'food/sharedfood/foodData';
const NAMES = ['giver', 'bob', 'carol', 'admin', 'admin2'] as const;
type Name = (typeof NAMES)[number];

function wholePost(userId: string): DocumentData {
  return {
    userId, fullName: 'Giver', imageUrl: '', venue: 'Hall', address: '1 Road', location: new GeoPoint(-41.29, 174.78), community: 'All',
    foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2999-03-06', toTime: '10:00 PM', dailyActive: true,
    verified: false, timestamp: FieldValue.serverTimestamp(), contains: 'none', foodKind: 'produce', safetyConfirmed: true,
  };
}

function profile(name: string, role = 'Individual'): DocumentData {
  return { fullName: name, email: `${name}@example.org`, contactNumber: '', profileImageUrl: '', role, organisation: '' };
}

describe.skipIf(skipped)(`the handover on the hosted build${skipped ? ' (skipped: the Firestore, Auth and Functions emulators are not running)' : ''}`, () => {
  let owner: Clients;
  let postId: string;
  let talk: string;
  let seq = 0;
  const run = Date.now().toString(36);
  const backends: FirebaseBackend[] = [];
  /** This test's people: uid and signed-in app of each. */
  const u = {} as Record<Name, string>;
  const apps = {} as Record<Name, FirebaseBackend>;
  const as = (who: Name | typeof OWNER) => (who === OWNER ? owner.as(OWNER) : apps[who].db);
  const reservationsOf = (who: Name) => apps[who].reservations;
  const handoverOf = (who: Name) => apps[who].handover;
  const read = async (path: string) => (await owner.as(OWNER).doc(path).get()).data() ?? null;
  const messages = async () => (await owner.as(OWNER).collection(messagesPath(talk)).get()).docs.map((d) => d.data().text);

  beforeAll(async () => {
    const r = await fetch(`http://${emulators.firestore}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    expect(r.ok, await r.text()).toBe(true);
    owner = firestoreClients(emulators.firestore!, PROJECT);
  });

  afterAll(async () => {
    for (const b of backends) await b.close();
    await owner?.close();
  });

  beforeEach(async () => {
    await Promise.all(NAMES.map(async (name) => {
      const backend = createFirebaseBackend(OPTIONS, { emulators, vapidKey: null, serviceWorkerUrl: null, appName: `handover-${seq++}` });
      backends.push(backend);
      const user = await backend.auth.createUserWithEmailAndPassword(`${name}.${run}.${seq}@example.org`, 'secret123');
      u[name] = user.uid;
      apps[name] = backend;
      await owner.as(OWNER).doc(`users/${user.uid}`).set(profile(name, name.startsWith('admin') ? 'Admin' : 'Individual'));
    }));
    postId = (await as('giver').collection(SHARED).add({ ...wholePost(u.giver), portions: 2 })).id;
    await as('admin').doc(`${SHARED}/${postId}`).update({ verified: true });
    await reservationsOf('bob').reserve(postId);
    talk = conversationId(postId, u.bob);
  }, 60_000);

  it('opens a conversation with the reservation, lets its two people talk, and ends it with the reservation', async () => {
    expect(await read(`conversations/${talk}`)).toMatchObject({ holder: u.bob, poster: u.giver, open: true });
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
    const code = (await read(`${reservationsPath(postId)}/${u.bob}`))!.code as string;
    await expect(reservationsOf('giver').collect(postId, u.bob, 'WRONG')).rejects.toThrow(HANDOVER_REFUSALS.wrongCode);
    await expect(reservationsOf('giver').collect(postId, null, 'WRONG')).rejects.toThrow(HANDOVER_REFUSALS.wrongCode);
    expect(await read(`${reservationsPath(postId)}/${u.bob}`)).toMatchObject({ status: 'active' });
    // Typed alone, in lower case, the right code finds its reservation.
    await reservationsOf('giver').collect(postId, null, code.toLowerCase());
    expect(await read(`${reservationsPath(postId)}/${u.bob}`)).toMatchObject({ status: 'collected' });
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    await expect(handoverOf('bob').send(talk, 'thanks')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps one report per person and subject, and the first decision wins', async () => {
    await handoverOf('carol').report({ postId, reason: 'Unsafe or spoiled food', note: '' });
    await expect(handoverOf('carol').report({ postId, reason: 'Spam', note: '' })).rejects.toThrow(HANDOVER_REFUSALS.reportedAlready);
    const id = reportId(postId, u.carol);
    const results = await Promise.allSettled([
      handoverOf('admin').decide(id, { action: 'hide', reason: 'Spoiled' }),
      handoverOf('admin2').decide(id, { action: 'dismiss', reason: '' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const report = (await read(`reports/${id}`))!;
    expect(['hidden', 'dismissed']).toContain(report.status);
    const log = (await owner.as(OWNER).collection('moderatorActions').where('reportId', '==', id).get()).docs;
    expect(log).toHaveLength(1);
    expect((await read(`${SHARED}/${postId}`))!.hidden === true).toBe(report.status === 'hidden');
  });

  it('a suspended account reads, but cannot post, reserve or send messages', async () => {
    await handoverOf('bob').send(talk, 'you will regret this');
    await expect(as('admin').collection(messagesPath(talk)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await handoverOf('giver').report({ conversationId: talk, reason: 'Abusive or threatening', note: '' });
    // Once reported, an administrator reads what was said.
    expect((await as('admin').collection(messagesPath(talk)).get()).docs.map((d) => d.data().text)).toEqual(['you will regret this']);
    await handoverOf('admin').decide(reportId(talk, u.giver), { action: 'suspend', days: 7, reason: 'Threats' });
    expect((await read(`suspensions/${u.bob}`))!.until).toBeGreaterThan(Date.now() + 6 * DAY);
    expect((await as('bob').collection('suspensions').where('uid', '==', u.bob).get()).size).toBe(1);
    expect((await as('bob').doc(`${SHARED}/${postId}`).get()).exists).toBe(true);
    const other = (await as('carol').collection(SHARED).add({ ...wholePost(u.carol), portions: 1 })).id;
    await as('admin').doc(`${SHARED}/${other}`).update({ verified: true });
    for (const attempt of [
      () => handoverOf('bob').send(talk, 'sorry'),
      () => reservationsOf('bob').reserve(other),
      () => as('bob').collection(SHARED).add(wholePost(u.bob)),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(reservationsOf('bob').reserve(other)).rejects.toThrow(HANDOVER_REFUSALS.suspended);
  });

  type Attempt = { tries: string; act: () => Promise<unknown> };
  const byHand: Attempt[] = [
    { tries: 'write in a conversation one is not part of', act: () => as('carol').collection(messagesPath(talk)).add({ from: u.carol, text: 'hi', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write a message as the other person', act: () => as('bob').collection(messagesPath(talk)).add({ from: u.giver, text: 'hi', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write 1,001 characters', act: () => as('bob').collection(messagesPath(talk)).add({ from: u.bob, text: 'x'.repeat(1001), at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'write nothing but blanks', act: () => as('bob').collection(messagesPath(talk)).add({ from: u.bob, text: '   ', at: 1, time: FieldValue.serverTimestamp() }) },
    { tries: 'read someone else\'s conversation', act: () => as('carol').collection(messagesPath(talk)).get() },
    { tries: 'open a conversation without a reservation', act: () => as('carol').doc(`conversations/${conversationId(postId, u.carol)}`).set({
      postId, holder: u.carol, poster: u.giver, holderName: '', posterName: '', venue: '', open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: 0,
    }) },
    { tries: 'end a conversation whose reservation still waits', act: () => as('bob').doc(`conversations/${talk}`).update({ open: false, endedAt: 1 }) },
    { tries: 'mark the other side as having read', act: () => as('bob').doc(`conversations/${talk}`).update({ posterReadAt: 9e12 }) },
    { tries: 'report one\'s own post', act: () => as('giver').doc(`reports/${reportId(postId, u.giver)}`).set({
      id: reportId(postId, u.giver), postId, conversationId: '', reporter: u.giver, subject: u.giver, reason: 'Spam', note: '', venue: '', address: '', ngoName: '',
      status: 'open', at: 1, timestamp: FieldValue.serverTimestamp(), handledBy: '', handledAt: 0, outcome: '',
    }) },
    { tries: 'file a report already decided', act: () => as('carol').doc(`reports/${reportId(postId, u.carol)}`).set({
      id: reportId(postId, u.carol), postId, conversationId: '', reporter: u.carol, subject: u.giver, reason: 'Spam', note: '', venue: '', address: '', ngoName: '',
      status: 'dismissed', at: 1, timestamp: FieldValue.serverTimestamp(), handledBy: u.carol, handledAt: 1, outcome: '',
    }) },
    { tries: 'suspend someone without being a moderator', act: () => as('carol').doc(`suspensions/${u.bob}`).set({ uid: u.bob, until: 9e12, reason: 'x', by: u.carol, at: 1 }) },
    { tries: 'lift one\'s own suspension', act: () => as('bob').doc(`suspensions/${u.bob}`).set({ uid: u.bob, until: 0, reason: 'x', by: u.bob, at: 1 }) },
    { tries: 'hide a post without being a moderator', act: () => as('carol').doc(`${SHARED}/${postId}`).update({ hidden: true }) },
    { tries: 'write one\'s own missed pickups away', act: () => as('bob').doc(`reservePauses/${u.bob}`).set({ uid: u.bob, until: 0, missed: 0, at: 1 }) },
    { tries: 'read the moderators\' log', act: () => as('carol').collection('moderatorActions').get() },
  ];

  it.each(byHand)('a phone tries to $tries -> refused, nothing changed', async ({ act }) => {
    const watched = [`conversations/${talk}`, `${SHARED}/${postId}`, `suspensions/${u.bob}`, `reservePauses/${u.bob}`, `reports/${reportId(postId, u.carol)}`, `reports/${reportId(postId, u.giver)}`];
    const before = [await Promise.all(watched.map(read)), await messages()];
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect([await Promise.all(watched.map(read)), await messages()]).toEqual(before);
  });
});
