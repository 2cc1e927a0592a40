// @vitest-environment jsdom
// The account controllers and sign-out against a real server: what they write, cache, say and
// where they navigate. Google tokens come from keys this test makes.
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import type { ReactElement } from 'react';
import { createLocalBackend, type LocalBackend } from '../src/backend/local';
import { SignInController } from '../src/controllers/auth/sign_in_controller';
import { SignUpController } from '../src/controllers/auth/sign_up_controller';
import type { RouteName } from '../src/navigation/route_params';
import { navigatorKey, type Navigator } from '../src/navigation/navigator';
import { SharedPreferences } from '../src/platform/preferences';
import { AuthService } from '../src/services/auth_service';
import type { GoogleAccount, GoogleSignIn } from '../src/services/google_sign_in';
import { snackbarQueue } from '../src/widgets/snackbars';
import { currentFoodFilter } from '../src/base/food_filters/food_filter';
import { signUp, startTestServer, type TestServer } from './support/test_server';

/**
 * The server is started with this id and chooserFor writes it as the token's audience; the two
 * have to agree for a Google sign-in to be accepted.
 */
const CLIENT_ID = 'tiffora-unit.apps.googleusercontent.com';
/**
 * The profile fields read back by cached() and filled by hand in the sign-out test; a field cached
 * by the controllers but absent here would go unnoticed by the cache checks.
 */
const KEYS = ['fullName', 'email', 'contactNumber', 'profileImageUrl', 'role', 'organisation'];

let server: TestServer;
let jwks: http.Server;
let issuer: string;
let signingKey: CryptoKey;
const backends: LocalBackend[] = [];

// The order matters: the key server must be listening before its port can be put into the issuer
// and key address, and those must exist before the account server starts with them in its
// settings.
beforeAll(async () => {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  signingKey = privateKey as CryptoKey;
  // The kid is the one chooserFor puts in its token header, which is how a verifier picks the key
  // out of the published set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}`;
  issuer = `${base}/issuer`;
  server = await startTestServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `${base}/certs`, GOOGLE_ISSUERS: issuer });
});

afterAll(async () => {
  for (const b of backends) b.close();
  await server?.close();
  await new Promise<void>((resolve) => jwks?.close(() => resolve()));
});

// --- what the user sees and where the app goes ---------------------------------------------

let strips: string[] = [];
// Records a strip once even if the queue notifies several times while it is showing, by comparing
// id and text with the last entry; two strips with the same words still count twice as long as
// their ids differ. Hiding waits for a microtask, so the queue is not changed from inside its own
// notification.
snackbarQueue.subscribe(() => {
  const shown = snackbarQueue.getCurrent();
  if (shown && strips[strips.length - 1] !== `${shown.id}:${shown.message}`) {
    strips.push(`${shown.id}:${shown.message}`);
    queueMicrotask(() => snackbarQueue.hideCurrent());
  }
});
/**
 * Cuts at the first colon, so '7:Error: x' becomes 'Error: x' and colons inside the message
 * survive.
 */
const shownTexts = () => strips.map((s) => s.slice(s.indexOf(':') + 1));

let navigations: { op: string; type: unknown }[] = [];
/** Named navigations record the screen's route name as their type. */
const recordingNavigator: Navigator = {
  // Resolves at once with undefined, so code that awaits the pushed screen's result carries on
  // without a screen being shown.
  push: async (element: ReactElement) => { navigations.push({ op: 'push', type: element.type }); return undefined; },
  replace: (element) => { navigations.push({ op: 'replace', type: element.type }); },
  pushAndRemoveUntil: (element) => { navigations.push({ op: 'pushAndRemoveUntil', type: element.type }); },
  pushAndRemoveAll: (element) => { navigations.push({ op: 'pushAndRemoveAll', type: element.type }); },
  pop: () => { navigations.push({ op: 'pop', type: null }); },
  canPop: () => true,
  maybePop: () => {},
  pushNamed: async (name: RouteName, ..._params: unknown[]) => { navigations.push({ op: 'push', type: name }); return undefined; },
  replaceNamed: (name: RouteName, ..._params: unknown[]) => { navigations.push({ op: 'replace', type: name }); },
  pushNamedAndRemoveAll: (name: RouteName, ..._params: unknown[]) => { navigations.push({ op: 'pushAndRemoveAll', type: name }); },
};

// The preferences, the navigator key and the two lists outlive a test, so they are reset here;
// otherwise a cached profile or a strip from one case would count in the next.
beforeEach(async () => {
  strips = [];
  navigations = [];
  navigatorKey.current = recordingNavigator;
  await (await SharedPreferences.getInstance()).clear();
});

/**
 * Gives null for a key that is not stored, so a missing field and an empty text stay apart in the
 * comparisons.
 */
async function cached(): Promise<Record<string, string | null>> {
  const prefs = await SharedPreferences.getInstance();
  return Object.fromEntries(KEYS.map((k) => [k, prefs.getString(k)]));
}

function backend(): LocalBackend {
  const b = createLocalBackend({ baseUrl: server.url });
  backends.push(b);
  return b;
}

/**
 * Together with the clock this makes a fresh subject for each chooser, so each stands for a
 * different Google account.
 */
let googleSeq = 0;
/** The chooser as the controllers see it, answering with a token signed by this test's key. */
async function chooserFor(claims: { email: string; name?: string; picture?: string }): Promise<{ chooser: GoogleSignIn; sub: string }> {
  const sub = `g-${++googleSeq}-${Date.now()}`;
  // Signed once and handed out on each signIn, so using one chooser twice means the same account
  // coming back, which the tests of existing documents rely on. A claim left undefined is dropped
  // when the payload becomes JSON.
  const idToken = await new SignJWT({ email: claims.email, email_verified: true, name: claims.name, picture: claims.picture })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(issuer)
    .setAudience(CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(signingKey);
  const chooser = { isConfigured: true, signIn: async (): Promise<GoogleAccount | null> => ({ idToken, accessToken: null }) };
  return { chooser: chooser as unknown as GoogleSignIn, sub };
}

/**
 * A null account is how the chooser reports that the user closed it without picking one.
 */
const closedChooser = { isConfigured: true, signIn: async () => null } as unknown as GoogleSignIn;

describe('SignInController', () => {
  it('caches the six fields, taking the e-mail from the account, and says so', async () => {
    const user = await signUp(server.url);
    // The stored address differs from the account's, so the check below can tell which of the two
    // reached the cache.
    server.ctx.documents.setAsServer(`users/${user.uid}`, {
      fullName: 'Asha Rao', email: 'old@example.com', contactNumber: '9876543210', profileImageUrl: 'https://example.com/a.png', role: 'NGO', organisation: 'Roti Bank',
    });
    const b = backend();
    await new SignInController(b.auth, b.db, closedChooser).signIn(user.email, 'secret123');
    expect(shownTexts()).toEqual(['Signin successful']);
    expect(await cached()).toEqual({
      fullName: 'Asha Rao', email: user.email, contactNumber: '9876543210', profileImageUrl: 'https://example.com/a.png', role: 'NGO', organisation: 'Roti Bank',
    });
  });

  it('brings back the food filter kept with the profile', async () => {
    const user = await signUp(server.url);
    const filter = { hide: ['peanuts', 'sesame'], hideUnstated: true, only: 'jain' };
    // The filter is stored as JSON text inside the profile, and signing in has to parse it back
    // into the object compared below.
    server.ctx.documents.setAsServer(`users/${user.uid}`, {
      fullName: 'Asha Rao', email: user.email, contactNumber: '1', profileImageUrl: '', role: 'Individual', organisation: '', foodFilter: JSON.stringify(filter),
    });
    const b = backend();
    await new SignInController(b.auth, b.db, closedChooser).signIn(user.email, 'secret123');
    expect(currentFoodFilter()).toEqual(filter);
  });

  it.each([
    ['no user document', null, 'Error: Exception: Error loading user data from Firestore: Exception: User document does not exist'],
    ['a field that is not a text', { fullName: 'A', contactNumber: 9876543210, profileImageUrl: '', role: 'Individual', organisation: '' },
      'Error: Exception: Error loading user data from Firestore: The field "contactNumber" of the user document is not a text.'],
    ['a missing field', { fullName: 'A', contactNumber: '1', profileImageUrl: '', role: 'Individual' }, /^Error: Exception: Error loading user data from Firestore: .*organisation/],
  ] as const)('%s: one error strip, nothing cached', async (_case, document, message) => {
    const user = await signUp(server.url, { withProfile: false });
    if (document) server.ctx.documents.setAsServer(`users/${user.uid}`, document);
    const b = backend();
    await new SignInController(b.auth, b.db, closedChooser).signIn(user.email, 'secret123');
    expect(shownTexts()).toHaveLength(1);
    if (typeof message === 'string') expect(shownTexts()[0]).toBe(message);
    else expect(shownTexts()[0]).toMatch(message);
    // The bad documents also hold valid fields such as fullName 'A', so this fails if the
    // controller stores fields one by one before it has checked them all.
    expect(Object.values(await cached()).every((v) => v === null)).toBe(true);
  });

  it('a closed chooser says nothing and goes nowhere; a Google account with a document lands on the gate', async () => {
    const b = backend();
    await new SignInController(b.auth, b.db, closedChooser).signInWithGoogle();
    expect(shownTexts()).toEqual([]);
    expect(navigations).toEqual([]);

    const email = `google.${Date.now()}@example.com`;
    const { chooser } = await chooserFor({ email, name: 'Kiran' });
    // The sign-up creates the account and its document; strips, navigations and cache are then
    // emptied so that the checks see the effects of the sign-in alone.
    await new SignUpController(b.auth, b.db, chooser).signUpWithGoogle();
    strips = [];
    navigations = [];
    await (await SharedPreferences.getInstance()).clear();
    await new SignInController(b.auth, b.db, chooser).signInWithGoogle();
    expect(shownTexts()).toEqual(['Google Signin successful']);
    expect(navigations).toEqual([{ op: 'replace', type: 'HomeScreen' }]);
    expect((await cached()).email).toBe(email);
  });
});

describe('SignUpController', () => {
  it('a form sign-up writes the document, caches an empty picture, then asks for the verification mail', async () => {
    const b = backend();
    const email = `form.${Date.now()}@example.com`;
    await new SignUpController(b.auth, b.db, closedChooser).signUp('Meera', email, '9123456780', 'secret12', 'secret12');
    expect(shownTexts()).toEqual(['Signup successful']);
    const uid = b.auth.currentUser!.uid;
    expect(server.ctx.documents.get(`users/${uid}`)).toEqual({
      fullName: 'Meera', email, contactNumber: '9123456780', profileImageUrl: '/assets/images/default_avatar.png', role: 'Individual', organisation: '',
    });
    // The cache keeps an empty picture while the document names the default avatar, so the two are
    // compared separately.
    expect(await cached()).toEqual({ fullName: 'Meera', email, contactNumber: '9123456780', profileImageUrl: '', role: 'Individual', organisation: '' });
    // The outbox holds one mail per file, as JSON; the filter on the recipient is needed because
    // the tests share one server.
    const mails = readdirSync(path.join(server.dataDir, 'outbox'))
      .map((f) => JSON.parse(readFileSync(path.join(server.dataDir, 'outbox', f), 'utf8')) as { to: string; links: string[] })
      .filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.links[0]).toContain('/verify-email?oob=');
  });

  it('an address already in use shows the service sentence and writes nothing', async () => {
    const user = await signUp(server.url, { withProfile: false });
    const b = backend();
    await new SignUpController(b.auth, b.db, closedChooser).signUp('Meera', user.email, '9123456780', 'secret12', 'secret12');
    expect(shownTexts()).toEqual(['Error: The e-mail address is already in use by another account.']);
    // The account was made without a profile, so null here shows that the refused sign-up did not
    // create a document under its uid.
    expect(server.ctx.documents.get(`users/${user.uid}`)).toBeNull();
  });

  it('Google sign-up of a new account writes the Google document and lands on the gate', async () => {
    const b = backend();
    const email = `gnew.${Date.now()}@example.com`;
    const { chooser } = await chooserFor({ email, name: 'Kiran Das', picture: 'https://example.com/k.png' });
    await new SignUpController(b.auth, b.db, chooser).signUpWithGoogle();
    expect(shownTexts()).toEqual(['Google Signup successful']);
    expect(navigations).toEqual([{ op: 'replace', type: 'HomeScreen' }]);
    // fullName and profileImageUrl come from the token's name and picture claims; contactNumber
    // stays empty as the token carries none.
    const expected = { fullName: 'Kiran Das', email, contactNumber: '', profileImageUrl: 'https://example.com/k.png', role: 'Individual', organisation: '' };
    expect(server.ctx.documents.get(`users/${b.auth.currentUser!.uid}`)).toEqual(expected);
    expect(await cached()).toEqual(expected);
  });

  it('Google sign-up of an account that has a document keeps its role and organisation', async () => {
    const b = backend();
    const email = `gold.${Date.now()}@example.com`;
    const { chooser } = await chooserFor({ email, name: 'Kiran Das', picture: 'https://example.com/k.png' });
    await new SignUpController(b.auth, b.db, chooser).signUpWithGoogle();
    const uid = b.auth.currentUser!.uid;
    // Name, number and picture also differ from what the token gives, so overwriting any of them
    // with Google's values would show.
    const kept = { fullName: 'Kiran D.', email, contactNumber: '9000000001', profileImageUrl: 'https://example.com/new.png', role: 'NGO', organisation: 'Roti Bank' };
    server.ctx.documents.setAsServer(`users/${uid}`, kept);
    strips = [];
    await (await SharedPreferences.getInstance()).clear();

    await new SignUpController(b.auth, b.db, chooser).signUpWithGoogle();
    expect(shownTexts()).toEqual(['Google Signup successful']);
    expect(server.ctx.documents.get(`users/${uid}`)).toEqual(kept);
    expect(await cached()).toEqual(kept);
  });

  it('a closed chooser says nothing and goes nowhere', async () => {
    const b = backend();
    await new SignUpController(b.auth, b.db, closedChooser).signUpWithGoogle();
    expect(shownTexts()).toEqual([]);
    expect(navigations).toEqual([]);
  });
});

describe('AuthService.signOut', () => {
  it('empties the device store, ends the session and replaces the whole stack by the sign-in screen', async () => {
    const user = await signUp(server.url);
    const b = backend();
    // Signs in on the auth object itself instead of through SignInController, and the stored
    // fields are then put in by hand.
    await b.auth.signInWithEmailAndPassword(user.email, 'secret123');
    const prefs = await SharedPreferences.getInstance();
    for (const k of KEYS) await prefs.setString(k, 'x');
    // A key outside the profile fields shows that the whole store is emptied, not just the six.
    await prefs.setString('somethingElse', 'y');

    await new AuthService(b.auth).signOut();
    expect(prefs.getKeys()).toEqual([]);
    expect(b.auth.currentUser).toBeNull();
    expect(shownTexts()).toEqual(['Sign Out Successful']);
    // The stack is removed along with the move, so going back cannot return to a signed-in screen.
    expect(navigations).toEqual([{ op: 'pushAndRemoveAll', type: 'SignInScreen' }]);
  });
});
