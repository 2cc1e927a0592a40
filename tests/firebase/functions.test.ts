// The hosted build's functions on the Functions emulator beside Firestore and Auth (`npm run
// emulators` starts all three and wires the triggers): reservations through the app's own Firebase
// implementation, under contention; the notifications they send; alerts on a verification; the
// geohash written from the location; and the writes the functions own, refused to a phone.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geohashForLocation } from 'geofire-common';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { GeoPoint as FsGeoPoint, Timestamp as FsTimestamp, doc, writeBatch } from 'firebase/firestore';
import { ngoNameKey } from '../../protocol/ngo_names';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/backend/firebase/backend';
import { emulatorsFromEnv } from '../../src/backend/firebase/emulators';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../../src/backend/values';
import type { FirebaseDocumentStore } from '../../src/backend/firebase/documents';
import { REFUSALS, reservationsPath } from '../../protocol/reservations';
import { Callables, FUNCTIONS_REGION, FunctionCollections, notificationItemsPath } from '../../protocol/hosted_functions';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';

/**
 * The suite needs all three emulators. If the environment lacks Firestore, Auth or Functions, the
 * whole describe block below is skipped and its title says why.
 */
const emulators = emulatorsFromEnv(process.env);
const skipped = !emulators.firestore || !emulators.auth || !emulators.functions;
/**
 * An empty GCLOUD_PROJECT falls back as well, because `||` is used and not `??`. The rules upload,
 * the owner client and each person's app must name the same project, or they would work on
 * separate data.
 */
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-tiffora';
const OPTIONS = { apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:000000000000:web:functions', storageBucket: `${PROJECT}.appspot.com` };
const SHARED = 'food/sharedfood/foodData';
// Far from where the other hosted tests post, so their posts raise no alerts here.
const HERE = { lat: -33.92, lng: 18.42 };

interface Person { uid: string; backend: FirebaseBackend }

describe.skipIf(skipped)(`the hosted build's functions${skipped ? ' (skipped: the Firestore, Auth and Functions emulators are not running)' : ''}`, () => {
  let owner: Clients;
  const backends: FirebaseBackend[] = [];
  let seq = 0;
  // Goes into the email addresses and the NGO name, so a second run against an emulator that still
  // holds the first run's data does not collide with it.
  const run = Date.now().toString(36);
  // Reads as the owner, whatever the rules let a person see. A missing document comes back as
  // null, which the removal checks and the `until` probes compare against.
  const read = async (path: string) => (await owner.as(OWNER).doc(path).get()).data() ?? null;

  // Builds a separate app instance per person, so several stay signed in side by side. `seq` is
  // raised and then used in the address before the first await gives way, so people made together
  // in a Promise.all each get their own number. An await placed between the two uses would break
  // that.
  async function person(name: string, role = 'Individual'): Promise<Person> {
    const backend = createFirebaseBackend(OPTIONS, { emulators, vapidKey: null, serviceWorkerUrl: null, appName: `functions-${seq++}` });
    // Registered before the sign-up, so afterAll closes this backend even when creating the
    // account fails.
    backends.push(backend);
    const user = await backend.auth.createUserWithEmailAndPassword(`${name.toLowerCase()}.${run}.${seq}@example.org`, 'secret123');
    // The account itself holds only an address and a password. The name in a message such as "Bob
    // reserved Corner Hall" therefore has to come from this profile, which must exist before the
    // person reserves.
    await owner.as(OWNER).doc(`users/${user.uid}`).set({ fullName: name, email: '', contactNumber: '', profileImageUrl: '', role, organisation: '' });
    return { uid: user.uid, backend };
  }

  /** A verified post (written as an operator would; posting itself is the rules' cases). */
  async function post(poster: Person, fields: DocumentData = {}): Promise<string> {
    // `fields` is spread last, so a test can override any default, for example `verified: false`.
    // The far-off `toDate` keeps the post from ending during a run. There is no default for
    // `portions`; the tests that reserve pass it themselves.
    const ref = await owner.as(OWNER).collection(SHARED).add({
      userId: poster.uid, fullName: 'Giver', imageUrl: '', venue: 'Corner Hall', address: '1 Road', location: new GeoPoint(HERE.lat, HERE.lng),
      community: 'All', foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2999-03-06', toTime: '10:00 PM', dailyActive: false,
      verified: true, timestamp: FieldValue.serverTimestamp(), ...fields,
    });
    return ref.id;
  }

  // Turns a call's outcome into a value: null when it succeeded, the error's message when it was
  // refused. The result does not reject, so many calls can go through one Promise.all without the
  // first refusal hiding the rest.
  const refusal = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof Error ? e.message : String(e)));

  // Keeps only title and body, so tests can compare whole lists exactly and an extra notification
  // fails them. The query sets no order, so a test that expects several has to sort them first.
  async function notificationsOf(uid: string): Promise<{ title: string; body: string }[]> {
    const snap = await owner.as(OWNER).collection(notificationItemsPath(uid)).get();
    return snap.docs.map((d) => ({ title: d.data().title as string, body: d.data().body as string }));
  }

  // Polls for work that a trigger does after the write that caused it has already returned. It
  // makes 200 tries with 50 ms after each, so it gives up after about 10 seconds plus the time the
  // probes take. It returns the first value accepted by `ok`; an error thrown by the probe ends
  // the wait at once.
  async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const v = await probe();
      if (ok(v)) return v;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`Gave up waiting for ${what}.`);
  }

  beforeAll(async () => {
    // Loads the rules from the working tree into the running emulator, so the refusals tested
    // below come from the current file. The path is relative, so the tests must be started from
    // the project's root.
    const r = await fetch(`http://${emulators.firestore}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    // The response text is passed as the assertion's message, so a rules file that does not
    // compile fails here with the emulator's own explanation.
    expect(r.ok, await r.text()).toBe(true);
    owner = firestoreClients(emulators.firestore!, PROJECT);
    // The contract suite on this project allows pictures of example.com too.
    await owner.as(OWNER).doc('settings/files').set({ pictureUrlPrefix: 'https://example.com/' });
  });

  afterAll(async () => {
    for (const b of backends) await b.close();
    // `owner` is still undefined if beforeAll failed before creating it, hence the optional call.
    await owner?.close();
  });

  it('reserves, refuses, cancels, collects and closes with the embedded server\'s sentences, and tells the people concerned', async () => {
    const [giver, bob, carol] = await Promise.all([person('Giver'), person('Bob'), person('Carol')]);
    // With a single portion, Bob's reservation fills the post, which sets up the refusal for
    // Carol.
    const id = await post(giver, { portions: 1 });
    const held = await bob.backend.reservations.reserve(id);
    // Five characters from an alphabet without the letters B, I, L, O, S, Z and the digits 0, 1,
    // 2, 5, 8.
    expect(held.code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{5}$/);
    expect(await read(`${SHARED}/${id}`)).toMatchObject({ reserved: 1, allReserved: true });
    expect(await refusal(carol.backend.reservations.reserve(id))).toBe(REFUSALS.full);
    // The post is full at this point, yet the poster hears that it is their own post, so that
    // check has to win over the one for a full post.
    expect(await refusal(giver.backend.reservations.reserve(id))).toBe(REFUSALS.own);
    expect((await bob.backend.reservations.mine()).map((m) => [m.postId, m.code, m.venue])).toEqual([[id, held.code, 'Corner Hall']]);
    // Read once, without `until`: the notification has to be stored by the time the reserve call
    // returns.
    expect(await notificationsOf(giver.uid)).toEqual([{ title: 'Food reserved', body: `Bob reserved Corner Hall. Pickup code ${held.code}.` }]);

    await bob.backend.reservations.cancel(id);
    expect(await read(`${SHARED}/${id}`)).toMatchObject({ reserved: 0, allReserved: false });
    expect(await refusal(bob.backend.reservations.cancel(id))).toBe(REFUSALS.notActive);
    // Succeeds only because Bob's cancellation gave the one portion back.
    const carols = await carol.backend.reservations.reserve(id);
    // Bob passes the correct code and is still refused: knowing the code is not enough without
    // being the poster or a moderator.
    expect(await refusal(bob.backend.reservations.collect(id, carol.uid, carols.code))).toBe(REFUSALS.notPosterOrModerator);
    await giver.backend.reservations.collect(id, carol.uid, carols.code);
    expect(await read(`${reservationsPath(id)}/${carol.uid}`)).toMatchObject({ status: 'collected' });
    expect(await refusal(bob.backend.reservations.close(id))).toBe(REFUSALS.notPoster);
    await giver.backend.reservations.close(id);
    // The count stays at 1, since a collected portion is still a used one; only the cancellation
    // earlier lowered it.
    expect(await read(`${SHARED}/${id}`)).toMatchObject({ closed: true, reserved: 1 });
    expect(await refusal(bob.backend.reservations.reserve(id))).toBe(REFUSALS.closed);
    expect(await notificationsOf(carol.uid)).toEqual([{ title: 'Food collected', body: 'Your reservation of Corner Hall has been marked as collected.' }]);

    // Each notification also went to Cloud Messaging's one sending module.
    const outbox = await owner.as(OWNER).collection(FunctionCollections.messagingOutbox).get();
    // The outbox is shared by all the tests on this project, so only entries addressed to this
    // giver are kept.
    const sent = outbox.docs.map((d) => d.data()).filter((d) => d.uid === giver.uid).map((d) => (d.message as { notification: { title: string } }).notification.title);
    // Three entries: Bob's reservation, his cancellation and Carol's reservation. Both sides are
    // sorted because the documents do not come back in sending order. Collecting and closing,
    // which the giver did personally, add nothing here.
    expect(sent.sort()).toEqual(['Food reserved', 'Reservation cancelled', 'Food reserved'].sort());
  }, 60_000);

  it('a moderator\'s delete tells whoever waited to collect the food', async () => {
    const [giver, bob] = await Promise.all([person('Giver'), person('Bob')]);
    const id = await post(giver, { portions: 2, venue: 'Gone Hall' });
    await bob.backend.reservations.reserve(id);
    // The document is deleted directly and not through a reservation call, so the holder is told
    // by a trigger some time later. That is why the next check polls.
    await owner.as(OWNER).doc(`${SHARED}/${id}`).delete();
    expect(await until('the holder told', () => notificationsOf(bob.uid), (n) => n.length === 1))
      .toEqual([{ title: 'Food removed', body: 'Gone Hall has been removed by a moderator, so your reservation has ended.' }]);
  }, 60_000);

  // In the first row everyone fits, so no refusal may appear even under contention. In the second,
  // 20 people compete for 4 portions, which leaves 16 refusals.
  it.each([
    { people: 20, portions: 20, reserved: 20 },
    { people: 20, portions: 4, reserved: 4 },
  ])('$people people at once for $portions portions: $reserved reservations, every other person told it is all reserved', async ({ people, portions, reserved }) => {
    const giver = await person('Giver');
    const crowd = await Promise.all(Array.from({ length: people }, (_, i) => person(`P${i}`)));
    const id = await post(giver, { portions });
    // All the calls are started before any is awaited, so they contend for the same post document.
    const answers = await Promise.all(crowd.map((p) => refusal(p.backend.reservations.reserve(id))));
    // The refusals first, so a failure says what the others were told.
    expect(answers.filter((a) => a !== null)).toEqual(Array(people - reserved).fill(REFUSALS.full));
    // Together with the check before it, this accounts for everyone: 4 successes and 16 refusals
    // for being full in the second row. An error caused by contention would show up as a wrong
    // sentence.
    expect(answers.filter((a) => a === null)).toHaveLength(reserved);
    expect(await read(`${SHARED}/${id}`)).toMatchObject({ reserved, allReserved: reserved === portions });
    // The counter on the post and the number of reservation documents must agree, so a refused
    // person may not leave a document behind.
    expect((await owner.as(OWNER).collection(reservationsPath(id)).get()).size).toBe(reserved);
  }, 240_000);

  it('one person reserving four posts at once holds two, the cap', async () => {
    const [giver, eve] = await Promise.all([person('Giver'), person('Eve')]);
    // Five portions each, so no post can fill up and the cap per person is the only possible
    // ground for refusal.
    const ids = await Promise.all([0, 1, 2, 3].map(() => post(giver, { portions: 5 })));
    const answers = await Promise.all(ids.map((id) => refusal(eve.backend.reservations.reserve(id))));
    // Which two posts win is left open, as the four calls race; only the number is fixed.
    expect(answers.filter((a) => a === null)).toHaveLength(2);
    expect(answers.filter((a) => a !== null)).toEqual([REFUSALS.limit(2), REFUSALS.limit(2)]);
    expect((await eve.backend.reservations.mine()).filter((r) => r.status === 'active')).toHaveLength(2);
  }, 60_000);

  it('a reservation past its end gives its portion back on the post\'s next action', async () => {
    const [giver, bob, carol] = await Promise.all([person('Giver'), person('Bob'), person('Carol')]);
    // Starts as a full post whose only reservation has lapsed: `reservedUntil: 1` is one
    // millisecond after the epoch, so it lies in the past.
    const id = await post(giver, { portions: 1, dailyActive: true, reserved: 1, allReserved: true, reservedUntil: 1 });
    // Yesterday's reservation of a daily post, which ended at the end of that day.
    await owner.as(OWNER).doc(`${reservationsPath(id)}/${bob.uid}`).set({ uid: bob.uid, name: 'Bob', status: 'active', code: 'ACDEF', endsAt: Date.now() - 60_000, time: FieldValue.serverTimestamp() });
    // Can succeed only if this same call first expires Bob's reservation, because the stored count
    // says that nothing is left.
    const r = await carol.backend.reservations.reserve(id);
    const endOfDay = new Date();
    // Hour 24 rolls over to the next midnight, so 21:05 today becomes 00:00 tomorrow. This is
    // midnight in the test process's time zone, and the functions have to arrive at the same
    // instant.
    endOfDay.setHours(24, 0, 0, 0);
    expect(r.endsAt).toBe(endOfDay.getTime());
    expect(await read(`${reservationsPath(id)}/${bob.uid}`)).toMatchObject({ status: 'expired' });
    // The count is 1 again by way of 0: Bob's portion was released and Carol's taken.
    // `reservedUntil` has moved on to the end of Carol's reservation.
    expect(await read(`${SHARED}/${id}`)).toMatchObject({ reserved: 1, allReserved: true, reservedUntil: r.endsAt });
  }, 60_000);

  it('a verification alerts the circles around the post, outside quiet hours and within the day\'s share, and writes the geohash', async () => {
    const [giver, near, far, quiet, capped] = await Promise.all([person('Giver'), person('Near'), person('Far'), person('Quiet'), person('Capped')]);
    // Equal quiet times, 00:00 to 00:00, have to mean no quiet hours at all, since Near and Capped
    // must be alerted whatever the time of day. `extra` comes last and overrides the defaults.
    const settings = (center: { lat: number; lng: number }, extra: DocumentData = {}) => ({
      enabled: true, radiusKm: 2, center: new GeoPoint(center.lat, center.lng), centerSource: 'place', placeAddress: 'Home',
      quietFrom: '00:00', quietTo: '00:00', utcOffsetMinutes: 0, dailyLimit: 5, updatedAt: FieldValue.serverTimestamp(), ...extra,
    });
    const now = new Date();
    // Wraps around midnight: -1 becomes "23" and 25 becomes "01".
    const hh = (h: number) => String((h + 24) % 24).padStart(2, '0');
    // A hundredth of a degree of latitude is about 1.1 km, inside the 2 km radius. Far's 0.2
    // degrees is about 22 km, well outside it.
    await near.backend.db.doc(`alerts/${near.uid}`).set(settings({ lat: HERE.lat + 0.01, lng: HERE.lng }));
    await far.backend.db.doc(`alerts/${far.uid}`).set(settings({ lat: HERE.lat + 0.2, lng: HERE.lng }));
    // The window runs from an hour before the current UTC hour to two hours after it, which
    // matches the offset of 0. At 14:20 it is 13:00 to 16:00; at 23:20 it is 22:00 to 01:00,
    // across midnight. The margin keeps the person inside it while the test runs.
    await quiet.backend.db.doc(`alerts/${quiet.uid}`).set(settings(HERE, { quietFrom: `${hh(now.getUTCHours() - 1)}:00`, quietTo: `${hh(now.getUTCHours() + 2)}:00` }));
    await capped.backend.db.doc(`alerts/${capped.uid}`).set(settings(HERE, { dailyLimit: 1 }));
    // The settings were saved without a geohash, which the functions add afterwards. Waiting for
    // it makes sure each person's settings are complete before a post is verified.
    for (const who of [near, far, quiet, capped]) {
      await until('the settings\' geohash', () => read(`alerts/${who.uid}`), (d) => typeof d?.geohash === 'string');
    }
    // Both posts start unverified, so that the later update is the change that raises the alerts.
    const first = await post(giver, { verified: false, venue: 'Dock Canteen' });
    const second = await post(giver, { verified: false, venue: 'Pier Kitchen', foodType: 'nonveg' });
    await owner.as(OWNER).doc(`${SHARED}/${first}`).update({ verified: true });
    // Capped may have one alert a day. Waiting for the first before verifying the second fixes
    // which post uses it up; verified together, either could, and the check for Dock Canteen below
    // would be a matter of luck.
    await until('the first alerts', () => notificationsOf(capped.uid), (n) => n.length === 1);
    await owner.as(OWNER).doc(`${SHARED}/${second}`).update({ verified: true });
    // Near's second alert shows that the second verification has been acted on, so the checks that
    // others heard nothing come after it and not straight after the update.
    const nearHeard = await until('the second alert', () => notificationsOf(near.uid), (n) => n.length === 2);
    expect(nearHeard.sort((a, b) => a.body.localeCompare(b.body))).toEqual([
      { title: 'Free food near you', body: 'Dock Canteen · Veg' },
      { title: 'Free food near you', body: 'Pier Kitchen · Non-Veg' },
    ]);
    expect(await notificationsOf(capped.uid)).toEqual([{ title: 'Free food near you', body: 'Dock Canteen · Veg' }]);
    expect(await notificationsOf(far.uid)).toEqual([]);
    expect(await notificationsOf(quiet.uid)).toEqual([]);
    expect(await notificationsOf(giver.uid)).toEqual([]);
    // The geohash follows the location, whatever the phone wrote.
    await owner.as(OWNER).doc(`${SHARED}/${first}`).update({ geohash: 'zzzz' });
    // Accepts any changed value and leaves the exact comparison to the next line, so a wrong
    // geohash is reported as a mismatch and not as a timeout.
    const fixed = await until('the geohash', () => read(`${SHARED}/${first}`), (d) => d?.geohash !== 'zzzz');
    expect(fixed?.geohash).toBe(geohashForLocation([HERE.lat, HERE.lng]));
  }, 60_000);

  it('refuses a phone what the functions own, and lets a person read only their own notifications', async () => {
    const [giver, bob] = await Promise.all([person('Giver'), person('Bob')]);
    const id = await post(giver, { portions: 2 });
    await bob.backend.reservations.reserve(id);
    // The count of the giver's notifications at the end of this test relies on this one having
    // arrived.
    await until('the poster\'s notification', () => notificationsOf(giver.uid), (n) => n.length === 1);
    // Each attempt is wrapped in a function so that it starts only in its turn, after the state
    // before it has been read. The poster is refused a direct write of `closed` too: closing goes
    // through the reservations call, as in the first test.
    const byHand: [string, () => Promise<unknown>][] = [
      ['raise a post\'s count', () => bob.backend.db.doc(`${SHARED}/${id}`).update({ reserved: 2, allReserved: true })],
      ['close someone else\'s post', () => bob.backend.db.doc(`${SHARED}/${id}`).update({ closed: true })],
      ['close their own post by hand', () => giver.backend.db.doc(`${SHARED}/${id}`).update({ closed: true })],
      ['write their own reservation', () => bob.backend.db.doc(`${reservationsPath(id)}/${bob.uid}`).update({ status: 'collected' })],
      ['write a notification', () => bob.backend.db.doc(`${notificationItemsPath(giver.uid)}/x`).set({ title: 'Hi', body: 'b' })],
      ['read another\'s notifications', () => bob.backend.db.collection(notificationItemsPath(giver.uid)).get()],
      ['write an alert counter', () => bob.backend.db.doc(`${FunctionCollections.alertDays}/${bob.uid}_2027-01-01`).set({ sent: 0 })],
      ['save alert settings with a 900,000-character address', () => bob.backend.db.doc(`alerts/${bob.uid}`).set({
        enabled: false, radiusKm: 1, centerSource: 'place', placeAddress: 'x'.repeat(900_000), quietFrom: '22:00', quietTo: '07:00', utcOffsetMinutes: 0, dailyLimit: 5,
      })],
      ['save alert settings with a made-up geohash', () => bob.backend.db.doc(`alerts/${bob.uid}`).set({
        enabled: false, radiusKm: 1, centerSource: 'place', placeAddress: '', quietFrom: '22:00', quietTo: '07:00', utcOffsetMinutes: 0, dailyLimit: 5, geohash: 'te7u',
      })],
    ];
    for (const [what, act] of byHand) {
      // Read as the owner before and after each attempt, to show that a refused write changed
      // neither the post nor the reservation.
      const before = await Promise.all([read(`${SHARED}/${id}`), read(`${reservationsPath(id)}/${bob.uid}`)]);
      await expect(act(), what).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await Promise.all([read(`${SHARED}/${id}`), read(`${reservationsPath(id)}/${bob.uid}`)]), what).toEqual(before);
    }
    // Shows two things: the giver can read their own list, and the attempt to write a notification
    // into it left nothing behind.
    expect((await giver.backend.db.collection(notificationItemsPath(giver.uid)).get()).size).toBe(1);
  }, 60_000);

  it('claims an NGO\'s name under the key of the name itself, and removes an NGO whose name is taken', async () => {
    const [asha, junk] = await Promise.all([person('Asha'), person('Junk')]);
    // The run's suffix keeps the name unclaimed on an emulator that still has NGOs from earlier
    // runs.
    const name = `Asha Care ${run}`;
    const ngo = (ngoName: string) => ({
      ngoName, ngoNo: '1', mobileNo: '555', email: 'n@example.org', ngoImage: 'https://example.com/ngo.jpg', type: 'Charity',
      incorporationDay: new Timestamp(1_583_366_400, 0), description: 'Meals', address: 'Main St', location: new GeoPoint(HERE.lat, HERE.lng),
      linkedin: '', verified: false,
    });
    const first = await asha.backend.db.collection('ngos').add(ngo(name));
    // Read without polling, so the name has to be claimed by the time `add` resolves.
    expect(await read(`ngoNames/${await ngoNameKey(name)}`)).toEqual({ ngoId: first.id });
    expect(await read(`ngos/${first.id}/private/members`)).toMatchObject({ createdBy: asha.uid, nameKey: await ngoNameKey(name) });

    // Another phone writes the NGO by hand under the same name folded, past the app's check.
    const sneak = async (ask: boolean) => {
      // The cast reaches the Firebase SDK's own Firestore instance, so the writes below do not
      // pass through the `add` that claims the name.
      const fs = (junk.backend.db as FirebaseDocumentStore).firestore;
      const ref = doc(fs, 'ngos', `sneak${ask ? 1 : 2}${run}`);
      // The NGO, its private members and the person's membership are committed together or not at
      // all. The commit itself is expected to pass, as the duplicate name is dealt with only
      // afterwards by the functions.
      const batch = writeBatch(fs);
      // Upper case and surrounding spaces make a different string that must still fold to the same
      // key. Location and day are taken out because they are the app's own value types, while a
      // batch of the SDK needs the SDK's GeoPoint and Timestamp.
      const { location, incorporationDay, ...rest } = ngo(`  ${name.toUpperCase()} `);
      batch.set(ref, { ...rest, location: new FsGeoPoint(location.latitude, location.longitude), incorporationDay: FsTimestamp.fromMillis(incorporationDay.toMillis()) });
      batch.set(doc(fs, `ngos/${ref.id}/private/members`), { createdBy: junk.uid, members: { [junk.uid]: true } });
      batch.set(doc(fs, `ngoMembers/${junk.uid}`), { current: ref.id, earlier: null });
      await batch.commit();
      if (ask) {
        const claim = httpsCallable(getFunctions(junk.backend.app, FUNCTIONS_REGION), Callables.claimNgoName);
        // Refused: as taken, or as gone when the functions' own trigger removed it first.
        expect(await refusal(claim({ ngoId: ref.id }))).toMatch(new RegExp(`^(An NGO named ${name.toUpperCase()} is already registered|This NGO is no longer registered)\\.`));
      }
      return ref.id;
    };
    const asked = await sneak(true);
    // No polling here: once the claim has been answered, both the NGO and the membership pointing
    // at it must be gone, so the person is not left tied to an NGO that does not exist.
    expect(await read(`ngos/${asked}`)).toBeNull();
    expect(await read(`ngoMembers/${junk.uid}`)).toBeNull();
    // Without asking, the functions remove it all the same.
    const unasked = await sneak(false);
    // With no call to wait for, the removal comes from a trigger, hence the polling.
    await until('the duplicate to go', () => read(`ngos/${unasked}`), (d) => d === null);
    // Removing the duplicates must not release or reassign the name: it still belongs to the first
    // NGO.
    expect(await read(`ngoNames/${await ngoNameKey(name)}`)).toEqual({ ngoId: first.id });
    // Through the app: the name is refused with the embedded server's sentence before anything is written.
    expect(await refusal(junk.backend.db.collection('ngos').add(ngo(name.toLowerCase())))).toBe(`An NGO named ${name.toLowerCase()} is already registered.`);
  }, 60_000);
});
