// What one ordinary account can cost everyone else. In a world of WORLD posts, phones keep the
// home feed open around DEVICE while a moderator verifies posts near it, and other phones open the
// feed afresh; measured, interleaved round by round, without and with an attacker (a child
// process, one signed-in account: whole-collection reads 10 at a time, 5 whole-collection
// listens, 10 sockets flooding listen frames). Printed per round and overall: verification-to-card
// p99 and feed-open p99 of the others, with the ratio to the same run's rounds without the
// attacker; errors anyone else met; the attacker's answers with data and refusals; and the peak
// memory of the server with its live workers (every process summed, from /proc).
// `npm run bench:attacker` (WORLD=1000000 CITY_DIR=/tmp/tiffora-attacker ROUNDS=3 PHONES=20 VERIFICATIONS=40 OPENS=40).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { API, QUERY_PAGE } from '../../protocol/wire';
import { signUp, startTestServer } from '../../tests/support/test_server';
import { shapes } from '../../tests/support/shapes';
import { DEVICE, feedQueries, seedWorld, SHARED } from '../city/world';

const WORLD = Number(process.env.WORLD ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PHONES = Number(process.env.PHONES ?? 20);
const VERIFICATIONS = Number(process.env.VERIFICATIONS ?? 40);
const OPENS = Number(process.env.OPENS ?? 40);

const dir = seedWorld(process.env.CITY_DIR ?? '/tmp/tiffora-attacker', WORLD, 500);
const server = await startTestServer({ DATA_DIR: dir, LIVE_WORKERS: '2', POSTS_PER_HOUR: '1000000', POSTS_PER_DAY: '1000000', READS_PER_ACCOUNT: '8' });
const [moderator, verifier, attacker, ...phones] = await Promise.all(Array.from({ length: PHONES + 3 }, () => signUp(server.url)));
for (const m of [moderator!, verifier!]) server.ctx.documents.updateAsServer(`users/${m.uid}`, { role: 'Admin' });
/** What the app's feed asks for now: the circle's ranges, each at most a page. */
const FEED = feedQueries().map((q) => ({ ...q, limit: QUERY_PAGE }));

/** Resident memory of a process, in bytes (0 once it is gone). */
function rss(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
/** The server (this process) and its live workers. */
const footprint = (): number => rss(process.pid) + server.liveWorkers!.shares().reduce((n, s) => n + rss(s.pid), 0);

const p99 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]!;
};

interface Round { verifyMs: number[]; openMs: number[]; errors: number; peakBytes: number }

/** The phones' process: a line in, a JSON line out. */
function phonesProcess(): { ready: Promise<Record<string, unknown>>; ask(line: string): Promise<Record<string, unknown>>; stop(): Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/attacker/phones.ts', server.url, JSON.stringify(phones.map((p) => p.idToken)), JSON.stringify(FEED)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: ((v: Record<string, unknown>) => void)[] = [];
  let buffered = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffered += d.toString();
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      waiting.shift()?.(JSON.parse(line) as Record<string, unknown>);
    }
  });
  const next = () => new Promise<Record<string, unknown>>((r) => waiting.push(r));
  const ready = next();
  return {
    ready,
    async ask(line) { await ready; const answer = next(); child.stdin!.write(`${line}\n`); return answer; },
    async stop() { child.stdin!.end(); await new Promise((r) => child.once('exit', r)); },
  };
}

async function round(withAttacker: boolean): Promise<Round> {
  let child: ChildProcess | null = null;
  let attackerCounts = '';
  if (withAttacker) {
    child = spawn(process.execPath, ['--import', 'tsx', 'bench/attacker/attacker.ts', server.url, attacker!.idToken], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdout!.on('data', (d: Buffer) => { attackerCounts += d.toString(); });
    // The attack is under way before anyone is measured.
    await new Promise((r) => setTimeout(r, 3000));
  }
  let peakBytes = footprint();
  const sampler = setInterval(() => { peakBytes = Math.max(peakBytes, footprint()); }, 100);
  const others = phonesProcess();
  // Every phone has its feed open before the first verification.
  await others.ready;
  const verifyMs: number[] = [];
  const made: string[] = [];
  for (let v = 0; v < VERIFICATIONS; v++) {
    const lat = DEVICE.latitude + (Math.random() - 0.5) * 0.02;
    const lng = DEVICE.longitude + (Math.random() - 0.5) * 0.02;
    const res = await moderator!.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(moderator!.uid, { location: { $geo: { lat, lng } }, toDate: '2999-12-31' }) } });
    const { id } = (await res.json()) as { id: string };
    // Verified by another moderator (nobody verifies their own post), through the API.
    const at = performance.timeOrigin + performance.now();
    const answer = others.ask(`watch ${id} ${at}`);
    const verified = await verifier!.api(`${API.docs}${SHARED}/${id}`, { method: 'PATCH', body: { data: { verified: true } } });
    if (verified.status !== 200) throw new Error(`verification failed: ${verified.status}`);
    verifyMs.push(...((await answer).verifyMs as number[]));
    made.push(id);
  }
  const openMs: number[] = [];
  for (let o = 0; o < OPENS; o++) openMs.push((await others.ask('open')).openMs as number);
  const counts = await others.ask('errors');
  const errors = (counts.errors as number) + (counts.missed as number);
  await others.stop();
  // The next round starts from the same world: each range of the feed stays within its first page.
  for (const id of made) server.ctx.documents.deleteAsServer(`${SHARED}/${id}`);
  clearInterval(sampler);
  if (child) {
    child.stdin!.end();
    await new Promise((r) => child!.once('exit', r));
    console.log(`  attacker: ${attackerCounts.trim()}`);
  }
  return { verifyMs, openMs, errors, peakBytes };
}

const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;
const all = { ref: { verify: [] as number[], open: [] as number[], errors: 0, peak: 0 }, att: { verify: [] as number[], open: [] as number[], errors: 0, peak: 0 } };
for (let r = 1; r <= ROUNDS; r++) {
  for (const withAttacker of [false, true]) {
    const res = await round(withAttacker);
    const into = withAttacker ? all.att : all.ref;
    into.verify.push(...res.verifyMs);
    into.open.push(...res.openMs);
    into.errors += res.errors;
    into.peak = Math.max(into.peak, res.peakBytes);
    console.log(`round ${r} ${withAttacker ? 'attacker ' : 'reference'}: verification-to-card p99 ${p99(res.verifyMs).toFixed(1)} ms, feed-open p99 ${p99(res.openMs).toFixed(1)} ms, errors or misses for others ${res.errors}, server+workers peak ${mb(res.peakBytes)}`);
  }
}
const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(`\nworld ${WORLD} posts, ${PHONES} phones, ${ROUNDS} rounds of ${VERIFICATIONS} verifications and ${OPENS} feed opens`);
console.log(`verification-to-card p99: ${p99(all.att.verify).toFixed(1)} ms with the attacker, ${p99(all.ref.verify).toFixed(1)} ms without: ratio ${ratio(p99(all.att.verify), p99(all.ref.verify))} (goal <= 2)`);
console.log(`feed-open p99: ${p99(all.att.open).toFixed(1)} ms with the attacker, ${p99(all.ref.open).toFixed(1)} ms without: ratio ${ratio(p99(all.att.open), p99(all.ref.open))} (goal <= 2)`);
console.log(`errors (refusals and verifications never seen) for everyone else: ${all.att.errors} with the attacker, ${all.ref.errors} without`);
console.log(`server and live workers, peak resident memory summed: ${mb(all.att.peak)} with the attacker, ${mb(all.ref.peak)} without (goal < 2048 MB)`);
await server.close();
process.exit(0);
