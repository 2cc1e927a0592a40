// `npm run ops -- hosted-import`: a pilot's export of the embedded server written into a hosted
// project on the emulators, where the hosted rules then hold as they held on the pilot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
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

describe.skipIf(skipped)(`hosted-import into a project on the emulators${skipped ? ' (skipped: the Firestore and Auth emulators are not running)' : ''}`, () => {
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
    source.ctx.config.publicUrl = source.url;
    work = mkdtempSync(path.join(tmpdir(), 'tiffora-hosted-import-'));
    file = path.join(work, 'export.json');
    const member = await signUp(source.url, { fullName: 'Meera Shah' });
    const poster = await signUp(source.url, { fullName: 'Asha Rao' });
    uids.member = member.uid;
    uids.poster = poster.uid;
    const ngo = await member.api(`${API.docs}ngos`, { method: 'POST', body: { data: {
      ngoName: 'ÉCOLE Care', ngoNo: '7', mobileNo: '555', email: 'e@example.org', ngoImage: '', type: 'Charity',
      incorporationDay: { $ts: { s: 1_583_366_400, n: 0 } }, description: 'Meals', address: 'Fort', location: { $geo: { lat: 19.07, lng: 72.87 } },
      linkedin: '', verified: false,
    } } });
    expect(ngo.status, await ngo.clone().text()).toBe(200);
    ngoId = ((await ngo.json()) as { id: string }).id;
    source.ctx.documents.updateAsServer(`ngos/${ngoId}`, { verified: true });
    expect((await member.api(`${API.docs}users/${member.uid}`, { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'ÉCOLE Care' } } })).status).toBe(200);
    const post = await poster.api(`${API.docs}food/sharedfood/foodData`, { method: 'POST', body: { data: {
      userId: poster.uid, fullName: 'Asha Rao', imageUrl: '', venue: 'Hall', address: 'Fort', location: { $geo: { lat: 19.07, lng: 72.87 } },
      community: 'All', foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2025-03-06', toTime: '10:00 PM', dailyActive: false,
      verified: false, timestamp: { $sts: true }, contains: 'none', foodKind: 'produce', safetyConfirmed: true,
    } } });
    expect(post.status, await post.clone().text()).toBe(200);
    postId = ((await post.json()) as { id: string }).id;
    const exported = await ops(['export', file], { DATA_DIR: source.dataDir });
    expect(exported.code, exported.stderr).toBe(0);

    const rules = await fetch(`http://${firestoreHost}/emulator/v1/projects/${project}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    expect(rules.ok).toBe(true);
    clients = firestoreClients(firestoreHost!, project);
  }, 60_000);

  afterAll(async () => {
    await clients?.close();
    await source?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('writes documents, members, the name index and accounts; the member moderates under the hosted rules', async () => {
    const run = await ops(['hosted-import', file, '--project', project], { FIRESTORE_EMULATOR_HOST: firestoreHost!, FIREBASE_AUTH_EMULATOR_HOST: authHost! });
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain(`accounts and 0 pictures into ${project}.`);

    const read = async (p: string) => (await clients.as(OWNER).doc(p).get()).data();
    expect(await read(`ngos/${ngoId}`)).toMatchObject({ ngoName: 'ÉCOLE Care', verified: true, location: new GeoPoint(19.07, 72.87), incorporationDay: new Timestamp(1_583_366_400, 0) });
    expect(await read(`ngos/${ngoId}/private/members`)).toEqual({ createdBy: uids.member, members: { [uids.member]: true }, nameKey: await ngoNameKey('école care') });
    expect(await read(`ngoNames/${await ngoNameKey('ÉCOLE Care')}`)).toEqual({ ngoId });
    expect(await read(`ngoMembers/${uids.member}`)).toEqual({ current: ngoId, earlier: null });
    expect((await read(`food/sharedfood/foodData/${postId}`))?.timestamp).toBeInstanceOf(Timestamp);

    // The rules hold as on the pilot: the member verifies, the poster cannot, the name stays taken.
    await expect(clients.as(uids.poster).doc(`food/sharedfood/foodData/${postId}`).update({ verified: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await clients.as(uids.member).doc(`food/sharedfood/foodData/${postId}`).update({ verified: true });
    expect(await read(`food/sharedfood/foodData/${postId}`)).toMatchObject({ verified: true });
    expect(await clients.as(uids.poster).ngoNameTaken('école care')).toBe(true);

    const accounts = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:query`, {
      method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: '{}',
    });
    const listed = (await accounts.json()) as { userInfo?: { localId: string; passwordHash?: string }[] };
    expect(listed.userInfo?.map((u) => u.localId).sort()).toEqual([uids.member, uids.poster].sort());

    // Into a project that holds data: refused, nothing written.
    const twice = await ops(['hosted-import', file, '--project', project], { FIRESTORE_EMULATOR_HOST: firestoreHost!, FIREBASE_AUTH_EMULATOR_HOST: authHost! });
    expect(twice.code).toBe(1);
    expect(twice.stderr).toContain('already holds user documents');
  });
});
