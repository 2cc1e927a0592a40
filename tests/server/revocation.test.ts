// Ending an account's sessions ends the id tokens made just before, even within the same second.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AccountService } from '../../server/accounts/service';
import { API } from '../../protocol/wire';
import { signUp, startTestServer, type TestServer } from '../support/test_server';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../../server/app';

/**
 * Each case signs up its own user, uses the id token once, ends that account's sessions and
 * expects the same token to get 401, while a new password sign-in hands out one that works. Both
 * cases share one server and differ just in how the sessions are ended.
 */
let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

it.each([
  ['by the server', (uid: string) => (server.ctx.accounts as AccountService).store.endSessions(uid)],
  ['by another connection to the database', (uid: string) => {
    const other = new Database(path.join(server.dataDir, DATABASE_FILE));
    try {
      // The cutoff goes into the table behind the running server's back, so this case passes only
      // if the server notices a change it did not make itself.
      other.prepare('UPDATE accounts SET tokens_valid_after = ? WHERE uid = ?').run(Date.now(), uid);
    } finally {
      other.close();
    }
  }],
])('an id token used a moment before the revocation (%s) is refused, and a new sign-in works', async (_how, revoke) => {
  const user = await signUp(server.url);
  // Without this 200, the 401 further down could come from a token that had not worked at all.
  expect((await user.api(`${API.docs}users/${user.uid}`)).status).toBe(200);
  revoke(user.uid);
  expect((await user.api(`${API.docs}users/${user.uid}`)).status).toBe(401);
  const again = await fetch(server.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: 'secret123' }),
  });
  expect(again.status).toBe(200);
  const { idToken } = (await again.json()) as { idToken: string };
  const res = await fetch(`${server.url}${API.docs}users/${user.uid}`, { headers: { authorization: `Bearer ${idToken}` } });
  expect(res.status).toBe(200);
});
