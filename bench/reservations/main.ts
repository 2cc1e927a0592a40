// Reservation actions per second through the HTTP API (reserve then cancel, one person, one post,
// concurrency 1: each is one transaction writing the reservation and the post's counts), against
// the reference measured in turns with it on the same server: plain one-field document updates
// (PATCH of the person's own profile, one write each). Then a burst: many people asking for the
// last portion at once, with how long until all are answered and how many got it.
import path from 'node:path';
import { API } from '../../protocol/wire';
import { RESERVATION_API } from '../../protocol/reservations';
import { call, signUp, startTestServer, type TestUser } from '../../tests/support/test_server';
import { BENCH_LIMITS, samplePost } from '../fanout/main';

const SECONDS = Number(process.env.RESERVATIONS_SECONDS ?? 2);
const ROUNDS = Number(process.env.RESERVATIONS_ROUNDS ?? 3);
const BURST = Number(process.env.RESERVATIONS_BURST ?? 50);

async function ok(res: Promise<Response>): Promise<unknown> {
  const r = await res;
  if (!r.ok) throw new Error(`request failed: ${r.status} ${await r.text()}`);
  return r.json();
}

async function rate(step: (i: number) => Promise<void>): Promise<number> {
  let n = 0;
  const until = Date.now() + SECONDS * 1000;
  const t = performance.now();
  while (Date.now() < until) await step(n++);
  return n / ((performance.now() - t) / 1000);
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const server = await startTestServer({ ...BENCH_LIMITS, LOG_LEVEL: 'silent', RESERVATIONS_PER_PERSON: '1000' });
  try {
    const poster = await signUp(server.url, { fullName: 'Poster' });
    const person = await signUp(server.url, { fullName: 'Person' });
    server.ctx.documents.updateAsServer(`users/${poster.uid}`, { role: 'Admin' });
    const newPost = async (portions: number): Promise<string> => {
      const { id } = (await ok(poster.api(`${API.docs}food/sharedfood/foodData`, { body: { data: { ...samplePost(poster.uid, 1), toDate: '2999-01-01', portions } } }))) as { id: string };
      await ok(poster.api(`${API.docs}food/sharedfood/foodData/${id}`, { method: 'PATCH', body: { data: { verified: true } } }));
      return id;
    };
    const post = await newPost(3);
    const act = (who: TestUser, id: string, action: 'reserve' | 'cancel') => call(server.url, RESERVATION_API.action(id, action), who.idToken, { method: 'POST', body: {} });

    const actions: number[] = [];
    const updates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      actions.push(await rate(async (i) => { await ok(act(person, post, i % 2 === 0 ? 'reserve' : 'cancel')); }));
      updates.push(await rate(async (i) => { await ok(person.api(`${API.docs}users/${person.uid}`, { method: 'PATCH', body: { data: { contactNumber: String(i) } } })); }));
      console.log(`round ${round + 1}: reservation actions ${actions[round]!.toFixed(0)}/s, plain updates ${updates[round]!.toFixed(0)}/s, ratio ${(actions[round]! / updates[round]!).toFixed(2)}`);
    }
    console.log(`median: reservation actions ${median(actions).toFixed(0)}/s, plain updates ${median(updates).toFixed(0)}/s, ratio ${(median(actions) / median(updates)).toFixed(2)}`);

    const people = await Promise.all(Array.from({ length: BURST }, (_, i) => signUp(server.url, { fullName: `P${i}` })));
    const last = await newPost(1);
    const t = performance.now();
    const answers = await Promise.all(people.map((p) => act(p, last, 'reserve')));
    const ms = performance.now() - t;
    const won = answers.filter((r) => r.status === 200).length;
    const refused = answers.filter((r) => r.status === 409).length;
    console.log(`burst: ${BURST} people asking for 1 portion at once: ${won} got it, ${refused} refused, all answered in ${ms.toFixed(0)} ms`);
  } finally {
    await server.close();
  }
}

console.log(`reservations bench (${SECONDS}s per measurement, ${ROUNDS} rounds, in-process server; ${path.basename(process.cwd())})`);
await main();
