// @vitest-environment jsdom
// The profile store against a real server: what it takes from the device store, what from the
// user's document, in which order, and what a failed read leaves behind.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocumentStore } from '../src/backend';
import { createLocalBackend, type LocalBackend } from '../src/backend/local';
import { UserProfile, UserProfileStore } from '../src/models/users/user_profile';
import { SharedPreferences } from '../src/platform/preferences';
import { signUp, startTestServer, type TestServer } from './support/test_server';

let server: TestServer;
const backends: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The clients close before the server they talk to. The optional call on the server covers a
  // start that failed and left it unset.
  for (const b of backends) b.close();
  await server?.close();
});

let log: MockInstance<typeof console.log>;
beforeEach(async () => {
  // The preferences are shared by all cases of this file, so values one case cached would
  // otherwise show up in the next.
  await (await SharedPreferences.getInstance()).clear();
  // Silences the console and records its calls at once; loggedLines reads them back.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * A load may return before its role and organisation have reached the preferences. This wait of 50
 * ms gives such a write time to land, and equally gives an unwanted write time to show itself.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
/**
 * Joins the arguments of each call with spaces, so a check on the text holds whether the message
 * was logged as one argument or several.
 */
const loggedLines = (): string[] => log.mock.calls.map((args) => args.map(String).join(' '));

async function cache(values: Record<string, string>): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
}

/** A backend session signed in as a new account whose users document is `document` (null: none). */
async function signedIn(document: Record<string, unknown> | null): Promise<LocalBackend> {
  // Signing up without a profile leaves the users document to this helper: it is exactly what the
  // case passes in, or absent for null.
  const user = await signUp(server.url, { withProfile: false });
  // Written before the sign-in below, so the document is already there when the session first
  // reads.
  if (document) server.ctx.documents.setAsServer(`users/${user.uid}`, document);
  const backend = createLocalBackend({ baseUrl: server.url });
  // Registered as soon as it exists, so afterAll closes it even if the sign-in fails.
  backends.push(backend);
  await backend.auth.signInWithEmailAndPassword(user.email, 'secret123');
  return backend;
}

function signedOut(): LocalBackend {
  const backend = createLocalBackend({ baseUrl: server.url });
  backends.push(backend);
  return backend;
}

/**
 * The keys are both the preference keys and the property names of the profile, so one object
 * serves as the cached input and as the expected result.
 */
const stored = { fullName: 'Asha Rao', email: 'asha@example.com', contactNumber: '9876543210', profileImageUrl: 'https://example.com/a.png' };

describe('UserProfile', () => {
  it('is one instance per process, every field empty on a fresh installation', async () => {
    expect(UserProfile()).toBe(UserProfile());
    // Built directly instead of taken from UserProfile(), whose single instance would carry field
    // values from one case to another.
    const profile = new UserProfileStore(signedOut().auth, signedOut().db);
    await profile.loadUserProfile();
    expect([profile.fullName, profile.email, profile.contactNumber, profile.profileImageUrl, profile.role, profile.organisation]).toEqual(['', '', '', '', '', '']);
    expect(profile.isAuthenticated()).toBe(false);
  });

  it('takes name, e-mail, number and picture from the device, role and organisation from the document', async () => {
    // Each source holds a value the other contradicts: 'Stale' on the device must lose to 'Food
    // Bank', and 'Other Name' in the document must lose to 'Asha Rao'.
    await cache({ ...stored, role: 'Individual', organisation: 'Stale' });
    const backend = await signedIn({ fullName: 'Other Name', role: 'Admin', organisation: 'Food Bank' });
    const profile = new UserProfileStore(backend.auth, backend.db);
    await profile.loadUserProfile();
    expect(profile).toMatchObject({ ...stored, role: 'Admin', organisation: 'Food Bank' });
    expect(profile.isAuthenticated()).toBe(true);
    await settle();
    const prefs = await SharedPreferences.getInstance();
    // The load also writes the document's values back, replacing the cached 'Individual' and
    // 'Stale'.
    expect([prefs.getString('role'), prefs.getString('organisation')]).toEqual(['Admin', 'Food Bank']);
  });

  it('reads the document after the name, e-mail and number and before the picture', async () => {
    await cache(stored);
    const backend = await signedIn({ role: 'Individual', organisation: '' });
    const seenAtRead: string[][] = [];
    // Declared before the watching store because that store's collection method reads the profile,
    // while the profile needs the store to be built. The method first runs during the load, when
    // the variable is set.
    let profile: UserProfileStore | null = null;
    const watching: DocumentStore = {
      doc: (path) => backend.db.doc(path),
      collection: (path) => {
        // Copies the four values at the moment of the read; keeping the profile itself would show
        // only their final state.
        seenAtRead.push([profile!.fullName, profile!.email, profile!.contactNumber, profile!.profileImageUrl]);
        return backend.db.collection(path);
      },
    };
    profile = new UserProfileStore(backend.auth, watching);
    await profile.loadUserProfile();
    // One inner list means one collection call in the whole load. Its last text is still empty
    // although a picture is cached, which proves that the picture is read afterwards.
    expect(seenAtRead).toEqual([[stored.fullName, stored.email, stored.contactNumber, '']]);
    expect(profile.profileImageUrl).toBe(stored.profileImageUrl);
  });

  it.each([
    ['no account signed in', null, false, ['', ''], /^Error loading user data from Firestore: .+/],
    ['no users document', 'none', true, ['Volunteer', 'Old NGO'], /^Error loading user data from Firestore: .+/],
    ['no "organisation" field', { role: 'NGO' }, true, ['NGO', 'Old NGO'], /^Error loading user data from Firestore: .+/],
    ['a role that is not a text', { role: 7, organisation: 'X' }, true, ['Volunteer', 'Old NGO'], /^Error loading user data from Firestore: The field "role" is not a text\.$/],
  ] as const)('%s: the load carries on, keeps earlier values and caches nothing', async (_case, document, withAccount, expected, line) => {
    await cache(stored);
    const backend = withAccount ? await signedIn(document === 'none' ? null : (document as Record<string, unknown>)) : signedOut();
    const profile = new UserProfileStore(backend.auth, backend.db);
    // Only a signed-in profile gets earlier values, so the signed-out row expects two empty texts.
    if (withAccount) {
      profile.role = 'Volunteer';
      profile.organisation = 'Old NGO';
    }
    await profile.loadUserProfile();
    // The fields are taken one by one, role first. With { role: 'NGO' } the role changes before
    // the missing organisation fails, giving 'NGO' and 'Old NGO'; with role 7 the failure comes
    // first, so 'X' is never taken.
    expect([profile.role, profile.organisation]).toEqual(expected);
    // The device fields still load, the picture included (it comes after the failed read).
    expect(profile).toMatchObject(stored);
    expect(loggedLines().filter((l) => l.startsWith('Error loading user data from Firestore: '))).toHaveLength(1);
    expect(loggedLines().find((l) => l.startsWith('Error loading'))).toMatch(line);
    await settle();
    const prefs = await SharedPreferences.getInstance();
    // Null even in the row where the role was taken over: one failed field keeps both out of the
    // preferences.
    expect([prefs.getString('role'), prefs.getString('organisation')]).toEqual([null, null]);
  });

  it('after sign-out the device fields empty while role and organisation keep their last values', async () => {
    await cache(stored);
    const backend = await signedIn({ role: 'Admin', organisation: 'Food Bank' });
    const profile = new UserProfileStore(backend.auth, backend.db);
    await profile.loadUserProfile();
    await backend.auth.signOut();
    // The case empties the device store itself, because the sign-out above is made on the backend
    // alone.
    await (await SharedPreferences.getInstance()).clear();
    // This load finds no account, so its document read fails like the signed-out row above, and
    // the role and organisation of the first load stay.
    await profile.loadUserProfile();
    expect([profile.fullName, profile.email, profile.contactNumber, profile.profileImageUrl]).toEqual(['', '', '', '']);
    expect([profile.role, profile.organisation]).toEqual(['Admin', 'Food Bank']);
    expect(profile.isAuthenticated()).toBe(false);
  });

  it('saveRoleAndOrganisationToSharedPreferences writes both texts', async () => {
    // Signed out and never loaded: the save works from the two fields alone.
    const profile = new UserProfileStore(signedOut().auth, signedOut().db);
    profile.role = 'NGO';
    profile.organisation = 'Roti Bank';
    await profile.saveRoleAndOrganisationToSharedPreferences();
    const prefs = await SharedPreferences.getInstance();
    expect([prefs.getString('role'), prefs.getString('organisation')]).toEqual(['NGO', 'Roti Bank']);
  });
});
