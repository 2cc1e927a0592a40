// The operators' tool, run as `npm run ops` runs it, against a real server on its data folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireSession } from '../protocol/wire';
import { OPS_ROUTES } from '../server/ops/protocol';
import { shapes } from './support/shapes';
import { LiveClient, call, signUp, startTestServer, type TestServer, type TestUser } from './support/test_server';
import { runOps, type OpsRun } from './support/ops_cli';


/**
 * The data folder is all the tool needs to reach a server. A failed command comes back as an exit
 * code with its output, not as an exception, so the tests can inspect failures too.
 */
const ops = (dataDir: string, args: string[]): Promise<OpsRun> => runOps(args, { DATA_DIR: dataDir });

const PICTURE = readFileSync(path.resolve('public/assets/images/pan.png'));

/**
 * Puts the test picture at objectPath with the user's own token and returns the address it can be
 * fetched from. That address begins with the server's public URL, which the import test relies on.
 */
async function upload(user: TestUser, url: string, objectPath: string): Promise<string> {
  const res = await fetch(`${url}${API.files}${objectPath}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/png' },
    body: PICTURE,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

/**
 * Reads a document as the given user. The status is not checked, so an answer without data comes
 * back as undefined and fails in the caller's comparison.
 */
async function doc(user: TestUser, docPath: string): Promise<Record<string, unknown> | undefined> {
  const res = await user.api(`${API.docs}${docPath}`);
  return ((await res.json()) as { data?: Record<string, unknown> }).data;
}

/**
 * Posts a stall as the user and returns its id. The address is built from the venue: 'Gate Pyaau'
 * becomes 'Gate Pyaau, Mumbai'.
 */
async function postWater(user: TestUser, venue: string): Promise<string> {
  const res = await user.api(`${API.docs}water/sharedWater/waterData`, {
    method: 'POST',
    body: { data: shapes.water(user.uid, { venue, address: `${venue}, Mumbai` }) },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so the public URL is set afterwards and
  // before anything is uploaded.
  server.ctx.config.publicUrl = server.url;
});
afterAll(async () => { await server.close(); });

describe('usage', () => {
  // The arguments sit in a second pair of brackets because it.each spreads each row over the
  // parameters: [['water', '--all']] passes the whole list as args, and [[]] passes an empty one.
  it.each([
    [[]],
    [['bogus']],
    [['set-role', 'a@example.com']],
    [['set-role', 'a@example.com', 'King']],
    [['set-role', 'a@example.com', 'Admin', 'Org', 'extra']],
    [['water', '--all']],
    [['verify-water']],
    [['push']],
    [['push', '--title']],
    [['push', '--data', 'novalue']],
    [['push', '--colour', 'red']],
    [['export']],
    [['import', 'a.json', 'b.json']],
  ])('%j is a usage error with exit code 2', async (args) => {
    const run = await ops(server.dataDir, args);
    // Code 2 is kept for a wrongly written command; one that is well formed but refused ends with
    // 1, as the tests further down expect.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Usage: npm run ops -- <command>');
    // The usage text goes to stderr alone, so a script reading stdout gets nothing from a mistyped
    // command.
    expect(run.stdout).toBe('');
  });

  it('starts without the hosted import: the usage line loads no firebase-admin', () => {
    // Every module loaded through require ends up in its cache; firebase-admin is one of those.
    const probe = [
      "import { createRequire } from 'node:module';",
      "process.argv = [process.argv[0], 'cli', 'bogus'];",
      "await import('./server/ops/cli.ts');",
      "process.on('exit', () => console.log(Object.keys(createRequire(process.cwd() + '/').cache).filter((k) => k.includes('firebase-admin')).length));",
    ].join('\n');
    // A separate process is needed because the module cache of this one is not a fresh start. The
    // probe sets process.argv so that 'bogus' stands where the first argument of a normal run
    // would, and tsx lets Node load the TypeScript source.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { encoding: 'utf8' });
    expect(run.stderr).toContain('Usage: npm run ops -- <command>');
    expect(run.stdout.trim()).toBe('0');
  });

  // Two sides of the same rule: the server answers 401 to a wrong secret, and the tool gives up
  // with code 1 when the data folder it was given holds no secret.
  it('refuses a caller without the data folder\'s secret', async () => {
    const res = await fetch(server.url + OPS_ROUTES.water, { headers: { authorization: 'Bearer not-the-secret' } });
    expect(res.status).toBe(401);
    const other = mkdtempSync(path.join(tmpdir(), 'tiffora-ops-'));
    try {
      const run = await ops(other, ['water']);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('No operator secret');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps the secret readable by the owner only', () => {
    // The mask strips the file type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
    // for the owner and nothing for group or others.
    expect(statSync(path.join(server.dataDir, 'ops_secret')).mode & 0o777).toBe(0o600);
  });
});

describe('roles, water stalls and messages', () => {
  it('gives a role and an organisation, and says when the account is unknown', async () => {
    const user = await signUp(server.url);
    const run = await ops(server.dataDir, ['set-role', user.email, 'Admin']);
    // The second argument of expect is shown on failure, so a wrong exit code comes with the
    // tool's own explanation.
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain(`${user.email} is now Admin.`);
    // No organisation was named in the command, so the field is an empty string.
    expect(await doc(user, `users/${user.uid}`)).toMatchObject({ role: 'Admin', organisation: '' });

    const unknown = await ops(server.dataDir, ['set-role', 'nobody@example.com', 'Admin']);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('No account has the e-mail address nobody@example.com.');
  });

  // The order carries the test: the role is refused before membership, granted after it, then
  // withdrawn, and each step relies on the state left by the one before.
  it('makes a moderator only of a member, and takes the rights back at once', async () => {
    const [owner, helper] = await Promise.all([signUp(server.url), signUp(server.url)]);
    const ngoRes = await owner.api(`${API.docs}ngos`, { body: { data: shapes.ngo('Sea Trust') } });
    const ngoId = ((await ngoRes.json()) as { id: string }).id;
    // The NGO is marked verified directly through the server's documents, not by a command or by
    // its owner.
    server.ctx.documents.updateAsServer(`ngos/${ngoId}`, { verified: true });

    const refused = await ops(server.dataDir, ['set-role', helper.email, 'NGO', 'Sea Trust']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${helper.email} is not a member of "Sea Trust".`);
    // The refusal must leave the profile as it was, with neither the role nor the organisation
    // half set.
    expect(await doc(helper, `users/${helper.uid}`)).toMatchObject({ role: 'Individual', organisation: '' });

    // The name is matched without regard to case or doubled spaces: 'sea  TRUST' finds the NGO,
    // and the reply prints its stored spelling.
    const added = await ops(server.dataDir, ['add-member', helper.email, 'sea  TRUST']);
    expect(added.code, added.stderr).toBe(0);
    expect(added.stdout).toContain(`${helper.email} is now a member of Sea Trust.`);
    expect((await ops(server.dataDir, ['set-role', helper.email, 'NGO', 'Sea Trust'])).stdout).toContain(`${helper.email} is now NGO of Sea Trust.`);

    const live = await LiveClient.open(server.url, helper.idToken);
    live.send({ type: 'listen', id: 1, query: { collection: 'volunteers', where: [{ field: 'verified', value: false }, { field: 'ngo', value: 'Sea Trust' }] } });
    // The first snapshot proves that the moderator was allowed to listen. Without this wait, the
    // error expected later could just as well be a refusal at the start.
    await live.waitFor((ms) => ms.some((m) => m.type === 'snapshot' && m.id === 1));
    const demoted = await ops(server.dataDir, ['set-role', helper.email, 'Individual']);
    expect(demoted.stdout).toContain(`${helper.email} is now Individual.`);
    expect(await doc(helper, `users/${helper.uid}`)).toMatchObject({ role: 'Individual', organisation: '' });
    // Taking the role away also ends a query that is already open: the listener gets an error
    // under its own id, so no new connection is needed for the change to bite.
    await live.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === 1));
    await live.close();
    // The membership ended with the role: the account cannot take the role back itself.
    const back = await helper.api(`${API.docs}users/${helper.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Sea Trust' } } });
    expect(back.status).toBe(403);

    // The owner was never added by a command; creating the NGO made them a member. Once that is
    // removed, the query on volunteers below is refused with 403.
    const removed = await ops(server.dataDir, ['remove-member', owner.email, 'Sea Trust']);
    expect(removed.code, removed.stderr).toBe(0);
    expect(removed.stdout).toContain(`${owner.email} is no longer a member of Sea Trust.`);
    expect((await owner.api(API.query, { body: { collection: 'volunteers', where: [] } })).status).toBe(403);
  });

  it('lists stalls, verifies one, and the pending list drops it', async () => {
    const user = await signUp(server.url);
    const id = await postWater(user, 'Churchgate Pyaau');
    const live = await LiveClient.open(server.url, user.idToken);
    // The query asks for verified stalls only, so the new stall is outside it at first and enters
    // when the command verifies it.
    live.send({ type: 'listen', id: 1, query: { collection: 'water/sharedWater/waterData', where: [{ field: 'verified', value: true }] } });
    // Waiting for the snapshot first means that the later arrival has to come as a 'changes'
    // message.
    await live.waitFor((ms) => ms.some((m) => m.type === 'snapshot' && m.id === 1));

    const pending = await ops(server.dataDir, ['water', '--pending']);
    // The m flag lets ^ and $ match at line ends, so one whole line of the list is checked,
    // whatever other stalls are printed. The + after 'pending ' leaves room for column padding,
    // and the brackets around the address are escaped.
    expect(pending.stdout).toMatch(new RegExp(`^${id}  pending +Churchgate Pyaau \\(Churchgate Pyaau, Mumbai\\), by Water Wala$`, 'm'));
    const verified = await ops(server.dataDir, ['verify-water', id]);
    expect(verified.code, verified.stderr).toBe(0);
    expect(verified.stdout).toContain(`Verified: ${id}  verified  Churchgate Pyaau`);
    // An open live query sees it at once.
    await live.waitFor((ms) => ms.some((m) => m.type === 'changes' && m.id === 1 && m.changes.some((c) => c.doc.id === id)));
    await live.close();
    // Verifying moves the stall from one list to the other: it is gone with --pending but still
    // printed, as verified, without it.
    expect((await ops(server.dataDir, ['water', '--pending'])).stdout).not.toContain(id);
    expect((await ops(server.dataDir, ['water'])).stdout).toContain(`${id}  verified`);

    const missing = await ops(server.dataDir, ['verify-water', 'nope']);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('There is no water stall with the id nope.');
  });

  it('sends a message to open apps, with or without its notification part', async () => {
    const user = await signUp(server.url);
    const register = await user.api(API.devices, { method: 'POST', body: {} });
    expect(register.status).toBe(200);
    const live = await LiveClient.open(server.url, user.idToken);
    await live.sync();
    // --data may be repeated, and each pair is split at its first equals sign only: 'id=a=b' gives
    // the key id with the value 'a=b'.
    const sent = await ops(server.dataDir, ['push', '--title', 'Food nearby', '--body', 'Rotis', '--channel', 'general', '--data', 'type=news', '--data', 'id=a=b']);
    expect(sent.code, sent.stderr).toBe(0);
    // The pattern takes a count of one or more and refuses zero, so the test does not depend on
    // how many apps are open.
    expect(sent.stdout).toMatch(/Sent to [1-9]\d* open apps? /);
    // With neither title nor body the message has no notification part, and the app receives null
    // there beside the data.
    const dataOnly = await ops(server.dataDir, ['push', '--data', 'type=sync']);
    expect(dataOnly.code).toBe(0);
    // Both messages must be in before they are compared by position: index 0 is the first push and
    // index 1 the data-only one.
    await live.waitFor((ms) => ms.filter((m) => m.type === 'message').length >= 2);
    const messages = live.messages.flatMap((m) => (m.type === 'message' ? [m.message] : []));
    expect(messages[0]).toMatchObject({ data: { type: 'news', id: 'a=b' }, notification: { title: 'Food nearby', body: 'Rotis', android: { channelId: 'general' } } });
    expect(messages[1]).toMatchObject({ data: { type: 'sync' }, notification: null });
    await live.close();
  });
});

describe('export and import', () => {
  it('moves every document, account and picture to a fresh folder, where the same person signs in', async () => {
    // The test has servers of its own because the export counts must be exact; the shared one
    // holds what other tests left.
    const source = await startTestServer();
    source.ctx.config.publicUrl = source.url;
    const work = mkdtempSync(path.join(tmpdir(), 'tiffora-export-'));
    const file = path.join(work, 'export.json');
    let target: TestServer | null = null;
    try {
      const user = await signUp(source.url, { fullName: 'Asha Rao' });
      const avatar = await upload(user, source.url, `users/profileImages/profile_${user.uid}.jpg`);
      // Puts a link to the source server inside a document, so the import has an address to
      // rewrite as well as a picture to carry.
      await user.api(`${API.docs}users/${user.uid}`, { method: 'PATCH', body: { data: { profileImageUrl: avatar } } });
      const ngoRes = await user.api(`${API.docs}ngos`, { method: 'POST', body: { data: shapes.ngo('Annapurna Trust') } });
      // A response body can be read only once. The clone supplies the failure text and leaves the
      // original for json() on the next line.
      expect(ngoRes.status, await ngoRes.clone().text()).toBe(200);
      const ngoId = ((await ngoRes.json()) as { id: string }).id;
      const waterId = await postWater(user, 'Gate Pyaau');
      const exported = await ops(source.dataDir, ['export', file]);
      expect(exported.code, exported.stderr).toBe(0);
      // The three documents are the profile, the NGO and the stall; the one account is the user's
      // and the one picture is the avatar.
      expect(exported.stdout).toMatch(/Exported 3 documents, 1 accounts and 1 pictures/);
      // The export carries password hashes, so the file is readable and writable by its owner
      // only.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const text = readFileSync(file, 'utf8');
      // The password itself must not appear in the file; its scrypt hash must, or the person could
      // not sign in at the new server with the old password.
      expect(text).not.toContain('secret123');
      expect(text).toContain('scrypt$');

      // Wipe the source entirely.
      await source.close();

      target = await startTestServer();
      target.ctx.config.publicUrl = target.url;
      const imported = await ops(target.dataDir, ['import', file]);
      expect(imported.code, imported.stderr).toBe(0);
      expect(imported.stdout).toContain('Imported 3 documents, 1 accounts and 1 pictures.');

      const res = await fetch(target.url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: user.email, password: 'secret123' }) });
      expect(res.status).toBe(200);
      const session = (await res.json()) as WireSession;
      expect(session.user.uid).toBe(user.uid);
      // The old token belongs to the source server, so the same person gets a copy with the new
      // token and an api function that calls the target.
      const again: TestUser = { ...user, idToken: session.idToken, api: (route, init) => call(target!.url, route, session.idToken, init) };
      const profile = await doc(again, `users/${user.uid}`);
      // Only the server part of the address changes; the path of the picture stays the same.
      const moved = avatar.replace(source.url, target.url);
      expect(profile).toMatchObject({ fullName: 'Asha Rao', role: 'Individual', profileImageUrl: moved });
      const picture = await fetch(moved);
      expect(picture.status).toBe(200);
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
      expect(await doc(again, `ngos/${ngoId}`)).toMatchObject({ ngoName: 'Annapurna Trust', verified: false });
      expect(await doc(again, `water/sharedWater/waterData/${waterId}`)).toMatchObject({ venue: 'Gate Pyaau', timestamp: expect.any(Object) });
      // Still the NGO's member: the NGO role with its name is theirs to take.
      const member = await again.api(`${API.docs}users/${user.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Annapurna Trust' } } });
      expect(member.status).toBe(200);

      // A second import into a server that holds data is refused, and changes nothing.
      const twice = await ops(target.dataDir, ['import', file]);
      expect(twice.code).toBe(1);
      expect(twice.stderr).toContain('already holds data');
    } finally {
      // target is still null if something failed before the second server started.
      await target?.close();
      rmSync(work, { recursive: true, force: true });
    }
  });

  it.each([
    ['a file that is not JSON', 'hello', 'is not a Tiffora export (it is not JSON)'],
    ['JSON that is not an export', '{"documents": []}', 'is not a Tiffora export'],
  ])('refuses %s', async (_case, content, message) => {
    // The shared server already holds accounts by now, yet the expected message is about the file:
    // its form is judged before the data on the server.
    const work = mkdtempSync(path.join(tmpdir(), 'tiffora-import-'));
    try {
      const file = path.join(work, 'in.json');
      writeFileSync(file, content);
      const run = await ops(server.dataDir, ['import', file]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('never half-imports: one bad part and nothing is written', async () => {
    const source = await startTestServer();
    const work = mkdtempSync(path.join(tmpdir(), 'tiffora-half-'));
    const target = await startTestServer();
    try {
      const user = await signUp(source.url);
      await upload(user, source.url, `users/profileImages/profile_${user.uid}.jpg`);
      await postWater(user, 'First');
      await postWater(user, 'Second');
      const file = path.join(work, 'export.json');
      expect((await ops(source.dataDir, ['export', file])).code).toBe(0);
      const data = JSON.parse(readFileSync(file, 'utf8')) as { documents: { path: string; data: unknown }[] };
      // Spoils only the last document, with a $ key that is no known value type. The ones before
      // it stay valid, so an import that wrote as it went would leave them behind.
      data.documents[data.documents.length - 1].data = { bad: { $nonsense: 1 } };
      writeFileSync(file, JSON.stringify(data));

      const run = await ops(target.dataDir, ['import', file]);
      expect(run.code).toBe(1);
      // Adds up the rows of the three tables. No count can be negative, so a sum of 0 means that
      // each table is empty.
      const counts = target.ctx.sqlite.prepare(`SELECT (SELECT COUNT(*) FROM documents) + (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM file_objects) AS n`).get() as { n: number };
      expect(counts.n).toBe(0);
      const files = path.join(target.dataDir, 'files');
      // Pictures are kept on disk, where the row counts do not reach. The folder may never have
      // been made, and that counts as empty too.
      expect(existsSync(files) ? readdirSync(files) : []).toEqual([]);
    } finally {
      await source.close();
      await target.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
