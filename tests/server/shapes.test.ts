// Every collection's shape, as one table of refused writes (status, sentence, store unchanged),
// and random documents for every collection: a write is either refused or stored in its shape.
import { Ajv } from 'ajv';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureAtPageOrigin } from '../../src/backend/local/picture_address';
import { DOCUMENT_SCHEMAS, type SchemaCollection } from '../../protocol/document_schemas';
import { API } from '../../protocol/wire';
import { shapes, type Wire } from '../support/shapes';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * These paths are used twice: `doc` appends them to the API address, and `whole` in the random
 * test compares them with the keys of DOCUMENT_SCHEMAS. A path spelt differently from its key
 * there would fall to the default branch and start from a pickup document.
 */
const SHARED = 'food/sharedfood/foodData';
const DONATED = 'food/donatefood/foodData';
const RECYCLE = 'food/recyclefood/foodData';
const WATER = 'water/sharedWater/waterData';

/**
 * The values below are set in `beforeAll`, after the module has been loaded. Code that runs while
 * the tests are being collected, such as the building of the `cases` table, must not read them
 * directly.
 */
let server: TestServer;
let alice: TestUser;
let admin: TestUser;
let picture: string;
let existingPost: string;

/**
 * One row of the refusal table. `path` and `data` are functions because the rows are built at load
 * time, when `alice`, `picture` and `existingPost` are still undefined; the test calls them once
 * the setup has run.
 */
interface Case {
  tries: string;
  method: 'POST' | 'PUT' | 'PATCH';
  path: () => string;
  data: () => Wire;
  /**
   * In the table, 400 goes with a document whose content breaks a rule, and 403 with a write to
   * something the sender may not set or change, such as `reserved`, `verified` on a new post, or
   * the timestamp of a stored post.
   */
  status: 400 | 403;
  message: RegExp;
}

const doc = (p: string) => `${API.docs}${p}`;
/**
 * The caller's own profile document, which the PATCH rows write to. It reads `alice` on each call,
 * so it can be passed as a `path` before she has signed up.
 */
const me = () => doc(`users/${alice.uid}`);
/**
 * Makes a text of an exact length, so a row can sit one past a limit: `long(201)` against "at most
 * 200", `long(501)` against "at most 500".
 */
const long = (n: number) => 'x'.repeat(n);
/** Cooked at 1:30 PM, kept at room temperature, offered 2 PM to 5:30 PM on one day. */
const COOKED_BY_ONE: Wire = { foodKind: 'cooked', kept: 'room', cookedAt: '1:30 PM', date: '2099-03-05', time: '2:00 PM', toDate: '2099-03-05', toTime: '5:30 PM' };

/**
 * Most rows take a document from the `shapes` helpers and spoil one thing in it, so the expected
 * sentence can only come from that change. The cooked rows work from the four-hour limit: 1:30 PM
 * plus 4 hours is 5:30 PM, so an end of 5:31 PM is refused by a single minute. With cooking at
 * 2:00 PM and a window from 1:00 PM, the cooking has to be that of the day before, whose safe end
 * of 6:00 PM lies before the window starts.
 */
const cases: Case[] = [
  // Field names and kinds.
  { tries: 'a post with a field the app never writes', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { extra: 'x' }), status: 400, message: /"extra" is not a field/ },
  { tries: 'a field named like a method every object has', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { valueOf: 0 }), status: 400, message: /"valueOf" is not a field/ },
  { tries: 'a post without its venue', method: 'POST', path: () => doc(SHARED), data: () => { const d = shapes.sharedFood(alice.uid); delete d.venue; return d; }, status: 400, message: /needs the field "venue"/ },
  { tries: 'a venue that is a number', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { venue: 7 }), status: 400, message: /"venue" must be a text/ },
  { tries: 'a daily flag that is a text', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { dailyActive: 'yes' }), status: 400, message: /"dailyActive" must be true or false/ },
  { tries: 'a food type the form does not offer', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { foodType: 'vegan' }), status: 400, message: /"foodType" must be one of "veg", "nonveg", "both"/ },
  // Lengths that fit the forms.
  { tries: 'a venue of 201 characters', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { venue: long(201) }), status: 400, message: /"venue" is too long \(at most 200/ },
  { tries: 'an address of 201 characters', method: 'POST', path: () => doc(WATER), data: () => shapes.water(alice.uid, { address: long(201) }), status: 400, message: /"address" is too long/ },
  { tries: 'a food description of 2,001 characters', method: 'POST', path: () => doc(RECYCLE), data: () => shapes.pickupFood(alice.uid, { fooddescription: long(2001) }), status: 400, message: /"fooddescription" is too long \(at most 2000/ },
  { tries: 'an NGO description of 2,001 characters', method: 'POST', path: () => doc('ngos'), data: () => shapes.ngo('Long Words', { description: long(2001) }), status: 400, message: /"description" is too long/ },
  { tries: 'a full name of 201 characters', method: 'PATCH', path: me, data: () => ({ fullName: long(201) }), status: 400, message: /"fullName" is too long/ },
  { tries: 'a food filter of 501 characters', method: 'PATCH', path: me, data: () => ({ foodFilter: long(501) }), status: 400, message: /"foodFilter" is too long \(at most 500/ },
  { tries: 'an empty NGO name', method: 'POST', path: () => doc('ngos'), data: () => shapes.ngo(''), status: 400, message: /An NGO needs a name/ },
  // Dates, times and places in the forms' formats.
  { tries: 'a date written 05-03-2025', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { toDate: '05-03-2025' }), status: 400, message: /"toDate" must be a date written like 2025-03-05/ },
  { tries: 'a time written 25:00', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { toTime: '25:00' }), status: 400, message: /"toTime" must be a time written like 9:05 PM \(hours 1 to 12\) or 21:05/ },
  // What the end rule cannot read is never stored.
  { tries: 'an end time of 13:00 PM', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { toTime: '13:00 PM' }), status: 400, message: /"toTime" must be a time written like/ },
  { tries: 'a start time of 0:10 AM', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { time: '0:10 AM' }), status: 400, message: /"time" must be a time written like/ },
  { tries: 'an end date of 30 February', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { toDate: '2026-02-30' }), status: 400, message: /"toDate" must be a date written like 2025-03-05, on a day the month has/ },
  { tries: 'a pickup date of 29 February in a common year', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { date: '2027-02-29' }), status: 400, message: /"date" must be a date/ },
  { tries: 'a birthday that is a text', method: 'POST', path: () => doc('volunteers'), data: () => shapes.volunteer('Any', { birthday: '2000-01-01' }), status: 400, message: /"birthday" must be a timestamp/ },
  { tries: 'a location that is a text', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { location: '19.07,72.87' }), status: 400, message: /"location" must be a geo point/ },
  { tries: 'a geohash with letters outside its alphabet', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { geohash: 'tek7ail' }), status: 400, message: /"geohash"/ },
  // Pictures only from this server's files.
  { tries: 'a post picture on another host', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { imageUrl: 'https://tracker.example/p.jpg' }), status: 400, message: /"imageUrl" must be the address of a picture uploaded to this server/ },
  { tries: 'a picture address on this server with an unknown token', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { image: picture.replace(/token=.*/, 'token=forged') }), status: 400, message: /"image" must be the address/ },
  { tries: 'an NGO logo on another host', method: 'POST', path: () => doc('ngos'), data: () => shapes.ngo('Far Logo', { ngoImage: 'http://example.com/logo.jpg' }), status: 400, message: /"ngoImage"/ },
  { tries: 'a profile picture on another host', method: 'PATCH', path: me, data: () => ({ profileImageUrl: 'https://example.com/me.png' }), status: 400, message: /"profileImageUrl"/ },
  // Portions and the fields only the server keeps.
  { tries: 'zero portions', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { portions: 0 }), status: 400, message: /"portions" must be/ },
  { tries: 'half a portion', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { portions: 2.5 }), status: 400, message: /"portions" must be a whole number/ },
  { tries: 'a post that says portions are reserved', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { portions: 5, reserved: 5 }), status: 403, message: /"reserved"( of a post)? is kept by the server/ },
  { tries: 'a post that says it is all reserved', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { allReserved: true }), status: 403, message: /"allReserved"( of a post)? is kept by the server/ },
  // What the food is and how it was kept: said, from the lists, and within its safe end.
  { tries: 'a post that does not say what it contains', method: 'POST', path: () => doc(SHARED), data: () => { const d = shapes.sharedFood(alice.uid); delete d.contains; return d; }, status: 400, message: /^Choose what the food contains under "Contains", or "None of these"\.$/ },
  { tries: 'donated food that does not say what it contains', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { contains: '' }), status: 400, message: /Choose what the food contains/ },
  { tries: 'an allergen outside the list', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { contains: 'peanuts,kiwi' }), status: 400, message: /"Contains" may list only gluten, milk/ },
  { tries: '"None of these" beside an allergen', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { contains: 'none,milk' }), status: 400, message: /or "None of these" alone/ },
  { tries: 'a diet outside the list', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { suitableFor: 'keto' }), status: 400, message: /"Suitable for" may list only vegan, Jain/ },
  { tries: 'a description of 501 characters', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { description: long(501) }), status: 400, message: /The description is too long: write at most 500 characters/ },
  { tries: 'markup in the description', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { description: 'Dal <img src=x onerror=alert(1)>' }), status: 400, message: /plain text, without < > tags/ },
  { tries: 'no kind of food', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { foodKind: 'leftovers' }), status: 400, message: /Choose the kind of food/ },
  { tries: 'cooked food without its cooking time', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { ...COOKED_BY_ONE, cookedAt: '13:30 PM' }), status: 400, message: /say when it was cooked \("Cooked at"\)/ },
  { tries: 'packaged food without a use-by date', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { foodKind: 'packaged' }), status: 400, message: /give the "Use by" date/ },
  { tries: 'a use-by date in the past', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { foodKind: 'packaged', useBy: '2020-01-01' }), status: 400, message: /The "Use by" date 2020-01-01 has passed/ },
  { tries: 'a window past the use-by day', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { foodKind: 'packaged', useBy: '2099-03-05' }), status: 400, message: /until the end of its "Use by" date 2099-03-05/ },
  { tries: 'cooked food at room temperature offered past its safe end', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { ...COOKED_BY_ONE, toTime: '5:31 PM' }), status: 400, message: /safe for 4 hours after cooking: it was cooked at 1:30 PM, so end the window by 5:30 PM\./ },
  { tries: 'donated cooked food picked up past its safe end', method: 'POST', path: () => doc(DONATED), data: () => shapes.donatedFood(alice.uid, { foodKind: 'cooked', kept: 'room', cookedAt: '8:00 AM', toTime: '6:00 PM' }), status: 400, message: /cooked at 8:00 AM, so end the window by 12:00 PM/ },
  { tries: 'a window that starts after the food stopped being safe', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { ...COOKED_BY_ONE, cookedAt: '2:00 PM', time: '1:00 PM' }), status: 400, message: /this window starts after .*6:00 PM: share it sooner/ },
  { tries: 'cooked food at room temperature offered every day', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { ...COOKED_BY_ONE, dailyActive: true }), status: 400, message: /cannot be offered every day/ },
  { tries: 'a post without the food safety tick', method: 'POST', path: () => doc(SHARED), data: () => shapes.sharedFood(alice.uid, { safetyConfirmed: false }), status: 400, message: /Tick "I have followed the food safety rules"/ },
  // A set under an id of the phone's choosing is a creation like any other.
  { tries: 'a set of a new post under its own id, missing a field', method: 'PUT', path: () => doc(`${SHARED}/phoneChosenId01`), data: () => { const d = shapes.sharedFood(alice.uid); delete d.toTime; return d; }, status: 400, message: /needs the field "toTime"/ },
  { tries: 'a set of a new post under its own id, verified already', method: 'PUT', path: () => doc(`${SHARED}/phoneChosenId02`), data: () => shapes.sharedFood(alice.uid, { verified: true }), status: 403, message: /unverified/ },
  { tries: 'a set of a new post under its own id with a picture elsewhere', method: 'PUT', path: () => doc(`${WATER}/phoneChosenId03`), data: () => shapes.water(alice.uid, { imageUrl: 'https://example.com/w.jpg' }), status: 400, message: /"imageUrl"/ },
  // A server-timestamp marker over a stored post's time is a change like any other (not a fault).
  { tries: 'a PATCH of a post\'s timestamp with the server-timestamp marker', method: 'PATCH', path: () => doc(`${SHARED}/${existingPost}`), data: () => ({ timestamp: { $sts: true } }), status: 403, message: /Only "verified" of a post can be changed \("timestamp"/ },
  { tries: 'a PUT of a post with the server-timestamp marker', method: 'PUT', path: () => doc(`${SHARED}/${existingPost}`), data: () => shapes.sharedFood(alice.uid), status: 403, message: /Only "verified" of a post can be changed \("timestamp"/ },
];

/**
 * Returns every stored document as one text, so that two calls can be compared with a plain
 * equality. It reads the table directly, past the API, and so sees documents of every owner and
 * collection.
 */
function dump(): string {
  // The ORDER BY is needed for the comparison: without it SQLite promises no row order, and two
  // dumps of the same rows could differ.
  return JSON.stringify(server.ctx.sqlite.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all());
}

// The steps depend on one another: the sign-ups need the server's address, the upload needs
// alice's token, and the post needs her uid. The picture and the post made here are then shared by
// the tests below.
beforeAll(async () => {
  server = await startTestServer();
  // Both accounts start out as ordinary users. `admin` becomes one only when a later test writes
  // the role to her profile.
  [alice, admin] = await Promise.all([signUp(server.url), signUp(server.url)]);
  // Fetching a data address decodes the base64 into bytes without a network request. `PNG_1PX` is
  // declared further down, which works because this hook runs after the whole module has been
  // evaluated; reading it at load time above its declaration would throw.
  const bytes = Buffer.from(await (await fetch(`data:image/png;base64,${PNG_1PX}`)).arrayBuffer());
  // The file name is chosen for its awkward characters. `encodeURIComponent` turns the space into
  // %20 but leaves ' ( ) * ! as they are, so the path ends in `Joe's%20(Dhaba)*!.jpg`, and the
  // address the server returns for it must still be recognised when a document uses it.
  const up = await fetch(`${server.url}${API.files}food/shared_food/${encodeURIComponent("Joe's (Dhaba)*!")}.jpg`, {
    method: 'PUT', headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'image/png' }, body: bytes,
  });
  // The returned address carries a `token` in its query. The accepted documents use it as it is,
  // while the forged row keeps the same address and replaces only the text from `token=` on.
  picture = ((await up.json()) as { downloadUrl: string }).downloadUrl;
  const made = await alice.api(doc(SHARED), { body: { data: shapes.sharedFood(alice.uid) } });
  // The id is kept for the rows that PATCH or PUT over a post already stored, and for the admin's
  // verification at the end of the accepted writes.
  existingPost = ((await made.json()) as { id: string }).id;
});
afterAll(() => server.close());

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('document shapes', () => {
  // Vitest fills `$tries` and `$status` in the title from the row, so a failure names the
  // attempted write. The rows share one server and one store, and run one after another.
  it.each(cases)('refuses $tries: $status', async (c) => {
    // Taken inside each test rather than once for all, so that a row is compared with the store as
    // it stood just before its own request.
    const before = dump();
    // The row's functions are called only here, when the accounts, the picture and the existing
    // post are there to be read.
    const res = await alice.api(c.path(), { method: c.method, body: { data: c.data() } });
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as { error: { message: string } };
    expect(body.error.message).toMatch(c.message);
    // Beyond the row's own pattern, each refusal must read as a sentence: it starts with a capital
    // or a quoted field name and ends with a full stop. The dot in the pattern does not match a
    // line break, so the message must also fit on one line.
    expect(body.error.message).toMatch(/^[A-Z"].*\.$/);
    // Comparing the whole table catches more than a stored bad document: a half-applied PATCH, a
    // row left under a phone-chosen id or a touched neighbour would also make the texts differ.
    expect(dump()).toBe(before);
  });

  // The counterpart of the refusal table: it shows that the rules are not so strict that they turn
  // away the real forms. A new required field or a tighter limit has to keep these writes at 200.
  it('takes each whole document the forms write, with a picture of this server', async () => {
    // Two of these documents sit exactly on a limit. `COOKED_BY_ONE` ends at 5:30 PM, four hours
    // after cooking at 1:30 PM, and the packaged food is offered until 11:59 PM on its use-by day.
    // Both ends are therefore inclusive.
    const writes: [string, Wire][] = [
      [SHARED, shapes.sharedFood(alice.uid, { imageUrl: picture, portions: 12, geohash: 'te7ud2ev1k' })],
      [DONATED, shapes.donatedFood(alice.uid, { image: picture })],
      [SHARED, shapes.sharedFood(alice.uid, { ...COOKED_BY_ONE, description: 'Dal, rice and 2 sabzis', contains: 'milk,mustard', suitableFor: 'jain' })],
      [DONATED, shapes.donatedFood(alice.uid, { foodKind: 'packaged', useBy: '2099-01-01', date: '2099-01-01', toTime: '11:59 PM' })],
      [RECYCLE, shapes.pickupFood(alice.uid)],
      [WATER, shapes.water(alice.uid, { imageUrl: picture })],
      ['ngos', shapes.ngo('Shape Trust', { ngoImage: picture })],
      ['volunteers', shapes.volunteer('Shape Trust')],
    ];
    for (const [collection, data] of writes) {
      const res = await alice.api(doc(collection), { body: { data } });
      // The failure message is built on each pass, even when the status is right. It reads a clone
      // because a response body can be read only once.
      expect(res.status, `${collection}: ${await res.clone().text()}`).toBe(200);
    }
    // A PUT to an id not yet in use creates the post, as a POST would. The id differs from those
    // in the refusal rows, which must stay unused for their writes to count as creations.
    expect((await alice.api(doc(`${SHARED}/phoneChosenId09`), { method: 'PUT', body: { data: shapes.sharedFood(alice.uid) } })).status).toBe(200);
    // The default avatar comes from the server's configuration and not from an upload, so the rule
    // on picture addresses has to let it through beside the uploaded files.
    expect((await alice.api(me(), { method: 'PATCH', body: { data: { profileImageUrl: server.ctx.config.defaultAvatarUrl } } })).status).toBe(200);
    // The role is written inside the server process, without a request, and must be in place
    // before the PATCH that depends on it.
    server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
    // The same post refuses a change of its timestamp when alice sends it in the table above; here
    // an admin changes `verified` alone, the one field those refusals name as changeable.
    expect((await admin.api(doc(`${SHARED}/${existingPost}`), { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
  });

  // The property has two acceptable outcomes: a refusal below 500, or a 200 whose stored document
  // fits the schema. It does not decide which of the two a given random write deserves; the fixed
  // cases above do that.
  it('stores every random write to every collection in its shape, or refuses it without a 5xx', async () => {
    // In strict mode Ajv throws on schema keywords it does not know instead of ignoring them, so a
    // misspelt rule in a schema fails the test at compile time.
    const ajv = new Ajv({ strict: true });
    const collections = Object.keys(DOCUMENT_SCHEMAS) as SchemaCollection[];
    // Each schema is compiled once, ahead of the random runs, and looked up by collection
    // afterwards.
    const valid = { validators: new Map(collections.map((c) => [c, ajv.compile(DOCUMENT_SCHEMAS[c])])) };
    // Gives the sound document that the random changes are applied to. Starting from a whole one
    // lets a fair share of the writes get past the required-field checks. A collection without a
    // case of its own gets the pickup document, so a new schema with other fields needs a case
    // here.
    const whole = (collection: SchemaCollection): Wire => {
      switch (collection) {
        case 'users': return shapes.profile();
        // The name differs from run to run, so the NGOs do not all share one. It is drawn outside
        // fast-check, so replaying a seed repeats the changes but not this name.
        case 'ngos': return shapes.ngo(`Fuzz ${Math.random()}`);
        case 'volunteers': return shapes.volunteer('Any');
        case SHARED: return shapes.sharedFood(alice.uid);
        case WATER: return shapes.water(alice.uid);
        case DONATED: return shapes.donatedFood(alice.uid);
        default: return shapes.pickupFood(alice.uid);
      }
    };
    // Mixes wild values with near misses. Texts of up to 260 characters can pass the 200 limit,
    // and the constants pair sound values with broken ones: latitude 95 lies beyond 90, month 13
    // and minute 60 do not exist, while '2025-03-05' and '9:05 PM' are well formed.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.string({ maxLength: 260 }),
      fc.integer({ min: -5, max: 2000 }),
      fc.constantFrom({ $geo: { lat: 95, lng: 0 } }, { $geo: { lat: 1, lng: 2 } }, { $ts: { s: 1, n: 0 } }, { $sts: true }, '2025-13-01', '2025-03-05', '12:60', '9:05 PM', 'veg', 'Charity', 'Male'),
    );
    // Picks either a field the schema knows, so that the value itself is put to the test, or a
    // random name of up to 8 characters, which mostly meets the rule against unknown fields.
    const field = (collection: SchemaCollection) => fc.oneof(fc.constantFrom(...Object.keys(DOCUMENT_SCHEMAS[collection].properties)), fc.string({ maxLength: 8 }));
    // `chain` is needed because the field names depend on the collection drawn first. `users` is
    // filtered out, so profile writes are covered by the PATCH cases above and not here.
    const write = fc.constantFrom(...collections.filter((c) => c !== 'users')).chain((collection) => fc.record({
      collection: fc.constant(collection),
      changes: fc.array(fc.tuple(field(collection), value), { minLength: 1, maxLength: 3 }),
      drop: fc.option(field(collection), { nil: null }),
    }));
    await fc.assert(fc.asyncProperty(write, async ({ collection, changes, drop }) => {
      const data = whole(collection);
      // Changes are applied in order, so a field drawn twice keeps its last value: `venue` set to
      // 7 and then to 'veg' is sent as 'veg'.
      for (const [k, v] of changes) data[k] = v;
      // The drop comes last and can undo a change just made. Dropping a name the document does not
      // have changes nothing, and null means that no field was drawn.
      if (drop !== null) delete data[drop];
      const res = await alice.api(doc(collection), { body: { data } });
      expect(res.status, JSON.stringify(data)).toBeLessThan(500);
      // A refusal ends the run here, since there is no new document to look up.
      if (res.status !== 200) return;
      const { id } = (await res.json()) as { id: string };
      // Reads the document back from the server's own store instead of trusting the reply, so the
      // schema is held against what was kept after the server handled markers such as `$sts`.
      const stored = server.ctx.documents.get(`${collection}/${id}`)!;
      const validate = valid.validators.get(collection)!;
      expect(validate(stored), `${collection} ${JSON.stringify(stored)}`).toBe(true);
    }), { numRuns: 300 });
    // A last request shows that the process still answers after all the random writes.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('pictures of this server under another name', () => {
  // Ties two sides together: the server must accept the address, and the client's helper must turn
  // it into one on the origin of the page that shows it.
  it('accepts a stored picture at any address the pilot is reached by, and shows it from the page\'s own origin', async () => {
    const path = new URL(picture);
    // Only scheme, host and port differ from the uploaded picture's address; path and token are
    // the same. Acceptance must therefore rest on those two and not on the host, whereas the
    // forged row shows that the right host with a wrong token is refused.
    const atLanAddress = `http://192.168.1.20:8080${path.pathname}${path.search}`;
    const res = await alice.api(doc(SHARED), { body: { data: shapes.sharedFood(alice.uid, { imageUrl: atLanAddress }) } });
    expect(res.status).toBe(200);
    // The helper swaps the origin and keeps path and query, so the token survives. Both the LAN
    // address and the server's own must give the same result.
    expect(pictureAtPageOrigin(atLanAddress, 'https://pilot.example')).toBe(`https://pilot.example${path.pathname}${path.search}`);
    expect(pictureAtPageOrigin(picture, 'https://pilot.example')).toBe(`https://pilot.example${path.pathname}${path.search}`);
    // Other addresses, and texts that only look alike, stay as they are.
    for (const other of ['https://tracker.example/p.jpg', 'https://cdn.example/files/a.jpg', 'Venue /files/x?token=abc', `${picture}#x`]) {
      // Each text lacks something a stored picture's address has: the first has neither the files
      // path nor a token, the second has the path but no token, the third has both but is no
      // address, and the last has a fragment added.
      expect(pictureAtPageOrigin(other, 'https://pilot.example')).toBe(other);
    }
  });
});
