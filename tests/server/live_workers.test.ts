// Live sockets held by worker processes: sockets are spread over the workers, every committed
// change reaches every socket once, access re-checks and session ends reach every worker, and a
// worker that dies is replaced while its clients reconnect and miss nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { API, type LiveServerMessage } from '../../protocol/wire';
import { TOKEN_EXPIRED_CLOSE_CODE } from '../../server/live/channel';
import type { LiveWorkers } from '../../server/live/workers';
import { allowedCpus, planCpus } from '../../server/live/cpu_pinning';
import { readFileSync } from 'node:fs';
import { createLocalBackend } from '../../src/backend/local/index';
import type { QuerySnapshot } from '../../src/backend/types';
import { createCookieJar } from '../contract/cookie_jar';
import { shapes } from '../support/shapes';
import { LiveClient, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * One server, its pool and Alice's account are shared by the tests of the first describe block, so
 * each later test that counts sockets first waits for the earlier ones to close.
 */
const SHARED = 'food/sharedfood/foodData';
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };
/**
 * An Admin may listen to this query and an Individual may not, which is how the role test sees
 * access being taken away.
 */
const VOLUNTEERS = { collection: 'volunteers', where: [{ field: 'verified', value: false }] };

let server: TestServer;
let workers: LiveWorkers;
let alice: TestUser;

beforeAll(async () => {
  // At most two workers, and one socket is already a full share, so the second socket opened
  // brings in the second worker.
  server = await startTestServer({ LIVE_WORKERS: '2', LIVE_WORKER_GROW_AT: '1', LIVE_WORKER_CPUS: 'own' });
  workers = server.liveWorkers!;
  // The address is known only once the server is running, so the configuration is completed here,
  // before anyone signs up.
  server.ctx.config.publicUrl = server.url;
  alice = await signUp(server.url);
});
afterAll(() => server.close());

async function until(what: string, condition: () => boolean): Promise<void> {
  // Polls for up to 15 seconds; the text in "what" names the step that did not come about.
  await expect.poll(condition, { message: what, timeout: 15_000 }).toBe(true);
}

/**
 * Counts sockets as the pool sees them, not as the clients do. Without this wait, a socket still
 * closing from an earlier test would upset the exact shares expected next.
 */
const noSocketsLeft = () => until('every socket closed', () => workers.shares().every((s) => s.sockets === 0));

/**
 * Writes through the HTTP API as the user, so the post takes the same route as a real one, and
 * returns the new document's id for matching against live messages.
 */
async function post(user: TestUser, venue: string, community = 'Everyone'): Promise<string> {
  const res = await user.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(user.uid, { venue, community }) } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Keeps arrival order and repeated ids, so comparing the list with the expected ids catches both a
 * reordering and a double delivery. Documents that came in a snapshot are not included.
 */
const addedIds = (messages: LiveServerMessage[]) =>
  messages.flatMap((m) => (m.type === 'changes' ? m.changes.filter((c) => c.type === 'added').map((c) => c.doc.id) : []));

describe('live workers', () => {
  it('run one worker while idle, start the next once it holds its share, spread the sockets, and every committed change and message reaches each socket once', async () => {
    // Two workers are allowed, but with no socket open just one has been started.
    expect(workers.shares()).toHaveLength(1);
    const clients = await Promise.all([0, 1, 2, 3].map(() => LiveClient.open(server.url, alice.idToken)));
    // Her own posts: hers to follow while they await verification.
    for (const c of clients) c.send({ type: 'listen', id: 1, query: { ...RECENT, where: [{ field: 'userId', value: alice.uid }] } });
    await Promise.all(clients.map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'snapshot'))));
    expect(workers.shares().map((s) => s.sockets)).toEqual([2, 2]);

    const first = await post(alice, 'first');
    const second = await post(alice, 'second');
    // Waiting for the second post is enough: changes come in order, so the first must be there by
    // then, and the equality below proves it.
    await Promise.all(clients.map((c) => c.waitFor((ms) => addedIds(ms).includes(second))));
    for (const c of clients) expect(addedIds(c.messages)).toEqual([first, second]);

    const message = { messageId: 'w1', data: { k: 'v' }, notification: { title: 'Hello', body: 'Food nearby', android: null } };
    // The return value is the number of sockets reached, added up over both workers: two in each,
    // four in all.
    expect(server.ctx.live.sendToUser(alice.uid, message)).toBe(4);
    await Promise.all(clients.map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'message'))));
    for (const c of clients) expect(c.messages.filter((m) => m.type === 'message')).toEqual([{ type: 'message', message }]);
    await Promise.all(clients.map((c) => c.close()));
    await noSocketsLeft();
  });

  it('end the listens of a role lost and the sockets of a password reset in every worker', async () => {
    await noSocketsLeft();
    const mod = await signUp(server.url);
    server.ctx.documents.updateAsServer(`users/${mod.uid}`, { role: 'Admin' });
    const a = await LiveClient.open(server.url, mod.idToken);
    const b = await LiveClient.open(server.url, mod.idToken);
    // One socket in each worker, so what follows has to reach both processes; with both sockets in
    // one, the test would prove nothing about the other.
    expect(workers.shares().map((s) => s.sockets)).toEqual([1, 1]);
    for (const c of [a, b]) c.send({ type: 'listen', id: 1, query: VOLUNTEERS });
    await Promise.all([a, b].map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'snapshot'))));

    // The listens were granted under the old role. Nothing is sent by the clients here, so the
    // error for listen 1 can come only from access being checked again after this write.
    server.ctx.documents.updateAsServer(`users/${mod.uid}`, { role: 'Individual' });
    await Promise.all([a, b].map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === 1))));
    for (const c of [a, b]) expect(c.messages.find((m) => m.type === 'error')).toMatchObject({ code: 'permission-denied' });

    expect((await fetch(server.url + API.sendReset, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: mod.email }) })).status).toBe(204);
    const { readdirSync, readFileSync } = await import('node:fs');
    const outbox = `${server.dataDir}/outbox`;
    // The outbox holds one JSON file per mail, and other accounts may have mail there too, so the
    // right one is picked by its recipient.
    const mail = readdirSync(outbox).map((n) => JSON.parse(readFileSync(`${outbox}/${n}`, 'utf8')) as { to: string; links: string[] }).find((m) => m.to === mod.email)!;
    // The one-time code is a query parameter of a link in the mail; it is taken out and passed
    // straight to the accounts service instead of opening the link.
    const oob = new URL(mail.links.find((l) => l.includes('oob='))!).searchParams.get('oob')!;
    await server.ctx.accounts.confirmPasswordReset(oob, 'a-new-password');
    await until('both sockets closed', () => a.closed && b.closed);
    // The close code tells a session that was ended from a dropped connection, so a worker crash
    // would not pass for a password reset here.
    expect([a.closeCode, b.closeCode]).toEqual([TOKEN_EXPIRED_CLOSE_CODE, TOKEN_EXPIRED_CLOSE_CODE]);
    await noSocketsLeft();
  });

  it('replace a worker that dies; its clients reconnect, listen again and miss no change', async () => {
    await noSocketsLeft();
    // Node's fetch keeps no cookies between requests, so the jar does what a browser would do for
    // the client.
    const jar = createCookieJar();
    const backend = createLocalBackend({ baseUrl: server.url, fetch: jar.fetch, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
    await backend.auth.ready();
    const email = `workers-${Date.now()}@example.com`;
    const made = await backend.auth.createUserWithEmailAndPassword(email, 'pass-word-42');
    // A moderator, who follows posts awaiting verification.
    server.ctx.documents.setAsServer(`users/${made.uid}`, { role: 'Admin' });
    // A value no other test uses, so the query matches this test's posts alone and the document
    // counts below can be exact.
    const community = `workers-${Date.now()}`;
    const food = backend.db.collection(SHARED);
    const snaps: QuerySnapshot[] = [];
    const stop = food.where('community', '==', community).onSnapshot((s) => snaps.push(s));
    await until('the first result', () => snaps.length === 1);
    const before = await post(alice, 'Before', community);
    await until('the first change', () => snaps.at(-1)!.docs.length === 1);

    // All earlier sockets are gone and one client is connected, so the worker with one socket is
    // the one serving it.
    const holder = workers.shares().find((s) => s.sockets === 1)!;
    // SIGKILL cannot be caught, so the worker gets no chance to close its socket or pass anything
    // on; client and server must recover without its help.
    process.kill(holder.pid, 'SIGKILL');
    // Written while the worker is gone: the reconnected listen must still see it.
    const during = await post(alice, 'During', community);
    await until('the missed change', () => snaps.at(-1)!.docs.some((d) => d.id === during));
    // Comparing the whole list shows more than the new post arriving: the earlier one is neither
    // lost nor doubled by listening again. Both sides are sorted because the query sets no order.
    expect(snaps.at(-1)!.docs.map((d) => d.id).sort()).toEqual([before, during].sort());

    // The pool must be back at two with the killed pid gone; a share counts only once it has a
    // real, positive pid.
    await until('a new worker in its place', () => workers.shares().length === 2 && workers.shares().every((s) => s.pid !== holder.pid && s.pid > 0));
    // The client may have landed in either worker, so the sockets are added up; a total of 1 shows
    // the dead worker's socket is no longer counted.
    expect(workers.shares().reduce((n, s) => n + s.sockets, 0)).toBe(1);
    const after = await post(alice, 'After', community);
    await until('a change after the reconnect', () => snaps.at(-1)!.docs.some((d) => d.id === after));
    stop();
    backend.close();
  });

  it('hand over sockets while posts are written, each socket then missing no change and getting none twice', async () => {
    await noSocketsLeft();
    const community = `handover-${Date.now()}`;
    const query = { collection: SHARED, where: [{ field: 'community', value: community }] };
    const written: string[] = [];
    let writing = true;
    const writer = (async () => {
      // Each post is awaited before the next, so the ids stand in commit order and the last is the
      // newest. If the sockets were ready after 7 posts, the loop would still write 3 more to
      // reach 10.
      while (writing || written.length < 10) written.push(await post(alice, `Busy ${written.length}`, community));
    })();
    // Sockets handed over and listening while every few milliseconds another post commits.
    const clients: LiveClient[] = [];
    try {
      for (let round = 0; round < 6; round++) {
        const person = await signUp(server.url);
        // Moderators, who follow posts awaiting verification.
        server.ctx.documents.updateAsServer(`users/${person.uid}`, { role: 'Admin' });
        // Eight sockets at once in each of six rounds make 48, opened while the writer is busy, so
        // commits fall before, during and after the handovers.
        const opened = await Promise.all(Array.from({ length: 8 }, () => LiveClient.open(server.url, person.idToken)));
        for (const c of opened) c.send({ type: 'listen', id: 1, query });
        clients.push(...opened);
      }
      await Promise.all(clients.map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'snapshot'))));
    } finally {
      // In a finally block so the writer also stops when a round fails. Awaiting it makes the list
      // of written ids final before anything is compared with it.
      writing = false;
      await writer;
    }
    const last = written.at(-1)!;
    // The last post reaches a socket either inside its snapshot or as a later change, depending on
    // when its listen began, so both count as having caught up.
    await Promise.all(clients.map((c) => c.waitFor((ms) => addedIds(ms).includes(last) || ms.some((m) => m.type === 'snapshot' && m.docs.some((d) => d.id === last)))));
    // 48 sockets over two workers is 24 each; a set with the single value 24 says that both shares
    // are equal.
    expect(new Set(workers.shares().map((s) => s.sockets))).toEqual(new Set([24]));
    for (const c of clients) {
      const snapshot = c.messages.find((m) => m.type === 'snapshot');
      const first = snapshot?.type === 'snapshot' ? snapshot.docs.map((d) => d.id) : [];
      const added = addedIds(c.messages);
      // A repeated id would make the set smaller than the list, so equal sizes mean no post was
      // announced twice.
      expect(new Set(added).size).toBe(added.length);
      // Snapshot and later additions together must cover everything written. With ten posts, a
      // socket whose snapshot held the first three needs the other seven as changes.
      expect([...new Set([...first, ...added])].sort()).toEqual([...written].sort());
      expect(c.messages.some((m) => m.type === 'error')).toBe(false);
      c.ws.close();
    }
  });

  // Where the machine allows it (Linux, taskset, CPUs to spare), a replaced worker included.
  it.skipIf(planCpus(2) === null)('keep the workers on CPUs of their own and this process on the others', () => {
    const plan = planCpus(2)!;
    expect(workers.cpus()).toEqual({ workers: plan.workers, server: plan.server });
    // Reads the CPU list from the kernel's own record of the process, so the pinning is confirmed
    // by the system and not just by what the pool reports.
    const cpusOf = (pid: number) => allowedCpus(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // Each worker is held to exactly one CPU, in the order of the plan.
    expect(workers.shares().map((s) => cpusOf(s.pid))).toEqual(plan.workers.map((cpu) => [cpu]));
    expect(cpusOf(process.pid)).toEqual(plan.server);
  });
});

describe('live workers back to idle', () => {
  let idle: TestServer;
  beforeAll(async () => {
    // Up to three workers, each full with one socket, and spare ones retire after a millisecond,
    // so the test need not wait long for the pool to shrink.
    idle = await startTestServer({ LIVE_WORKERS: '3', LIVE_WORKER_GROW_AT: '1', LIVE_WORKER_RETIRE_MS: '1' });
  });
  afterAll(() => idle.close());

  it('stop the workers started for a crowd once it has gone, down to one, and start them again for the next', async () => {
    const pool = idle.liveWorkers!;
    const person = await signUp(idle.url);
    const open = async () => {
      const clients = await Promise.all([0, 1, 2].map(() => LiveClient.open(idle.url, person.idToken)));
      // Their own posts: theirs to follow while they await verification.
      for (const c of clients) c.send({ type: 'listen', id: 1, query: { ...RECENT, where: [{ field: 'userId', value: person.uid }] } });
      await Promise.all(clients.map((c) => c.waitFor((ms) => ms.some((m) => m.type === 'snapshot'))));
      return clients;
    };
    let clients = await open();
    expect(pool.shares().map((s) => s.sockets)).toEqual([1, 1, 1]);
    // Noted in the order of the shares, so the first pid is the worker expected to stay and the
    // rest are those expected to stop.
    const started = pool.shares().map((s) => s.pid);
    for (const c of clients) c.ws.close();
    await until('only the first worker left', () => pool.shares().length === 1);
    expect(pool.shares()[0].pid).toBe(started[0]);
    // Signal 0 delivers nothing and throws once the process no longer exists. This shows the
    // processes really ended, beyond the pool having dropped them from its list.
    await until('the stopped workers gone', () => started.slice(1).every((pid) => { try { process.kill(pid, 0); return false; } catch { return true; } }));

    clients = await open();
    expect(pool.shares().map((s) => s.sockets)).toEqual([1, 1, 1]);
    // Sockets in restarted workers must receive new commits as well, so the pool is tested with a
    // write and not just by its counts.
    const after = await post(person, 'After the crowd');
    await Promise.all(clients.map((c) => c.waitFor((ms) => addedIds(ms).includes(after))));
    for (const c of clients) c.ws.close();
  });
});
