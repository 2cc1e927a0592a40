// `npm run ops -- hosted-import`: a pilot's export of the embedded server written into a hosted
// project on the emulators, where the hosted rules then hold as they held on the pilot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import { findCity } from '../../server/demo/city';
import { seedDemo } from '../../server/demo/seed';
import { startStorageEndpoint, type StorageEndpoint } from './support/storage_endpoint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { ngoNameKey } from '../../protocol/ngo_names';
import { GeoPoint, Timestamp } from '../../src/backend/values';
import { signUp, startTestServer, type TestServer } from '../support/test_server';
import { OWNER, firestoreClients, type Clients } from './support/firestore_clients';
import { runOps, type OpsRun } from '../support/ops_cli';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const skipped = !firestoreHost || !authHost;


const ops = (args: string[], env: Record<string, string>): Promise<OpsRun> => runOps(args, env);

// The path is pilot to file to hosted project: `beforeAll` fills an embedded server over its own
// API, exports it and loads the rules into a new project. The single test then imports, reads the
// documents back, tries the rules as each person, lists the accounts and imports again. Its steps
// build on each other, so their order matters.
describe.skipIf(skipped)(`hosted-import into a project on the emulators${skipped ? ' (skipped: the Firestore and Auth emulators are not running)' : ''}`, () => {
  // The time in base 36 gives each run its own project id. A fixed id would meet the data of an
  // earlier run on the same emulators, and the import refuses a project that holds data.
  const project = `demo-import-${Date.now().toString(36)}`;
  let source: TestServer;
  let work: string;
  let file: string;
  let clients: Clients;
  const uids: Record<string, string> = {};
  let postId = '';
  let ngoId = '';

  beforeAll(async () => {
    source = await startTestServer();
    // The address is known only once the server is listening, so it goes into the config here,
    // ahead of the sign-ups and writes.
    source.ctx.config.publicUrl = source.url;
    work = mkdtempSync(path.join(tmpdir(), 'tiffora-hosted-import-'));
    file = path.join(work, 'export.json');
    const member = await signUp(source.url, { fullName: 'Meera Shah' });
    const poster = await signUp(source.url, { fullName: 'Asha Rao' });
    uids.member = member.uid;
    uids.poster = poster.uid;
    // `$ts` and `$geo` are the wire forms of a time and a place. The test later expects them as a
    // real `Timestamp` and `GeoPoint`: 1,583,366,400 seconds is 5 March 2020, 00:00 UTC.
    const ngo = await member.api(`${API.docs}ngos`, { method: 'POST', body: { data: {
      ngoName: 'ÉCOLE Care', ngoNo: '7', mobileNo: '555', email: 'e@example.org', ngoImage: '', type: 'Charity',
      incorporationDay: { $ts: { s: 1_583_366_400, n: 0 } }, description: 'Meals', address: 'Fort', location: { $geo: { lat: 19.07, lng: 72.87 } },
      linkedin: '', verified: false,
    } } });
    // A response body can be read only once. The clone is spent on the failure message, which
    // leaves the original for the `json()` call that takes the id.
    expect(ngo.status, await ngo.clone().text()).toBe(200);
    ngoId = ((await ngo.json()) as { id: string }).id;
    // The NGO was registered with `verified: false`; this server-side write raises it. The
    // member's right to verify the post further down rests on it.
    source.ctx.documents.updateAsServer(`ngos/${ngoId}`, { verified: true });
    // The organisation repeats the NGO's name exactly. This ties the member's profile to the NGO,
    // and the poster gets no such role.
    expect((await member.api(`${API.docs}users/${member.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'ÉCOLE Care' } } })).status).toBe(200);
    // The poster owns the post and the member does not, so the later updates test moderation and
    // not ownership. `$sts` asks for the server's time, which must come out of the import as a
    // `Timestamp`.
    const post = await poster.api(`${API.docs}food/sharedfood/foodData`, { method: 'POST', body: { data: {
      userId: poster.uid, fullName: 'Asha Rao', imageUrl: '', venue: 'Hall', address: 'Fort', location: { $geo: { lat: 19.07, lng: 72.87 } },
      community: 'All', foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2025-03-06', toTime: '10:00 PM', dailyActive: false,
      verified: false, timestamp: { $sts: true }, contains: 'none', foodKind: 'produce', safetyConfirmed: true,
    } } });
    expect(post.status, await post.clone().text()).toBe(200);
    postId = ((await post.json()) as { id: string }).id;
    // The export reads the data directory while the source server is still running; the server is
    // closed only in `afterAll`.
    const exported = await ops(['export', file], { DATA_DIR: source.dataDir });
    expect(exported.code, exported.stderr).toBe(0);

    // Rules belong to a project on the emulator, and this project id is new, so the hosted rules
    // are put there first. The permission checks in the test are judged by them.
    const rules = await fetch(`http://${firestoreHost}/emulator/v1/projects/${project}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    expect(rules.ok).toBe(true);
    clients = firestoreClients(firestoreHost!, project);
  }, 60_000);

  // `afterAll` also runs when `beforeAll` failed part of the way, so each resource is released
  // only if it was set.
  afterAll(async () => {
    await clients?.close();
    await source?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('writes documents, members, the name index and accounts; the member moderates under the hosted rules', async () => {
    const run = await ops(['hosted-import', file, '--project', project], { FIRESTORE_EMULATOR_HOST: firestoreHost!, FIREBASE_AUTH_EMULATOR_HOST: authHost! });
    expect(run.code, run.stderr).toBe(0);
    // Both picture fields were left empty in the setup, hence 0 pictures. The number of accounts
    // is checked further down, by listing them.
    expect(run.stdout).toContain(`accounts and 0 pictures into ${project}.`);

    const read = async (p: string) => (await clients.as(OWNER).doc(p).get()).data();
    expect(await read(`ngos/${ngoId}`)).toMatchObject({ ngoName: 'ÉCOLE Care', verified: true, location: new GeoPoint(19.07, 72.87), incorporationDay: new Timestamp(1_583_366_400, 0) });
    // `toEqual` compares the whole document, so an extra field fails too. The key is computed from
    // the lower-case name here and from `ÉCOLE Care` on the next check, which shows that case,
    // accented letters included, does not change it.
    expect(await read(`ngos/${ngoId}/private/members`)).toEqual({ createdBy: uids.member, members: { [uids.member]: true }, nameKey: await ngoNameKey('école care') });
    expect(await read(`ngoNames/${await ngoNameKey('ÉCOLE Care')}`)).toEqual({ ngoId });
    expect(await read(`ngoMembers/${uids.member}`)).toEqual({ current: ngoId, earlier: null });
    expect((await read(`food/sharedfood/foodData/${postId}`))?.timestamp).toBeInstanceOf(Timestamp);

    // The rules hold as on the pilot: the member verifies, the poster cannot, the name stays taken.
    await expect(clients.as(uids.poster).doc(`food/sharedfood/foodData/${postId}`).update({ verified: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // The poster's attempt comes first, while the post is still unverified. The same update then
    // succeeds for the member, so the person is the only difference between the two.
    await clients.as(uids.member).doc(`food/sharedfood/foodData/${postId}`).update({ verified: true });
    expect(await read(`food/sharedfood/foodData/${postId}`)).toMatchObject({ verified: true });
    expect(await clients.as(uids.poster).ngoNameTaken('école care')).toBe(true);

    // `Bearer owner` is the Auth emulator's administrator credential, which listing the accounts
    // of a project needs.
    const accounts = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:query`, {
      method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: '{}',
    });
    const listed = (await accounts.json()) as { userInfo?: { localId: string; passwordHash?: string }[] };
    // Both sides are sorted because the order of the listing is of no interest. Equal lists mean
    // that the uids survived the import and that no account was added or lost.
    expect(listed.userInfo?.map((u) => u.localId).sort()).toEqual([uids.member, uids.poster].sort());

    // Into a project that holds data: refused, nothing written.
    const twice = await ops(['hosted-import', file, '--project', project], { FIRESTORE_EMULATOR_HOST: firestoreHost!, FIREBASE_AUTH_EMULATOR_HOST: authHost! });
    expect(twice.code).toBe(1);
    expect(twice.stderr).toContain('already holds data');
  });
});

// Here the source is a whole seeded city with pictures, and a local endpoint stands in for
// Storage. The test breaks one import on purpose, completes it with the intact export, then
// compares pictures, documents and accounts with the export file.
describe.skipIf(skipped)(`hosted-import of the demo city${skipped ? ' (skipped: the Firestore and Auth emulators are not running)' : ''}`, () => {
  const project = `demo-city-${Date.now().toString(36)}`;
  const bucket = `${project}.appspot.com`;
  let source: TestServer;
  let storage: StorageEndpoint;
  let work: string;
  let file: string;
  // Only the parts of the export that the test reads are typed; picture bytes are base64 text.
  let exported: { files: { path: string; token: string; bytes: string }[]; documents: { path: string; data: Record<string, unknown> }[]; accounts: { uid: string }[] };
  let clients: Clients;

  beforeAll(async () => {
    source = await startTestServer();
    source.ctx.config.publicUrl = source.url;
    // This is an absolute address on the pilot, set before seeding. After the import the profile
    // checked below must hold only the path `/assets/images/default_avatar.png`.
    source.ctx.config.defaultAvatarUrl = `${source.url}/assets/images/default_avatar.png`;
    await seedDemo(source.url, source.ctx, findCity('Pune')!);
    work = mkdtempSync(path.join(tmpdir(), 'tiffora-hosted-demo-'));
    file = path.join(work, 'export.json');
    const run = await ops(['export', file], { DATA_DIR: source.dataDir });
    expect(run.code, run.stderr).toBe(0);
    exported = JSON.parse(readFileSync(file, 'utf8')) as typeof exported;
    storage = await startStorageEndpoint();
    clients = firestoreClients(firestoreHost!, project);
  }, 120_000);

  afterAll(async () => {
    await clients?.close();
    await storage?.close();
    await source?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // A function, because `storage` is assigned in `beforeAll`, after this line has run.
  const env = () => ({ FIRESTORE_EMULATOR_HOST: firestoreHost!, FIREBASE_AUTH_EMULATOR_HOST: authHost!, FIREBASE_STORAGE_EMULATOR_HOST: storage.host });
  const read = async (p: string) => (await clients.as(OWNER).doc(p).get()).data();

  it('stops half-way, then a second run finishes it; every picture arrives byte for byte and no address points at the pilot', async () => {
    // Guards the loop over the pictures, which would pass without checking anything if the export
    // held none.
    expect(exported.files.length).toBeGreaterThan(10);
    // A document too large for Firestore stops the first run after the pictures and accounts.
    const broken = path.join(work, 'broken.json');
    // Firestore limits a document to 1 MiB, 1,048,576 bytes, and the note alone has 1,100,000. The
    // rest of the export is kept as it is, so the second run deals with the same data.
    writeFileSync(broken, JSON.stringify({ ...exported, documents: [...exported.documents, { path: 'volunteers/zz-too-large', data: { note: 'x'.repeat(1_100_000) } }] }));
    const first = await ops(['hosted-import', broken, '--project', project, '--bucket', bucket], env());
    expect(first.code).toBe(1);

    // The project already holds what the first run left, yet this run must be accepted, unlike the
    // repeat of a finished import in the other suite. The expected counts are the totals of the
    // export, not just the remainder.
    const second = await ops(['hosted-import', file, '--project', project, '--bucket', bucket], env());
    expect(second.code, second.stderr).toBe(0);
    expect(second.stdout).toContain('stopped half-way');
    expect(second.stdout).toContain(`${exported.accounts.length} accounts and ${exported.files.length} pictures into ${project}.`);

    // Each exported picture, read back from what Storage received, under the name its document points at.
    const stored = [...storage.objects.entries()];
    for (const f of exported.files) {
      // The download token links an exported picture to its stored object, so the match does not
      // depend on the object's name. It sits in the custom metadata, nested inside the object's
      // own metadata.
      const match = stored.find(([, o]) => (o.metadata.metadata as Record<string, unknown> | undefined)?.firebaseStorageDownloadTokens === f.token);
      expect(match, f.path).toBeDefined();
      expect(Buffer.compare(match![1].bytes, Buffer.from(f.bytes, 'base64')), f.path).toBe(0);
    }
    const texts: string[] = [];
    for (const d of exported.documents) {
      const data = await read(d.path);
      expect(data, d.path).toBeDefined();
      // Top-level string fields are collected. Filtering them against an empty list makes a
      // failure print the addresses that still start with the pilot's.
      for (const v of Object.values(data!)) if (typeof v === 'string') texts.push(v);
    }
    expect(texts.filter((t) => t.startsWith(source.url))).toEqual([]);
    const ngo = exported.documents.find((d) => d.path.startsWith('ngos/'))!;
    const logo = (await read(ngo.path))!.ngoImage as string;
    // In a download address the object name follows `/o/` with its slashes encoded:
    // `/o/ngo%2Fa.jpg` gives `ngo/a.jpg`. `pathname` drops the query, and the endpoint keys its
    // objects by bucket and name.
    const logoObject = decodeURIComponent(new URL(logo).pathname.split('/o/')[1]);
    expect(storage.objects.has(`${bucket}/${logoObject}`)).toBe(true);
    const user = exported.documents.find((d) => d.path.startsWith('users/'))!;
    expect((await read(user.path))!.profileImageUrl).toBe('/assets/images/default_avatar.png');

    const accounts = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:query`, {
      method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: '{}',
    });
    const listed = (await accounts.json()) as { userInfo?: { localId: string }[] };
    // After two runs each uid must still be listed exactly once; a duplicate would make the sorted
    // lists differ.
    expect(listed.userInfo?.map((u) => u.localId).sort()).toEqual(exported.accounts.map((a) => a.uid).sort());
    expect(await read('volunteers/zz-too-large')).toBeUndefined();
  }, 120_000);
});
