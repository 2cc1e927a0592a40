// Allowances, as one table: each row uses one up from its own client address and then is refused
// with 429 and a sentence saying when to try again, leaving documents and accounts as they were.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { shapes } from '../support/shapes';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
/**
 * Settings are passed as strings. The posting, sign-up, socket and sign-in ceilings are small
 * enough for a row to reach with a few requests, while AUTH_LIMIT_PER_CLIENT stays at 1000, far
 * above what the rows send, so a refusal comes from the narrower limit the row is about.
 */
const LIMITS = {
  POSTS_PER_HOUR: '3',
  POSTS_PER_DAY: '100',
  SIGN_UPS_PER_CLIENT_PER_HOUR: '2',
  LIVE_SOCKETS_PER_ACCOUNT: '2',
  SIGN_IN_LIMIT_PER_PAIR: '3',
  SIGN_IN_LIMIT_PER_ACCOUNT: '6',
  AUTH_LIMIT_PER_CLIENT: '1000',
};

let server: TestServer;
let owner: TestUser;
let poster: TestUser;
let dayPoster: TestUser;
let dayServer: TestServer;

/** A JSON request from a chosen loopback address, so each row is its own client. */
function from(client: string, target: TestServer, route: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const u = new URL(target.url);
  // Serialised once, so the byte count in content-length and the body sent are taken from the same
  // string.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket to the chosen 127.0.0.x, so the server sees a
    // different peer for each value. An address the machine does not have makes the connection
    // fail, which rejects the promise through the error handler.
    const req = http.request({
      host: u.hostname, port: u.port, method: 'POST', path: route, localAddress: client,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, since a 429 is the result a row looks for; only a failed request
      // rejects. The chunks are joined before decoding, so a character split between two of them
      // survives.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Both queries are ordered, so two dumps of the same state are equal strings. Of an account only
 * uid and email are compared; a change in its other columns would not show.
 */
function dump(target: TestServer): string {
  const db = target.ctx.sqlite;
  return JSON.stringify([
    db.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all(),
    db.prepare('SELECT uid, email FROM accounts ORDER BY uid').all(),
  ]);
}

interface Case {
  what: string;
  /** Uses up the allowance (each use must be accepted); answers the attempt that must be refused. */
  useUp: () => Promise<() => Promise<{ status: number; text: string }>>;
  /**
   * A function, because the table is built while the tests are collected, before beforeAll has
   * assigned the servers.
   */
  target: () => TestServer;
  message: RegExp;
}

const signIn = (client: string, email: string, password: string) => from(client, server, API.signIn, { email, password });
let n = 0;
/**
 * A new address each time, so a refused sign-up cannot be put down to an address already taken.
 */
const freshEmail = () => `limit${++n}@example.test`;

const cases: Case[] = [
  {
    what: 'a fourth post within an hour',
    target: () => server,
    useUp: async () => {
      // Three accepted posts are exactly POSTS_PER_HOUR; the attempt returned below is the fourth.
      for (let i = 0; i < 3; i++) expect((await from('127.0.0.2', server, `${API.docs}${SHARED}`, { data: shapes.sharedFood(poster.uid) }, poster.idToken)).status).toBe(200);
      // Returned without being run, so the test can record the database between the last accepted
      // use and the refused one.
      return () => from('127.0.0.2', server, `${API.docs}${SHARED}`, { data: shapes.sharedFood(poster.uid) }, poster.idToken);
    },
    message: /^You have posted as much as one account may for now\. You can post again in (\d+ minutes|a minute)\.$/,
  },
  {
    what: 'a post over the daily allowance, under the hourly one',
    target: () => dayServer,
    useUp: async () => {
      // On this server the hourly allowance is 100 and the daily one 2, so the third post is well
      // within the hour and can only exceed the day. The wait is therefore told in hours, not
      // minutes.
      for (let i = 0; i < 2; i++) expect((await from('127.0.0.2', dayServer, `${API.docs}${SHARED}`, { data: shapes.sharedFood(dayPoster.uid) }, dayPoster.idToken)).status).toBe(200);
      return () => from('127.0.0.2', dayServer, `${API.docs}${SHARED}`, { data: shapes.sharedFood(dayPoster.uid) }, dayPoster.idToken);
    },
    message: /You can post again in \d+ hours\.$/,
  },
  {
    what: 'a third sign-up from one network within an hour',
    target: () => server,
    useUp: async () => {
      for (let i = 0; i < 2; i++) expect((await from('127.0.0.3', server, API.signUp, { email: freshEmail(), password: 'secret123' })).status).toBe(200);
      return () => from('127.0.0.3', server, API.signUp, { email: freshEmail(), password: 'secret123' });
    },
    message: /^Too many new accounts were made from this network\. Try again in \d+ minutes\.$/,
  },
  {
    what: "a fourth wrong password from one client to one account, then the owner's right one from that client",
    target: () => server,
    useUp: async () => {
      // Each guess must be answered 401, not 429: three is what SIGN_IN_LIMIT_PER_PAIR allows for
      // one client and one account. These three also count towards the owner's account, which the
      // next row builds on.
      for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.4', owner.email, `guess-${i}`)).status).toBe(401);
      // The password is right this time, so the refusal shows that a used-up pair is turned away
      // whatever the password.
      return () => signIn('127.0.0.4', owner.email, 'secret123');
    },
    message: /^Too many attempts\. Try again in 15 minutes\.$/,
  },
  {
    what: 'a sign-in to an account guessed at from many clients past its ceiling',
    target: () => server,
    useUp: async () => {
      // The owner, elsewhere, is not kept out by the guesses of one client...
      expect((await signIn('127.0.0.5', owner.email, 'secret123')).status).toBe(200);
      // ...only by guesses from enough clients to reach the account's ceiling (three so far, from 127.0.0.4).
      for (const client of ['127.0.0.6', '127.0.0.7', '127.0.0.8']) expect((await signIn(client, owner.email, 'wrong')).status).toBe(401);
      // Past the ceiling a client that has guessed wrong is refused even the right password (one
      // that has not failed still gets in).
      return () => signIn('127.0.0.8', owner.email, 'secret123');
    },
    message: /^Too many attempts\. Try again in 15 minutes\.$/,
  },
  {
    what: 'a sign-in with an unknown address past the same ceilings',
    target: () => server,
    useUp: async () => {
      // An address without an account answers 404 but uses up the pair allowance just as a wrong
      // password does, so the fourth attempt gets the same 429.
      for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.10', 'nobody@example.test', 'x')).status).toBe(404);
      return () => signIn('127.0.0.10', 'nobody@example.test', 'x');
    },
    message: /^Too many attempts\./,
  },
];

beforeAll(async () => {
  // The later keys override the spread ones, which turns the second server's posting limits round:
  // 100 an hour, 2 a day.
  [server, dayServer] = await Promise.all([startTestServer(LIMITS), startTestServer({ ...LIMITS, POSTS_PER_HOUR: '100', POSTS_PER_DAY: '2' })]);
  // dayPoster signs up on dayServer because each server keeps its own accounts and tokens.
  [owner, poster, dayPoster] = await Promise.all([signUp(server.url), signUp(server.url), signUp(dayServer.url)]);
});
afterAll(async () => { await Promise.all([server.close(), dayServer.close()]); });

describe('limits', () => {
  it.each(cases)('refuses $what with 429', async (c) => {
    const attempt = await c.useUp();
    // Taken after the accepted uses, which do write documents and accounts, so the comparison at
    // the end covers the refused attempt alone.
    const before = dump(c.target());
    const res = await attempt();
    expect(res.status).toBe(429);
    expect((JSON.parse(res.text) as { error: { message: string } }).error.message).toMatch(c.message);
    expect(dump(c.target())).toBe(before);
  });

  it('refuses a live connection past the allowance of one account, not those of another', async () => {
    const a = await LiveClient.open(server.url, owner.idToken);
    const b = await LiveClient.open(server.url, owner.idToken);
    // Two sockets are open, as many as LIVE_SOCKETS_PER_ACCOUNT allows. The third is refused
    // during the upgrade, so it shows up as a failed open and not as a socket closed later.
    await expect(LiveClient.open(server.url, owner.idToken)).rejects.toThrow(/429/);
    // Another account is not held back by it; its own connections, opened side by side, stop at the allowance too.
    const rush = await Promise.allSettled(Array.from({ length: 5 }, () => LiveClient.open(server.url, poster.idToken)));
    // Five opens race for two places. If the server counted a socket only after a slow step, more
    // than two could pass the check together.
    expect(rush.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    const other = rush.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    // A round trip on each accepted socket shows that the refusals beside it did not disturb it.
    await Promise.all(other.map((c) => c.sync()));
    await Promise.all([a.close(), b.close(), ...other.map((c) => c.close())]);
  });
});
