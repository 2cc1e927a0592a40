// Headers on every answer, and account requests only as JSON from the server's own pages: one
// table of answers and their headers, one of refused account requests (status, store unchanged).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, REFRESH_COOKIE } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';

/**
 * Two servers run side by side: one with a page to serve and outside hosts configured, the other
 * published under an https address. Most cases use the first, and the second only shows what https
 * adds. The sign-up in beforeAll leaves an account and a refresh cookie, which the account cases
 * at the end use to send requests that are refused for where they come from or how they are
 * written, not for a missing session.
 */
let server: TestServer;
let secure: TestServer;
let refresh: string;

const TILES = 'https://{s}.tile.example.org/{z}/{x}/{y}.png';

beforeAll(async () => {
  const staticDir = mkdtempSync(path.join(tmpdir(), 'tiffora-shell-'));
  // The server needs a page here to answer "/" and the app's own routes with.
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tiffora</title>');
  [server, secure] = await Promise.all([
    startTestServer({ STATIC_DIR: staticDir, VITE_MAP_TILE_URL: TILES, CSP_PLACE_ORIGINS: 'https://places.example.net/api' }),
    startTestServer({ PUBLIC_URL: 'https://tiffora.example' }),
  ]);
  const res = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'h@example.test', password: 'secret123' }) });
  // Takes the cookie's value up to the first ";", leaving its attributes out. If sign-up set no
  // such cookie, the match is null and the setup fails here.
  refresh = /tiffora_refresh=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1];
});
afterAll(async () => { await Promise.all([server.close(), secure.close()]); });

/**
 * One address for each kind of answer, successes and refusals alike. The status is not checked,
 * because the headers must be there whatever it is.
 */
const answers: { what: string; path: string; init?: RequestInit }[] = [
  { what: 'the app shell', path: '/' },
  { what: 'a route of the app', path: '/some/screen' },
  { what: 'the document API', path: `${API.docs}users/nobody` },
  { what: 'a refused sign-in', path: API.signIn, init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } },
  { what: 'place search', path: '/maps/api/place/autocomplete/json?input=Pu' },
  { what: 'a missing picture', path: '/files/food/shared_food/x.jpg?token=none' },
  { what: 'the health check', path: '/healthz' },
];

describe('security headers', () => {
  it.each(answers)('are on $what', async ({ path: p, init }) => {
    const res = await fetch(server.url + p, init);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Either form will do: a page forbids framing by name, while an answer that is not a page may
    // forbid loading anything at all.
    expect(csp).toMatch(/frame-ancestors 'none'|default-src 'none'/);
    // This server is reached over plain http, so it must not tell browsers to insist on https.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it("allow the app's own origin and only the configured outside hosts", async () => {
    const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy')!;
    // Splits the policy into a map from directive to its sources: "img-src a b" becomes img-src
    // with ["a", "b"].
    const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'", 'https://accounts.google.com']);
    expect(directives.get('img-src')).toContain('https://*.tile.example.org');
    // Only the origin of the configured place address is listed, without its /api path. toEqual
    // also fixes the order and lets no further host in.
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://places.example.net', 'https://accounts.google.com']);
    // Rules out a bare "*" or a bare "https:" as a source. The wildcard tile host passes because
    // its star is followed by a dot, not a space.
    expect(csp).not.toMatch(/unsafe-eval|\* |https: /);
  });

  it('ask browsers for https only when the server is published over https', async () => {
    expect((await fetch(`${secure.url}/healthz`)).headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
  });
});

/**
 * The first two rows differ only in the origin and show which check wins: a foreign origin gives
 * 403 even when the content type is wrong too, and without an origin the type alone gives 415. The
 * JSON sign-in carries the right password, so only its origin can be the reason to refuse it.
 */
const refusals: { what: string; route: string; headers: Record<string, string>; body?: string; status: number }[] = [
  { what: 'a plain-text sign-out from another site', route: API.signOut, headers: { 'content-type': 'text/plain', origin: 'https://evil.example' }, body: 'x', status: 403 },
  { what: 'a plain-text sign-out without an origin', route: API.signOut, headers: { 'content-type': 'text/plain' }, body: 'x', status: 415 },
  { what: 'a form sign-up', route: API.signUp, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a%40b.test&password=secret123', status: 415 },
  { what: 'a JSON sign-in from another site', route: API.signIn, headers: { 'content-type': 'application/json', origin: 'https://evil.example' }, body: '{"email":"h@example.test","password":"secret123"}', status: 403 },
  { what: 'a token refresh from another site', route: API.refresh, headers: { origin: 'https://evil.example' }, status: 403 },
];

describe('account requests', () => {
  it.each(refusals)('refuse $what with $status', async (c) => {
    const db = server.ctx.sqlite;
    // A snapshot of both tables as text. The fixed row order lets two snapshots be compared as
    // strings.
    const store = () => JSON.stringify([db.prepare('SELECT * FROM accounts ORDER BY uid').all(), db.prepare('SELECT * FROM refresh_tokens ORDER BY 1').all()]);
    const before = store();
    // The cookie from sign-up goes with every request, so that a sign-out or refresh that slipped
    // through would have a session to act on.
    const res = await fetch(server.url + c.route, { method: 'POST', headers: { ...c.headers, cookie: `${REFRESH_COOKIE}=${refresh}` }, body: c.body });
    expect(res.status).toBe(c.status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/^[A-Z].*\.$/);
    expect(store()).toBe(before);
  });

  it("take the server's own pages' JSON requests", async () => {
    // The counterpart of the refused JSON sign-in: same account and password, but with the
    // server's own address as the origin.
    const res = await fetch(server.url + API.signIn, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: server.url }, body: JSON.stringify({ email: 'h@example.test', password: 'secret123' }),
    });
    expect(res.status).toBe(200);
  });
});
