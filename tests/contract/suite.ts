// The backend doorway's contract: every implementation (local server, Firebase) passes these.
import { QUERY_PAGE as PAGE } from '../../protocol/wire';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AuthError, BackendError, type Backend, type DocumentChange, type DocumentReference, type QuerySnapshot } from '../../src/backend/types';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../../src/backend/values';
import { geohashOf, getNearby, listenNearby } from '../../src/base/nearby/nearby_query';
import { calculateDistance, NEARBY_RADIUS_M } from '../../src/utils/food_rules';

/**
 * Pairs an open backend with the call that releases it. The suite keeps the whole pair and calls
 * `cleanup` after the test, so an implementation must put everything it started for this instance
 * behind that one call.
 */
export interface ContractBackend {
  backend: Backend;
  cleanup(): Promise<void>;
}

export interface MakeBackendOptions {
  /** Make a second instance on the same device as this one (a page reload): it shares its stored session. */
  reloadOf?: Backend;
}

/**
 * Called without options, the factory must give an instance with nobody signed in: the first
 * account test expects `currentUser` to be null once `ready()` resolves. With `reloadOf`, it must
 * start from the session the given backend has stored instead.
 */
export type MakeBackend = (options?: MakeBackendOptions) => Promise<ContractBackend>;

/** What the backend's operators can do outside the app (roles are never written by the app). */
export interface ContractOperator {
  /**
   * Tests that need a moderator create an ordinary account first and then raise it through this
   * call, so the uid belongs to an existing user with a profile. When no operator is passed to the
   * suite, those tests are skipped and not failed.
   */
  setRole(uid: string, role: 'Admin'): Promise<void>;
}

/**
 * Three path segments name a collection, so a post's own path is this plus `/` and its id. The
 * tests use both forms, and the backend has to treat them as the same place.
 */
const SHARED_FOOD = 'food/sharedfood/foodData';
/**
 * Shared by all the accounts made here. It has to stay at six characters or more, since the suite
 * also expects shorter passwords to be refused.
 */
const PASSWORD = 'pass-word-42';
// A 4 x 3 PNG in the app's orange.
const PICTURE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWP4P18GjhhwcgCe3hS52KHCGAAAAABJRU5ErkJggg==';

/**
 * Joins the clock in base 36 with up to six random base-36 characters; `slice(2, 8)` drops the
 * leading `0.` of the random number. The random part keeps two calls in the same millisecond
 * apart, so addresses do not collide with those of earlier runs in a store that keeps its data.
 */
function unique(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Polls a synchronous condition every 20 ms. The conditions read variables that listeners fill in,
 * so the sleep between checks is what lets those callbacks run. A condition that already holds
 * returns at once, and one that throws ends the wait with its own error.
 */
async function waitFor(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    // The deadline is looked at only after the condition has failed, so a result that arrives
    // during the last sleep still counts, even if the time has run out by then.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Turns an expected failure into a value, so that a test can check its class, code and message one
 * after the other.
 */
async function rejection(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return e as Error & { code?: string };
  }
  // Stands outside the `try` on purpose: thrown inside it, this error would be caught above and
  // handed back as if it were the refusal the test was waiting for.
  throw new Error('expected the call to fail, but it succeeded');
}

/**
 * Flattens the changes of all snapshots into one list in order of arrival. A backend may deliver
 * three additions in one snapshot or in three; both give the same three pairs, so tests compare
 * the order of changes and not how they were grouped.
 */
function changeList(snaps: QuerySnapshot[]): [DocumentChange['type'], string][] {
  return snaps.flatMap((s) => s.docChanges().map((c): [DocumentChange['type'], string] => [c.type, c.doc.id]));
}

export interface ContractOptions {
  /** Why the file cases cannot run on this backend here, or null when they can. */
  filesUnavailable?: string | null;
}

/**
 * Registers the tests with vitest when called and runs nothing itself. `label` only goes into the
 * title, while `operator` and `options` decide at registration which tests are skipped, so both
 * must be known before the call.
 */
export function runContractSuite(label: string, makeBackend: MakeBackend, operator?: ContractOperator, options: ContractOptions = {}): void {
  describe(`backend contract: ${label}`, () => {
    // Shared by all tests of the suite: `open` adds to it and `afterEach` empties it. A backend
    // made without going through `open` would never be cleaned up.
    const made: ContractBackend[] = [];
    // Drawn once per registration and used as the community of the posts. Tests that count or
    // order results add their own ending, such as `-filter`, and query for exactly that value, so
    // posts of other tests and earlier runs stay out of their results.
    const tag = `contract-${unique()}`;

    async function open(options?: MakeBackendOptions): Promise<Backend> {
      const b = await makeBackend(options);
      made.push(b);
      return b.backend;
    }

    afterEach(async () => {
      // `splice(0)` takes the entries out before the first cleanup runs, so the next test starts
      // with an empty list even if a cleanup fails. The backends are then closed one at a time in
      // the order they were opened.
      const all = made.splice(0);
      for (const b of all) await b.cleanup();
    });

    /** A new account, signed in, with its user profile written as sign-up writes it. */
    async function newUser(name = 'Asha Rao'): Promise<{ backend: Backend; uid: string; email: string }> {
      const backend = await open();
      await backend.auth.ready();
      const email = `user-${unique()}@example.com`;
      const user = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // The profile is stored under the account's uid, where the other tests look it up. It starts
      // as `Individual`, because a user cannot give themselves the Admin role; tests that need a
      // moderator call `operator.setRole` afterwards.
      await backend.db.collection('users').doc(user.uid).set({
        fullName: name, email, contactNumber: '9845012345', profileImageUrl: '/assets/images/default_avatar.png', role: 'Individual', organisation: '',
      });
      return { backend, uid: user.uid, email };
    }

    function post(uid: string, overrides: DocumentData = {}): DocumentData {
      // The result is a complete, acceptable post, so a test names only what matters to it.
      // `overrides` is spread last and therefore wins over a default of the same name, and it can
      // also add fields such as `portions` or `geohash`, which are not set here.
      return {
        userId: uid, fullName: 'Asha Rao', imageUrl: '', venue: 'Corner Hall', address: '12 MG Road',
        location: new GeoPoint(12.9716, 77.5946), community: tag, foodType: 'veg', date: '2025-03-05', time: '9:05 PM',
        toDate: '2025-03-06', toTime: '10:00 PM', dailyActive: false, verified: false, timestamp: FieldValue.serverTimestamp(),
        contains: 'none', foodKind: 'produce', safetyConfirmed: true, ...overrides,
      };
    }

    describe('accounts', () => {
      it('creates an account, reports it as the current user, signs out and in again', async () => {
        const backend = await open();
        await backend.auth.ready();
        expect(backend.auth.currentUser).toBeNull();
        const seen: (string | null)[] = [];
        const stop = backend.auth.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
        // The signed-out state must have been reported before the account is created. Without this
        // wait, the listener's first call could already carry the new uid, and the leading null in
        // the expected sequence would be lost.
        await waitFor('the first auth state', () => seen.length === 1);

        const email = `user-${unique()}@example.com`;
        const created = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
        expect(created.uid).toMatch(/\S/);
        expect(created.email).toBe(email);
        expect(backend.auth.currentUser?.uid).toBe(created.uid);
        expect(backend.auth.currentUser?.email).toBe(email);

        await backend.auth.signOut();
        expect(backend.auth.currentUser).toBeNull();

        const again = await backend.auth.signInWithEmailAndPassword(email, PASSWORD);
        expect(again.uid).toBe(created.uid);
        expect(backend.auth.currentUser?.uid).toBe(created.uid);
        // `currentUser` is checked directly after each call, but the listener may hear of a change
        // a little later, hence the wait. The exact comparison that follows also fails on a
        // repeated or skipped state: sign-up, sign-out and sign-in add one entry each to the
        // initial null.
        await waitFor('four auth states', () => seen.length === 4);
        expect(seen).toEqual([null, created.uid, null, created.uid]);
        stop();
      });

      it.each([
        ['a wrong password', 'wrong', 'The password is invalid.'],
        ['an unknown address', 'unknown', 'There is no account with this e-mail address.'],
        ['an address already in use', 'taken', 'The e-mail address is already in use by another account.'],
        ['a password under 6 characters', 'short', 'The password must be at least 6 characters long.'],
      ])('refuses %s with a sentence the user can act on', async (_what, kind, message) => {
        const { backend, email } = await newUser();
        // `newUser` leaves the account signed in. Signing out first gives the last check its
        // meaning: `currentUser` is null at the end only if the refused attempt signed nobody in.
        await backend.auth.signOut();
        // The attempts are wrapped in functions so that only the one picked by `kind` runs. Each
        // is wrong in a single way: the short password, five characters long, goes with a fresh
        // address, and the taken address goes with an acceptable password.
        const attempt = {
          wrong: () => backend.auth.signInWithEmailAndPassword(email, 'not-the-password'),
          unknown: () => backend.auth.signInWithEmailAndPassword(`nobody-${unique()}@example.com`, PASSWORD),
          taken: () => backend.auth.createUserWithEmailAndPassword(email, PASSWORD),
          short: () => backend.auth.createUserWithEmailAndPassword(`new-${unique()}@example.com`, '12345'),
        }[kind]!;
        const error = await rejection(attempt());
        expect(error).toBeInstanceOf(AuthError);
        expect(error).toBeInstanceOf(BackendError);
        // The sentence is fixed word for word because the user reads it. The code only has to be
        // non-blank, which leaves each implementation free to use its own codes.
        expect(error.message).toBe(message);
        expect((error as AuthError).code).toMatch(/\S/);
        expect(backend.auth.currentUser).toBeNull();
      });

      it('keeps the account signed in across a reload, until it signs out', async () => {
        const first = await newUser();
        // No sign-in happens on this second instance; the account has to come from the session
        // that the first one stored. `ready()` is awaited before the check so that restoring it
        // has finished.
        const reloaded = await open({ reloadOf: first.backend });
        await reloaded.auth.ready();
        expect(reloaded.auth.currentUser?.uid).toBe(first.uid);
        // The restored session carries a working token.
        const own = await reloaded.db.collection('users').doc(first.uid).get();
        expect(own.get('email')).toBe(first.email);

        await reloaded.auth.signOut();
        // Reloads from the first backend although the second one signed out. The sign-out must
        // therefore have cleared the session the two share, not merely the state held by the
        // instance that made the call.
        const afterSignOut = await open({ reloadOf: first.backend });
        await afterSignOut.auth.ready();
        expect(afterSignOut.auth.currentUser).toBeNull();
      });
    });

    describe('documents', () => {
      it('stores and reads back every kind of value a document holds', async () => {
        const { backend, uid } = await newUser();
        const before = Date.now();
        const values: DocumentData = {
          ...post(uid), venue: 'नमस्ते ☕ Hall', community: '', portions: 34, dailyActive: true,
          // The app writes the hash of the location and its cell with it (the embedded server would add them).
          location: new GeoPoint(-33.8688, 151.2093), geohash: geohashOf(-33.8688, 151.2093), cell: geohashOf(-33.8688, 151.2093).slice(0, 4),
        };
        // `doc()` without an argument picks an id locally and writes nothing, so the id is known
        // before `set` stores the document.
        const ref = backend.db.collection(SHARED_FOOD).doc();
        await ref.set(values);

        // The document was written through a collection reference and is read back through its
        // full path, so both ways of addressing have to reach the same document.
        const snap = await backend.db.doc(`${SHARED_FOOD}/${ref.id}`).get();
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe(ref.id);
        // The timestamp is taken out of both sides because it cannot match: a placeholder was
        // written and a stored time comes back. All the remaining fields are compared strictly,
        // including their classes, so a location returned as a plain object with the right numbers
        // would fail.
        const { timestamp: stamped, ...written } = values;
        const { timestamp: stored, ...read } = snap.data()!;
        expect(stamped).toBeInstanceOf(FieldValue);
        expect(read).toStrictEqual(written);
        expect(stored).toBeInstanceOf(Timestamp);
        // Filled in by the store when the write arrived (generous bounds: clocks of two machines).
        expect((stored as Timestamp).toMillis()).toBeGreaterThan(before - 600_000);
        expect((stored as Timestamp).toMillis()).toBeLessThan(Date.now() + 600_000);
        expect(snap.get('location')).toStrictEqual(new GeoPoint(-33.8688, 151.2093));
        expect(snap.get('portions')).toBe(34);
      });

      it('updates only the listed fields, and refuses to update a missing document', async () => {
        const { backend, uid } = await newUser('Ravi Kumar');
        const ref = backend.db.collection('users').doc(uid);
        await ref.update({ contactNumber: '9000000000' });
        const snap = await ref.get();
        expect(snap.get('contactNumber')).toBe('9000000000');
        expect(snap.get('fullName')).toBe('Ravi Kumar');

        const missing = backend.db.collection(SHARED_FOOD).doc();
        const error = await rejection(missing.update({ verified: true }));
        expect(error).toBeInstanceOf(BackendError);
        expect(error.code).toBe('not-found');
        expect(error.message).toMatch(/\S/);
        // An update that is refused must not create the document as a side effect, which is what
        // sets `update` apart from `set`.
        expect((await missing.get()).exists).toBe(false);
      });

      it('adds documents under generated 20-character ids', async () => {
        const { backend, uid } = await newUser();
        // Walks down collection, document and subcollection step by step. The resulting path must
        // equal the one written as a single string, since the other tests use that short form.
        const foodData = backend.db.collection('food').doc('sharedfood').collection('foodData');
        expect(foodData.path).toBe(SHARED_FOOD);
        const added = await foodData.add(post(uid));
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(added.path).toBe(`${SHARED_FOOD}/${added.id}`);
        expect(added.parent.path).toBe(SHARED_FOOD);
        const fresh = foodData.doc();
        expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(fresh.id).not.toBe(foodData.doc().id);

        const snap = await added.get();
        expect(snap.get('community')).toBe(tag);
        expect(snap.get('timestamp')).toBeInstanceOf(Timestamp);
      });

      it('filters on several fields and orders by a field descending', async () => {
        const { backend, uid } = await newUser();
        const foodData = backend.db.collection(SHARED_FOOD);
        const community = `${tag}-filter`;
        const ids: string[] = [];
        // The posts are added one after another so that their server timestamps follow the order
        // of the list. Started together, they could be stamped in any order, and the expected
        // result could not be written down.
        for (const dailyActive of [true, false, true, true]) {
          ids.push((await foodData.add(post(uid, { community, dailyActive }))).id);
        }
        // A poster reads their own posts while they await verification.
        const daily = await foodData.where('community', '==', community).where('userId', '==', uid).where('dailyActive', '==', true).orderBy('timestamp', 'desc').limit(PAGE).get();
        // The posts at positions 0, 2 and 3 are daily active, and newest first gives 3, 2, 0. The
        // inactive post at position 1 shares community and author with them, so only the third
        // filter keeps it out.
        expect(daily.docs.map((d) => d.id)).toEqual([ids[3], ids[2], ids[0]]);
        expect(daily.size).toBe(3);
        expect(daily.empty).toBe(false);
        expect(daily.docs.every((d) => d.get('dailyActive') === true)).toBe(true);

        // Four posts have this community but none is verified, so the answer is an empty result
        // and not an error.
        const none = await foodData.where('community', '==', community).where('verified', '==', true).limit(PAGE).get();
        expect(none.empty).toBe(true);
      });

      it('pages through an order without gaps or repeats, ties broken by id, forwards and from a value', async () => {
        const { backend, uid } = await newUser();
        const foodData = backend.db.collection(SHARED_FOOD);
        const community = `${tag}-pages`;
        // Two places: equal hashes, so the order within a place is by id.
        const places = [new GeoPoint(18.5204, 73.8567), new GeoPoint(18.5205, 73.8567)];
        const ids: string[] = [];
        for (let i = 0; i < 7; i++) {
          const location = places[i % 2];
          // Even positions go to the first place and odd ones to the second: four posts share one
          // hash and three share the other. These ties are what the paging below has to get
          // through.
          ids.push((await foodData.add(post(uid, { community, location, geohash: geohashOf(location.latitude, location.longitude) }))).id);
        }
        // The poster's own posts: theirs to read while they await verification.
        const base = foodData.where('community', '==', community).where('userId', '==', uid);
        const byHash = (await base.orderBy('geohash').limit(PAGE).get()).docs.map((d) => d.id);
        // Compared as sorted sets, because the ids are random and the order within a place cannot
        // be known beforehand. The order the backend gave here then becomes the expected order for
        // the paged reads.
        expect([...byHash].sort()).toEqual([...ids].sort());
        const newest = (await base.orderBy('timestamp', 'desc').limit(PAGE).get()).docs.map((d) => d.id);
        expect(newest).toEqual([...ids].reverse());
        for (const [field, direction, expected] of [['geohash', 'asc', byHash], ['timestamp', 'desc', newest]] as const) {
          // Covers single documents, sizes that do not divide seven, exactly seven, and more than
          // there are. With size 3 the pages hold 3, 3 and 1 documents, and the loop ends on the
          // empty page that follows.
          for (const size of [1, 2, 3, 7, 8]) {
            const seen: string[] = [];
            let page = await base.orderBy(field, direction).limit(size).get();
            while (!page.empty) {
              expect(page.size).toBeLessThanOrEqual(size);
              seen.push(...page.docs.map((d) => d.id));
              // The cursor is the last document itself, not its field value. After a page that
              // ends in the middle of equal hashes, the value alone could not tell which of them
              // were already given, and the rest of that place would be skipped or repeated.
              page = await base.orderBy(field, direction).startAfter(page.docs[page.size - 1]).limit(size).get();
            }
            expect(seen, `${field} ${direction} in pages of ${size}`).toEqual(expected);
          }
        }
        // A range of values: from the second place's hash to its end.
        const second = geohashOf(places[1].latitude, places[1].longitude);
        // `~` sorts after all the letters and digits of a hash, so the range holds the hash itself
        // and anything that begins with it. Only the posts at positions 1, 3 and 5 have this hash.
        const inRange = await base.orderBy('geohash').startAt(second).endAt(`${second}~`).limit(PAGE).get();
        expect(inRange.docs.map((d) => d.id).sort()).toEqual(ids.filter((_, i) => i % 2 === 1).sort());
      });

      it('finds what lies within the circle across the edges of hash cells, as an exact test over everything would', async () => {
        const { backend, uid } = await newUser();
        const foodData = backend.db.collection(SHARED_FOOD);
        const community = `${tag}-circle`;
        // Sphere radius in metres, used to turn a distance into an angle: 30,000 m comes to about
        // 0.0047 radians, or 0.27 degrees.
        const R = 6_378_137;
        // Finds the point reached from a start by going `metres` along a great circle, with the
        // bearing counted clockwise from north. For bearing 0 the formula reduces to adding the
        // angle to the latitude: 30,000 m north of 19.076 gives about 19.3455, with the longitude
        // unchanged.
        const at = (lat: number, lng: number, metres: number, bearingDeg: number): GeoPoint => {
          const d = metres / R;
          const b = (bearingDeg * Math.PI) / 180;
          const p1 = (lat * Math.PI) / 180;
          const l1 = (lng * Math.PI) / 180;
          const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
          const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
          return new GeoPoint((p2 * 180) / Math.PI, ((((l2 * 180) / Math.PI) + 540) % 360) - 180);
        };
        // Where the four first-level cells meet, the middle of a city, far north, and beside the date line.
        const devices = [
          { latitude: 0.00001, longitude: -0.00001 },
          { latitude: 19.076, longitude: 72.8777 },
          { latitude: 69.6492, longitude: 18.9553 },
          { latitude: -16.5, longitude: 179.99 },
        ];
        for (const device of devices) {
          for (let bearing = 0; bearing < 360; bearing += 45) {
            // Six distances in eight directions give 48 posts per device and 192 in all. Most lie
            // close to 30,000 m on either side, down to half a metre, where a search that leaves
            // out a neighbouring cell or rounds too roughly would show.
            for (const metres of [100, 29_990, 29_999.5, 30_000.5, 30_010, 31_000]) {
              const location = at(device.latitude, device.longitude, metres, bearing);
              await foodData.add(post(uid, { community, location, geohash: geohashOf(location.latitude, location.longitude) }));
            }
          }
        }
        const base = foodData.where('community', '==', community).where('userId', '==', uid);
        // This one page must hold all 192 posts. If `PAGE` were smaller, the expected lists built
        // from it would be short and the comparison would mean nothing.
        const everything = (await base.limit(PAGE).get()).docs;
        // Applied to the expected posts and to the answers of the nearby queries alike. Those may
        // therefore bring back extra posts from outside the circle, but losing one inside it, or
        // returning it twice, fails the comparison.
        const within = (d: { data(): DocumentData }, device: { latitude: number; longitude: number }) => {
          const l = d.data().location as GeoPoint;
          return calculateDistance(device.latitude, device.longitude, l.latitude, l.longitude) <= NEARBY_RADIUS_M;
        };
        for (const device of devices) {
          const expected = everything.filter((d) => within(d, device)).map((d) => d.id).sort();
          // One ring of eight posts lies 100 m from each device. Requiring more than eight proves
          // that posts further out count as inside too, and that two empty lists are not being
          // compared.
          expect(expected.length, 'the seed has posts inside').toBeGreaterThan(8);
          const once = (await getNearby(base, device, NEARBY_RADIUS_M)).filter((d) => within(d, device)).map((d) => d.id).sort();
          expect(once, `${device.latitude},${device.longitude}`).toEqual(expected);
          // Null means that the listener has not answered yet, which an empty list could not
          // express. The wait below depends on this difference.
          let live: string[] | null = null;
          const stop = listenNearby(base, device, NEARBY_RADIUS_M, (docs) => { live = docs.filter((d) => within(d, device)).map((d) => d.id).sort(); }, (e) => { throw e; });
          await waitFor('the circle', () => live !== null);
          stop();
          expect(live).toEqual(expected);
        }
      });

      it('fails to read a field the document does not have', async () => {
        const { backend, uid } = await newUser();
        const snap = await backend.db.collection('users').doc(uid).get();
        // Passing an `Error` makes vitest compare the whole message, whereas the string used
        // further down only has to be contained in it. `data()` gives undefined for the same
        // absent field, so code that may meet one has to read it that way.
        expect(() => snap.get('verified')).toThrow(new Error('Bad state: field "verified" does not exist within the document'));
        expect(snap.data()?.verified).toBeUndefined();

        const absent = await backend.db.collection(SHARED_FOOD).doc().get();
        expect(absent.exists).toBe(false);
        expect(absent.data()).toBeUndefined();
        expect(() => absent.get('venue')).toThrow('Bad state: field "venue" does not exist within the document');
      });
    });

    describe('reservations', () => {
      it.skipIf(!operator)('reserves a portion with a code, refuses a full post, gives it back, collects and closes', async () => {
        const moderator = await newUser('Meera');
        await operator!.setRole(moderator.uid, 'Admin');
        const poster = await newUser('Pavan');
        const first = await newUser('Asha');
        const second = await newUser('Ravi');
        // One portion means that a single reservation fills the post. The end date is moved far
        // ahead because the default one would already have passed.
        const ref = await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { toDate: '2999-01-01', portions: 1 }));
        await moderator.backend.db.doc(`${SHARED_FOOD}/${ref.id}`).update({ verified: true });
        const seen: QuerySnapshot[] = [];
        const stop = second.backend.db.collection(SHARED_FOOD).where('userId', '==', poster.uid).limit(PAGE).onSnapshot((s) => seen.push(s), (e) => { throw e; });
        // Looks only at the newest snapshot and gives undefined while there is none or the post is
        // not in it. The waits therefore compare with `true` and `false` explicitly; a plain
        // negation would take "not seen yet" for "portion free again".
        const allReserved = () => seen.at(-1)?.docs.find((d) => d.id === ref.id)?.data().allReserved;

        const held = await first.backend.reservations.reserve(ref.id);
        expect(held).toMatchObject({ postId: ref.id, uid: first.uid, name: 'Asha', status: 'active' });
        expect(held.code).toMatch(/^[A-Z0-9]{5}$/);
        await waitFor('the post to read all reserved', () => allReserved() === true);
        const refused = await rejection(second.backend.reservations.reserve(ref.id));
        expect(refused).toBeInstanceOf(BackendError);
        expect(refused.message).toBe('All portions of this food have been reserved.');
        // Only the poster (and moderators) see the post's reservations.
        const listed = await poster.backend.db.collection(`${SHARED_FOOD}/${ref.id}/reservations`).limit(PAGE).get();
        // The reservation is stored under the holder's uid, and the poster can read the code that
        // the holder was given. That is how the two can be matched when the food is handed over.
        expect(listed.docs.map((d) => [d.id, d.get('code')])).toEqual([[first.uid, held.code]]);
        expect((await rejection(second.backend.db.collection(`${SHARED_FOOD}/${ref.id}/reservations`).limit(PAGE).get())).code).toBe('permission-denied');

        await first.backend.reservations.cancel(ref.id);
        await waitFor('the portion to come back', () => allReserved() === false);
        // The second user, refused a moment ago, now gets the returned portion with a code of
        // their own. The poster needs both the holder's uid and this code to mark it as collected.
        const again = await second.backend.reservations.reserve(ref.id);
        await poster.backend.reservations.collect(ref.id, second.uid, again.code);
        expect((await second.backend.reservations.mine()).map((r) => [r.postId, r.code, r.status, r.venue])).toEqual([[ref.id, again.code, 'collected', 'Corner Hall']]);
        // The holder tries to close the post before the poster does, while it is still open, so
        // the refusal can only be about who is asking.
        expect((await rejection(second.backend.reservations.close(ref.id))).message).toBe('Only the person who shared this food may do this.');
        await poster.backend.reservations.close(ref.id);
        await waitFor('the post to be closed', () => seen.at(-1)?.docs.find((d) => d.id === ref.id)?.data().closed === true);
        stop();
      });
    });

    describe('talking and reporting', () => {
      it.skipIf(!operator)('a reservation opens a conversation for its two people only, and a post is reported once', async () => {
        const moderator = await newUser('Mohan');
        await operator!.setRole(moderator.uid, 'Admin');
        const poster = await newUser('Pooja');
        const holder = await newUser('Hamid');
        const stranger = await newUser('Sara');
        const ref = await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { toDate: '2999-01-01', portions: 2 }));
        await moderator.backend.db.doc(`${SHARED_FOOD}/${ref.id}`).update({ verified: true });
        await holder.backend.reservations.reserve(ref.id);
        // The conversation's id is made of the post's id and the holder's uid, so each holder of
        // the same post has a separate conversation with the poster.
        const talk = `${ref.id}_${holder.uid}`;
        const seen: QuerySnapshot[] = [];
        const stop = poster.backend.db.collection(`conversations/${talk}/messages`).onSnapshot((s) => seen.push(s), (e) => { throw e; });
        // The text looks like markup on purpose. It must reach the poster character for character,
        // neither stripped nor escaped along the way.
        await holder.backend.handover.send(talk, '<i>at the gate</i>');
        await waitFor('the poster to see the message', () => seen.at(-1)?.docs.some((d) => d.data().text === '<i>at the gate</i>') === true);
        stop();
        // Kept as functions so that each call starts only when the loop reaches it and its
        // rejection is awaited at once. The overlong message comes from the holder, who may write
        // here, so its length is the only reason left for refusing it.
        const refusals = [
          [() => stranger.backend.handover.send(talk, 'hello'), 'permission-denied'],
          [() => holder.backend.handover.send(talk, 'x'.repeat(1001)), 'invalid-argument'],
          [() => stranger.backend.db.collection(`conversations/${talk}/messages`).get(), 'permission-denied'],
        ] as const;
        for (const [attempt, code] of refusals) expect((await rejection(attempt())).code).toBe(code);
        await stranger.backend.handover.report({ postId: ref.id, reason: 'Spam', note: '' });
        const again = await rejection(stranger.backend.handover.report({ postId: ref.id, reason: 'Spam', note: '' }));
        expect(again.message).toBe('You have already reported this.');
        // The hosted build's message and report functions may start cold on the emulator.
      }, 90_000);
    });

    describe('live queries', () => {
      // Posts awaiting verification: a moderator follows them.
      it.skipIf(!operator)('gives the first result, then each document another user adds, in write order', async () => {
        const listener = await newUser('Lata');
        await operator!.setRole(listener.uid, 'Admin');
        const poster = await newUser('Pavan');
        const community = `${tag}-live`;
        const snaps: QuerySnapshot[] = [];
        const errors: Error[] = [];
        const stop = listener.backend.db.collection(SHARED_FOOD)
          .where('community', '==', community).where('verified', '==', false).orderBy('timestamp', 'desc').limit(PAGE)
          .onSnapshot((s) => snaps.push(s), (e) => errors.push(e));
        // The empty first result is awaited before anything is posted. Otherwise the first posts
        // could already be part of it, and the checks on an empty start would fail.
        await waitFor('the first result', () => snaps.length >= 1);
        expect(snaps[0].docs).toEqual([]);
        expect(snaps[0].docChanges()).toEqual([]);

        const refs: DocumentReference[] = [];
        for (const venue of ['One', 'Two', 'Three']) refs.push(await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { community, venue })));
        await waitFor('three changes', () => changeList(snaps).length >= 3);
        // The changes come in the order of writing: One, Two, Three. The documents of the last
        // snapshot follow the query instead, newest first, so the two lists run in opposite
        // directions.
        expect(changeList(snaps)).toEqual(refs.map((r) => ['added', r.id]));
        const last = snaps[snaps.length - 1];
        expect(last.docs.map((d) => d.get('venue'))).toEqual(['Three', 'Two', 'One']);
        expect(errors).toEqual([]);
        stop();
      });

      it.skipIf(!operator)('keeps a live page full: a document leaving it brings in the next, a newer one pushes out the last', async () => {
        const moderator = await newUser('Meera');
        await operator!.setRole(moderator.uid, 'Admin');
        const poster = await newUser('Pavan');
        const community = `${tag}-live-page`;
        const refs: DocumentReference[] = [];
        // These posts exist before the listener starts, so its first page of two is Three and Two,
        // while One waits outside the limit.
        for (const venue of ['One', 'Two', 'Three']) refs.push(await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { community, venue })));
        const snaps: QuerySnapshot[] = [];
        const stop = moderator.backend.db.collection(SHARED_FOOD).where('community', '==', community).orderBy('timestamp', 'desc').limit(2)
          .onSnapshot((s) => snaps.push(s), (e) => { throw e; });
        const venues = () => snaps[snaps.length - 1]?.docs.map((d) => d.get('venue'));
        await waitFor('the first page', () => snaps.length >= 1);
        expect(venues()).toEqual(['Three', 'Two']);
        // `refs[2]` is the post Three. With it gone, the page moves up to Two and One, although
        // nothing was written to One.
        await moderator.backend.db.doc(`${SHARED_FOOD}/${refs[2].id}`).delete();
        await waitFor('the refill', () => venues()?.join() === 'Two,One');
        await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { community, venue: 'Four' }));
        await waitFor('the newer post', () => venues()?.join() === 'Four,Two');
        // One still exists, yet it is reported as removed because it left the page when Four came
        // in. The pairs are sorted since the test does not settle which of the two changes comes
        // first within a snapshot.
        expect(snaps[snaps.length - 1].docChanges().map((c) => [c.type, c.doc.get('venue')]).sort()).toEqual([['added', 'Four'], ['removed', 'One']]);
        stop();
      });

      it.skipIf(!operator)('shows a moderator verifying and deleting posts as modified and removed, in write order', async () => {
        const moderator = await newUser('Meera');
        await operator!.setRole(moderator.uid, 'Admin');
        const poster = await newUser('Pavan');
        const community = `${tag}-moderation`;
        const snaps: QuerySnapshot[] = [];
        const errors: Error[] = [];
        const stop = moderator.backend.db.collection(SHARED_FOOD).where('community', '==', community).orderBy('timestamp', 'desc').limit(PAGE)
          .onSnapshot((s) => snaps.push(s), (e) => errors.push(e));
        await waitFor('the first result', () => snaps.length >= 1);

        const first = await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { community, venue: 'First' }));
        const second = await poster.backend.db.collection(SHARED_FOOD).add(post(poster.uid, { community, venue: 'Second' }));
        // Both additions must have been delivered before the posts are changed. Without the wait,
        // a post could be verified or deleted before the listener saw it, and the list would not
        // show four separate changes.
        await waitFor('two additions', () => changeList(snaps).length >= 2);
        await moderator.backend.db.collection(SHARED_FOOD).doc(first.id).update({ verified: true });
        await moderator.backend.db.doc(`${SHARED_FOOD}/${second.id}`).delete();
        await waitFor('four changes', () => changeList(snaps).length >= 4);

        expect(changeList(snaps)).toEqual([['added', first.id], ['added', second.id], ['modified', first.id], ['removed', second.id]]);
        const last = snaps[snaps.length - 1];
        expect(last.docs.map((d) => d.id)).toEqual([first.id]);
        expect(last.docs[0].get('verified')).toBe(true);
        expect((await second.get()).exists).toBe(false);
        expect(errors).toEqual([]);
        stop();
      });
    });

    // The reason for skipping becomes part of the title, so the test report tells why the group
    // did not run. A null or empty reason lets it run.
    describe.skipIf(Boolean(options.filesUnavailable))(`files${options.filesUnavailable ? ` (skipped: ${options.filesUnavailable})` : ''}`, () => {
      it('uploads a picture and answers an address that serves it', async () => {
        const { backend } = await newUser();
        const picture = new Blob([Buffer.from(PICTURE_PNG, 'base64')], { type: 'image/png' });
        // The name contains a space, so the returned address must be encoded well enough for a
        // plain `fetch` to follow it. That request carries no session of the backend.
        const url = await backend.storage.upload(`food/shared_food/Corner Hall ${unique()}.jpg`, picture);
        expect(url).toMatch(/^https?:\/\//);
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\//);
        // Decoding the served bytes proves that they are a real picture. Only its size of 4 by 3
        // is compared, so a backend may store it in another image format.
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        expect([meta.width, meta.height]).toEqual([4, 3]);
      });
    });
  });
}
