// The live channel: one WebSocket per app, carrying live queries and foreground messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import { HttpError, type Caller, type ServerContext } from '../context';
import type { DocumentStore, DocChange } from '../documents/store';
import { parseQuery, type ParsedQuery } from '../documents/query';
import { checkRead, NGOS, USERS } from '../rules/documents';
import { MODERATOR_ONLY_READS } from '../../protocol/collections';
import type { Roles } from '../rules';
import { LIVE_PATH, LIVE_PROTOCOL, type WireRemoteMessage } from '../../protocol/wire';
import { LiveRegistry, LiveSocket, type Listen } from './registry';
import { originAllowed } from './origin';
import { FirstResults } from './first_results';

const BEARER_PREFIX = 'bearer.';
/** A socket whose token expired this long ago without an "auth" message is closed; the app reconnects with a fresh token. */
const EXPIRY_GRACE_MS = 60_000;
const EXPIRY_SWEEP_MS = 15_000;
export const TOKEN_EXPIRED_CLOSE_CODE = 4001;

/** The "exp" of an id token that has already been verified, in ms (far future when it has none). */
function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : Number.MAX_SAFE_INTEGER;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}
const MAX_LISTENS_PER_SOCKET = 200;
/** First results kept for reuse: at most this many, and this many characters in all (about 64 MiB). */
const SNAPSHOT_CACHE_ENTRIES = 1000;
const SNAPSHOT_CACHE_CHARS = 64 * 1024 * 1024;

/** Moderator-only collections (the same list the read rules use): their listens are re-checked whenever an NGO changes. */
const GUARDED = new Set<string>(MODERATOR_ONLY_READS);

function offeredProtocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

function errorText(e: unknown): { code: string; message: string } {
  if (e instanceof HttpError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Something went wrong on the server.' };
}

export interface LiveChannel {
  registry: LiveRegistry;
  sendToUser(uid: string, message: WireRemoteMessage): number;
  /** Closes every open socket of this account. */
  closeSessionsOf(uid: string): void;
  /** Ends the account's listens it may no longer see (after a change of its rights outside its document). */
  recheckUser(uid: string): void;
  closeAll(): void;
  stats(): { sockets: number; listens: number };
}

export function registerLiveChannel(app: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles): LiveChannel {
  const registry = new LiveRegistry((q) => store.query(q));
  /** Per account, live connections allowed but not yet open. */
  const upgrading = new Map<string, number>();
  const sockets = new Set<LiveSocket>();

  const stillAllowed = (listen: Listen): boolean => {
    try {
      checkRead(roles, listen.socket.caller, listen.group.query.collection, null, 'listen', listen.group.query.where);
      return true;
    } catch (e) {
      const { code, message } = errorText(e);
      registry.remove(listen);
      listen.socket.send({ type: 'error', id: listen.id, code, message });
      return false;
    }
  };

  const recheckUser = (uid: string): void => {
    for (const socket of registry.socketsOf(uid)) for (const l of [...socket.listens.values()]) stillAllowed(l);
  };
  const recheck = (change: DocChange): void => {
    if (change.collection === USERS) {
      recheckUser(change.id);
    } else if (change.collection === NGOS) {
      for (const socket of registry.allSockets()) {
        for (const l of [...socket.listens.values()]) if (GUARDED.has(l.group.query.collection)) stillAllowed(l);
      }
    }
  };

  store.onCommit((changes) => registry.dispatch(changes, recheck));

  const expired = (socket: LiveSocket, now: number): boolean => {
    if (socket.expiresAt >= now - EXPIRY_GRACE_MS) return false;
    socket.ws.close(TOKEN_EXPIRED_CLOSE_CODE, 'token expired');
    return true;
  };
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const socket of sockets) expired(socket, now);
  }, EXPIRY_SWEEP_MS);
  sweep.unref();

  app.get(LIVE_PATH, {
    websocket: true,
    preValidation: async (request, reply) => {
      if (!originAllowed(request, ctx.config)) {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'This origin may not open the live channel.' } });
      }
      const offered = offeredProtocols(request);
      const bearer = offered.find((p) => p.startsWith(BEARER_PREFIX));
      if (!offered.includes(LIVE_PROTOCOL) || !bearer) {
        return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in to open the live channel.' } });
      }
      let caller: Caller | null;
      try {
        caller = await ctx.accounts.verifyIdToken(bearer.slice(BEARER_PREFIX.length));
      } catch {
        caller = null;
      }
      if (!caller) return reply.code(401).send({ error: { code: 'unauthenticated', message: 'The sign-in token is invalid or has expired; sign in again.' } });
      // Connections still being opened count too, so many opened side by side cannot pass together.
      let open = upgrading.get(caller.uid) ?? 0;
      for (const _ of registry.socketsOf(caller.uid)) open++;
      if (open >= ctx.config.liveSocketsPerAccount) {
        return reply.code(429).send({ error: { code: 'resource-exhausted', message: `This account already has ${open} live connections open; close the app on another device or tab and try again.` } });
      }
      const uid = caller.uid;
      upgrading.set(uid, (upgrading.get(uid) ?? 0) + 1);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const left = (upgrading.get(uid) ?? 1) - 1;
        if (left > 0) upgrading.set(uid, left); else upgrading.delete(uid);
      };
      request.raw.socket.once('close', release);
      const r = request as FastifyRequest & { liveCaller?: Caller; liveExpiry?: number; liveRelease?: () => void };
      r.liveRelease = release;
      r.liveCaller = caller;
      r.liveExpiry = expiryOf(bearer.slice(BEARER_PREFIX.length));
    },
  }, (ws: WebSocket, request: FastifyRequest) => {
    const { liveCaller: caller, liveExpiry, liveRelease } = request as FastifyRequest & { liveCaller?: Caller; liveExpiry?: number; liveRelease?: () => void };
    liveRelease?.();
    if (!caller) { ws.close(1008, 'unauthenticated'); return; }
    const socket = new LiveSocket(ws, caller, liveExpiry ?? Number.MAX_SAFE_INTEGER);
    sockets.add(socket);
    registry.addSocket(socket);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (expired(socket, Date.now())) return;
      try {
        onMessage(socket, raw, isBinary);
      } catch (e) {
        socket.send({ type: 'error', ...errorText(e) });
      }
    });
    ws.on('close', () => {
      sockets.delete(socket);
      registry.removeSocket(socket);
    });
    ws.on('error', () => ws.terminate());
  });

  // Many people open the same feed: its first result is kept and each committed change applied to it.
  // Bounded by count and by bytes: variants of one query (filters repeated, another order) would
  // otherwise let one caller pin many copies of a large collection.
  const firstResults = new FirstResults((q) => store.query(q), { entries: SNAPSHOT_CACHE_ENTRIES, chars: SNAPSHOT_CACHE_CHARS });
  store.onCommit((changes) => firstResults.apply(changes));
  const snapshotText = (query: ParsedQuery): string => firstResults.text(query);

  function onMessage(socket: LiveSocket, raw: RawData, isBinary: boolean): void {
    if (isBinary) throw new HttpError(400, 'invalid-argument', 'Messages must be JSON text.');
    let msg: unknown;
    try {
      msg = JSON.parse(raw.toString());
    } catch {
      throw new HttpError(400, 'invalid-argument', 'The message is not valid JSON.');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw new HttpError(400, 'invalid-argument', 'A message must be a JSON object with a "type".');
    const m = msg as Record<string, unknown>;
    switch (m.type) {
      case 'listen': return onListen(socket, m);
      case 'unlisten': {
        if (!Number.isSafeInteger(m.id)) throw new HttpError(400, 'invalid-argument', '"unlisten" needs the numeric "id" of a listen.');
        const listen = socket.listens.get(m.id as number);
        if (listen) registry.remove(listen);
        return;
      }
      case 'auth': {
        if (typeof m.idToken !== 'string') throw new HttpError(400, 'invalid-argument', '"auth" needs an "idToken".');
        void ctx.accounts.verifyIdToken(m.idToken).then((next) => {
          if (!next) throw new HttpError(401, 'unauthenticated', 'The sign-in token is invalid or has expired; sign in again.');
          if (next.uid !== socket.caller.uid) throw new HttpError(403, 'permission-denied', 'The new token belongs to another account; open a new connection for it.');
          socket.caller = next;
          socket.expiresAt = expiryOf(m.idToken as string);
        }).catch((e: unknown) => {
          socket.send({ type: 'error', ...errorText(e) });
          socket.ws.close(1008, 'authentication failed');
        });
        return;
      }
      default:
        throw new HttpError(400, 'invalid-argument', 'Unknown message type; expected "listen", "unlisten" or "auth".');
    }
  }

  function onListen(socket: LiveSocket, m: Record<string, unknown>): void {
    if (!Number.isSafeInteger(m.id)) throw new HttpError(400, 'invalid-argument', '"listen" needs a numeric "id".');
    const id = m.id as number;
    try {
      if (socket.listens.has(id)) throw new HttpError(400, 'invalid-argument', `A listen with id ${id} is already open on this connection.`);
      if (socket.listens.size >= MAX_LISTENS_PER_SOCKET) throw new HttpError(400, 'resource-exhausted', 'Too many live queries open on one connection.');
      const query = parseQuery(m.query);
      checkRead(roles, socket.caller, query.collection, null, 'listen', query.where);
      const docs = snapshotText(query);
      registry.add(socket, id, query);
      socket.sendText(`{"type":"snapshot","id":${id},"docs":${docs}}`);
    } catch (e) {
      socket.send({ type: 'error', id, ...errorText(e) });
    }
  }

  return {
    registry,
    sendToUser(uid, message) {
      let n = 0;
      for (const socket of registry.socketsOf(uid)) {
        socket.send({ type: 'message', message });
        n++;
      }
      return n;
    },
    closeSessionsOf(uid) {
      // The app reconnects with a fresh token, which it can no longer get once its sessions ended.
      for (const socket of [...registry.socketsOf(uid)]) socket.ws.close(TOKEN_EXPIRED_CLOSE_CODE, 'signed out');
    },
    recheckUser,
    stats: () => ({ sockets: sockets.size, listens: registry.size }),
    closeAll() {
      clearInterval(sweep);
      for (const s of sockets) s.ws.close(1001, 'server stopping');
    },
  };
}
