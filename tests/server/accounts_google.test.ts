// Google sign-in against identity tokens this test signs, with keys it publishes on its own key-set address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { API, type WireError, type WireSession } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';

type Server = TestServer;
const CLIENT_ID = 'tiffora-test.apps.example';
const ISSUER = 'https://accounts.test.example';

/**
 * A small local server stands in for the address where Google publishes its keys, so the tests
 * need no outside network.
 */
let keys: http.Server;
let server: Server;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

// The key server has to be listening before the test server starts, because its port is chosen by
// the system and goes into GOOGLE_JWKS_URL.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  // This key's public half is left out of the key set, so signatures made with it cannot be
  // verified.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // Only the public key is exported. Its kid matches the one googleToken puts in the header, which
  // is how a verifier picks the key from the set.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  keys = http.createServer((_req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(jwks); });
  await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
  server = await startTestServer({
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_ISSUERS: `${ISSUER},accounts.test.example`,
    GOOGLE_JWKS_URL: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/certs`,
  });
});

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => keys.close(resolve));
});

/**
 * The defaults describe an acceptable token, and each option replaces one part of it. Claims are
 * spread after email_verified, so a caller could override that as well. The header names k1
 * whichever key signs, so a token signed with strangerKey points at the published key and fails on
 * its signature.
 */
function googleToken(claims: JWTPayload, options: { key?: CryptoKey; audience?: string; issuer?: string } = {}) {
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(options.issuer ?? ISSUER)
    .setAudience(options.audience ?? CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(options.key ?? signingKey);
}

/**
 * Takes the server address as an argument because the last test talks to a second server; idToken
 * is unknown so that text that is no token can be sent too.
 */
const google = (url: string, idToken: unknown) =>
  fetch(url + API.google, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken }) });

describe('Google sign-in', () => {
  it('creates an account with the Google name and photo, and finds it again by its subject', async () => {
    const token = await googleToken({ sub: 'g-100', email: 'asha@gmail.test', name: 'Asha Rao', picture: 'https://photos.test/asha.jpg' });
    const first = await google(server.url, token);
    expect(first.status).toBe(200);
    const session = (await first.json()) as WireSession;
    expect(session.user).toMatchObject({ email: 'asha@gmail.test', displayName: 'Asha Rao', photoURL: 'https://photos.test/asha.jpg', emailVerified: true });
    expect(first.headers.getSetCookie().length).toBe(1);

    // The second token carries the same subject but no name or picture, and must lead to the same
    // uid.
    const again = await google(server.url, await googleToken({ sub: 'g-100', email: 'asha@gmail.test' }));
    expect(((await again.json()) as WireSession).user.uid).toBe(session.user.uid);
  });

  // Anyone can sign up with an address they do not own, and this account's address was not
  // verified. When Google vouches for the mailbox, the account keeps its uid but the earlier
  // password stops working; otherwise whoever set it could still get in.
  it('joins an existing e-mail account, and drops a password nobody had proven the mailbox for', async () => {
    const created = await fetch(server.url + API.signUp, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ravi@gmail.test', password: 'set-by-someone' }),
    });
    const uid = ((await created.json()) as WireSession).user.uid;
    const response = await google(server.url, await googleToken({ sub: 'g-200', email: 'ravi@gmail.test', name: 'Ravi' }));
    expect(((await response.json()) as WireSession).user.uid).toBe(uid);
    const signIn = await fetch(server.url + API.signIn, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ravi@gmail.test', password: 'set-by-someone' }),
    });
    // A 401, not a 404: the account still exists and only the password is refused.
    expect(signIn.status).toBe(401);
  });

  // The tokens are made inside functions because signingKey and strangerKey are set only in
  // beforeAll. A token that fails verification gets 401, while a properly signed one that lacks an
  // address gets 400.
  it.each([
    ['a wrong audience', () => googleToken({ sub: 'g-300', email: 'x@gmail.test' }, { audience: 'someone-else' }), 401],
    ['a wrong issuer', () => googleToken({ sub: 'g-300', email: 'x@gmail.test' }, { issuer: 'https://evil.example' }), 401],
    ['a key that is not in the key set', () => googleToken({ sub: 'g-300', email: 'x@gmail.test' }, { key: strangerKey }), 401],
    ['a token without an e-mail address', () => googleToken({ sub: 'g-300' }), 400],
    ['something that is not a token', async () => 'nonsense', 401],
  ])('refuses %s', async (_case, make, status) => {
    const response = await google(server.url, await make());
    expect(response.status).toBe(status);
    expect(response.headers.getSetCookie()).toEqual([]);
    // A refusal must leave nothing behind: neither a cookie nor an account for the address the
    // tokens name.
    expect(server.ctx.accounts.findUidByEmail('x@gmail.test')).toBeNull();
  });
});

describe('Google sign-in without a client id', () => {
  it('answers that it is not set up', async () => {
    // This server starts without the Google settings. The token is well formed and signed, so the
    // 400 is about the setup, not the token.
    const plain = await startTestServer();
    try {
      const response = await google(plain.url, await googleToken({ sub: 'g-1', email: 'a@gmail.test' }));
      expect(response.status).toBe(400);
      expect(((await response.json()) as WireError).error).toEqual({
        code: 'auth/google-not-configured', message: 'Google sign-in is not set up on this server.',
      });
    } finally {
      // Closing in finally releases the server even when an assertion above fails.
      await plain.close();
    }
  });
});
