// Builds the server: one SQLite database in the data folder, one context shared by every module,
// and all routes on one Fastify instance.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { API, type WireDoc } from '../protocol/wire';
import { RESERVATION_API_BASE } from '../protocol/reservations';
import { notDurable, WalSync } from './durability/index';
import { Checkpoints } from './durability/index';
import type { Config } from './config';
import { sendWireError } from './errors';
import { registerJsonBodyParser } from './json_body';
import { HttpError, type DocumentsApi, type LiveApi, type MessagingApi, type ServerContext } from './context';
import { decodeData } from './documents/index';
import { parseCollectionPath, parseDocPath } from './documents/index';
import { parseQuery } from './documents/index';
import { registerDocumentRoutes } from './documents/routes';
import { ReadPool } from './documents/read_pool';

/** Read workers for one-time queries; each holds its own read-only connection. */
const READ_WORKERS = 2;
import { DocumentStore, newDocumentId } from './documents/store';
import { createSchema } from './documents/index';
import { backfillGeohashes } from './documents/geohash';
import { registerLiveChannel, type LiveChannel } from './live/index';
import { createMemberships, createRoles } from './rules';
import { registerStatic } from './static';
import { AccountService, createAccounts, registerAccountRoutes, waitText } from './accounts/index';
import { DAY_MS, HOUR_MS, RateLimiter } from './limits/index';
import { DocumentShapes } from './documents/shape';
import { registerFileRoutes } from './files/index';
import { registerPageRoutes } from './pages/index';
import type { FileStore } from './files/index';
import { createMessaging, registerMessagingRoutes } from './messaging/index';
import { registerPlaceRoutes } from './places/index';
import { registerOpsRoutes } from './ops/index';
import { registerReservationRoutes } from './reservations/index';
import { registerImpactRoutes } from './impact/index';
import { NoShows } from './no_shows/index';
import { Talk, registerTalkRoutes } from './talk/index';
import { Reports, registerReportRoutes } from './reports/index';
import { createAlerts, type Alerts } from './alerts/index';
import { registerSecurityHeaders } from './security/index';
import { Collections } from '../protocol/collections';
import { DATABASE_FILE } from './database_file';
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { upgradeDatabase, type UpgradeResult } from './upgrades/index';
import { Backups } from './backups/index';
import { registerMetrics } from './metrics/index';
import { loadOrCreateOpsSecret, writeOpsCertFingerprint } from './ops/index';
import { createTlsServer, fingerprintOf, readTlsFiles, watchTlsFiles, type RequestHandler } from './tls/index';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The document store itself (benchmarks and tools that need its commit events). */
  store: DocumentStore;
  /** The live channel (tests reach its workers through it). */
  live: LiveChannel;
  alerts: Alerts;
  /** The stored pictures (tests that sweep unused ones). */
  files: FileStore;
  backups: Backups;
  /** Ends reservations past their end (counting missed pickups) and removes old conversations; runs by itself every minute. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export { DATABASE_FILE } from './database_file';

/** Routes whose writes wait for their own sync, or that write nothing. */
function syncsItself(url: string | undefined): boolean {
  return url !== undefined && (url.startsWith(API.docs) || url === API.query || url === API.ngoNameTaken || url.startsWith(RESERVATION_API_BASE));
  // (The talk and report actions are ordinary writing requests: they wait in the hook below.)
}

/** Whether a stored file has this token (no file table yet: none has). */
function fileTokenKnown(db: Database.Database): (token: string) => boolean {
  let stmt: Database.Statement<[string], { one: number }> | null = null;
  let mark: Database.Statement<[string]> | null = null;
  return (token) => {
    if (!stmt) {
      const exists = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'file_objects'`).get();
      if (!exists) return false;
      stmt = db.prepare(`SELECT 1 AS one FROM file_objects WHERE token = ?`);
      mark = db.prepare(`UPDATE file_objects SET referenced = 1 WHERE token = ? AND referenced = 0`);
    }
    if (stmt.get(token) === undefined) return false;
    // Named by a document being written (in its batch): no longer a picture nobody uses.
    mark!.run(token);
    return true;
  };
}

/**
 * Opens the database. 'commit': every commit syncs (FULL) before it returns. 'wal-sync': commits
 * do not sync (NORMAL) and the caller makes them durable with `WalSync` before answering, and
 * checkpoints run elsewhere (`Checkpoints`), the connection's own only as a bound on the log.
 */
export function openDatabase(dataDir: string, durability: 'commit' | 'wal-sync' = 'commit'): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  if (durability === 'commit') {
    db.pragma('synchronous = FULL');
  } else {
    db.pragma('synchronous = NORMAL');
    db.pragma(`wal_autocheckpoint = ${WAL_BOUND_PAGES}`);
    // A log grown large while checkpoints lagged is cut back once it restarts.
    db.pragma(`journal_size_limit = ${WAL_BOUND_PAGES * 4096}`);
  }
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Log pages after which the main connection checkpoints itself (the worker's usually keep it far below). */
const WAL_BOUND_PAGES = 16_000;

export interface BuildOptions {
  /** The clock id tokens are stamped and checked by (milliseconds); tests move it instead of waiting. */
  now?: () => number;
  /** Flushes an open file to disk; tests pass their own to watch when answers go out. */
  syncFile?: (fd: number) => Promise<void>;
  /** The clock of reservations, missed pickups, conversations, reports and suspensions (ms); tests move it. */
  serviceNow?: () => number;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<BuiltServer> {
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    throw new Error('TLS needs both TLS_CERT (the certificate chain) and TLS_KEY (its private key); only one is set.');
  }
  const tls = config.tlsCert && config.tlsKey ? { cert: config.tlsCert, key: config.tlsKey } : null;
  // A pair that cannot be served is refused before anything is opened.
  if (tls) readTlsFiles(tls);
  const sqlite = openDatabase(config.dataDir, 'wal-sync');
  let upgraded: UpgradeResult;
  try {
    upgraded = upgradeDatabase(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  createSchema(sqlite);
  const wal = new WalSync(sqlite, options.syncFile);
  // Documents written before located documents carried their hash get it once, here.
  const hashed = backfillGeohashes(sqlite);
  // Table statistics let the planner pick the field indexes once collections grow.
  sqlite.pragma('optimize = 0x10002');
  const serviceNow = options.serviceNow ?? (() => Date.now());
  const roles = createRoles(sqlite, serviceNow);
  const limiter = new RateLimiter();
  const registeredBy = sqlite.prepare<[string], { n: number }>('SELECT count(*) AS n FROM ngo_registry WHERE creator_uid = ?');
  // Filled in once the accounts exist: the photo address of a writer's own account.
  let accountPhoto: (uid: string) => string | null = () => null;
  const shapes = new DocumentShapes({
    publicUrl: () => config.publicUrl,
    knownFile: fileTokenKnown(sqlite),
    extraPictures: (collection, uid) => {
      if (collection !== Collections.users) return [];
      const photo = accountPhoto(uid);
      return photo ? [config.defaultAvatarUrl, photo] : [config.defaultAvatarUrl];
    },
  });
  const store = new DocumentStore(sqlite, roles, {
    shapes,
    foodSafeHours: config.foodSafeHours,
    countPost: (uid) => {
      const wait = limiter.take(`posts:hour:${uid}`, config.postsPerHour, HOUR_MS)
        || limiter.take(`posts:day:${uid}`, config.postsPerDay, DAY_MS);
      if (wait > 0) {
        throw new HttpError(429, 'resource-exhausted', `You have posted as much as one account may for now. You can post again in ${waitText(wait)}.`);
      }
    },
    countCreate: (collection, uid) => {
      if (collection === Collections.ngos) {
        // Each registration holds a name: counted from the registry, so a restart forgets nothing.
        if (registeredBy.get(uid)!.n >= config.ngoRegistrationsPerAccount) {
          throw new HttpError(429, 'resource-exhausted', `One account may register at most ${config.ngoRegistrationsPerAccount} NGOs.`);
        }
      } else if (collection === Collections.volunteers) {
        const wait = limiter.take(`volunteers:day:${uid}`, config.volunteerApplicationsPerAccount, DAY_MS);
        if (wait > 0) {
          throw new HttpError(429, 'resource-exhausted', `You have sent as many volunteer applications as one account may for now. You can apply again in ${waitText(wait)}.`);
        }
      }
    },
  }, wal);
  // The operators' tool holds the server to the certificate it serves.
  const servedCert = (cert: Buffer): void => writeOpsCertFingerprint(config.dataDir, fingerprintOf(cert));
  const app = Fastify({
    logger: { level: config.logLevel },
    forceCloseConnections: 'idle',
    // Behind a reverse proxy, each client is known by its own address (limits per client).
    trustProxy: config.trustProxy,
    // An https server is still an http.Server to every route and hook.
    ...(tls ? { serverFactory: (handler: RequestHandler) => createTlsServer(tls, handler, servedCert) as unknown as Server } : {}),
  });
  const stopTlsWatch = tls ? watchTlsFiles(app.server as unknown as HttpsServer, tls, { info: (m) => app.log.info(m), error: (m) => app.log.error(m) }, servedCert) : () => {};
  if (tls && config.liveWorkers > 0) {
    // A TLS connection cannot be handed to another process: the live sockets stay in this one.
    app.log.info('TLS is served by the server itself, so the live channel runs in the server process (a TLS proxy in front keeps the live workers)');
    config.liveWorkers = 0;
  }
  if (upgraded.ran.length > 0) app.log.info({ from: upgraded.from, to: upgraded.to, steps: upgraded.ran.map((m) => `${m.version}: ${m.summary}`) }, 'data folder upgraded');

  store.onListenerError = (err) => app.log.error({ err }, 'live dispatch failed');
  const checkpoints = new Checkpoints(sqlite.name, (err) => app.log.warn({ err }, 'checkpoint worker'));
  if (hashed > 0) app.log.info({ documents: hashed }, 'added the location hash to documents written without it');

  // Every route answers its failures through this one handler (scopes inherit it).
  app.setErrorHandler((err, request, reply) => sendWireError(err, request, reply));
  registerJsonBodyParser(app);
  // Whatever a request wrote is on disk before it is answered. Document and reservation writes
  // wait for their own commits' sync inside the route (so a later batch does not hold them) and
  // a query writes nothing; every other writing request waits here, before its answer is sent.
  // (A callback hook: the requests that pass straight through cost no promise.)
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || syncsItself(request.routeOptions.url)) {
      done(null, payload);
      return;
    }
    wal.settled().then(() => done(null, payload), (err: unknown) => done(notDurable(err)));
  });

  const documents: DocumentsApi = {
    get(p) {
      const d = parseDocPath(p);
      return store.get(d.collection, d.id);
    },
    setAsServer(p, data) { store.writeNow({ kind: 'set', path: parseDocPath(p), data: decodeData(data) }, 'server'); },
    updateAsServer(p, data) { store.writeNow({ kind: 'update', path: parseDocPath(p), data: decodeData(data) }, 'server'); },
    deleteAsServer(p) { store.writeNow({ kind: 'delete', path: parseDocPath(p) }, 'server'); },
    addAsServer(collectionPath, data) {
      const collection = parseCollectionPath(collectionPath);
      const id = newDocumentId();
      store.writeNow({ kind: 'create', path: { collection, id, path: `${collection}/${id}` }, data: decodeData(data) }, 'server');
      return id;
    },
    queryAsServer(q) { return store.query(parseQuery(q)) as WireDoc[]; },
  };

  // The live channel and messaging need the context, and the context needs them: fill in as built.
  const live: LiveApi = {
    sendToDevice: () => 0,
    sendToUser: () => 0,
    openDevicesOf: () => new Set(),
    recheckUser: () => {},
    stats: () => ({ sockets: 0, listens: 0 }),
  };
  const ctx: ServerContext = {
    config,
    sqlite,
    settled: () => wal.settled(),
    accounts: createAccounts(config, sqlite, limiter, options.now),
    documents,
    live,
    messaging: null as unknown as MessagingApi,
    roles,
    memberships: createMemberships(sqlite),
    limiter,
  };
  accountPhoto = (uid) => (ctx.accounts instanceof AccountService ? ctx.accounts.store.byUid(uid)?.photo_url ?? null : null);
  ctx.messaging = createMessaging(ctx);
  const alerts = createAlerts(sqlite, store, ctx.messaging, (err) => app.log.error({ err }, 'alert delivery failed'));

  registerSecurityHeaders(app, config);
  app.get('/healthz', async () => ({ ok: true }));
  const backups = new Backups({
    dataDir: config.dataDir,
    databaseFile: sqlite.name,
    everyHours: config.backupEveryHours,
    keep: config.backupKeep,
    log: { info: (fields, m) => app.log.info(fields, m), error: (fields, m) => app.log.error(fields, m) },
  });
  // One-time queries are read and encoded off the main thread, on read-only connections.
  const reads = new ReadPool(sqlite.name, READ_WORKERS, (q) => store.query(q), config.readsPerAccount);
  const metrics = registerMetrics(app, {
    dataDir: config.dataDir,
    databaseFile: sqlite.name,
    secret: () => loadOrCreateOpsSecret(config.dataDir),
    public: config.metricsPublic,
    live: () => live.stats(),
    readQueue: () => reads.queued(),
    syncQueue: () => wal.waiting(),
    backups: () => backups,
  });
  await registerDocumentRoutes(app, ctx, store, roles, (q, encoding, account) => reads.query(q, encoding, account));
  const channel = await registerLiveChannel(app, ctx, store, roles);
  channel.onVerificationDelivered((ms) => metrics.verificationDelivered(ms));
  live.sendToUser = (uid, message) => channel.sendToUser(uid, message);
  live.stats = () => channel.stats();
  live.openDevicesOf = (uid) => channel.devicesOf(uid);
  live.recheckUser = (uid) => channel.recheckUser(uid);
  ctx.accounts.onSessionsEnded((uid) => channel.closeSessionsOf(uid));
  live.sendToDevice = (deviceToken, message) => {
    const uid = ctx.messaging.deviceOwner?.(deviceToken) ?? null;
    return uid ? channel.sendToUser(uid, message) : 0;
  };

  await registerAccountRoutes(app, ctx);
  const files = await registerFileRoutes(app, ctx);
  await registerPageRoutes(app, ctx);
  await registerMessagingRoutes(app, ctx);
  registerPlaceRoutes(app, ctx);
  await registerOpsRoutes(app, ctx, { backups });
  const noShows = new NoShows(sqlite, store, { limit: config.noShowLimit, pauseDays: config.noShowPauseDays });
  noShows.notifyFrom(store, ctx.messaging, (err) => app.log.warn({ err }, 'missed pickup notification failed'));
  const talk = new Talk(sqlite, store, roles, serviceNow, limiter, config.messagesPerHour);
  registerTalkRoutes(app, ctx, store, talk);
  const reports = new Reports(store, roles, ctx, { perDay: config.reportsPerDay }, serviceNow);
  registerReportRoutes(app, ctx, reports);
  const reservationService = await registerReservationRoutes(app, ctx, store, roles, { now: serviceNow, hooks: [reports.hooks, noShows.hooks, talk.hooks] });
  const sweep = async (): Promise<void> => {
    await noShows.sweep(reservationService, serviceNow());
    await talk.sweep(serviceNow());
  };
  const sweeper = setInterval(() => { sweep().catch((err: unknown) => app.log.warn({ err }, 'sweep failed')); }, 60_000);
  sweeper.unref();
  await registerImpactRoutes(app, ctx, store, roles, serviceNow);
  await registerStatic(app, config.staticDir);

  // What start-up wrote (schema, backfills, statistics) is on disk before the first request.
  await wal.settled();
  await backups.start();

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(sweeper);
      stopTlsWatch();
      await backups.close();
      await channel.closeAll();
      // Open requests finish; kept-alive connections are closed as soon as they fall idle, and
      // whatever is still open after the grace period is cut.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      const deadline = setTimeout(() => app.server.closeAllConnections(), 10_000);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(deadline);
      }
      await reads.close();
      store.close();
      await wal.close();
      await checkpoints.close();
      sqlite.pragma('optimize');
      sqlite.close();
    })();
    return closing;
  };
  return { app, ctx, store, alerts, files, backups, live: channel, sweep, close };
}
