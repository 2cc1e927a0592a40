// Builds the server: one SQLite database in the data folder, one context shared by every module,
// and all routes on one Fastify instance.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { LIVE_MAX_MESSAGE_BYTES, LIVE_PROTOCOL, type WireDoc } from '../protocol/wire';
import type { Config } from './config';
import { sendWireError } from './errors';
import { registerJsonBodyParser } from './json_body';
import { type DocumentsApi, type LiveApi, type MessagingApi, type ServerContext } from './context';
import { decodeData } from './documents/codec';
import { parseCollectionPath, parseDocPath } from './documents/paths';
import { parseQuery } from './documents/query';
import { registerDocumentRoutes } from './documents/routes';
import { DocumentStore, newDocumentId } from './documents/store';
import { createSchema } from './documents/schema';
import { registerLiveChannel } from './live/channel';
import { createRoles } from './rules';
import { registerStatic } from './static';
import { createAccounts, registerAccountRoutes } from './accounts/index';
import { registerFileRoutes } from './files/routes';
import { registerPageRoutes } from './pages/routes';
import { createMessaging, registerMessagingRoutes } from './messaging/index';
import { registerPlaceRoutes } from './places/routes';
import { registerOpsRoutes } from './ops/routes';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The document store itself (benchmarks and tools that need its commit events). */
  store: DocumentStore;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'tiffora.db';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the write is answered.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

export async function buildServer(config: Config): Promise<BuiltServer> {
  const sqlite = openDatabase(config.dataDir);
  createSchema(sqlite);
  // Table statistics let the planner pick the field indexes once collections grow.
  sqlite.pragma('optimize = 0x10002');
  const roles = createRoles(sqlite);
  const store = new DocumentStore(sqlite, roles);
  const app = Fastify({
    logger: { level: config.logLevel },
    forceCloseConnections: 'idle',
    trustProxy: false,
  });

  store.onListenerError = (err) => app.log.error({ err }, 'live dispatch failed');

  // Every route answers its failures through this one handler (scopes inherit it).
  app.setErrorHandler((err, request, reply) => sendWireError(err, request, reply));
  registerJsonBodyParser(app);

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
      store.writeNow({ kind: 'set', path: { collection, id, path: `${collection}/${id}` }, data: decodeData(data) }, 'server');
      return id;
    },
    queryAsServer(q) { return store.query(parseQuery(q)) as WireDoc[]; },
  };

  // The live channel and messaging need the context, and the context needs them: fill in as built.
  const live: LiveApi = {
    sendToDevice: () => 0,
    sendToUser: () => 0,
    stats: () => ({ sockets: 0, listens: 0 }),
  };
  const ctx: ServerContext = {
    config,
    sqlite,
    accounts: createAccounts(config, sqlite),
    documents,
    live,
    messaging: null as unknown as MessagingApi,
  };
  ctx.messaging = createMessaging(ctx);

  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: LIVE_MAX_MESSAGE_BYTES,
      handleProtocols: (protocols: Set<string>) => (protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
    },
  });
  await app.register(fastifyRateLimit, { global: false });

  app.get('/healthz', async () => ({ ok: true }));
  await registerDocumentRoutes(app, ctx, store, roles);
  const channel = registerLiveChannel(app, ctx, store, roles);
  live.sendToUser = (uid, message) => channel.sendToUser(uid, message);
  live.stats = () => channel.stats();
  ctx.accounts.onSessionsEnded((uid) => channel.closeSessionsOf(uid));
  live.sendToDevice = (deviceToken, message) => {
    const uid = ctx.messaging.deviceOwner?.(deviceToken) ?? null;
    return uid ? channel.sendToUser(uid, message) : 0;
  };

  await registerAccountRoutes(app, ctx);
  await registerFileRoutes(app, ctx);
  await registerPageRoutes(app, ctx);
  await registerMessagingRoutes(app, ctx);
  await registerPlaceRoutes(app, ctx);
  await registerOpsRoutes(app, ctx);
  await registerStatic(app, config.staticDir);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      channel.closeAll();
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
      store.close();
      sqlite.pragma('optimize');
      sqlite.close();
    })();
    return closing;
  };
  return { app, ctx, store, close };
}
