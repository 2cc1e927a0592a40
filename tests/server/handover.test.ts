// Talking, reporting and keeping one's word against the real server, on a clock the test moves:
// the refusals as one table (status, sentence, nothing stored changes), a conversation's life,
// two moderators on one report, and missed pickups counted once per reservation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type WireDoc, type WireRemoteMessage } from '../../protocol/wire';
import { RESERVATION_API, reservationsPath, type ReservationAction, type WireReservation } from '../../protocol/reservations';
import {
  CONVERSATION_KEEP_MS, DAY, HANDOVER_API, HANDOVER_REFUSALS, HandoverCollections, conversationId, messagesPath,
} from '../../protocol/handover';
import type { Messaging } from '../../server/messaging';
import { call, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';
import { shapes } from '../support/shapes';

/**
 * Runs one server for the whole file and drives it over HTTP as seven signed-up people, while
 * reading its stored documents directly to check the effects. Posts, reservations and
 * conversations are made afresh for each case, but accounts, suspensions, daily counts and the
 * list of sent messages carry over from test to test. Time comes from a variable the server reads
 * through `serviceNow`; a test that moves it puts it back in a `finally`. Cases that would leave a
 * lasting mark on a person, such as a pause or a used-up message limit, sign up someone new.
 */
const SHARED = 'food/sharedfood/foodData';
const doc = (path: string) => `${API.docs}${path}`;
const { conversations: CONVERSATIONS, reports: REPORTS, moderatorActions: ACTIONS, noShows: NO_SHOWS, reservePauses: PAUSES, suspensions: SUSPENSIONS } = HandoverCollections;

type Person = 'poster' | 'bob' | 'carol' | 'dave' | 'erin' | 'admin' | 'ngo';
let server: TestServer;
let people: Record<Person, TestUser>;
/**
 * The server asks for this value whenever it needs the service time, so assigning to it moves the
 * server's time at once. It does not advance by itself, which is why tests can compare stored
 * times with it exactly.
 */
let clock = Date.now();
/**
 * Filled by the wrapper set up in `beforeAll` and not emptied between tests, so checks must filter
 * by person, and by conversation or title where needed.
 */
const sent: { uid: string; message: WireRemoteMessage }[] = [];

/**
 * Gives a yyyy-MM-dd date counted from the test's clock, not from the real one, so posts made
 * after the clock moved are dated from the moved time. The local getters are used, so the day is
 * that of the machine's time zone. Months count from 0: 5 March gives month 2, written as 03.
 */
function dayText(offsetDays: number): string {
  const d = new Date(clock + offsetDays * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * For steps that must succeed. It throws with the server's own answer in the message, so a broken
 * setup shows its cause instead of failing later on a missing field. The body is read once, as
 * text or as JSON, because a response body cannot be read twice.
 */
async function ok<T>(res: Promise<Response>): Promise<T> {
  const r = await res;
  if (r.status !== 200) throw new Error(`expected 200, got ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/**
 * Makes a post in two steps: the poster creates it, then the administrator marks it verified.
 * `extra` is spread last, so a caller can replace the defaults, for example the end date or the
 * time.
 */
async function newPost(extra: Record<string, unknown> = {}): Promise<string> {
  const data = shapes.sharedFood(people.poster.uid, { toDate: dayText(1), toTime: '9:00 PM', portions: 5, ...extra });
  const { id } = await ok<{ id: string }>(people.poster.api(doc(SHARED), { body: { data } }));
  await ok(people.admin.api(doc(`${SHARED}/${id}`), { method: 'PATCH', body: { data: { verified: true } } }));
  return id;
}

/**
 * Returns the bare response, as do the three helpers below, so the same call serves both a refusal
 * whose status is checked and a success wrapped in `ok`.
 */
const act = (who: TestUser, postId: string, action: ReservationAction, body: unknown = {}) =>
  call(server.url, RESERVATION_API.action(postId, action), who.idToken, { method: 'POST', body });
const say = (who: TestUser, conversation: string, text: unknown) => who.api(HANDOVER_API.send(conversation), { body: { text } });
const report = (who: TestUser, body: Record<string, unknown>) => who.api(HANDOVER_API.report, { body });
const moderate = (who: TestUser, id: string, body: Record<string, unknown>) => who.api(HANDOVER_API.act(id), { body });

/** A reservation of a new post by `who`, with its conversation. */
async function reserved(who: TestUser, extra: Record<string, unknown> = {}): Promise<{ post: string; conversation: string; reservation: WireReservation }> {
  // A new post each time lets one person reserve again and again without meeting an earlier
  // reservation. The conversation id is worked out from the post and the holder, so it needs no
  // extra request.
  const post = await newPost(extra);
  const reservation = await ok<WireReservation>(act(who, post, 'reserve'));
  return { post, conversation: conversationId(post, who.uid), reservation };
}

/**
 * Writes the suspension straight into the store, without a report or a moderator. The path ends in
 * the uid, so suspending erin in two rows of the table below touches one document, not two.
 */
function suspend(uid: string, days = 7): void {
  server.ctx.documents.setAsServer(`${SUSPENSIONS}/${uid}`, { uid, until: clock + days * DAY, reason: 'Test', by: 'ops', at: clock });
}

/**
 * The documents as one string. The order by collection and id is needed: without it SQLite may
 * return the same rows in another order, and two dumps of unchanged data could differ.
 */
function dump(): string {
  return JSON.stringify(server.ctx.sqlite.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id').all());
}

/**
 * Reads as the server, so it works for collections the document API refuses to people, such as the
 * messages of an unreported conversation.
 */
const docsOf = (collection: string) => server.ctx.documents.queryAsServer({ collection, where: [] }) as WireDoc[];

beforeAll(async () => {
  // Four reports and five messages are low enough for a test to reach the limit. The reservation
  // limit is set high because bob reserves a new post in more than a dozen rows of the refusal
  // table.
  server = await startTestServer({ REPORTS_PER_DAY: '4', RESERVATIONS_PER_PERSON: '50', MESSAGES_PER_HOUR: '5' }, { serviceNow: () => clock });
  (server.ctx.messaging as Messaging).setPushSender(null);
  // Bound before it is replaced, since it is later called without its object. The replacement
  // notes each message and then still passes it on, so the real sending code runs as well.
  const sendToUser = server.ctx.messaging.sendToUser.bind(server.ctx.messaging);
  server.ctx.messaging.sendToUser = (uid, message) => { sent.push({ uid, message }); return sendToUser(uid, message); };
  const names: Person[] = ['poster', 'bob', 'carol', 'dave', 'erin', 'admin', 'ngo'];
  // `Promise.all` keeps the order of `names`, which lets the next line pair name and user by
  // index. The first letter is raised, so carol becomes "Carol", the holder name a conversation
  // test expects.
  const made = await Promise.all(names.map((n) => signUp(server.url, { fullName: n[0]!.toUpperCase() + n.slice(1) })));
  people = Object.fromEntries(names.map((n, i) => [n, made[i]!])) as Record<Person, TestUser>;
  server.ctx.documents.updateAsServer(`users/${people.admin.uid}`, { role: 'Admin' });
  // A verified NGO right beside the posts: its member moderates the reports about them.
  const ngoId = server.ctx.documents.addAsServer('ngos', shapes.ngo('Near Hands', { verified: true }));
  // The member gets the membership and also the role and organisation on the profile. "Near Hands"
  // is the name later tests look for in a report's `ngoName`.
  server.ctx.memberships.add(people.ngo.uid, ngoId);
  server.ctx.documents.updateAsServer(`users/${people.ngo.uid}`, { role: 'NGO', organisation: 'Near Hands' });
});
afterAll(() => server.close());

/**
 * One row of the table. `setUp` does the permitted preparation and hands back the attempt as a
 * function instead of making it, which lets the test record the stored data in between. `message`
 * is left out where the refusal's exact sentence is not checked.
 */
interface Refusal {
  tries: string;
  setUp: () => Promise<() => Promise<Response>>;
  status: number;
  message?: string;
}

/**
 * Rows make their own posts and reservations, but suspensions last: dave and erin stay suspended
 * for 7 days of the test's clock, so later rows must not have them post, reserve or write as if
 * they were free. Accepted reports also count towards the limit of 4 a day; bob makes three here.
 * For the wrong code, a real code of AAAAA makes the row send CCCCC, and any other makes it send
 * AAAAA, so the code sent can never be the right one.
 */
const refusals: Refusal[] = [
  { tries: 'write in a conversation one is not part of', setUp: async () => { const r = await reserved(people.bob); return () => say(people.carol, r.conversation, 'hello'); }, status: 403, message: HANDOVER_REFUSALS.notParty },
  { tries: 'write after the reservation was cancelled', setUp: async () => { const r = await reserved(people.bob); await ok(act(people.bob, r.post, 'cancel')); return () => say(people.poster, r.conversation, 'still there?'); }, status: 409, message: HANDOVER_REFUSALS.ended },
  { tries: 'write from a suspended account', setUp: async () => { const r = await reserved(people.dave); suspend(people.dave.uid); return () => say(people.dave, r.conversation, 'hi'); }, status: 403, message: HANDOVER_REFUSALS.suspended },
  { tries: 'write 1,001 characters', setUp: async () => { const r = await reserved(people.bob); return () => say(people.bob, r.conversation, 'x'.repeat(1001)); }, status: 400, message: HANDOVER_REFUSALS.tooLong },
  { tries: 'write nothing but blanks', setUp: async () => { const r = await reserved(people.bob); return () => say(people.bob, r.conversation, '   '); }, status: 400, message: HANDOVER_REFUSALS.empty },
  { tries: 'add a message through the document API', setUp: async () => { const r = await reserved(people.bob); return () => people.bob.api(doc(messagesPath(r.conversation)), { body: { data: { from: people.bob.uid, text: 'x', at: 1 } } }); }, status: 403 },
  { tries: 'reopen a conversation through the document API', setUp: async () => { const r = await reserved(people.bob); return () => people.bob.api(doc(`${CONVERSATIONS}/${r.conversation}`), { method: 'PATCH', body: { data: { open: true } } }); }, status: 403 },
  { tries: 'read the messages of someone else\'s conversation', setUp: async () => { const r = await reserved(people.bob); return () => people.carol.api(API.query, { body: { collection: messagesPath(r.conversation), where: [] } }); }, status: 403 },
  { tries: 'read an unreported conversation as an administrator', setUp: async () => { const r = await reserved(people.bob); return () => people.admin.api(API.query, { body: { collection: messagesPath(r.conversation), where: [] } }); }, status: 403 },
  { tries: 'list every conversation', setUp: async () => () => people.carol.api(API.query, { body: { collection: CONVERSATIONS, where: [] } }), status: 403 },
  { tries: 'reserve from a suspended account', setUp: async () => { suspend(people.erin.uid); const p = await newPost(); return () => act(people.erin, p, 'reserve'); }, status: 403, message: HANDOVER_REFUSALS.suspended },
  { tries: 'post food from a suspended account', setUp: async () => { suspend(people.erin.uid); return () => people.erin.api(doc(SHARED), { body: { data: shapes.sharedFood(people.erin.uid) } }); }, status: 403, message: HANDOVER_REFUSALS.suspended },
  { tries: 'give yourself a suspension\'s end through the document API', setUp: async () => () => people.erin.api(doc(`${SUSPENSIONS}/${people.erin.uid}`), { method: 'PUT', body: { data: { uid: people.erin.uid, until: 0 } } }), status: 403 },
  { tries: 'mark collected with a wrong code', setUp: async () => { const r = await reserved(people.bob); return () => act(people.poster, r.post, 'collect', { uid: people.bob.uid, code: r.reservation.code === 'AAAAA' ? 'CCCCC' : 'AAAAA' }); }, status: 403, message: HANDOVER_REFUSALS.wrongCode },
  { tries: 'mark collected by a code nobody holds', setUp: async () => { const r = await reserved(people.bob); return () => act(people.poster, r.post, 'collect', { code: r.reservation.code === 'AAAAA' ? 'CCCCC' : 'AAAAA' }); }, status: 403, message: HANDOVER_REFUSALS.wrongCode },
  { tries: 'mark collected without a code', setUp: async () => { const r = await reserved(people.bob); return () => act(people.poster, r.post, 'collect', { uid: people.bob.uid }); }, status: 400, message: HANDOVER_REFUSALS.noCode },
  { tries: 'report the same post twice', setUp: async () => { const p = await newPost(); await ok(report(people.carol, { postId: p, reason: 'Spam' })); return () => report(people.carol, { postId: p, reason: 'Asked for money' }); }, status: 409, message: HANDOVER_REFUSALS.reportedAlready },
  { tries: 'report one\'s own post', setUp: async () => { const p = await newPost(); return () => report(people.poster, { postId: p, reason: 'Spam' }); }, status: 403, message: HANDOVER_REFUSALS.ownPost },
  { tries: 'report with a reason not on the list', setUp: async () => { const p = await newPost(); return () => report(people.carol, { postId: p, reason: 'Ugly' }); }, status: 400, message: HANDOVER_REFUSALS.reason },
  { tries: 'report "Something else" without a note', setUp: async () => { const p = await newPost(); return () => report(people.carol, { postId: p, reason: 'Something else', note: ' ' }); }, status: 400, message: HANDOVER_REFUSALS.note },
  { tries: 'report a conversation one is not part of', setUp: async () => { const r = await reserved(people.bob); return () => report(people.carol, { conversationId: r.conversation, reason: 'Abusive or threatening' }); }, status: 403, message: HANDOVER_REFUSALS.notParty },
  { tries: 'act on a report without being a moderator', setUp: async () => { const p = await newPost(); const { id } = await ok<{ id: string }>(report(people.bob, { postId: p, reason: 'Spam' })); return () => moderate(people.carol, id, { action: 'dismiss' }); }, status: 403, message: HANDOVER_REFUSALS.notModerator },
  { tries: 'suspend for 2 days', setUp: async () => { const p = await newPost(); const { id } = await ok<{ id: string }>(report(people.bob, { postId: p, reason: 'Spam' })); return () => moderate(people.admin, id, { action: 'suspend', days: 2, reason: 'Spam' }); }, status: 400, message: HANDOVER_REFUSALS.days },
  { tries: 'hide the post of a report about a conversation', setUp: async () => { const r = await reserved(people.bob); const { id } = await ok<{ id: string }>(report(people.poster, { conversationId: r.conversation, reason: 'Spam' })); return () => moderate(people.admin, id, { action: 'hide', reason: 'Spam' }); }, status: 400, message: HANDOVER_REFUSALS.hideNeedsPost },
  { tries: 'warn without a reason', setUp: async () => { const p = await newPost(); const { id } = await ok<{ id: string }>(report(people.bob, { postId: p, reason: 'Spam' })); return () => moderate(people.admin, id, { action: 'warn', reason: '' }); }, status: 400, message: HANDOVER_REFUSALS.moderatorReason },
  { tries: 'read the reports as a member of nobody', setUp: async () => () => people.carol.api(API.query, { body: { collection: REPORTS, where: [] } }), status: 403 },
  { tries: 'read another NGO\'s reports', setUp: async () => () => people.ngo.api(API.query, { body: { collection: REPORTS, where: [{ field: 'ngoName', value: 'Far Hands' }] } }), status: 403 },
  { tries: 'read the moderators\' log as an NGO member', setUp: async () => () => people.ngo.api(API.query, { body: { collection: ACTIONS, where: [] } }), status: 403 },
  { tries: 'read someone else\'s missed pickups', setUp: async () => () => people.carol.api(API.query, { body: { collection: NO_SHOWS, where: [{ field: 'uid', value: people.bob.uid }] } }), status: 403 },
];

describe('handover refusals', () => {
  it.each(refusals)('$tries: $status', async (c) => {
    const attempt = await c.setUp();
    // Taken after `setUp`, whose posts and reservations do change the store, and before the
    // attempt, so a difference can only come from the refused request or something it set off.
    const before = dump();
    const res = await attempt();
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as { error: { message: string } };
    if (c.message) expect(body.error.message).toBe(c.message);
    else expect(body.error.message).toMatch(/^[A-Z].+\.$/);
    // Compares the whole documents table, so a write to a collection the row does not mention,
    // such as a log line or a counter kept as a document, fails too.
    expect(dump()).toBe(before);
  });

  it('limits messages per person per hour, counting only messages that were taken', async () => {
    // A new account starts with nothing counted, whatever bob, carol and the others wrote before.
    const chatty = await signUp(server.url, { fullName: 'Chatty' });
    const r = await reserved(chatty);
    // The limit is 5. This overlong message is refused with 400, yet the five after it all go
    // through, so it cannot have used up a place. The next one, within length, gets 429.
    expect((await say(chatty, r.conversation, 'x'.repeat(1001))).status).toBe(400);
    for (let i = 0; i < 5; i++) await ok(say(chatty, r.conversation, `message ${i}`));
    const res = await say(chatty, r.conversation, 'one more');
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(HANDOVER_REFUSALS.messagesPerHour);
    expect(docsOf(messagesPath(r.conversation))).toHaveLength(5);
  });

  it('limits reports per person per day, and counts only reports that were taken', async () => {
    // Five different posts are needed because a second report of the same post by the same person
    // is refused with 409 and would hide the limit. Dave is still suspended from the table above;
    // his reports are expected to be taken all the same.
    const posts = await Promise.all([1, 2, 3, 4, 5].map(() => newPost()));
    expect((await report(people.dave, { postId: posts[0], reason: 'Ugly' })).status).toBe(400);
    for (const p of posts.slice(0, 4)) await ok(report(people.dave, { postId: p, reason: 'Spam' }));
    const res = await report(people.dave, { postId: posts[4], reason: 'Spam' });
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(HANDOVER_REFUSALS.reportsPerDay);
  });
});

describe('a conversation', () => {
  it('is only its two people\'s, keeps markup as text, marks what was read, ends with the reservation and is removed 30 days later', async () => {
    const r = await reserved(people.carol);
    const markup = '<b>at the gate</b><script>alert(1)</script> call +91 98765 43210';
    await ok(say(people.carol, r.conversation, markup));
    const stored = docsOf(messagesPath(r.conversation));
    expect(stored.map((d) => d.data)).toMatchObject([{ from: people.carol.uid, text: markup }]);
    // The notification carries the same text as the stored message, markup included, and exactly
    // one went to the poster for this conversation.
    expect(sent.filter((s) => s.uid === people.poster.uid && s.message.data.conversationId === r.conversation).map((s) => s.message.notification?.body)).toEqual([markup]);
    await ok(people.poster.api(HANDOVER_API.read(r.conversation), { body: {} }));
    // Each side lists its own conversations; both read the messages.
    const mine = await ok<{ docs: WireDoc[] }>(people.poster.api(API.query, { body: { collection: CONVERSATIONS, where: [{ field: 'poster', value: people.poster.uid }] } }));
    expect(mine.docs.find((d) => d.id === r.conversation)?.data).toMatchObject({ holder: people.carol.uid, open: true, holderName: 'Carol' });
    // Equal times pass: the clock stands still between sending and reading, so both may carry the
    // same moment.
    expect(mine.docs.find((d) => d.id === r.conversation)?.data.posterReadAt).toBeGreaterThanOrEqual(stored[0]!.data.at as number);
    await ok(people.poster.api(API.query, { body: { collection: messagesPath(r.conversation), where: [] } }));

    // No uid is sent and the code is in lower case, so the server has to find the holder from the
    // code alone and ignore its case.
    await ok(act(people.poster, r.post, 'collect', { code: r.reservation.code.toLowerCase() }));
    expect(server.ctx.documents.get(`${reservationsPath(r.post)}/${people.carol.uid}`)).toMatchObject({ status: 'collected' });
    // `endedAt` is the moment the keeping time runs from, and the clock has not moved since, so
    // `start` below equals it.
    expect(server.ctx.documents.get(`${CONVERSATIONS}/${r.conversation}`)).toMatchObject({ open: false, endedAt: clock });
    expect((await say(people.poster, r.conversation, 'thanks')).status).toBe(409);

    const start = clock;
    try {
      // Tests both sides of the limit. One millisecond short of the keeping time the conversation
      // must survive a sweep; at exactly the keeping time it must go.
      clock = start + CONVERSATION_KEEP_MS - 1;
      await server.sweep();
      expect(server.ctx.documents.get(`${CONVERSATIONS}/${r.conversation}`)).not.toBeNull();
      clock = start + CONVERSATION_KEEP_MS;
      await server.sweep();
      expect(server.ctx.documents.get(`${CONVERSATIONS}/${r.conversation}`)).toBeNull();
      // Messages are a collection of their own, so removing the conversation document alone would
      // leave them behind.
      expect(docsOf(messagesPath(r.conversation))).toEqual([]);
    } finally {
      clock = start;
    }
  });
});

describe('two moderators on one report', () => {
  it('one action wins, the other is told it was handled, and the log has one line', async () => {
    const p = await newPost({ venue: 'Raced Stall' });
    // Erin was suspended by the table above. Her report is still expected to be accepted: a
    // suspension stops posting, reserving and messaging.
    const { id } = await ok<{ id: string }>(report(people.erin, { postId: p, reason: 'Unsafe or spoiled food' }));
    expect(server.ctx.documents.get(`${REPORTS}/${id}`)).toMatchObject({ ngoName: 'Near Hands', status: 'open', subject: people.poster.uid });
    // Both requests are started before either is awaited. Either may win, so the checks that
    // follow take the outcome from the stored report instead of naming a winner.
    const [a, b] = await Promise.all([
      moderate(people.admin, id, { action: 'hide', reason: 'Spoiled rice' }),
      moderate(people.ngo, id, { action: 'dismiss' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    expect(((await loser.json()) as { error: { message: string } }).error.message).toBe(HANDOVER_REFUSALS.handled);
    const stored = server.ctx.documents.get(`${REPORTS}/${id}`)!;
    expect(['hidden', 'dismissed']).toContain(stored.status);
    expect(docsOf(ACTIONS).filter((d) => d.data.reportId === id)).toHaveLength(1);
    // Comparing with `true` turns a missing `hidden` into false, which is what a dismissed report
    // must leave on the post. If the dismissal won, both sides are false; if the hiding won, both
    // are true.
    expect(server.ctx.documents.get(`${SHARED}/${p}`)?.hidden === true).toBe(stored.status === 'hidden');
    // The NGO member follows the NGO's reports; the administrator reads the log.
    await ok(people.ngo.api(API.query, { body: { collection: REPORTS, where: [{ field: 'ngoName', value: 'Near Hands' }] } }));
    const log = await ok<{ docs: WireDoc[] }>(people.admin.api(API.query, { body: { collection: ACTIONS, where: [] } }));
    expect(log.docs.find((d) => d.data.reportId === id)?.data).toMatchObject({ action: stored.status === 'hidden' ? 'hide' : 'dismiss' });
  });

  it('a suspension stops posting, reserving and messaging until it ends, and says so', async () => {
    // A separate account, because the suspension and the reported conversation would otherwise
    // follow one of the shared people into other tests.
    const finn = await signUp(server.url, { fullName: 'Finn' });
    const r = await reserved(finn);
    const { id } = await ok<{ id: string }>(report(people.poster, { conversationId: r.conversation, reason: 'Abusive or threatening' }));
    // The moderators it went to read what was said before deciding.
    await ok(say(finn, r.conversation, 'you will regret this'));
    for (const m of [people.admin, people.ngo]) {
      const said = await ok<{ docs: WireDoc[] }>(m.api(API.query, { body: { collection: messagesPath(r.conversation), where: [] } }));
      expect(said.docs.map((d) => d.data.text)).toEqual(['you will regret this']);
    }
    await ok(moderate(people.admin, id, { action: 'suspend', days: 1, reason: 'Threats in messages' }));
    expect(server.ctx.documents.get(`${SUSPENSIONS}/${finn.uid}`)).toMatchObject({ until: clock + DAY, reason: 'Threats in messages' });
    expect(sent.some((s) => s.uid === finn.uid && s.message.notification?.title === 'Account suspended')).toBe(true);
    const own = await ok<{ docs: WireDoc[] }>(finn.api(API.query, { body: { collection: SUSPENSIONS, where: [{ field: 'uid', value: finn.uid }] } }));
    expect(own.docs).toHaveLength(1);
    expect((await say(finn, r.conversation, 'sorry')).status).toBe(403);
    const start = clock;
    try {
      // One millisecond past `until`. The test calls no sweep and lifts nothing, so the passing of
      // time alone has to let the message through.
      clock = start + DAY + 1;
      await ok(say(finn, r.conversation, 'sorry'));
    } finally {
      clock = start;
    }
  });
});

describe('missed pickups', () => {
  it('count once per reservation whatever comes first, never for an early cancel or a hidden post, and three pause reserving', async () => {
    const start = clock;
    // New, so the count of missed pickups starts at zero and the pause at the end does not reach
    // bob or carol.
    const holder = await signUp(server.url, { fullName: 'Nia' });
    const reporter = await signUp(server.url, { fullName: 'Ria' });
    // Has to be still open when the pause is over. The clock ends up one day's pickup plus 7 days
    // ahead, about 8 to 9 days from `start`, well inside the 30.
    const later = await newPost({ toDate: dayText(30) });
    try {
      // An early cancel and a collected one: neither counts.
      const early = await reserved(holder);
      await ok(act(holder, early.post, 'cancel'));
      const got = await reserved(holder);
      await ok(act(people.poster, got.post, 'collect', { uid: holder.uid, code: got.reservation.code }));
      // One given back within its last hour: counts.
      const late = await reserved(holder, { toDate: dayText(0), toTime: '11:59 PM' });
      const end = late.reservation.endsAt;
      // Thirty minutes before the end falls in the last hour. The cancel still succeeds with 200,
      // but it counts as missed, unlike the first one, made at least 21 hours before its end.
      clock = end - 30 * 60_000;
      await ok(act(holder, late.post, 'cancel'));
      // Put back before the next reservation, since `newPost` dates its posts from the clock.
      clock = start;
      // One on a post a moderator hid: not the holder's fault.
      const hidden = await reserved(holder);
      const { id: hideReport } = await ok<{ id: string }>(report(reporter, { postId: hidden.post, reason: 'Spam' }));
      await ok(moderate(people.admin, hideReport, { action: 'hide', reason: 'Spam' }));
      // Its waiting reservation ends at once, its holder is told, and its conversation can only be read.
      await vi.waitFor(() => expect(server.ctx.documents.get(`${reservationsPath(hidden.post)}/${holder.uid}`)).toMatchObject({ status: 'expired' }));
      expect(server.ctx.documents.get(`${CONVERSATIONS}/${hidden.conversation}`)).toMatchObject({ open: false });
      await vi.waitFor(() => expect(sent.some((s) => s.uid === holder.uid && s.message.notification?.title === 'Food removed')).toBe(true));
      // Moves past the end the hidden post's reservation would have had. A sweep that looked at
      // the end time alone would count it as missed.
      clock = hidden.reservation.endsAt + 1;
      await server.sweep();
      clock = start;
      // One left to end: its end raced by a cancel, a collect and the sweep, counted once.
      const left = await reserved(holder);
      clock = left.reservation.endsAt + 1;
      // Four things meet at one ended reservation. The cancel and the collect must both get 409
      // because the end has passed, and the two sweeps must not each count it. Only the first two
      // results are responses, hence the slice below.
      const raced = await Promise.all([
        act(holder, left.post, 'cancel'), act(people.poster, left.post, 'collect', { uid: holder.uid, code: left.reservation.code }), server.sweep(), server.sweep(),
      ]);
      expect(raced.slice(0, 2).map((r) => (r as Response).status)).toEqual([409, 409]);
      // One more sweep after the race, to show that a reservation already counted is not picked up
      // again.
      await server.sweep();
      const missed = () => docsOf(NO_SHOWS).filter((d) => d.data.uid === holder.uid);
      // Of the five reservations so far only two are listed: the late cancel and the one left to
      // end. The early cancel, the collected one and the hidden post are absent. Both sides are
      // sorted so the order of the query does not matter.
      expect(missed().map((d) => d.data.postId).sort()).toEqual([late.post, left.post].sort());
      expect(server.ctx.documents.get(`${PAUSES}/${holder.uid}`)).toBeNull();
      expect(sent.filter((s) => s.uid === holder.uid && s.message.notification?.title === 'Missed pickup')).toHaveLength(2);

      // The third pauses reserving for 7 days.
      clock = start;
      const third = await reserved(holder);
      clock = third.reservation.endsAt + 1;
      await server.sweep();
      expect(missed()).toHaveLength(3);
      // The pause runs from the sweep that counted the third missed pickup, so `until` is measured
      // from the moved clock and not from `start`.
      expect(server.ctx.documents.get(`${PAUSES}/${holder.uid}`)).toMatchObject({ uid: holder.uid, until: clock + 7 * DAY, missed: 3 });
      expect(sent.some((s) => s.uid === holder.uid && s.message.notification?.title === 'Reserving paused')).toBe(true);
      const refused = await act(holder, later, 'reserve');
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(HANDOVER_REFUSALS.paused);
      const own = await ok<{ docs: WireDoc[] }>(holder.api(API.query, { body: { collection: PAUSES, where: [{ field: 'uid', value: holder.uid }] } }));
      expect(own.docs).toHaveLength(1);
      // One millisecond after `until`. The same holder and the same post that were refused a
      // moment ago are now accepted, so nothing but time has changed.
      clock += 7 * DAY + 1;
      await ok(act(holder, later, 'reserve'));
    } finally {
      clock = start;
    }
  });
});
