// The hosted build on the official Firestore, Auth and Functions emulators, with the hosted rules
// in force: a person signs up on one phone, a post is written through the rules by another account,
// an administrator verifies it on a second phone, and it appears in the first phone's open feed;
// a verification alerts a phone nearby and a reservation tells the poster's open app.
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import sharp from 'sharp';
import { createFirebaseBackend, type FirebaseBackend } from '../src/backend/firebase/backend';
import { FieldValue, GeoPoint, Timestamp } from '../src/backend/values';
import { OWNER, firestoreClients, type Clients } from '../tests/firebase/support/firestore_clients';
import { HOSTED_PROJECT, hostedEmulators, startHostedApp, type HostedApp } from './support/hosted';
import { openApp } from './support/app';

/**
 * Null when the emulators are not running. The whole group is then skipped, hooks included, which
 * is why the code below may use the value with an exclamation mark.
 */
const emulators = hostedEmulators();
const PROJECT = HOSTED_PROJECT;
/**
 * The start time in base 36, for example 1700000000000 becomes loyw3v28. Names that end in it stay
 * apart from those of earlier runs in the same emulator project, and the NGO test finds its own
 * entries by it.
 */
const RUN = Date.now().toString(36);
const OPTIONS = { projectId: PROJECT, apiKey: 'demo-api-key', appId: '1:000000000000:web:journey', storageBucket: `${PROJECT}.appspot.com` };
const PASSWORD = 'secret123';
// The playwright configuration's device position (Mumbai); the post is 2 km north of it.
const DEVICE = { lat: 19.076, lng: 72.8777 };
const VENUE = 'Harbour Kitchen';
/**
 * The address has to begin with the prefix that beforeAll stores in settings/files; both are built
 * from the same bucket. No such file needs to exist, since each phone answers this host locally.
 */
const PICTURE = `https://firebasestorage.googleapis.com/v0/b/${OPTIONS.storageBucket}/o/food%2Fshared_food%2FHarbour%20Kitchen_m4x1k2abcdefgh.jpg?alt=media&token=t`;

test.describe('hosted build on the emulators', () => {
  test.skip(emulators === null, 'the Firestore, Auth and Functions emulators are not running (npm test starts them where they are installed)');

  let app: HostedApp;
  let owner: Clients;
  let picture: Buffer;
  // Backends and browser contexts are listed as soon as they are made, so afterAll can close them
  // even when a test stops halfway.
  const backends: FirebaseBackend[] = [];
  const contexts: BrowserContext[] = [];
  let seq = 0;

  test.beforeAll(async () => {
    // Loads the rules file into the running emulator, so the writes below are judged by the file
    // as it is now, without an emulator restart. The path is relative, so the run has to start at
    // the project root.
    const rules = await fetch(`http://${emulators!.firestore}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    // The emulator's answer is passed as the message, so rules that do not compile fail here with
    // their error text and not later as puzzling refusals.
    expect(rules.ok, await rules.text()).toBeTruthy();
    // The owner's client prepares and reads back data directly: the settings, the Admin role and
    // the stored documents. The accounts write through their own backends instead.
    owner = firestoreClients(emulators!.firestore, PROJECT);
    // The project is shared with the other hosted checks: the pictures here are of its own bucket.
    await owner.as(OWNER).doc('settings/files').set({ pictureUrlPrefix: `https://firebasestorage.googleapis.com/v0/b/${OPTIONS.storageBucket}/o/` });
    // A real JPEG of 8 x 6 pixels, so that a browser can decode it both as a post's picture and as
    // the logo chosen in the NGO form.
    picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff9f1c' } }).jpeg().toBuffer();
    app = await startHostedApp(emulators!, OPTIONS);
  });

  // Closed from the outside in: the pages and backends go before the app server they may still be
  // talking to. The optional calls cover a beforeAll that failed partway.
  test.afterAll(async () => {
    for (const c of contexts) await c.close();
    for (const b of backends) await b.close();
    await owner?.close();
    await app?.stop();
  });

  /** A signed-in account outside the browser, writing through the rules as a phone would. */
  async function account(fullName: string): Promise<{ backend: FirebaseBackend; uid: string; email: string }> {
    // Firebase keeps one app for each name within a process. The counter gives journey-0,
    // journey-1 and so on, so that each account keeps its own sign-in; under one shared name a new
    // account would replace the one before. No file store emulator is used, hence the null.
    const backend = createFirebaseBackend(OPTIONS, { emulators: { ...emulators!, storage: null }, vapidKey: null, serviceWorkerUrl: null, appName: `journey-${seq++}` });
    backends.push(backend);
    // "Asha Rao" becomes asha.rao, followed by the time in base 36 and the counter. That person is
    // created in two tests, and Auth refuses an address already in use, so the name alone would
    // not do.
    const email = `${fullName.replace(/\W+/g, '.').toLowerCase()}.${Date.now().toString(36)}${seq}@example.com`;
    const user = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
    // The account writes its own profile, so it starts as an Individual like anyone who signs up.
    // An administrator is made afterwards by the owner's client.
    await backend.db.doc(`users/${user.uid}`).set({ fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' });
    return { backend, uid: user.uid, email };
  }

  /** Requests each phone made to the file store (whose pictures are answered locally). */
  const fileStoreRequests: string[] = [];

  /** A phone: its own browser context, the device position, pictures of the file store answered locally. */
  async function phone(browser: Browser, before?: (page: Page) => Promise<void>): Promise<Page> {
    // A context has its own storage, so one phone's sign-in does not reach another.
    const context = await browser.newContext();
    contexts.push(context);
    // Cloud Messaging cannot be reached from here: the open app hears its notifications through Firestore.
    await context.route(/https:\/\/(fcmregistrations|firebaseinstallations)\.googleapis\.com\/.*/, (route) => route.abort());
    // Set on the context before a page exists, so no picture request slips past it. Method and
    // address are noted before the answer is given, and the NGO test uses them to tell uploads
    // from reads.
    await context.route('https://firebasestorage.googleapis.com/**', (route) => {
      fileStoreRequests.push(`${route.request().method()} ${route.request().url()}`);
      return route.fulfill({ contentType: 'image/jpeg', body: picture });
    });
    const page = await context.newPage();
    // Runs before the app is opened because an init script takes effect only on pages loaded after
    // it is added.
    await before?.(page);
    await openApp(page, app.url);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
    return page;
  }

  /** Every notification the app asked the phone to show, in order. */
  async function recordNotifications(page: Page): Promise<void> {
    await page.context().grantPermissions(['notifications', 'geolocation'], { origin: app.url });
    // Runs in the page ahead of the app's own scripts, so the replaced method is in place before
    // the first notification. It sees the calls made from the page, not those made inside the
    // service worker, which has globals of its own. A new load starts with an empty list.
    await page.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
        // The real method is still called on the same registration, so the notification is shown
        // and the app gets the promise it expects.
        return original.call(this, title, options);
      };
    });
  }

  // Returns a copy of the list as it is now, so waiting for a notification means calling it again,
  // as the polls do. The page must have been opened with recordNotifications, which creates the
  // list.
  const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);

  // Starts from the screen on which phone() ends. The tab bar shows that the sign-in went through,
  // so callers may go straight to a tab.
  async function signIn(page: Page, email: string): Promise<void> {
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  }

  test('sign up, a post written through the rules, verified on another phone, appears live in the feed', async ({ browser }) => {
    // Phone one: a new account through the sign-up screen.
    const viewer = await phone(browser);
    const email = `viewer.${Date.now().toString(36)}@example.com`;
    await viewer.getByRole('button', { name: 'Create Account' }).click();
    await viewer.getByLabel('Full Name').fill('Kiran Desai');
    await viewer.getByLabel('Email', { exact: true }).fill(email);
    await viewer.getByLabel('Contact Number').fill('9123456780');
    // Exact, because "Confirm Password" contains this label too and the field would otherwise be
    // ambiguous.
    await viewer.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await viewer.getByLabel('Confirm Password').fill(PASSWORD);
    // The same button name as above: the first click opened the form, this one sends it.
    await viewer.getByRole('button', { name: 'Create Account' }).click();
    await expect(viewer.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    const users = await owner.as(OWNER).collection('users').where('email', '==', email).get();
    // The full document is compared, so a field that is absent or extra fails as well. The list
    // holds one entry, which shows that the sign-up wrote a single profile.
    expect(users.docs.map((d) => d.data())).toEqual([{ fullName: 'Kiran Desai', email, contactNumber: '9123456780', profileImageUrl: expect.any(String), role: 'Individual', organisation: '' }]);
    const feed = viewer.getByRole('region', { name: 'Near By Available Foods', exact: true });
    await expect(feed).toBeVisible();
    // The feed is open and without the venue before the post exists, so its appearance at the end
    // has to come from a live update.
    await expect(feed.getByText(VENUE)).toHaveCount(0);

    // A post by another account, written through the rules.
    const poster = await account('Asha Rao');
    // A degree of latitude is about 111 km, so 0.018 is about 2 km. location, geohash and cell all
    // come from that one position, and cell is the first four characters of the geohash; change
    // them together. The post begins unverified, and its end date in 2999 keeps it current.
    const post = await poster.backend.db.collection('food/sharedfood/foodData').add({
      userId: poster.uid, fullName: 'Asha Rao', imageUrl: PICTURE, venue: VENUE, address: 'Ballard Estate, Mumbai',
      location: new GeoPoint(DEVICE.lat + 0.018, DEVICE.lng), geohash: geohashForLocation([DEVICE.lat + 0.018, DEVICE.lng]), cell: geohashForLocation([DEVICE.lat + 0.018, DEVICE.lng]).slice(0, 4),
      community: 'Everyone', foodType: 'veg',
      date: '2025-01-05', time: '9:00 AM', toDate: '2999-12-31', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false,
      verified: false, timestamp: FieldValue.serverTimestamp(),
    });

    // Phone two: an administrator (made by an operator) verifies it.
    const admin = await account('Meera Admin');
    // Given before this account signs in on the second phone, so the app opens with the
    // administrator's dashboard.
    await owner.as(OWNER).doc(`users/${admin.uid}`).update({ role: 'Admin' });
    const moderator = await phone(browser);
    await signIn(moderator, admin.email);
    await moderator.getByRole('tab', { name: 'Dashboard', exact: true }).click();
    await moderator.getByRole('button', { name: /^Verify Shared Free Food/ }).click();
    // The name must be the venue alone or the venue followed by a comma, so a longer venue name
    // with the same beginning does not match.
    await moderator.getByRole('button', { name: new RegExp(`^${VENUE}(,|$)`) }).click();
    await moderator.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(moderator.getByText('Food verified successfully')).toBeVisible();
    // The message on the screen speaks for the app; the stored document shows that the rules let
    // the administrator's write through.
    expect((await owner.as(OWNER).doc(post.path).get()).get('verified')).toBe(true);

    // Phone one's open feed shows it without a reload.
    await expect(feed.getByText(VENUE).first()).toBeVisible();
  });

  test('an NGO name that folds to a registered one is refused before the logo is uploaded, with the embedded server\'s sentence', async ({ browser }) => {
    const first = await account('Farah Khan');
    // This spelling has a capital É and capital letters throughout its first word. The form below
    // uses small letters with a no-break space in front, so the two match only after case and
    // outer spaces are folded.
    await first.backend.db.collection('ngos').add({
      ngoName: `ÉCOLE Care ${RUN}`, ngoNo: '7', mobileNo: '555', email: 'e@example.org', ngoImage: PICTURE, type: 'Charity',
      incorporationDay: Timestamp.fromDate(new Date(2020, 2, 5)), description: 'Meals', address: 'Fort, Mumbai',
      location: new GeoPoint(DEVICE.lat, DEVICE.lng), linkedin: 'https://example.org/ecole', verified: false,
    });
    const second = await account('Ravi Kumar');
    const page = await phone(browser);
    await signIn(page, second.email);
    await page.getByRole('tab', { name: 'Join', exact: true }).click();
    await page.getByRole('button', { name: 'JOIN US AS NGO' }).click();
    await page.getByRole('button', { name: 'Add logo' }).click();
    // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
    // event. The promise is awaited on the line that hands over the file.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick from Gallery' }).click();
    await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByLabel('NGO Name*', { exact: true }).fill(`\u00a0école care ${RUN}`);
    await page.getByLabel('NGO No*', { exact: true }).fill('MH/2020/0042');
    await page.getByLabel('Select Type*').selectOption('Food Donation');
    await page.getByLabel('Incorporation Date*').fill('2020-03-05');
    await page.getByLabel('Description*', { exact: true }).fill('Meals for the neighbourhood');
    await page.getByLabel('LinkedIn/Instagram Profile Links*', { exact: true }).fill('https://instagram.com/ecole');
    // Marks how many requests were already noted. After the submit only later ones count, and
    // reads are left out, so anything that remains would be an upload.
    const before = fileStoreRequests.length;
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.locator('.snackbar-host [role="status"]')).toContainText(`An NGO named \u00a0école care ${RUN} is already registered.`);
    // The refusal leaves the form as it was typed, no-break space included, so the person can
    // correct the name.
    await expect(page.getByLabel('NGO Name*', { exact: true })).toHaveValue(`\u00a0école care ${RUN}`);
    expect(fileStoreRequests.slice(before).filter((r) => !r.startsWith('GET '))).toEqual([]);
    // The project holds NGOs of other checks too, so only the names ending in this run's mark are
    // kept. Finding just the first one shows that the refused form stored nothing.
    const named = (await owner.as(OWNER).collection('ngos').get()).docs.map((d) => d.get('ngoName') as string).filter((n) => n.endsWith(RUN));
    expect(named).toEqual([`ÉCOLE Care ${RUN}`]);
  });

  test('a verification raises an alert on a phone nearby, and a reservation tells the poster\'s open app', async ({ browser }) => {
    // 0.05 degrees south is about 5.5 km from the device position. That is far outside the 1 km
    // radius set below, so an alert has to come from the chosen centre and not from where the
    // phone is.
    const spot = { lat: DEVICE.lat - 0.05, lng: DEVICE.lng };
    const venue = `Dock Canteen ${RUN}`;
    const neighbour = await account('Nisha Patel');
    // The centre lies 0.003 degrees, about 330 m, north of the food and so within 1 km. Quiet
    // hours begin and end at the same minute, and the alert is expected whatever the hour of the
    // run.
    await neighbour.backend.db.doc(`alerts/${neighbour.uid}`).set({
      enabled: true, radiusKm: 1, center: new GeoPoint(spot.lat + 0.003, spot.lng), centerSource: 'place', placeAddress: 'Home',
      quietFrom: '00:00', quietTo: '00:00', utcOffsetMinutes: 0, dailyLimit: 5, updatedAt: FieldValue.serverTimestamp(),
    });
    // The write above has no geohash, so its appearance means the server side has processed the
    // settings. Without this wait the post could be verified before the neighbour can be found by
    // place.
    await expect.poll(async () => typeof (await owner.as(OWNER).doc(`alerts/${neighbour.uid}`).get()).data()?.geohash).toBe('string');
    const poster = await account('Asha Rao');

    // Both phones are signed in with their recorders running before the post is verified, so that
    // whatever the verification and the reservation send can be seen.
    const neighbourPhone = await phone(browser, recordNotifications);
    await signIn(neighbourPhone, neighbour.email);
    const posterPhone = await phone(browser, recordNotifications);
    await signIn(posterPhone, poster.email);

    const post = await poster.backend.db.collection('food/sharedfood/foodData').add({
      userId: poster.uid, fullName: 'Asha Rao', imageUrl: PICTURE, venue, address: 'Sewri, Mumbai',
      location: new GeoPoint(spot.lat, spot.lng), geohash: geohashForLocation([spot.lat, spot.lng]), community: 'Everyone', foodType: 'veg',
      date: '2025-01-05', time: '9:00 AM', toDate: '2999-12-31', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true,
      dailyActive: false, portions: 3,
      verified: false, timestamp: FieldValue.serverTimestamp(),
    });
    // An administrator verifies it: the neighbour's open app shows the alert.
    await owner.as(OWNER).doc(post.path).update({ verified: true });
    await expect.poll(() => shown(neighbourPhone), { timeout: 15_000 }).toContainEqual({ title: 'Free food near you', body: `${venue} · Veg` });

    // The neighbour reserves it: the poster's open app shows who did, with the pickup code.
    const held = await neighbour.backend.reservations.reserve(post.id);
    // The code in the text is compared with the one the reservation call returned, so the poster
    // and the neighbour hold the same code.
    await expect.poll(() => shown(posterPhone), { timeout: 15_000 }).toContainEqual({ title: 'Food reserved', body: `Nisha Patel reserved ${venue}. Pickup code ${held.code}.` });
    // Read once the reservation notice is there, which comes after the verification. Matching on
    // the title alone catches an alert about the poster's own food whatever its body says.
    expect(await shown(posterPhone)).not.toContainEqual(expect.objectContaining({ title: 'Free food near you' }));
  });
});
