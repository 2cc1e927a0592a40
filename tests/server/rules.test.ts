// The access rules of the document API and the live channel, as one table: each refused case
// answers 401/403/409 with a sentence and leaves every stored document as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireQuery } from '../../protocol/wire';
import { addMember, setRole } from '../../server/ops/routes';
import { shapeFor, shapes } from '../support/shapes';
import { call, LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

const SHARED = 'food/sharedfood/foodData';
const DONATED = 'food/donatefood/foodData';
const RECYCLE = 'food/recyclefood/foodData';
const WATER = 'water/sharedWater/waterData';

/**
 * Who makes the attempt. Each name but 'anonymous' is a user signed up in beforeAll; 'anonymous'
 * sends no token, and 'fresh' is signed up without a profile so that creating the user document
 * can itself be tried.
 */
type Actor = 'anonymous' | 'alice' | 'bob' | 'fresh' | 'unverifiedMember' | 'verifiedMember' | 'admin'
  /** Given role "NGO" of a verified NGO by an operator without being its member. */
  | 'halfMember'
  /** Was a verified NGO's creator; an operator gave them the role "Individual". */
  | 'demoted'
  /** Added to a verified NGO by an operator, then given its role. */
  | 'addedMember';

/**
 * What the cases work on. The users and the two NGO ids are shared by the whole table, while
 * `post`, `volunteer` and `ngo` store a new document on each call and return its id, so a case
 * that verifies or deletes its target takes nothing away from the next one.
 */
interface Fixtures {
  users: Record<Exclude<Actor, 'anonymous'>, TestUser>;
  verifiedNgo: string;
  unverifiedNgo: string;
  post(collection?: string): Promise<string>;
  volunteer(): Promise<string>;
  ngo(): Promise<string>;
}

/**
 * Either one HTTP request or one live query; the runner tells them apart by the presence of
 * `listen`.
 */
type Attempt =
  | { method: string; path: string; body?: unknown }
  | { listen: WireQuery };

/**
 * One row of the table. `attempt` is a function because ids exist only after beforeAll has run,
 * and it may first store the document it aims at. For HTTP attempts `status` is compared with the
 * response; for live queries it serves the test title, and the runner expects a failed handshake
 * or a 'permission-denied' message instead. Without `message`, a refusal has to read as a
 * sentence.
 */
interface Case {
  who: Actor;
  tries: string;
  attempt: (f: Fixtures) => Promise<Attempt> | Attempt;
  status: 200 | 401 | 403 | 409;
  message?: RegExp;
}

const doc = (path: string) => `${API.docs}${path}`;
/**
 * Starts from the collection's usual shape for the given user, and `extra` puts in the one field a
 * case is about, such as `verified: true`, so that a refusal points to that field.
 */
const postData = (uid: string, extra: Record<string, unknown> = {}, collection = SHARED) => ({ data: shapeFor(collection, uid, extra) });
const profile = (role: string, organisation = '') => ({ data: shapes.profile({ role, organisation }) });
const ngoData = (name: string) => ({ data: shapes.ngo(name) });
/**
 * Used for both allowed and refused edits. `verified: true` repeats the stored value on the
 * verified NGO, where its own member's edit must pass, but would be a change on the unverified
 * one, where the same body must be refused.
 */
const profileEdit = { data: { mobileNo: '2', email: 'new@example.test', description: 'new', verified: true } };

/**
 * The rows share one server and its stored data. Of the rows expecting 200, just the profile edit
 * by 'verifiedMember' changes a shared document; it leaves the NGO's name and verified state as
 * they were, which other rows depend on. A new row that should succeed on a shared user or NGO
 * must keep to that, or take a new target from `f.post`, `f.volunteer` or `f.ngo`.
 */
const cases: Case[] = [
  // Not signed in.
  { who: 'anonymous', tries: 'read a post', attempt: async (f) => ({ method: 'GET', path: doc(`${SHARED}/${await f.post()}`) }), status: 401 },
  { who: 'anonymous', tries: 'query shared food', attempt: () => ({ method: 'POST', path: API.query, body: { collection: SHARED, where: [] } }), status: 401 },
  { who: 'anonymous', tries: 'add a post', attempt: () => ({ method: 'POST', path: doc(SHARED), body: postData('x') }), status: 401 },
  { who: 'anonymous', tries: 'write a user document', attempt: (f) => ({ method: 'PUT', path: doc(`users/${f.users.alice.uid}`), body: profile('Admin') }), status: 401 },
  { who: 'anonymous', tries: 'delete a post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${SHARED}/${await f.post()}`) }), status: 401 },
  { who: 'anonymous', tries: 'open a live query', attempt: () => ({ listen: { collection: SHARED, where: [] } }), status: 401 },
  // Other users' profiles and roles.
  { who: 'alice', tries: "read bob's user document", attempt: (f) => ({ method: 'GET', path: doc(`users/${f.users.bob.uid}`) }), status: 403 },
  { who: 'alice', tries: "write bob's user document", attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.bob.uid}`), body: { data: { fullName: 'Mallory' } } }), status: 403 },
  { who: 'alice', tries: 'list the users', attempt: () => ({ method: 'POST', path: API.query, body: { collection: 'users', where: [] } }), status: 403 },
  ...(['Admin', 'NGO', 'Volunteer'] as const).map((role): Case => ({
    who: 'fresh', tries: `create own user document with role "${role}"`, attempt: (f) => ({ method: 'PUT', path: doc(`users/${f.users.fresh.uid}`), body: profile(role) }), status: 403, message: /"Individual"/,
  })),
  ...(['Admin', 'Volunteer'] as const).map((role): Case => ({
    who: 'alice', tries: `update own role to "${role}"`, attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.alice.uid}`), body: { data: { role } } }), status: 403,
  })),
  { who: 'alice', tries: 'update own role to "NGO" with an NGO she did not register', attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.alice.uid}`), body: { data: { role: 'NGO', organisation: 'No Such NGO' } } }), status: 403 },
  { who: 'alice', tries: 'update own role to "NGO" with a verified NGO of someone else', attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.alice.uid}`), body: { data: { role: 'NGO', organisation: 'Verified Helpers' } } }), status: 403 },
  // Rights come from role, organisation and membership together.
  { who: 'alice', tries: 'name a verified NGO as her organisation, keeping her role', attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.alice.uid}`), body: { data: { organisation: 'Verified Helpers' } } }), status: 403 },
  { who: 'fresh', tries: 'create own user document with an organisation', attempt: (f) => ({ method: 'PUT', path: doc(`users/${f.users.fresh.uid}`), body: profile('Individual', 'Verified Helpers') }), status: 403 },
  { who: 'halfMember', tries: 'read volunteers', attempt: () => ({ method: 'POST', path: API.query, body: { collection: 'volunteers', where: [] } }), status: 403 },
  { who: 'halfMember', tries: 'verify a post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'halfMember', tries: "edit the NGO's profile", attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.verifiedNgo}`), body: profileEdit }), status: 403 },
  { who: 'halfMember', tries: 'open a live query on volunteers', attempt: () => ({ listen: { collection: 'volunteers', where: [] } }), status: 403 },
  { who: 'demoted', tries: 'take back the role "NGO" of the NGO she registered', attempt: (f) => ({ method: 'PATCH', path: doc(`users/${f.users.demoted.uid}`), body: { data: { role: 'NGO', organisation: 'Former Helpers' } } }), status: 403 },
  { who: 'demoted', tries: 'read volunteers', attempt: () => ({ method: 'POST', path: API.query, body: { collection: 'volunteers', where: [] } }), status: 403 },
  { who: 'demoted', tries: 'delete a post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${SHARED}/${await f.post()}`) }), status: 403 },
  { who: 'addedMember', tries: 'verify a post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'addedMember', tries: 'delete a volunteer', attempt: async (f) => ({ method: 'DELETE', path: doc(`volunteers/${await f.volunteer()}`) }), status: 200 },
  // Posts.
  { who: 'alice', tries: "add a post with bob's userId", attempt: (f) => ({ method: 'POST', path: doc(SHARED), body: postData(f.users.bob.uid) }), status: 403 },
  { who: 'alice', tries: 'add a post with verified true', attempt: (f) => ({ method: 'POST', path: doc(DONATED), body: postData(f.users.alice.uid, { verified: true }, DONATED) }), status: 403 },
  { who: 'alice', tries: 'add a post with a timestamp of her own', attempt: (f) => ({ method: 'POST', path: doc(SHARED), body: postData(f.users.alice.uid, { timestamp: { $ts: { s: 9_999_999_999, n: 0 } } }) }), status: 403 },
  { who: 'alice', tries: 'set verified true on a post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'alice', tries: 'delete a post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${SHARED}/${await f.post()}`) }), status: 403 },
  { who: 'unverifiedMember', tries: 'verify a post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'unverifiedMember', tries: 'delete a post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${DONATED}/${await f.post(DONATED)}`) }), status: 403 },
  { who: 'unverifiedMember', tries: 'verify a volunteer', attempt: async (f) => ({ method: 'PATCH', path: doc(`volunteers/${await f.volunteer()}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'unverifiedMember', tries: 'delete a volunteer', attempt: async (f) => ({ method: 'DELETE', path: doc(`volunteers/${await f.volunteer()}`) }), status: 403 },
  { who: 'verifiedMember', tries: 'verify a food post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'verifiedMember', tries: 'delete a food post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${RECYCLE}/${await f.post(RECYCLE)}`) }), status: 200 },
  { who: 'verifiedMember', tries: 'verify a volunteer', attempt: async (f) => ({ method: 'PATCH', path: doc(`volunteers/${await f.volunteer()}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'verifiedMember', tries: 'delete a volunteer', attempt: async (f) => ({ method: 'DELETE', path: doc(`volunteers/${await f.volunteer()}`) }), status: 200 },
  { who: 'verifiedMember', tries: 'change a post\'s venue', attempt: async (f) => ({ method: 'PATCH', path: doc(`${SHARED}/${await f.post()}`), body: { data: { venue: 'elsewhere' } } }), status: 403 },
  // Admin.
  { who: 'admin', tries: 'verify an NGO', attempt: async (f) => ({ method: 'PATCH', path: doc(`ngos/${await f.ngo()}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'admin', tries: 'delete an NGO', attempt: async (f) => ({ method: 'DELETE', path: doc(`ngos/${await f.ngo()}`) }), status: 200 },
  { who: 'admin', tries: 'verify a post', attempt: async (f) => ({ method: 'PATCH', path: doc(`${DONATED}/${await f.post(DONATED)}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'admin', tries: 'delete a post', attempt: async (f) => ({ method: 'DELETE', path: doc(`${SHARED}/${await f.post()}`) }), status: 200 },
  { who: 'admin', tries: 'verify a volunteer', attempt: async (f) => ({ method: 'PATCH', path: doc(`volunteers/${await f.volunteer()}`), body: { data: { verified: true } } }), status: 200 },
  { who: 'admin', tries: 'delete a volunteer', attempt: async (f) => ({ method: 'DELETE', path: doc(`volunteers/${await f.volunteer()}`) }), status: 200 },
  // NGOs: only an Admin verifies or deletes; profiles only by their own member once verified.
  { who: 'verifiedMember', tries: 'verify an NGO', attempt: async (f) => ({ method: 'PATCH', path: doc(`ngos/${await f.ngo()}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'alice', tries: 'delete an NGO', attempt: async (f) => ({ method: 'DELETE', path: doc(`ngos/${await f.ngo()}`) }), status: 403 },
  { who: 'unverifiedMember', tries: 'verify its own NGO', attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.unverifiedNgo}`), body: { data: { verified: true } } }), status: 403 },
  { who: 'verifiedMember', tries: "edit another NGO's profile", attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.unverifiedNgo}`), body: profileEdit }), status: 403 },
  { who: 'unverifiedMember', tries: "edit its NGO's profile while unverified", attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.unverifiedNgo}`), body: profileEdit }), status: 403 },
  { who: 'verifiedMember', tries: "edit its verified NGO's profile", attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.verifiedNgo}`), body: profileEdit }), status: 200 },
  { who: 'verifiedMember', tries: "rename its NGO", attempt: (f) => ({ method: 'PATCH', path: doc(`ngos/${f.verifiedNgo}`), body: { data: { ngoName: 'Other' } } }), status: 403 },
  { who: 'alice', tries: 'register an NGO whose name exists, in other case and blanks', attempt: () => ({ method: 'POST', path: doc('ngos'), body: ngoData('  verified HELPERS ') }), status: 409, message: /^An NGO named verified HELPERS is already registered\.$/ },
  { who: 'alice', tries: 'register an NGO already verified', attempt: () => ({ method: 'POST', path: doc('ngos'), body: { data: { ...ngoData('Fresh NGO').data, verified: true } } }), status: 403 },
  // Volunteers and moderation-only collections.
  { who: 'alice', tries: 'read volunteers', attempt: () => ({ method: 'POST', path: API.query, body: { collection: 'volunteers', where: [] } }), status: 403 },
  { who: 'alice', tries: 'read a volunteer application', attempt: async (f) => ({ method: 'GET', path: doc(`volunteers/${await f.volunteer()}`) }), status: 403 },
  { who: 'alice', tries: 'read donated food', attempt: () => ({ method: 'POST', path: API.query, body: { collection: DONATED, where: [{ field: 'verified', value: false }] } }), status: 403 },
  { who: 'alice', tries: 'add a volunteer application already verified', attempt: () => ({ method: 'POST', path: doc('volunteers'), body: { data: shapes.volunteer('Verified Helpers', { verified: true }) } }), status: 403 },
  // Water stalls are verified by operators only.
  ...(['alice', 'verifiedMember', 'admin'] as const).map((who): Case => ({
    who, tries: 'set verified on a water stall', attempt: async (f) => ({ method: 'PATCH', path: doc(`${WATER}/${await f.post(WATER)}`), body: { data: { verified: true } } }), status: 403,
  })),
  // Live queries that the caller may not see.
  ...[{ collection: 'volunteers', where: [] }, { collection: DONATED, where: [{ field: 'verified', value: false }] }, { collection: RECYCLE, where: [] }].map((query): Case => ({
    who: 'alice', tries: `open a live query on ${query.collection}`, attempt: () => ({ listen: query }), status: 403,
  })),
  // Unknown places.
  { who: 'alice', tries: 'write a container document', attempt: () => ({ method: 'PUT', path: doc('food/sharedfood'), body: { data: { x: 1 } } }), status: 403 },
  { who: 'admin', tries: 'write an unknown collection', attempt: () => ({ method: 'POST', path: doc('settings'), body: { data: { x: 1 } } }), status: 403 },
];

let server: TestServer;
/**
 * Filled at the end of beforeAll. The table above is built while the file loads, before this has a
 * value, so rows receive it as an argument when they run.
 */
let f: Fixtures;

/**
 * All stored documents as one string, read straight from the database so that no access rule can
 * hide a change. The fixed order makes two dumps equal exactly when the ids and bodies are.
 */
function dump(): string {
  return JSON.stringify(server.ctx.sqlite.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all());
}

/**
 * Stops the setup at the first write that did not answer 200. Otherwise a fixture that was never
 * stored could make a later case look refused for the wrong reason. The body is read once, as text
 * for the error or as JSON for the id.
 */
async function ok(res: Response | Promise<Response>): Promise<{ id?: string }> {
  const r = await res;
  if (r.status !== 200) throw new Error(`fixture write failed: ${r.status} ${await r.text()}`);
  return (await r.json()) as { id?: string };
}

// The steps depend on each other: the admin's role comes first because the admin verifies NGOs
// through the API, and an NGO is registered before its creator takes the role "NGO" or an operator
// adds a member to it.
beforeAll(async () => {
  server = await startTestServer();
  // The names are matched to the sign-ups by position, so the third call, the one without a
  // profile, has to stay third to give 'fresh'.
  const [alice, bob, fresh, unverifiedMember, verifiedMember, admin, halfMember, demoted, addedMember] = await Promise.all([
    signUp(server.url), signUp(server.url), signUp(server.url, { withProfile: false }), signUp(server.url), signUp(server.url), signUp(server.url),
    signUp(server.url), signUp(server.url), signUp(server.url),
  ]);
  // Written as the server, since the table expects users who claim this role themselves to be
  // refused.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  // Goes the way a real user does, through the API: store the NGO, then take the role "NGO" with
  // its name as organisation. That order matters, because claiming the role for an NGO one did not
  // register is refused. The NGO is still unverified when this returns.
  const register = async (user: TestUser, name: string) => {
    const { id } = await ok(user.api(doc('ngos'), { body: ngoData(name) }));
    await ok(user.api(doc(`users/${user.uid}`), { method: 'PATCH', body: { data: { role: 'NGO', organisation: name } } }));
    return id!;
  };
  const verifiedNgo = await register(verifiedMember, 'Verified Helpers');
  // Until this write 'verifiedMember' stands where 'unverifiedMember' stays: creator of an NGO
  // that gives no moderation rights yet.
  await ok(admin.api(doc(`ngos/${verifiedNgo}`), { method: 'PATCH', body: { data: { verified: true } } }));
  const unverifiedNgo = await register(unverifiedMember, 'Waiting Hands');
  // Sets the same role and organisation that 'verifiedMember' has but records no membership, so
  // the 403 rows for 'halfMember' show that the two profile fields alone give no rights.
  server.ctx.documents.updateAsServer(`users/${halfMember.uid}`, { role: 'NGO', organisation: 'Verified Helpers' });
  // This NGO is verified before its creator loses the role, so the refusals for 'demoted' cannot
  // be put down to an unverified NGO.
  const formerNgo = await register(demoted, 'Former Helpers');
  await ok(admin.api(doc(`ngos/${formerNgo}`), { method: 'PATCH', body: { data: { verified: true } } }));
  setRole(server.ctx, demoted.email, 'Individual');
  // The name is given in lower case on purpose: the 200 rows for 'addedMember' hold only if the
  // operator's command finds the NGO regardless of case. Membership is recorded first and the role
  // follows.
  addMember(server.ctx, addedMember.email, 'verified helpers');
  setRole(server.ctx, addedMember.email, 'NGO', 'Verified Helpers');
  // Numbers the spare NGOs "Spare NGO 1", "Spare NGO 2" and so on, because a name that is already
  // registered would be answered with 409 and fail the fixture.
  let n = 0;
  f = {
    users: { alice, bob, fresh, unverifiedMember, verifiedMember, admin, halfMember, demoted, addedMember },
    verifiedNgo,
    unverifiedNgo,
    // Stored by 'bob', so the other actors always act on somebody else's post. Volunteers are
    // passed on to `f.volunteer` because the runner calls this with the collection of any refused
    // live query, and that may be 'volunteers', which needs another shape.
    post: async (collection = SHARED) => (collection === 'volunteers' ? f.volunteer()
      : (await ok(bob.api(doc(collection), { body: postData(bob.uid, {}, collection) }))).id!),
    // The application names "Verified Helpers", the NGO of 'verifiedMember' and 'addedMember',
    // whose rows expect to verify or delete it.
    volunteer: async () => (await ok(bob.api(doc('volunteers'), { body: { data: shapes.volunteer('Verified Helpers') } }))).id!,
    ngo: async () => (await ok(bob.api(doc('ngos'), { body: ngoData(`Spare NGO ${++n}`) }))).id!,
  };
});
afterAll(() => server.close());

describe('access rules', () => {
  // Vitest fills `$who`, `$tries` and `$status` from the row, giving titles such as "alice tries
  // to delete a post: 403".
  it.each(cases)('$who tries to $tries: $status', async (c) => {
    const user = c.who === 'anonymous' ? null : f.users[c.who];
    // Has to finish before the dump below: the attempt may store its own target, and that write
    // would otherwise count as a change made by a refused request.
    const attempt = await c.attempt(f);
    const before = dump();
    if ('listen' in attempt) {
      if (!user) {
        // Without a token the connection itself is refused, so there is no client that could send
        // the query.
        await expect(LiveClient.open(server.url, null)).rejects.toThrow(/401/);
      } else {
        // A signed-in user does get a connection; the refusal arrives as a message answering the
        // query.
        const client = await LiveClient.open(server.url, user.idToken);
        client.send({ type: 'listen', id: 1, query: attempt.listen });
        // Waits for the answer to query 1 before the next write, so that the write comes after the
        // refusal and not while the query is still being decided.
        await client.waitFor((ms) => ms.some((m) => 'id' in m && m.id === 1));
        // Puts a new document into the refused collection. If the query had been kept as a
        // subscription despite the error, this write is what would make it deliver something.
        await f.post(attempt.listen.collection);
        await client.sync();
        // Compares the whole list, so a snapshot before the error, a second error, or a delivery
        // caused by the new document would each fail the case.
        expect(client.messages.map((m) => m.type)).toEqual(['error']);
        expect(client.messages[0]).toMatchObject({ code: 'permission-denied' });
        await client.close();
      }
      // Ends here because there is no HTTP response to check, and the document stored above has
      // already made the data differ from `before`.
      return;
    }
    const res = await call(server.url, attempt.path, user?.idToken ?? null, { method: attempt.method, body: attempt.body });
    expect(res.status).toBe(c.status);
    const after = dump();
    if (c.status === 200) {
      // A 200 alone is not enough: a request that was accepted but had no effect fails here. A row
      // expecting 200 must therefore really change, add or delete a document.
      expect(after).not.toBe(before);
      return;
    }
    const body = (await res.json()) as { error: { code: string; message: string } };
    // The default pattern wants a capital letter first and a full stop last. The duplicate NGO row
    // is stricter: it sends "  verified HELPERS " and expects the name back without the outer
    // blanks but in the case it was typed.
    expect(body.error.message).toMatch(c.message ?? /^[A-Z].+\.$/);
    expect(after).toBe(before);
  });
});

describe('data from before the member registry', () => {
  it("keeps each NGO's creator its member", async () => {
    // A folder of its own, because two servers run on it one after the other and the second must
    // find what the first stored.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-members-'));
    try {
      const first = await startTestServer({ DATA_DIR: dataDir });
      const [creator, admin] = await Promise.all([signUp(first.url), signUp(first.url)]);
      // Gives this server its own admin; the one from the table's setup belongs to another server.
      first.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
      const made = await creator.api(doc('ngos'), { body: ngoData('Old Kitchen') });
      const { id } = (await made.json()) as { id: string };
      // Leaves role and organisation in the creator's user document, which outlives the dropped
      // table. Of the three things that rights need, membership is then the one left for the
      // second server to restore.
      await creator.api(doc(`users/${creator.uid}`), { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Old Kitchen' } } });
      // Verified before the restart, because membership of an unverified NGO would not open the
      // volunteers either.
      await admin.api(doc(`ngos/${id}`), { method: 'PATCH', body: { data: { verified: true } } });
      // As a data folder of the earlier server holds it: no member table at all.
      first.ctx.sqlite.exec('DROP TABLE ngo_members');
      // Closed before the second server opens the same folder, so that server starts from the
      // stored data alone, with the member table gone.
      await first.close();
      const again = await startTestServer({ DATA_DIR: dataDir });
      // Sends the token issued by the first server, so the test also needs sign-ins to outlast a
      // restart on the same folder. The 200 shows that membership came back: 'halfMember' in the
      // table above has the role and a verified organisation but no membership, and gets 403 for
      // reading volunteers.
      const res = await call(again.url, API.query, creator.idToken, { body: { collection: 'volunteers', where: [{ field: 'ngo', value: 'Old Kitchen' }] } });
      expect(res.status).toBe(200);
      await again.close();
    } finally {
      // In `finally`, so the folder goes away even when a step or an expectation above throws.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
