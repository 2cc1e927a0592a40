// The server's refusals in the language the request asks for: every sentence a person can be
// refused with has a Hindi and a Marathi text, English stays as it was, and the codes never change.
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';
import { REFUSALS, RESERVATION_API } from '../../protocol/reservations';
import { SAFETY_REFUSALS } from '../../protocol/food_safety';
import { AuthErrors } from '../../server/accounts/errors';
import { sayRefusal } from '../../server/i18n/messages';
import { REFUSAL_PARTS, REFUSAL_TEXTS } from '../../server/i18n/refusals';
import { shapes } from '../support/shapes';
import { signUp, startTestServer, type TestServer } from '../support/test_server';
import { refusalSentences, sentencePattern, type Sentence } from './refusal_sentences';

const root = path.resolve(import.meta.dirname, '../..');

/** Sources whose sentences nobody using the app meets, each with its reason. */
const NOT_FOR_PEOPLE: [string, string][] = [
  ['server/ops/', 'answers an operator at the console (npm run ops)'],
  ['server/metrics/', 'answers the operator\'s metrics scraper'],
  ['server/live/', 'the live channel\'s own protocol faults, which the app\'s client never makes'],
  ['server/json_body.ts', 'a malformed request body, which the app never sends'],
  ['server/documents/query.ts', 'the shape of a query, written by the app\'s own code'],
  ['server/documents/codec.ts', 'the wire encoding of values, written by the app\'s own code'],
  ['server/documents/paths.ts', 'document paths, made by the app\'s own code'],
  ['server/documents/routes.ts', 'the shape of a document request, made by the app\'s own code'],
  ['server/alerts/settings.ts', 'the alert settings document, written only by the app\'s settings screen'],
];
/** Messages passed on from elsewhere rather than written here, each with its reason. */
const PASSED_ON: [string, string][] = [
  ['server/errors.ts', 'the web framework\'s own sentence for a request it refused'],
  ['server/messaging/index.ts', 'the push subscription check\'s sentence, about a subscription the browser made'],
  ['server/rules/documents.ts', 'a food post\'s safety refusal: a template of protocol/food_safety.ts, filled in (checked below)'],
];
/** Templates the server fills in before refusing with them. */
const FILLED: Sentence[] = Object.values(SAFETY_REFUSALS).map((text) => text.split(/\{\{\w+\}\}/).flatMap((part, i) => (i === 0 ? [part] : [null, part])));

/**
 * Skipping works by path prefix relative to the project root, so an entry ending in a slash covers
 * a directory and any other entry one file. The tracing runs once, while the tests are collected,
 * and every test below shares its result.
 */
const traced = refusalSentences(root, (file) => NOT_FOR_PEOPLE.some(([prefix]) => file.startsWith(prefix)));
/**
 * The safety templates have to be added by hand, because the tracer can only report the place that
 * refuses with them as untraced. FILLED has already cut them into the tracer's own form: "a {{x}}
 * b" becomes "a ", null, " b".
 */
const sources = { ...traced, sentences: [...traced.sentences, ...FILLED] };
const shown = (s: Sentence) => s.map((p) => p ?? '…').join('');
/**
 * Sorted, so a translation may put its placeholders in another order. Repeats are kept, so a
 * placeholder used twice in English must also appear twice in the translation.
 */
const holes = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
const languages = ['hi', 'mr'] as const;
/**
 * Hindi and Marathi share this script, so a match shows that a text was translated but not into
 * which of the two. One character is enough, which lets Latin words such as NGO stay inside a
 * sentence.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

describe('the refusal sentences in the source', () => {
  it('are found, and only the listed sources pass on a sentence made elsewhere', () => {
    // Guards the tests below: with no sentences found, the list of untranslated ones would be
    // empty and that test would pass without checking anything.
    expect(sources.sentences.length).toBeGreaterThan(100);
    // The line number is cut off and repeats within a file merge, so moving code about does not
    // break this. Comparing for equality works both ways: a new file that passes a message on
    // fails, and so does an entry of PASSED_ON that no longer applies.
    expect([...new Set(sources.untraced.map((at) => at.replace(/:\d+$/, '')))].sort()).toEqual(PASSED_ON.map(([file]) => file).sort());
  });

  it.each(languages)('each has a text in %s, whatever is filled into it', (language) => {
    // A sentence counts as untranslated when it comes back unchanged or without any Devanagari.
    // Holes are filled with "X" first, since sayRefusal is given finished sentences and not
    // templates.
    const untranslated = sources.sentences.filter((s) => {
      const english = s.map((p) => p ?? 'X').join('');
      const said = sayRefusal(language, english);
      return said === english || !DEVANAGARI.test(said);
    });
    // Comparing the list with an empty one, rather than its length with zero, makes a failure
    // print the sentences that need a text.
    expect(untranslated.map(shown)).toEqual([]);
  });

  it('has no text that no sentence uses any more', () => {
    const patterns = sources.sentences.map(sentencePattern);
    // The reverse of the test above. Each placeholder in a key becomes "X", which a hole's ".+"
    // accepts, so a key is stale only when no sentence pattern matches it from start to end.
    const stale = Object.keys(REFUSAL_TEXTS).filter((k) => !patterns.some((p) => p.test(k.replace(/\{\{\w+\}\}/g, 'X'))));
    expect(stale).toEqual([]);
  });

  it.each(languages)('keeps every filled-in part and is written in Devanagari in %s', (language) => {
    const tables = [REFUSAL_TEXTS, ...Object.values(REFUSAL_PARTS)];
    // The placeholder names are joined into strings because two arrays are never equal by "!==". A
    // translation that drops {{n}} yields "" against "n" and is listed under its English key.
    const wrong = tables.flatMap((t) => Object.entries(t)).filter(([en, tr]) => holes(en).join() !== holes(tr[language]).join() || !DEVANAGARI.test(tr[language]));
    expect(wrong.map(([en]) => en)).toEqual([]);
  });
});

describe('a refusal built by the server', () => {
  // Seconds reach the sentence as rounded units: 30 is said as 1 minute, 900 as 15 minutes and 3 *
  // 3600 as 3 hours. Marathi words the unit differently for one and for several, so both cases are
  // needed.
  it.each([
    [AuthErrors.tooManyAttempts(30).message, 'बहुत ज़्यादा कोशिशें हुईं। 1 मिनट बाद फिर कोशिश करें।', 'खूप जास्त प्रयत्न झाले. 1 मिनिटा नंतर पुन्हा प्रयत्न करा.'],
    [AuthErrors.tooManyAttempts(900).message, 'बहुत ज़्यादा कोशिशें हुईं। 15 मिनट बाद फिर कोशिश करें।', 'खूप जास्त प्रयत्न झाले. 15 मिनिटां नंतर पुन्हा प्रयत्न करा.'],
    [AuthErrors.tooManySignUps(3 * 3600).message, 'इस नेटवर्क से बहुत ज़्यादा नए खाते बनाए गए। 3 घंटे बाद फिर कोशिश करें।', 'या नेटवर्कवरून खूप जास्त नवीन खाती तयार झाली. 3 तासां नंतर पुन्हा प्रयत्न करा.'],
    [REFUSALS.limit(2), 'आपके पास पहले से 2 आरक्षण हैं। और आरक्षित करने से पहले एक ले लें या रद्द करें।', 'तुमच्याकडे आधीच 2 आरक्षणे आहेत. आणखी राखीव करण्यापूर्वी एक घ्या किंवा रद्द करा.'],
    // A name the person typed is never translated, even when it is a word the server says elsewhere.
    ['An NGO named Save is already registered.', 'Save नाम का NGO पहले से पंजीकृत है।', 'Save नावाचे NGO आधीच नोंदलेले आहे.'],
    ['"dailyActive" must be true or false.', '"dailyActive" true या false होना चाहिए।', '"dailyActive" true किंवा false असावे.'],
  ])('%s', (english, hi, mr) => {
    expect(sayRefusal('hi', english)).toBe(hi);
    expect(sayRefusal('mr', english)).toBe(mr);
    expect(sayRefusal('en', english)).toBe(english);
  });
});

describe('a refusal over the wire', () => {
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    // The limits are raised so that the repeated sign-ins and sign-ups below meet the refusal
    // under test and not the one for too many attempts.
    server = await startTestServer({ AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
    // Signed up with a known address and password, because the wrong-password case needs an
    // account that exists under exactly this address.
    const res = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'refused@example.org', password: 'secret123' }) });
    const session = await res.json() as { idToken: string; user: { uid: string } };
    token = session.idToken;
    // A fixed id lets the request table name this post. It belongs to the person whose token is
    // sent and is already verified, so what stands in the way of reserving it is ownership.
    server.ctx.documents.setAsServer('food/sharedfood/foodData/mine', shapes.sharedFood(session.user.uid, { verified: true }));
  });
  afterAll(async () => { await server.close(); });

  // Returns the header and the body in one object; the callers take body out by destructuring, and
  // what remains is the headers.
  const json = (body: unknown) => ({ 'content-type': 'application/json', body: JSON.stringify(body) });
  // Each request is built by a function because this table is made while tests are collected, when
  // token is still empty. Calling it inside the test reads the token that beforeAll has stored.
  const requests: [string, () => { path: string; method: string; headers: Record<string, string>; body?: string }, number, string, string][] = [
    ['a wrong password', () => { const { body, ...h } = json({ email: 'refused@example.org', password: 'wrong-one' }); return { path: API.signIn, method: 'POST', headers: h, body }; }, 401, 'auth/wrong-password', 'The password is invalid.'],
    ['a short password', () => { const { body, ...h } = json({ email: 'new@example.org', password: '123' }); return { path: API.signUp, method: 'POST', headers: h, body }; }, 400, 'auth/weak-password', 'The password must be at least 6 characters long.'],
    ['an upload without signing in', () => ({ path: `${API.files}food/x.jpg`, method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: 'not a picture' }), 401, 'storage/unauthenticated', 'You need to be signed in to upload pictures.'],
    ['reserving one\'s own food', () => { const { body, ...h } = json({}); return { path: RESERVATION_API.action('mine', 'reserve'), method: 'POST', headers: { ...h, authorization: `Bearer ${token}` }, body }; }, 403, 'permission-denied', REFUSALS.own],
  ];

  it.each(requests)('%s keeps its status and code; its sentence follows Accept-Language or ?lang=', async (_name, make, status, code, english) => {
    // English is expected when the request names no language. Hindi is asked for by header and
    // Marathi by query parameter, so both ways of asking are covered.
    for (const [language, ask] of [['en', {}], ['hi', { 'accept-language': 'hi-IN,hi;q=0.9' }], ['mr', { lang: 'mr' }]] as const) {
      const r = make();
      const url = server.url + r.path + ('lang' in ask ? `?lang=${ask.lang}` : '');
      const headers = { ...r.headers, ...('accept-language' in ask ? ask : {}) };
      const res = await fetch(url, { method: r.method, headers, body: r.body });
      expect(res.status).toBe(status);
      const body = await res.json() as { error: { code: string; message: string } };
      expect(body.error.code).toBe(code);
      // The translation is looked up by the whole English sentence, so the english column must
      // match a key of REFUSAL_TEXTS letter for letter.
      expect(body.error.message).toBe(language === 'en' ? english : REFUSAL_TEXTS[english]![language]);
    }
  });
});

// The live channel's refusals (a listen the rules refuse) speak the language its opening request asked for,
// whether the socket stays in the server or is handed to a live worker.
describe.each([['in the server', '0'], ['in a live worker', '1']])('a refused listen %s', (_where, workers) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer({ LIVE_WORKERS: workers }); });
  afterAll(async () => { await server.close(); });

  it('is said in the language of ?lang= or Accept-Language, with the same code', async () => {
    const person = await signUp(server.url);
    const english = 'Only administrators and members of a verified NGO may read volunteer applications.';
    for (const [language, query, headers] of [['en', '', {}], ['hi', '', { 'accept-language': 'hi' }], ['mr', '?lang=mr', {}]] as const) {
      // The token travels as a second WebSocket subprotocol beside the protocol's name. Replacing
      // only the leading "http" also turns an https address into wss.
      const ws = new WebSocket(server.url.replace(/^http/, 'ws') + LIVE_PATH + query, [LIVE_PROTOCOL, `bearer.${person.idToken}`], { headers });
      // The listener is attached before anything is sent, so the answer cannot slip past. Only an
      // error carrying the id of the listen below settles the promise; other messages are ignored.
      const refusal = new Promise<{ code: string; message: string }>((resolve, reject) => {
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { type: string; id?: number; code: string; message: string };
          if (m.type === 'error' && m.id === 1) resolve(m);
        });
        ws.once('error', reject);
      });
      // The ws library throws when send is called while the socket is still connecting, so the
      // listen has to wait for this.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: 'volunteers', where: [] } }));
      const { code, message } = await refusal;
      ws.close();
      expect(code).toBe('permission-denied');
      expect(message).toBe(language === 'en' ? english : REFUSAL_TEXTS[english]![language]);
    }
  });
});
