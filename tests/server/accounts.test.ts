// Accounts over HTTP against a real server: sign-up and sign-in refusals, sessions, forged tokens.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { API, REFRESH_COOKIE, type WireError, type WireSession, type WireUser } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';

type Server = TestServer;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
  server.ctx.config.publicUrl = server.url; // the port is known only once listening
});
afterAll(async () => { await server.close(); });

/**
 * Sends JSON only when a body is given; the refresh and sign-out calls pass undefined and carry
 * just their cookie. The raw response is returned, so callers can check refusals as well as
 * successes.
 */
async function post(route: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method: 'POST', headers: { ...headers } };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
  }
  return fetch(server.url + route, init);
}

/** The refresh token a response set, or '' when it cleared the cookie. */
function refreshCookieOf(response: Response): { value: string; attributes: string } {
  // Set-Cookie headers are read one by one and matched by name. A response without the cookie
  // throws, which keeps "not set" apart from "cleared", where the value is an empty string.
  const line = response.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`));
  if (!line) throw new Error('no refresh cookie set');
  // For a cookie line NAME=abc; Path=/api/auth; HttpOnly the first piece is NAME=abc, and cutting
  // off the name and the equals sign leaves abc. The other pieces are joined again for the
  // attribute checks.
  const [pair, ...attributes] = line.split(';');
  return { value: pair.slice(REFRESH_COOKIE.length + 1), attributes: attributes.join(';') };
}

/**
 * Node's fetch keeps no cookies between calls, so each test hands over the token it means to
 * present, including one that has already been replaced.
 */
const cookie = (token: string) => ({ cookie: `${REFRESH_COOKIE}=${token}` });

/**
 * Accounts stay on the one server shared by the whole file, so each test signs up an address of
 * its own; a repeated address would be answered with 409 and fail the check here.
 */
async function signUp(email: string, password = 'secret1') {
  const response = await post(API.signUp, { email, password });
  expect(response.status).toBe(200);
  return { session: (await response.json()) as WireSession, refresh: refreshCookieOf(response).value };
}

describe('creating accounts and signing in', () => {
  // This account serves the duplicate and wrong-password rows below, and the attempt-limit tests
  // sign in with it again.
  beforeAll(async () => { await signUp('taken@example.org'); });

  it.each([
    ['a duplicate address, in other letters', API.signUp, { email: 'Taken@Example.org', password: 'secret1' }, 409, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.'],
    ['a badly formed address', API.signUp, { email: 'not-an-address', password: 'secret1' }, 400, 'auth/invalid-email', 'The e-mail address is badly formatted.'],
    ['an address that is not text', API.signUp, { email: 42, password: 'secret1' }, 400, 'auth/invalid-email', 'The e-mail address is badly formatted.'],
    ['a 5-character password', API.signUp, { email: 'new@example.org', password: '12345' }, 400, 'auth/weak-password', 'The password must be at least 6 characters long.'],
    ['a wrong password', API.signIn, { email: 'taken@example.org', password: 'wrong-one' }, 401, 'auth/wrong-password', 'The password is invalid.'],
    ['an unknown address', API.signIn, { email: 'nobody@example.org', password: 'secret1' }, 404, 'auth/user-not-found', 'There is no account with this e-mail address.'],
  ])('refuses %s', async (_case, route, body, status, code, message) => {
    const response = await post(route, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as WireError).error).toEqual({ code, message });
    // A refused request must not hand out a session, so no cookie of any name may be set.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('creates an account and signs in with any letter case of its address', async () => {
    const { session } = await signUp('Mira@Example.org', 'sixsix');
    // The uid is compared with itself because its value is not known beforehand; the line still
    // pins the exact set of fields. The address keeps the letters it was typed with, although
    // lookups ignore case.
    expect(session.user).toEqual({ uid: session.user.uid, email: 'Mira@Example.org', displayName: null, photoURL: null, emailVerified: false });
    expect(session.expiresIn).toBe(3600);
    const response = await post(API.signIn, { email: 'mira@example.org', password: 'sixsix' });
    expect(response.status).toBe(200);
    expect(((await response.json()) as WireSession).user.uid).toBe(session.user.uid);
    const { attributes } = refreshCookieOf(response);
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/api/auth']) expect(attributes).toContain(attribute);
    expect(attributes).not.toContain('Secure'); // the test server is plain http
    expect(server.ctx.accounts.findUidByEmail('MIRA@example.org')).toBe(session.user.uid);
  });

  it('answers the current account to its bearer, and refuses without one', async () => {
    const { session } = await signUp('current@example.org');
    const mine = await fetch(server.url + API.account, { headers: { authorization: `Bearer ${session.idToken}` } });
    expect(mine.status).toBe(200);
    // The account route must answer the same user object that sign-up returned with the session.
    expect((await mine.json()) as WireUser).toEqual(session.user);
    expect((await fetch(server.url + API.account)).status).toBe(401);
  });

  it('keeps the signing secret in the data folder, readable by its owner only', () => {
    const file = path.join(server.dataDir, 'auth_secret');
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and
    // write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The secret is kept as base64url text at 6 bits a character, so 32 bytes take 43 characters
    // without padding.
    expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(43);
  });
});

describe('refresh tokens', () => {
  it('rotates: each refresh answers a new session and a new token', async () => {
    const { session, refresh } = await signUp('rotate@example.org');
    const response = await post(API.refresh, undefined, cookie(refresh));
    expect(response.status).toBe(200);
    const next = refreshCookieOf(response).value;
    expect(next).not.toBe(refresh);
    expect(((await response.json()) as WireSession).user.uid).toBe(session.user.uid);
    // The new token has to work in its turn, so rotation can go on from one refresh to the next.
    expect((await post(API.refresh, undefined, cookie(next))).status).toBe(200);
  });

  // The first token is exchanged for the second and then presented again. That replay gets 401 and
  // an emptied cookie, and the second token, though not used until then, is refused afterwards.
  it('revokes the whole family when an old token is replayed', async () => {
    const { refresh: first } = await signUp('replay@example.org');
    const second = refreshCookieOf(await post(API.refresh, undefined, cookie(first))).value;
    const replay = await post(API.refresh, undefined, cookie(first));
    expect(replay.status).toBe(401);
    expect(((await replay.json()) as WireError).error.code).toBe('auth/invalid-refresh-token');
    expect(refreshCookieOf(replay).value).toBe('');
    // The thief's successor token dies with the family too.
    expect((await post(API.refresh, undefined, cookie(second))).status).toBe(401);
  });

  // Max-Age=0 makes a browser drop the cookie, but the test still holds the old value and presents
  // it once more, which shows that the token is also revoked on the server.
  it('sign-out revokes the refresh token and clears the cookie', async () => {
    const { refresh } = await signUp('leave@example.org');
    const out = await post(API.signOut, undefined, cookie(refresh));
    expect(out.status).toBe(204);
    expect(refreshCookieOf(out).attributes).toContain('Max-Age=0');
    expect((await post(API.refresh, undefined, cookie(refresh))).status).toBe(401);
  });

  // A visitor who has not signed in has no cookie, and that is an ordinary state: 204 with an
  // empty body, whereas a revoked token gets 401.
  it('answers a refresh without a cookie with no session and no error', async () => {
    const response = await post(API.refresh);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });
});

describe('forged id tokens', () => {
  let uid = '';
  let secret: Uint8Array;
  const claims = () => ({ email: 'forge@example.org' });

  beforeAll(async () => {
    uid = (await signUp('forge@example.org')).session.user.uid;
    // The file holds base64url text, and the key is the bytes it decodes to. With the server's
    // real key, the rows below can be wrong in something other than their signature.
    secret = new Uint8Array(Buffer.from(readFileSync(path.join(server.dataDir, 'auth_secret'), 'utf8'), 'base64url'));
  });

  // jose reads a string such as '1h' as an offset from now and a number as absolute seconds. For a
  // number the issue time is set an hour before it, so a token that expired 60 seconds ago was
  // issued 3,660 seconds ago and its times stay in order.
  const sign = (alg: string, key: Uint8Array, exp: string | number = '1h') =>
    new SignJWT(claims()).setProtectedHeader({ alg }).setSubject(uid).setIssuer('tiffora').setAudience('tiffora')
      .setIssuedAt(typeof exp === 'number' ? exp - 3600 : undefined).setExpirationTime(exp).sign(key);

  // The tokens are made by functions because this table is built while the tests are collected,
  // before beforeAll has filled in uid and secret. Apart from the garbage row, each token departs
  // from the accepted one in the single respect its label names.
  const forgeries: [string, () => Promise<string>][] = [
    ['another algorithm with the real secret', () => sign('HS512', secret)],
    ['alg none', async () => new UnsecuredJWT(claims()).setSubject(uid).setIssuer('tiffora').setAudience('tiffora').setIssuedAt().setExpirationTime('1h').encode()],
    ['a wrong key', () => sign('HS256', new Uint8Array(32).fill(7))],
    ['an expired token', () => sign('HS256', secret, Math.floor(Date.now() / 1000) - 60)],
    ['a token for another issuer', () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).setSubject(uid).setIssuer('elsewhere').setAudience('tiffora').setIssuedAt().setExpirationTime('1h').sign(secret)],
    ['garbage', async () => 'not.a.token'],
  ];

  // Without this case, a mistake in the helper, such as a wrong audience, would make the refusals
  // below pass for the wrong reason.
  it('accepts a token signed the right way (the control case)', async () => {
    const token = await sign('HS256', secret);
    const response = await fetch(server.url + API.account, { headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(200);
  });

  it.each(forgeries)('answers 401 to %s, on the account and on uploads', async (_case, forge) => {
    const token = await forge();
    const account = await fetch(server.url + API.account, { headers: { authorization: `Bearer ${token}` } });
    expect(account.status).toBe(401);
    expect(((await account.json()) as WireError).error.code).toBe('auth/invalid-id-token');
    // The path carries the same uid as the token's subject and the body starts with the JPEG
    // marker bytes, so the token is what remains to be refused.
    const upload = await fetch(`${server.url}${API.files}users/profileImages/profile_${uid}.jpg`, {
      method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body: Buffer.from([0xff, 0xd8, 0xff]),
    });
    expect(upload.status).toBe(401);
  });
});

describe('attempt limits', () => {
  it('refuses sign-in for an address after 10 failures a minute, even with the right password', async () => {
    await signUp('guessed@example.org', 'right-one');
    // Ten wrong guesses each get the ordinary 401 and use up the allowance; the eleventh try is
    // refused with 429 although its password is right.
    for (let i = 0; i < 10; i += 1) {
      expect((await post(API.signIn, { email: 'guessed@example.org', password: `guess-${i}` })).status).toBe(401);
    }
    const blocked = await post(API.signIn, { email: 'guessed@example.org', password: 'right-one' });
    expect(blocked.status).toBe(429);
    expect(((await blocked.json()) as WireError).error.message).toBe('Too many attempts. Try again in 15 minutes.');
    // Another address from the same client is still served.
    expect((await post(API.signIn, { email: 'taken@example.org', password: 'secret1' })).status).toBe(200);
  });

  it('counts guesses sent side by side before their passwords are checked', async () => {
    await signUp('rushed@example.org', 'right-one');
    // All 15 requests are under way together. If failures were counted only after the password
    // check, more than ten could get through before the count rose. Which ones are refused is not
    // fixed, so the test compares numbers: 10 checked and 5 turned away.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) =>
      post(API.signIn, { email: 'rushed@example.org', password: `guess-${i}` }).then((r) => r.status)));
    expect(answers.filter((s) => s === 401)).toHaveLength(10);
    expect(answers.filter((s) => s === 429)).toHaveLength(5);
  });

  it('refuses reset mails for an address after 10 a minute', async () => {
    await signUp('forgetful@example.org');
    // Here successful requests count too: ten mails are accepted with 204, and the eleventh
    // request is refused.
    for (let i = 0; i < 10; i += 1) expect((await post(API.sendReset, { email: 'forgetful@example.org' })).status).toBe(204);
    const blocked = await post(API.sendReset, { email: 'forgetful@example.org' });
    expect(blocked.status).toBe(429);
    expect(((await blocked.json()) as WireError).error.code).toBe('auth/too-many-requests');
  });
});
