// The ceiling of one SQLite writer behind several HTTP processes: FRONTS cluster workers parse each
// add and forward it over IPC to the primary, which owns the database (the server's own file and
// table, synchronous=FULL like the raw reference; the rows the server would store, with its kind
// of ids), commits what arrived in the same turn of its event loop as one transaction and
// answers every add once that commit is done. No sign-in check, rules, shape checks, live
// delivery or logs: whatever a real server does on top, it can only be slower than this.
import cluster, { type Worker } from 'node:cluster';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { newDocumentId } from '../../server/documents/store';
import { storedBody } from './stored_row';

interface Forwarded { seq: number; collection: string; body: string }
interface Answered { seq: number; id: string }
/** Each front sends what it parsed in one turn of its event loop as one message, and gets one back per commit. */
type Forwards = Forwarded[];
type Answers = Answered[];

const FRONTS = Number(process.env.FRONTS ?? 4);

function primary(): void {
  const db = new Database(process.env.DB_FILE!);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
  let queue: { from: Worker; add: Forwarded; id: string }[] = [];
  let scheduled = false;
  const commit = db.transaction((batch: typeof queue) => {
    for (const q of batch) insert.run(q.add.collection, q.id, q.add.body);
  });
  const flush = (): void => {
    scheduled = false;
    const batch = queue;
    queue = [];
    commit(batch);
    const answers = new Map<Worker, Answers>();
    for (const q of batch) {
      const list = answers.get(q.from) ?? [];
      list.push({ seq: q.add.seq, id: q.id });
      answers.set(q.from, list);
    }
    for (const [w, list] of answers) w.send(list);
  };
  // The kernel hands each connection to one front; the primary never touches HTTP.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let listening = 0;
  for (let i = 0; i < FRONTS; i++) {
    const front = cluster.fork();
    front.on('message', (adds: Forwards) => {
      for (const add of adds) queue.push({ from: front, add, id: newDocumentId() });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
    front.on('listening', () => {
      if (++listening === FRONTS) process.send?.('ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    db.close();
    process.exit(0);
  });
}

async function front(): Promise<void> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  const waiting = new Map<number, (id: string) => void>();
  let seq = 0;
  process.on('message', (answers: Answers) => {
    for (const m of answers) {
      waiting.get(m.seq)?.(m.id);
      waiting.delete(m.seq);
    }
  });
  let outgoing: Forwards = [];
  const send = (): void => {
    process.send!(outgoing);
    outgoing = [];
  };
  app.post('/api/docs/*', async (request) => {
    const body = request.body as { data?: Record<string, unknown> } | null;
    if (!body || typeof body.data !== 'object' || body.data === null) throw new Error('no data');
    const s = seq++;
    const collection = (request.params as { '*': string })['*'];
    const id = await new Promise<string>((resolve) => {
      waiting.set(s, resolve);
      if (outgoing.length === 0) setImmediate(send);
      outgoing.push({ seq: s, collection, body: storedBody(body.data, { s: Math.floor(Date.now() / 1000), n: s }) });
    });
    return { id };
  });
  app.get('/healthz', async () => ({ ok: true }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

if (cluster.isPrimary) primary();
else await front();
