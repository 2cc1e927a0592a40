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
import { notificationItemsPath } from '../../protocol/hosted_functions';
import { getApps, initializeApp as initializeAdmin } from 'firebase-admin/app';
import { removeEndedConversations, sweepOnce } from '../../functions/src/sweep';

const emulators = emulatorsFromEnv(process.env);
/**
 * The people sign in, write documents and call functions, so one missing emulator of the three is
 * enough to skip the suite.
 */
const skipped = !emulators.firestore || !emulators.auth || !emulators.functions;
/**
 * An empty variable falls back too, because || is used and not ??.
 */
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-tiffora';
const OPTIONS = { apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:000000000000:web:handover', storageBucket: `${PROJECT}.appspot.com` };
const SHARED = 'food/sharedfood/foodData';
/**
 * The type Name is derived from this list, and beforeEach makes one account for each entry. A name
 * starting with 'admin' gets the Admin role there.
 */
const NAMES = ['giver', 'bob', 'carol', 'admin', 'admin2'] as const;
type Name = (typeof NAMES)[number];

/**
 * A complete post that is not yet verified and whose end date lies in 2999, so it does not run out
 * during a test. It has no portions; callers add them where they matter. The location is the point
 * from which the NGO distances are measured further down.
 */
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
  // Raised for each backend, so app names and e-mail addresses do not repeat between tests. The
  // first account gets app name handover-0 and an address containing 1, as the address is built
  // after the increment.
  let seq = 0;
  // The start time in base 36 keeps addresses apart from those of an earlier run against emulators
  // that are still up.
  const run = Date.now().toString(36);
  // Every backend made by beforeEach is kept here until afterAll closes them, including those of
  // tests long finished.
  const backends: FirebaseBackend[] = [];
  /** This test's people: uid and signed-in app of each. */
  const u = {} as Record<Name, string>;
  // Refilled before each test, like the uids. Code that runs while the suite is being declared
  // must not read either of them yet.
  const apps = {} as Record<Name, FirebaseBackend>;
  const as = (who: Name | typeof OWNER) => (who === OWNER ? owner.as(OWNER) : apps[who].db);
  const reservationsOf = (who: Name) => apps[who].reservations;
  const handoverOf = (who: Name) => apps[who].handover;
  // A missing document reads as null, so a test can check for absence with toBeNull and compare it
  // before and after an attempt.
  const read = async (path: string) => (await owner.as(OWNER).doc(path).get()).data() ?? null;
  // Uses the conversation id current at the time of the call. No order is requested, so callers
  // that compare several texts sort them first.
  const messages = async () => (await owner.as(OWNER).collection(messagesPath(talk)).get()).docs.map((d) => d.data().text);

  beforeAll(async () => {
    // Puts the rules file into the running Firestore emulator through its HTTP interface. This has
    // to happen before the first account writes anything, or the tests would run under whatever
    // rules were loaded before.
    const r = await fetch(`http://${emulators.firestore}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    // The response body serves as the failure message, so a syntax error in the rules is shown in
    // the test output.
    expect(r.ok, await r.text()).toBe(true);
    owner = firestoreClients(emulators.firestore!, PROJECT);
  });

  afterAll(async () => {
    for (const b of backends) await b.close();
    // The owner client is missing if loading the rules failed, hence the optional call.
    await owner?.close();
  });

  // Each test starts with five new accounts, a verified post of the giver's and bob's reservation
  // on it. Documents of earlier tests stay in the emulator, so queries over shared collections
  // filter by uid or by report id.
  beforeEach(async () => {
    await Promise.all(NAMES.map(async (name) => {
      const backend = createFirebaseBackend(OPTIONS, { emulators, vapidKey: null, serviceWorkerUrl: null, appName: `handover-${seq++}` });
      backends.push(backend);
      const user = await backend.auth.createUserWithEmailAndPassword(`${name}.${run}.${seq}@example.org`, 'secret123');
      u[name] = user.uid;
      apps[name] = backend;
      // The profile, with its role, is written through the owner client and has to exist before
      // the post is verified below, where admin acts as an administrator.
      await owner.as(OWNER).doc(`users/${user.uid}`).set(profile(name, name.startsWith('admin') ? 'Admin' : 'Individual'));
    }));
    // The steps depend on each other: the giver adds the post unverified, the administrator
    // verifies it, and only then does bob reserve it.
    postId = (await as('giver').collection(SHARED).add({ ...wholePost(u.giver), portions: 2 })).id;
    await as('admin').doc(`${SHARED}/${postId}`).update({ verified: true });
    await reservationsOf('bob').reserve(postId);
    // The conversation's id follows from post and holder, so it can be worked out without looking
    // the conversation up.
    talk = conversationId(postId, u.bob);
  }, 60_000);

  it('opens a conversation with the reservation, lets its two people talk, and ends it with the reservation', async () => {
    expect(await read(`conversations/${talk}`)).toMatchObject({ holder: u.bob, poster: u.giver, open: true });
    await handoverOf('bob').send(talk, '<b>at the gate</b>');
    await handoverOf('giver').send(talk, 'coming');
    await handoverOf('giver').markRead(talk);
    // Sorted because messages() promises no order; '<' comes before 'c'. The markup is stored
    // exactly as typed.
    expect((await messages()).sort()).toEqual(['<b>at the gate</b>', 'coming']);
    // Given back and taken again: the same conversation, read-only between, open again after.
    await reservationsOf('bob').cancel(postId);
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    await reservationsOf('bob').reserve(postId);
    expect((await read(`conversations/${talk}`))!).toMatchObject({ open: true, endedAt: 0 });
    // The read mark set before the give-back is still there, which shows that the conversation was
    // reopened and not written anew.
    expect((await read(`conversations/${talk}`))!.posterReadAt).toBeGreaterThan(0);
    const code = (await read(`${reservationsPath(postId)}/${u.bob}`))!.code as string;
    await expect(reservationsOf('giver').collect(postId, u.bob, 'WRONG')).rejects.toThrow(HANDOVER_REFUSALS.wrongCode);
    // Without a uid the reservation is looked up by its code alone, and a wrong code is refused
    // with the same words as when the holder is named.
    await expect(reservationsOf('giver').collect(postId, null, 'WRONG')).rejects.toThrow(HANDOVER_REFUSALS.wrongCode);
    expect(await read(`${reservationsPath(postId)}/${u.bob}`)).toMatchObject({ status: 'active' });
    // Typed alone, in lower case, the right code finds its reservation.
    await reservationsOf('giver').collect(postId, null, code.toLowerCase());
    expect(await read(`${reservationsPath(postId)}/${u.bob}`)).toMatchObject({ status: 'collected' });
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    // Collecting ends the conversation as giving back does, so even its holder can no longer write
    // in it.
    await expect(handoverOf('bob').send(talk, 'thanks')).rejects.toThrow(HANDOVER_REFUSALS.ended);
  });

  it('keeps one report per person and subject, and the first decision wins', async () => {
    await handoverOf('carol').report({ postId, reason: 'Unsafe or spoiled food', note: '' });
    await expect(handoverOf('carol').report({ postId, reason: 'Spam', note: '' })).rejects.toThrow(HANDOVER_REFUSALS.reportedAlready);
    // The id is made from subject and reporter, so a second report by carol on this post would
    // land on the same document.
    const id = reportId(postId, u.carol);
    // Both decisions are sent at once and one of them must fail. Promise.all would reject on that
    // failure; allSettled lets the test count the outcomes.
    const results = await Promise.allSettled([
      handoverOf('admin').decide(id, { action: 'hide', reason: 'Spoiled' }),
      handoverOf('admin2').decide(id, { action: 'dismiss', reason: '' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const report = (await read(`reports/${id}`))!;
    // Either administrator may win the race, so the checks below ask for agreement between report,
    // log and post instead of a fixed outcome.
    expect(['hidden', 'dismissed']).toContain(report.status);
    const log = (await owner.as(OWNER).collection('moderatorActions').where('reportId', '==', id).get()).docs;
    // A single log entry shows that the losing decision left no trace.
    expect(log).toHaveLength(1);
    // The post is hidden exactly when the winning decision was to hide it.
    expect((await read(`${SHARED}/${postId}`))!.hidden === true).toBe(report.status === 'hidden');
  });

  it('a suspended account reads, but cannot post, reserve or send messages', async () => {
    await handoverOf('bob').send(talk, 'you will regret this');
    // Must come before the report: until a conversation is reported, its messages are closed to
    // administrators as well.
    await expect(as('admin').collection(messagesPath(talk)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await handoverOf('giver').report({ conversationId: talk, reason: 'Abusive or threatening', note: '' });
    // Once reported, an administrator reads what was said.
    expect((await as('admin').collection(messagesPath(talk)).get()).docs.map((d) => d.data().text)).toEqual(['you will regret this']);
    await handoverOf('admin').decide(reportId(talk, u.giver), { action: 'suspend', days: 7, reason: 'Threats' });
    // Six days rather than seven leaves room for the time that passes between the decision and
    // this check.
    expect((await read(`suspensions/${u.bob}`))!.until).toBeGreaterThan(Date.now() + 6 * DAY);
    expect((await as('bob').collection('suspensions').where('uid', '==', u.bob).get()).size).toBe(1);
    expect((await as('bob').doc(`${SHARED}/${postId}`).get()).exists).toBe(true);
    // A post of carol's on which bob holds nothing, so that the refusal to reserve it comes from
    // the suspension and not from a reservation he already has.
    const other = (await as('carol').collection(SHARED).add({ ...wholePost(u.carol), portions: 1 })).id;
    await as('admin').doc(`${SHARED}/${other}`).update({ verified: true });
    // Kept as functions so that each attempt starts only when its turn comes and its rejection is
    // caught by the expect that awaits it.
    for (const attempt of [
      () => handoverOf('bob').send(talk, 'sorry'),
      () => reservationsOf('bob').reserve(other),
      () => as('bob').collection(SHARED).add(wholePost(u.bob)),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(reservationsOf('bob').reserve(other)).rejects.toThrow(HANDOVER_REFUSALS.suspended);
  });

  /** A verified post of the giver's, written as an operator would. */
  async function verifiedPost(fields: DocumentData = {}): Promise<string> {
    // The given fields are spread last, so a caller can override any default, as the give-back
    // test does with dailyActive.
    return (await owner.as(OWNER).collection(SHARED).add({ ...wholePost(u.giver), portions: 4, verified: true, ...fields })).id;
  }

  /** A waiting reservation of bob's whose end has come (as a day would leave it). */
  async function endedHold(post: string): Promise<number> {
    // One minute in the past, so the hold is over although its status still says active. The value
    // is returned because the id of the missed pickup contains it.
    const endsAt = Date.now() - 60_000;
    await owner.as(OWNER).doc(`${reservationsPath(post)}/${u.bob}`).set({ uid: u.bob, name: 'bob', status: 'active', code: 'ACDEF', endsAt, time: FieldValue.serverTimestamp() });
    // The reservation is written directly and not through reserve, so its open conversation has to
    // be written too; the tests then check that it gets closed.
    await owner.as(OWNER).doc(`conversations/${conversationId(post, u.bob)}`).set({
      postId: post, holder: u.bob, poster: u.giver, holderName: 'bob', posterName: 'Giver', venue: 'Hall', open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: 0,
    });
    return endsAt;
  }

  // Only title and body are kept, so that notices can be compared whole without their other
  // fields.
  async function toldTo(who: Name): Promise<{ title: string; body: string }[]> {
    const snap = await owner.as(OWNER).collection(notificationItemsPath(u[who])).get();
    return snap.docs.map((d) => ({ title: d.data().title as string, body: d.data().body as string }));
  }

  // Asks again until the value is accepted and returns that value. With 200 tries and 50 ms
  // between them it waits about ten seconds, plus the time of the reads, before it throws. It is
  // needed for effects that arrive after the call that caused them has returned.
  async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const v = await probe();
      if (ok(v)) return v;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`Gave up waiting for ${what}.`);
  }

  it('counts each uncollected end once as a missed pickup, and the third pauses reserving', async () => {
    const posts = await Promise.all([0, 1, 2].map(() => verifiedPost()));
    // Three ended holds for bob, with their end times in the same order as the posts.
    const ends = await Promise.all(posts.map(endedHold));
    // The next action on the post ends what is past its end; asking again finds it counted already.
    await reservationsOf('carol').reserve(posts[0]!);
    // Giving back and reserving again makes further actions on the post after bob's hold has
    // expired; they must not count it a second time.
    await reservationsOf('carol').cancel(posts[0]!);
    await reservationsOf('carol').reserve(posts[0]!);
    expect(await read(`${reservationsPath(posts[0]!)}/${u.bob}`)).toMatchObject({ status: 'expired' });
    expect(await read(`conversations/${conversationId(posts[0]!, u.bob)}`)).toMatchObject({ open: false });
    // The id joins post, person and end time, so counting the same end twice would meet the same
    // document.
    expect(await read(`noShows/${posts[0]}_${u.bob}_${ends[0]}`)).toMatchObject({ uid: u.bob, postId: posts[0], venue: 'Hall' });
    // One missed pickup is below the limit of three, so there is no pause yet.
    expect(await read(`reservePauses/${u.bob}`)).toBeNull();
    // The sweep finds the other two, which nobody touched.
    process.env.TIFFORA_MESSAGING_OUTBOX = 'true';
    // Two tests need the default Admin app, and it lasts as long as the process, so whichever runs
    // first creates it.
    if (getApps().length === 0) initializeAdmin({ projectId: PROJECT });
    // Limit and length of the pause are passed in explicitly; the three documents, the seven days
    // and the notice texts below rest on them.
    await sweepOnce(Date.now(), { noShowLimit: 3, pauseDays: 7 });
    const shows = await owner.as(OWNER).collection('noShows').where('uid', '==', u.bob).get();
    // One was counted when carol reserved and two by the sweep. The first would make it four if
    // the sweep counted it again.
    expect(shows.size).toBe(3);
    const pause = (await read(`reservePauses/${u.bob}`))!;
    expect(pause).toMatchObject({ uid: u.bob, missed: 3 });
    expect(pause.until as number).toBeGreaterThan(Date.now() + 6.9 * DAY);
    // A fresh post with free portions leaves the pause as the reason for the refusal.
    await expect(reservationsOf('bob').reserve(await verifiedPost())).rejects.toThrow(HANDOVER_REFUSALS.paused);
    const told = await toldTo('bob');
    // Exactly three equal notices, one for each end, so a repeated notice for the first post would
    // fail here.
    expect(told.filter((t) => t.title === 'Missed pickup')).toEqual(Array(3).fill({ title: 'Missed pickup', body: 'Your reservation of Hall ended without being collected. It counts as a missed pickup.' }));
    expect(told.filter((t) => t.title === 'Reserving paused')).toEqual([{ title: 'Reserving paused', body: 'You missed 3 pickups in 30 days, so you cannot reserve food for 7 days.' }]);
  }, 60_000);

  it('a give-back in the last hour is a missed pickup, one earlier is not', async () => {
    const soon = await verifiedPost();
    // Ends in 30 minutes, which is inside the last hour. It is written directly so that the end
    // does not depend on the time of day at which the test runs.
    await owner.as(OWNER).doc(`${reservationsPath(soon)}/${u.carol}`).set({ uid: u.carol, name: 'carol', status: 'active', code: 'ACDEF', endsAt: Date.now() + 30 * 60_000, time: FieldValue.serverTimestamp() });
    // This reservation has to end more than an hour from now whenever the test runs, hence a post
    // that is not daily and whose end date is far off.
    const later = await verifiedPost({ dailyActive: false });
    await reservationsOf('carol').reserve(later);
    await reservationsOf('carol').cancel(soon);
    await reservationsOf('carol').cancel(later);
    const shows = (await owner.as(OWNER).collection('noShows').where('uid', '==', u.carol).get()).docs.map((d) => d.data().postId as string);
    // Only the late give-back is listed; the query is by uid, so bob's missed pickups from other
    // tests do not appear.
    expect(shows).toEqual([soon]);
  });

  it('removes a conversation and its messages 30 days after it became read-only, and keeps a younger one', async () => {
    // Sent while the conversation is still open, since a message is refused once it has ended.
    await handoverOf('bob').send(talk, 'at the gate');
    const younger = conversationId(postId, u.carol);
    // One second past the 30 days, while the other conversation ended 29 days ago; the two lie on
    // either side of the limit.
    await owner.as(OWNER).doc(`conversations/${talk}`).update({ open: false, endedAt: Date.now() - 30 * DAY - 1000 });
    await owner.as(OWNER).doc(`conversations/${younger}`).set({
      postId, holder: u.carol, poster: u.giver, holderName: '', posterName: '', venue: '', open: false, endedAt: Date.now() - 29 * DAY, holderReadAt: 0, posterReadAt: 0, lastAt: 0,
    });
    process.env.TIFFORA_MESSAGING_OUTBOX = 'true';
    if (getApps().length === 0) initializeAdmin({ projectId: PROJECT });
    await removeEndedConversations(Date.now());
    expect(await read(`conversations/${talk}`)).toBeNull();
    // Checked separately because Firestore does not delete a subcollection together with its
    // parent document.
    expect(await messages()).toEqual([]);
    expect(await read(`conversations/${younger}`)).not.toBeNull();
  });

  it('sends a report to the verified NGO nearest the food, and limits reports per person and day', async () => {
    // Makes the NGO names distinct for this test, so the name expected in the report cannot belong
    // to an NGO left by another one.
    const tag = `${run}${seq}`;
    // Characters other than letters, digits and underscores are dropped from the name to form the
    // document id, so the blanks disappear.
    const ngo = (name: string, lat: number, verified: boolean) => owner.as(OWNER).doc(`ngos/${name.replace(/\W/g, '')}`).set({ ngoName: name, verified, location: new GeoPoint(lat, 174.78) });
    // The food lies at latitude -41.29. The unverified NGO is on the same spot, the expected one
    // 0.01 degrees away (about 1.1 km) and the far one 1.29 degrees, so both the verified check
    // and the distance decide the result.
    await Promise.all([ngo(`Near ${tag}`, -41.3, true), ngo(`Nearer but unverified ${tag}`, -41.29, false), ngo(`Far ${tag}`, -40.0, true)]);
    await handoverOf('carol').report({ postId, reason: 'Spam', note: '' });
    expect(await read(`reports/${reportId(postId, u.carol)}`)).toMatchObject({ ngoName: `Near ${tag}`, subject: u.giver, status: 'open' });
    const more = await Promise.all(Array.from({ length: 10 }, () => verifiedPost()));
    // With the report above these nine make ten, the limit for one day; the eleventh, on the last
    // post, is refused.
    for (const p of more.slice(0, 9)) await handoverOf('carol').report({ postId: p, reason: 'Spam', note: '' });
    await expect(handoverOf('carol').report({ postId: more[9]!, reason: 'Spam', note: '' })).rejects.toThrow(HANDOVER_REFUSALS.reportsPerDay);
    // The refusal leaves no report behind.
    expect(await read(`reports/${reportId(more[9]!, u.carol)}`)).toBeNull();
    // The limit is each person's own.
    await handoverOf('bob').report({ postId: more[9]!, reason: 'Spam', note: '' });
    expect(await read(`reports/${reportId(more[9]!, u.bob)}`)).toMatchObject({ reporter: u.bob, status: 'open' });
  }, 60_000);

  it('tells the other side of a new message, and limits messages per person and hour', async () => {
    await handoverOf('bob').send(talk, 'at the gate');
    // The notice arrives some time after the message is sent, so the test waits for it. Its title
    // joins the sender's name and the venue.
    expect(await until('the message notice', () => toldTo('giver'), (t) => t.some((n) => n.title === 'bob · Hall'))).toContainEqual({ title: 'bob · Hall', body: 'at the gate' });
    // Starts at 1 because 'at the gate' was the first message: 1 + 119 = 120 fills the hour, and
    // the next one is refused and not stored.
    for (let i = 1; i < 120; i++) await handoverOf('bob').send(talk, `message ${i}`);
    await expect(handoverOf('bob').send(talk, 'one too many')).rejects.toThrow(HANDOVER_REFUSALS.messagesPerHour);
    expect(await messages()).toHaveLength(120);
    // The count is kept for each person, so bob's full hour does not silence the giver.
    await handoverOf('giver').send(talk, 'the other side still writes');
  }, 120_000);

  it('tells the person of a warning, a suspension and a hidden post, and a hidden post\'s waiting reservations end', async () => {
    await handoverOf('carol').report({ postId, reason: 'Spam', note: '' });
    await handoverOf('bob').send(talk, 'hello');
    // The subject of this report is the other person in the conversation, so the warning below
    // goes to bob, while the report on the post concerns the giver.
    await handoverOf('giver').report({ conversationId: talk, reason: 'Spam', note: '' });
    await handoverOf('admin').decide(reportId(talk, u.giver), { action: 'warn', reason: 'Be kind' });
    await handoverOf('admin').decide(reportId(postId, u.carol), { action: 'hide', reason: 'Spoiled' });
    // The decision returns before the reservation has ended, so its status is polled; the read may
    // also give null, hence the optional access.
    expect(await until('the hidden post\'s reservation to end', () => read(`${reservationsPath(postId)}/${u.bob}`), (r) => r?.status === 'expired')).toBeTruthy();
    expect(await read(`conversations/${talk}`)).toMatchObject({ open: false });
    // A reservation ended by a moderator is not held against its holder as a missed pickup.
    expect((await owner.as(OWNER).collection('noShows').where('uid', '==', u.bob).get()).size).toBe(0);
    // A new post is needed because carol has already reported the first one, and a person can
    // report a subject only once.
    const other = await verifiedPost();
    await handoverOf('carol').report({ postId: other, reason: 'Spam', note: '' });
    await handoverOf('admin').decide(reportId(other, u.carol), { action: 'suspend', days: 1, reason: 'Spam again' });
    // Waits for both notices before checking either, since they come from separate decisions and
    // may arrive in any order.
    const bob = await until('bob\'s notices', () => toldTo('bob'), (t) => t.some((n) => n.title === 'Warning from a moderator') && t.some((n) => n.title === 'Food removed'));
    expect(bob).toContainEqual({ title: 'Warning from a moderator', body: 'Be kind' });
    expect(bob).toContainEqual({ title: 'Food removed', body: 'Hall has been removed by a moderator, so your reservation has ended.' });
    // One day is chosen here, so the suspension notice must use the singular 'day'.
    const giver = await until('the giver\'s notices', () => toldTo('giver'), (t) => t.some((n) => n.title === 'Post hidden') && t.some((n) => n.title === 'Account suspended'));
    expect(giver).toContainEqual({ title: 'Post hidden', body: 'A moderator hid Hall: Spoiled' });
    expect(giver).toContainEqual({ title: 'Account suspended', body: 'Your account is suspended for 1 day: Spam again' });
  }, 60_000);

  // The text in tries completes the test's title. The attempt is a function because the list is
  // built while the suite is declared, before beforeEach has set talk, postId and the uids; called
  // later, it reads the values of its own test.
  type Attempt = { tries: string; act: () => Promise<unknown> };
  // Each entry writes or reads directly through a person's own Firestore client, past the app's
  // handover and reservation calls, so it is the rules that must refuse it. Where 9e12 stands for
  // a time in milliseconds, it falls in the year 2255.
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
    // Built inside the test because the ids are new each time. It also names documents that do not
    // exist yet, such as bob's suspension; they read as null, so creating one would show as a
    // change.
    const watched = [`conversations/${talk}`, `${SHARED}/${postId}`, `suspensions/${u.bob}`, `reservePauses/${u.bob}`, `reports/${reportId(postId, u.carol)}`, `reports/${reportId(postId, u.giver)}`];
    const before = [await Promise.all(watched.map(read)), await messages()];
    // The code is checked, not just the failure, so an attempt that breaks for another reason does
    // not pass as refused.
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
    expect([await Promise.all(watched.map(read)), await messages()]).toEqual(before);
  });
});
