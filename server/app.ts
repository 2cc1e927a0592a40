// Builds the server: one SQLite database in the data folder, one context shared by every module,
// and all routes on one Fastify instance.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { API, type WireDoc, type WireError } from '../protocol/wire';
import type { Config } from './config';
import { HttpError, type DocumentsApi, type LiveApi, type MessagingApi, type ServerContext } from './context';
import { decodeData } from './documents/codec';
import { parseCollectionPath, parseDocPath } from './documents/paths';
import { parseQuery } from './documents/query';
import { registerDocumentRoutes } from './documents/routes';
import { DocumentStore, newDocumentId } from './documents/store';
import { createSchema } from './documents/schema';
import { registerLiveChannel, type LiveChannel } from './live/index';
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
  /** The live channel (tests reach its workers through it). */
  live: LiveChannel;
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

function wireError(code: string, message: string): WireError {
  return { error: { code, message } };
}

function failureOf(err: FastifyError, url: string): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      if (url.startsWith(API.docs)) return new HttpError(400, 'invalid-argument', 'The document is larger than 1 MiB.');
      return new HttpError(413, 'too-large', 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'invalid-argument', 'The request body must be JSON (Content-Type: application/json).');
    default:
      break;
  }
  if (err.name === 'SyntaxError') {
    if (/prototype property/.test(err.message)) return new HttpError(400, 'invalid-argument', '"__proto__", "constructor" and "prototype" may not be used as field names.');
    return new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return new HttpError(err.statusCode, err.statusCode === 429 ? 'resource-exhausted' : 'invalid-argument', err.message || 'The request is not valid.');
  }
  return null;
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

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof HttpError ? err : failureOf(err, request.url);
    if (known) return reply.code(known.statusCode).send(wireError(known.code, known.message));
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(wireError('internal', 'Something went wrong on the server. Please try again.'));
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

  await app.register(fastifyRateLimit, { global: false });

  app.get('/healthz', async () => ({ ok: true }));
  await registerDocumentRoutes(app, ctx, store, roles);
  const channel = await registerLiveChannel(app, ctx, store, roles);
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
      store.close();
      sqlite.pragma('optimize');
      sqlite.close();
    })();
    return closing;
  };
  return { app, ctx, store, live: channel, close };
}
