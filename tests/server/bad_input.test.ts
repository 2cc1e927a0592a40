// Input the document API must refuse with 400 and a sentence, writing nothing; and random input
// (fast-check) that must never bring the server down or get a 5xx.
import http from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';
import { shapes } from '../support/shapes';

/**
 * One server and one user serve the whole file. The before and after comparisons of the table
 * therefore count on the tests running one after another.
 */
let server: TestServer;
let alice: TestUser;

/** A raw request, so paths reach the server exactly as written (fetch would resolve ".." itself). */
function raw(method: string, path: string, body: string | null, token: string | null): Promise<{ status: number; text: string }> {
  // The URL only supplies host and port. The path is handed to http.request separately, so nothing
  // normalises it on the way.
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a character outside ASCII takes more than one and a
    // length in characters would cut the body short.
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== null ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
    } }, (res) => {
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    // A connection that breaks before an answer rejects the promise, so a server that goes down
    // fails the test instead of leaving it waiting.
    req.on('error', reject);
    if (body !== null) req.write(body);
    req.end();
  });
}

/**
 * The fixed order makes equal contents give equal strings, so one string comparison shows whether
 * a row was added, changed or removed. Only the documents table is covered.
 */
function dump(): string {
  return JSON.stringify(server.ctx.sqlite.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all());
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url);
});
afterAll(() => server.close());

/**
 * This is a function because alice is signed up in beforeAll, after the case table below has been
 * built. Reading her uid while building the table would fail.
 */
const me = () => `${API.docs}users/${alice.uid}`;
/**
 * The argument is JSON text, not an object. That way a body can carry a "__proto__" key or the
 * same key twice, which an object literal passed through JSON.stringify would lose.
 */
const wrap = (data: string) => `{"data":${data}}`;
/**
 * Two fields without braces, to be spliced into a larger map. With them in place, a PUT case
 * differs from a plain profile by the one thing it is about.
 */
const profile = '"role":"Individual","fullName":"A"';

/**
 * Each case names the message it expects, so a request refused for some other reason does not
 * pass. In the 1 MiB case fullName appears twice and JSON parsing keeps the later one, of
 * 1,048,576 characters, which the field's own limit refuses. The 3 MiB body runs into the limit on
 * the whole request instead.
 */
const cases: { what: string; method: string; path: () => string; body: string | null; message: RegExp }[] = [
  { what: 'malformed JSON', method: 'PUT', path: me, body: '{"data": {"fullName": "A"', message: /not valid JSON/ },
  { what: 'an unknown value kind', method: 'PUT', path: me, body: wrap(`{${profile},"x":{"$blob":"AAAA"}}`), message: /"\$blob" is not a known value kind/ },
  { what: '__proto__ as a field name', method: 'PUT', path: me, body: wrap(`{${profile},"__proto__":{"role":"Admin"}}`), message: /"__proto__" may not be used/ },
  { what: 'constructor as a field name', method: 'PATCH', path: me, body: wrap('{"constructor":1}'), message: /"constructor" may not be used/ },
  { what: 'a name every object inherits', method: 'PATCH', path: me, body: wrap('{"valueOf":1}'), message: /"valueOf" is not a field of this kind of document\./ },
  { what: 'prototype inside a map', method: 'PATCH', path: me, body: wrap('{"home":{"prototype":{"x":1}}}'), message: /"prototype" may not be used/ },
  { what: 'a field name starting with "$"', method: 'PATCH', path: me, body: wrap('{"$role":"Admin","a":1}'), message: /may not start with "\$"/ },
  { what: 'a geo point out of range', method: 'PATCH', path: me, body: wrap('{"where":{"$geo":{"lat":91,"lng":0}}}'), message: /latitude/ },
  { what: 'a timestamp with bad nanoseconds', method: 'PATCH', path: me, body: wrap('{"t":{"$ts":{"s":1,"n":1000000000}}}'), message: /nanoseconds/ },
  { what: 'a server timestamp inside a list', method: 'PATCH', path: me, body: wrap('{"l":[{"$sts":true}]}'), message: /server timestamp/ },
  { what: 'data that is not a map', method: 'PUT', path: me, body: wrap('[1,2]'), message: /map of fields/ },
  { what: 'a body without data', method: 'PUT', path: me, body: '{"fullName":"A"}', message: /"data"/ },
  { what: 'a document over 1 MiB', method: 'PUT', path: me, body: wrap(`{${profile},"fullName":"${'x'.repeat(1024 * 1024)}"}`), message: /"fullName" is too long/ },
  { what: 'a body far over 1 MiB', method: 'PUT', path: me, body: wrap(`{"big":"${'x'.repeat(3 * 1024 * 1024)}"}`), message: /larger than 1 MiB/ },
  { what: 'a path with an empty segment', method: 'PUT', path: () => `${API.docs}users//${alice.uid}`, body: wrap(`{${profile}}`), message: /empty segment/ },
  { what: 'a path with ".."', method: 'PUT', path: () => `${API.docs}food/../users/${alice.uid}`, body: wrap(`{${profile}}`), message: /"\.\."/ },
  { what: 'a path with an encoded ".."', method: 'GET', path: () => `${API.docs}users/%2E%2E`, body: null, message: /"\.\."/ },
  { what: 'a path with an encoded "/"', method: 'GET', path: () => `${API.docs}users/a%2Fb`, body: null, message: /may not contain "\/"/ },
  { what: 'a collection path for a document', method: 'PUT', path: () => `${API.docs}users`, body: wrap(`{${profile}}`), message: /names a collection/ },
  { what: 'a document path for an add', method: 'POST', path: () => `${API.docs}food/sharedfood`, body: wrap('{"a":1}'), message: /names a document/ },
  { what: 'a query with a bad direction', method: 'POST', path: () => API.query, body: '{"collection":"ngos","where":[],"orderBy":{"field":"ngoName","direction":"up"}}', message: /"asc" or "desc"/ },
  { what: 'a query on a document path', method: 'POST', path: () => API.query, body: '{"collection":"ngos/x","where":[]}', message: /names a document/ },
  { what: 'a query filter of an unknown kind', method: 'POST', path: () => API.query, body: '{"collection":"ngos","where":[{"field":"verified","value":{"$x":1}}]}', message: /not a known value kind/ },
  { what: 'a query filter with a server timestamp', method: 'POST', path: () => API.query, body: '{"collection":"ngos","where":[{"field":"t","value":{"$sts":true}}]}', message: /server timestamp/ },
];

describe('bad input', () => {
  it.each(cases)('refuses $what with 400 and writes nothing', async (c) => {
    // Taken afresh for each case, so rows left by earlier tests do not matter.
    const before = dump();
    const res = await raw(c.method, c.path(), c.body, alice.idToken);
    expect(res.status).toBe(400);
    const err = (JSON.parse(res.text) as { error: { code: string; message: string } }).error;
    expect(err.message).toMatch(c.message);
    // The message must begin with a capital or a quoted name and end with a full stop. The dot in
    // the pattern does not match a line break, so it must also be a single line.
    expect(err.message).toMatch(/^[A-Z"].*[.]$/);
    expect(dump()).toBe(before);
  });

  it.each([
    ['a sign-in', 'POST', () => API.signIn],
    ['a password-reset mail', 'POST', () => API.sendReset],
    ['a document set', 'PUT', me],
    ['a query', 'POST', () => API.query],
    ['a device registration', 'POST', () => API.devices],
  ])('answers a "__proto__" body the same on %s, however the name is spelled', async (_what, method, path) => {
    // The second body spells the underscores as JSON escapes. Both parse to the same key, so a
    // search of the raw text would catch the first and miss the second.
    for (const body of ['{"__proto__":{"x":1}}', '{"\\u005f_proto\\u005f_":{"x":1}}']) {
      const before = dump();
      const res = await raw(method, path(), body, alice.idToken);
      expect(res.status).toBe(400);
      // The whole answer is compared, and it is the same on all five routes. The document set, for
      // one, complains about the name and not about the missing "data", so the name has to be
      // checked first.
      expect(JSON.parse(res.text)).toEqual({ error: { code: 'invalid-argument', message: '"__proto__" may not be used as a field name.' } });
      expect(dump()).toBe(before);
    }
  });

  it.each([
    ['a filter on', (field: string) => ({ collection: 'food/sharedfood/foodData', where: [{ field, value: true }] })],
    ['an order by', (field: string) => ({ collection: 'food/sharedfood/foodData', where: [], orderBy: { field, direction: 'asc' } })],
  ])('answers %s a name every object inherits as a field no document holds', async (_what, query) => {
    // One post, so the order and the filter have a document to pass over.
    const res = await alice.api(`${API.docs}food/sharedfood/foodData`, { body: { data: shapes.sharedFood(alice.uid) } });
    expect(res.status).toBe(200);
    // Every plain JavaScript object inherits these names, so a careless property lookup would find
    // a function where the document has no such field. The right answer is an empty list, not an
    // error.
    for (const field of ['toString', 'valueOf', 'hasOwnProperty']) {
      const answer = await raw('POST', API.query, JSON.stringify(query(field)), alice.idToken);
      // The field name is compared along with the answer so that a failure shows which of the
      // three names caused it.
      expect([field, answer.status, answer.text]).toEqual([field, 200, '{"docs":[]}']);
    }
  });

  it('survives random JSON on every document route without a 5xx', async () => {
    // The keys mix value markers, refused names, real field names and short random text, so that
    // the generated maps often come close to something the server treats specially.
    const key = fc.oneof(fc.constantFrom('$geo', '$ts', '$sts', '$x', '__proto__', 'constructor', 'role', 'verified', 'lat', 'lng', 's', 'n', ''), fc.string({ maxLength: 6 }));
    // The value refers to itself through tie, which gives maps and lists inside one another. As
    // nesting grows, fast-check leans towards the first choice, which does not recurse, and so the
    // values stay small.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' },
        fc.jsonValue({ maxDepth: 2 }),
        fc.dictionary(key, tie('value'), { maxKeys: 4 }),
        fc.array(tie('value'), { maxLength: 3 })),
    }));
    // Writes that happen to be valid may go through, and some of these routes act on alice's own
    // profile. Tests that run later should count on her token and not on what her profile holds.
    const route = fc.constantFrom(
      () => ({ method: 'PUT', path: me() }), () => ({ method: 'PATCH', path: me() }),
      () => ({ method: 'POST', path: `${API.docs}food/sharedfood/foodData` }), () => ({ method: 'POST', path: `${API.docs}ngos` }),
      () => ({ method: 'POST', path: API.query }), () => ({ method: 'DELETE', path: me() }),
    );
    // The fixed segments include dots, empty text and a broken percent escape, and are sent as
    // written. The random ones are encoded, so a slash or question mark in them stays within its
    // segment.
    const segment = fc.oneof(fc.constantFrom('users', 'ngos', '..', '.', '', '%2e%2e', '%00', '%ZZ', 'food', alice.uid), fc.string({ maxLength: 5 }).map(encodeURIComponent));
    await fc.assert(fc.asyncProperty(route, value, fc.boolean(), fc.array(segment, { maxLength: 5 }), async (r, v, wrapped, segs) => {
      const target = r();
      // Wrapping in "data" gets some values past the check for that key and into the checks on the
      // fields themselves. The unwrapped ones test the outer shape.
      const body = JSON.stringify(wrapped ? { data: v } : v);
      const res = await raw(target.method, target.path, body, alice.idToken);
      // Success and refusal are both fine here; only a 5xx fails. The second argument prints the
      // request, so a failing example can be repeated by hand.
      expect(res.status, `${target.method} ${target.path} ${body}`).toBeLessThan(500);
      const path = await raw('GET', `${API.docs}${segs.join('/')}`, null, alice.idToken);
      expect(path.status, segs.join('/')).toBeLessThan(500);
    }), { numRuns: 300 });
    // One more request after the 300 runs shows that the process still answers.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('survives random JSON on the live channel, answering with errors', async () => {
    const client = await LiveClient.open(server.url, alice.idToken);
    // Three sorts of message: arbitrary JSON, records close to the protocol in which only the type
    // is required, and bare strings.
    const message = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record({ type: fc.constantFrom('listen', 'unlisten', 'auth', 'nope'), id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)), query: fc.jsonValue({ maxDepth: 3 }), idToken: fc.string() }, { requiredKeys: ['type'] }),
      fc.string(),
    );
    await fc.assert(fc.asyncProperty(message, async (m) => {
      // Arbitrary JSON could also produce this type, so the test looks at the message itself and
      // not at which generator made it.
      if (typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'auth') return; // a bad token ends the socket by design
      // A string is passed on without quotes, so the server also gets text that is not JSON.
      client.send(typeof m === 'string' ? m : JSON.stringify(m));
    }), { numRuns: 300 });
    // The sends above do not wait for answers, so this has to come before the checks on what
    // arrived.
    await client.sync();
    expect(client.closed).toBe(false);
    // Snapshots are allowed because a random listen may turn out to be valid. An empty list would
    // pass too, which is why the open socket and the health page are checked as well.
    expect(client.messages.every((msg) => msg.type === 'error' || msg.type === 'snapshot')).toBe(true);
    await client.close();
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
