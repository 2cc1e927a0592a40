// The document store on SQLite. Writes are queued and committed together (one transaction per
// batch); a write is answered, and its change published, only once its batch is on disk.
import { randomFillSync } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError, type Caller, type StoredData } from '../context';
import { notDurable as unsafe } from '../durability/index';
import { checkWrite, isPostCollection } from '../rules/index';
import type { Roles } from '../rules';
import { checkDocumentSize, fillServerTimestamps, valuesEqual } from './codec';
import type { DocPath } from './paths';
import { withGeohash } from './geohash';
import type { ParsedQuery, StoredDoc } from './query';
import { countCandidates, runQuery } from './run_query';

export { sqlFor } from './run_query';
import { createSchema, ngoNameKey } from './schema';
import type { DocumentShapes } from './shape';
import { Collections, Fields } from '../../protocol/collections';
import { bodyField, sqlCollection } from './sql_names';

export type Writer = Caller | 'server';

/** Makes commits durable after the fact (see `WalSync`). */
export interface Durability {
  /** Resolves once every commit made so far is on disk. */
  settled(): Promise<void>;
  /** Runs `work` when the sync running now is done (at once if none is). */
  whenSynced(work: () => void): void;
}

/** Checks on client writes beside the access rules: the collection's shape, and how often one account posts. */
export interface WriteGuards {
  shapes: DocumentShapes;
  /** Counts a new post of this account; throws the 429 refusal when it has posted its allowance. */
  countPost(uid: string): void;
  /** Counts a new document of another kind with an allowance (NGO registrations, volunteer
   *  applications); throws the 429 refusal when the account has used it up. */
  countCreate?(collection: string, uid: string): void;
  /** Hours cooked food kept at room temperature may stay on offer. */
  foodSafeHours?: number;
}

export type WriteRequest =
  | { kind: 'set'; path: DocPath; data: StoredData }
  /** A document under an id just made (`newDocumentId`): nothing to read first, and an id
   *  already taken fails the write instead of replacing what is there. */
  | { kind: 'create'; path: DocPath; data: StoredData }
  | { kind: 'update'; path: DocPath; data: StoredData }
  | { kind: 'delete'; path: DocPath };

export interface DocChange {
  collection: string;
  id: string;
  before: StoredData | null;
  after: StoredData | null;
  writer: Writer;
  /** Wall-clock time (ms, sub-millisecond precision) just after the batch committed and reached the disk. */
  committedAt: number;
}

/** What a transaction may do: read (seeing its own writes) and write as the server. */
export interface StoreTransaction {
  get(collection: string, id: string): StoredData | null;
  query(q: ParsedQuery): StoredDoc[];
  write(request: WriteRequest): void;
}

interface Pending {
  request: WriteRequest;
  writer: Writer;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random bytes drawn in bulk: one system call per ~200 ids instead of one per id. */
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

/** A 20-character id from [A-Za-z0-9], uniformly random. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    if (poolAt === pool.length) {
      randomFillSync(pool);
      poolAt = 0;
    }
    const b = pool[poolAt++]!;
    // 248 = 4 x 62: larger bytes are skipped so every character is equally likely.
    if (b < 248) id += ID_ALPHABET[b % 62];
  }
  return id;
}

export class DocumentStore {
  private readonly listeners: ((changes: DocChange[]) => void)[] = [];
  private readonly appliers: ((change: DocChange) => void)[] = [];
  private queue: Pending[] = [];
  private flushScheduled = false;
  private lastTs = { s: 0, n: 0 };
  private closed = false;
  private readonly versions = new Map<string, number>();
  private readonly statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();
  private readonly getStmt: Database.Statement<[string, string], { body: string }>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly insertStmt: Database.Statement<[string, string, string]>;
  private readonly delStmt: Database.Statement<[string, string]>;
  private readonly nameTakenStmt: Database.Statement<[string], { one: number }>;
  private readonly registryUpsert: Database.Statement<[string, string | null, string]>;
  private readonly registryDelete: Database.Statement<[string]>;
  private readonly memberInsert: Database.Statement<[string, string]>;
  private readonly membersDelete: Database.Statement<[string]>;
  private readonly runBatch: (batch: Pending[]) => { pending: Pending; change: DocChange | null; error: unknown }[];
  private readonly applyOne: (p: Pending) => DocChange | null;

  /** Where failures of commit listeners are reported (the server's log). */
  onListenerError: (error: unknown) => void = (error) => console.error('commit listener failed:', error);

  constructor(private readonly db: Database.Database, private readonly roles: Roles, private readonly guards: WriteGuards | null = null,
    /** Null: the connection syncs at each commit itself (synchronous=FULL), so changes go out at once. */
    private readonly durability: Durability | null = null) {
    createSchema(db);
    this.getStmt = db.prepare(`SELECT body FROM documents WHERE collection = ? AND id = ?`);
    this.putStmt = db.prepare(`INSERT INTO documents (collection, id, body) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body`);
    this.insertStmt = db.prepare(`INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)`);
    this.delStmt = db.prepare(`DELETE FROM documents WHERE collection = ? AND id = ?`);
    this.nameTakenStmt = db.prepare(`SELECT 1 AS one FROM ngo_registry WHERE name_key = ? LIMIT 1`);
    this.registryUpsert = db.prepare(`INSERT INTO ngo_registry (ngo_id, creator_uid, name_key) VALUES (?, ?, ?)
      ON CONFLICT (ngo_id) DO UPDATE SET name_key = excluded.name_key, creator_uid = COALESCE(ngo_registry.creator_uid, excluded.creator_uid)`);
    this.registryDelete = db.prepare(`DELETE FROM ngo_registry WHERE ngo_id = ?`);
    this.memberInsert = db.prepare(`INSERT OR IGNORE INTO ngo_members (ngo_id, uid) VALUES (?, ?)`);
    this.membersDelete = db.prepare(`DELETE FROM ngo_members WHERE ngo_id = ?`);
    this.rekeyNgoNames();
    // A refused write must leave the rest of its batch intact. Checks all run before the first
    // statement, and one statement fails whole, so only a write of several statements (an NGO's,
    // with its registry rows) needs a savepoint of its own.
    const inSavepoint = db.transaction((p: Pending) => this.apply(p));
    this.applyOne = (p) => (p.request.path.collection === Collections.ngos ? inSavepoint(p) : this.apply(p));
    this.runBatch = db.transaction((batch: Pending[]) =>
      batch.map((pending) => {
        try {
          return { pending, change: this.applyOne(pending), error: null };
        } catch (error) {
          return { pending, change: null, error };
        }
      }),
    );
  }

  /** Keys made by an earlier way of comparing names are made again, so lookalikes of old names are caught too. */
  private rekeyNgoNames(): void {
    const rows = this.db.prepare<[], { id: string; key: string; name: unknown }>(
      `SELECT r.ngo_id AS id, r.name_key AS key, ${bodyField(Fields.ngoName, 'd.body')} AS name
         FROM ngo_registry r JOIN documents d ON d.collection = ${sqlCollection(Collections.ngos)} AND d.id = r.ngo_id`,
    ).all();
    const update = this.db.prepare<[string, string]>(`UPDATE ngo_registry SET name_key = ? WHERE ngo_id = ?`);
    this.db.transaction(() => {
      for (const r of rows) {
        if (typeof r.name !== 'string') continue;
        const key = ngoNameKey(r.name);
        if (key !== r.key) update.run(key, r.id);
      }
    })();
  }

  /** Grows with every committed change to the collection, so results computed from it can be cached. */
  versionOf(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  onCommit(listener: (changes: DocChange[]) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Runs inside the transaction of each write that changes a document, before the document's own
   * statement: tables derived from writes (counters) commit or fail together with them. An observer
   * that throws refuses the write.
   */
  onApply(observer: (change: DocChange) => void): void {
    this.appliers.push(observer);
  }

  get(collection: string, id: string): StoredData | null {
    const row = this.getStmt.get(collection, id);
    return row ? (JSON.parse(row.body) as StoredData) : null;
  }

  ngoNameTaken(nameKey: string): boolean {
    return this.nameTakenStmt.get(nameKey) !== undefined;
  }

  /** Queues a write; resolves once it is committed to disk, rejects with the rule's or the store's refusal. */
  write(request: WriteRequest, writer: Writer): Promise<void> {
    if (this.closed) return Promise.reject(new HttpError(503, 'unavailable', 'The server is shutting down; try again in a moment.'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ request, writer, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // While a sync runs, writes wait and are committed as one batch when it ends: the sync
        // that covers them could not start earlier anyway, and one commit writes fewer pages.
        setImmediate(() => (this.durability ? this.durability.whenSynced(() => this.flush()) : this.flush()));
      }
    });
  }

  /**
   * Applies a write at once, outside the queue (operators, seeding). Throws on refusal. Its change
   * is published once it is on disk; a caller that answers after it waits for the same sync.
   */
  writeNow(request: WriteRequest, writer: Writer): void {
    let failure: unknown = null;
    const p: Pending = { request, writer, resolve: () => {}, reject: (e) => { failure = e; } };
    this.commit([p]);
    if (failure) throw failure;
  }

  /** Commits everything queued; used by the scheduler and at shutdown. */
  flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      this.commit(batch);
    }
  }

  close(): void {
    this.flush();
    this.closed = true;
  }

  /**
   * Runs `work` in one SQLite transaction: every read sees the writes made before it, and either all
   * of its writes are committed (and published to live listeners together) or none is. The writes
   * are the server's own, so access rules are the caller's job. Queued writes are committed first.
   * Resolves once the transaction is on disk.
   */
  async transact<T>(work: (tx: StoreTransaction) => T): Promise<T> {
    if (this.closed) throw new HttpError(503, 'unavailable', 'The server is shutting down; try again in a moment.');
    this.flush();
    const made: DocChange[] = [];
    const tx: StoreTransaction = {
      get: (collection, id) => this.get(collection, id),
      query: (q) => this.query(q),
      write: (request) => {
        const change = this.apply({ request, writer: 'server', resolve: () => {}, reject: () => {} });
        if (change) made.push(change);
      },
    };
    const result = this.db.transaction(() => work(tx))();
    try {
      if (made.length > 0 && this.durability) await this.durability.settled();
    } catch (error) {
      this.publish(made);
      throw unsafe(error);
    }
    this.publish(made);
    return result;
  }

  private commit(batch: Pending[]): void {
    let results: { pending: Pending; change: DocChange | null; error: unknown }[];
    try {
      results = this.runBatch(batch);
    } catch (error) {
      for (const p of batch) p.reject(error);
      return;
    }
    const made: DocChange[] = [];
    const done: Pending[] = [];
    for (const r of results) {
      // A refused write left nothing behind: it is answered at once.
      if (r.error) r.pending.reject(r.error);
      else {
        done.push(r.pending);
        if (r.change) made.push(r.change);
      }
    }
    if (done.length === 0) return;
    if (!this.durability) {
      for (const p of done) p.resolve();
      this.publish(made);
      return;
    }
    // Settled promises resolve in commit order, so changes are published in commit order too.
    this.durability.settled().then(() => {
      this.publish(made);
      for (const p of done) p.resolve();
    }, (error: unknown) => {
      // Committed and visible to readers, so live views show it; the writers learn the doubt.
      this.publish(made);
      for (const p of done) p.reject(unsafe(error));
    });
  }

  private publish(made: DocChange[]): void {
    if (made.length === 0) return;
    const committedAt = performance.timeOrigin + performance.now();
    const changes = made.map((c) => ({ ...c, committedAt }));
    for (const c of changes) this.versions.set(c.collection, this.versionOf(c.collection) + 1);
    for (const l of this.listeners) {
      // The writes are committed and answered; a failing listener must not take the server down.
      try {
        l(changes);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  private nextTimestamp(): { s: number; n: number } {
    const ms = Date.now();
    let s = Math.floor(ms / 1000);
    let n = (ms - s * 1000) * 1e6;
    // Strictly increasing, so posts made in the same millisecond keep their write order.
    if (s < this.lastTs.s || (s === this.lastTs.s && n <= this.lastTs.n)) {
      s = this.lastTs.s;
      n = this.lastTs.n + 1;
      if (n >= 1e9) { s += 1; n = 0; }
    }
    this.lastTs = { s, n };
    return this.lastTs;
  }

  private apply(p: Pending): DocChange | null {
    const { request, writer } = p;
    const { collection, id, path } = request.path;
    const before = request.kind === 'create' ? null : this.get(collection, id);
    let after: StoredData | null;
    if (request.kind === 'delete') after = null;
    else if (request.kind === 'set' || request.kind === 'create') after = request.data;
    else {
      if (!before) throw new HttpError(404, 'not-found', `No document to update: "${path}" does not exist.`);
      after = { ...before, ...request.data };
    }
    if (writer !== 'server') {
      checkWrite({ roles: this.roles, ngoNameTaken: (k) => this.ngoNameTaken(k), foodSafeHours: this.guards?.foodSafeHours }, writer, { collection, id }, before, after);
      if (after && this.guards) {
        this.guards.shapes.check(collection, before, after, writer.uid);
        if (!before && isPostCollection(collection)) this.guards.countPost(writer.uid);
        else if (!before) this.guards.countCreate?.(collection, writer.uid);
      }
    }
    let body: string | null = null;
    if (after) {
      // Derived after the rules ran: the hash is the server's, whatever the writer sent.
      after = withGeohash(collection, fillServerTimestamps(after, this.nextTimestamp()));
      body = JSON.stringify(after);
      checkDocumentSize(body);
    }
    if (this.appliers.length > 0 && (before !== null || after !== null) && !(before && after && valuesEqual(before, after))) {
      const change: DocChange = { collection, id, before, after, writer, committedAt: 0 };
      for (const observe of this.appliers) observe(change);
    }
    if (after && body !== null) {
      (request.kind === 'create' ? this.insertStmt : this.putStmt).run(collection, id, body);
    } else if (before) {
      this.delStmt.run(collection, id);
    }
    if (collection === Collections.ngos) {
      const name = after?.[Fields.ngoName];
      if (after && typeof name === 'string') {
        const creator = before || writer === 'server' ? null : writer.uid;
        this.registryUpsert.run(id, creator, ngoNameKey(name));
        if (creator) this.memberInsert.run(id, creator);
      } else if (!after) {
        this.registryDelete.run(id);
        this.membersDelete.run(id);
      }
    }
    if (before === null && after === null) return null;
    if (before && after && valuesEqual(before, after)) return null;
    return { collection, id, before, after, writer, committedAt: 0 };
  }

  /** The query's candidate rows, counted no further than `most` (see `countCandidates`). */
  countCandidates(q: ParsedQuery, most: number): number {
    return countCandidates(this.db, q, most);
  }

  /** Runs a query on the main connection (see `runQuery`). */
  query(q: ParsedQuery): StoredDoc[] {
    return runQuery(this.db, this.statements, q);
  }
}
