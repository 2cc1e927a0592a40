// The live channel's door: the WebSocket upgrade is authenticated here (origin, protocol, id
// token), then the socket goes to the live host in this process or to one of the live workers.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { Caller, ServerContext } from '../context';
import type { DocumentStore } from '../documents/index';
import type { Roles } from '../rules';
import { LIVE_MAX_MESSAGE_BYTES, LIVE_PATH, LIVE_PROTOCOL, type WireRemoteMessage } from '../../protocol/wire';
import { createLiveHost, expiryOf } from './channel';
import { originAllowed } from './origin';

export { originAllowed };
import { LiveWorkers } from './workers';
import { holdsVerification } from './verification';
import { upgradeLanguage } from '../i18n/index';

/**
 * The ID token travels as an extra subprotocol entry because a browser's WebSocket constructor
 * cannot set an Authorization header. An offered `bearer.abc` yields the token `abc`.
 */
const BEARER_PREFIX = 'bearer.';

export interface LiveChannel {
  sendToUser(uid: string, message: WireRemoteMessage): number;
  /** The registered devices the account's open sockets said they are (each checked to be the account's). */
  devicesOf(uid: string): Set<string>;
  /** Closes every open socket of this account, in whichever process it is. */
  closeSessionsOf(uid: string): void;
  /** Ends the account's listens it may no longer see, in whichever process they are. */
  recheckUser(uid: string): void;
  closeAll(): Promise<void>;
  stats(): { sockets: number; listens: number };
  /** The live workers, when sockets are held by workers. */
  workers: LiveWorkers | null;
  /** Told, for each batch holding a verification, the ms from its commit to its frames written (per worker). */
  onVerificationDelivered(listener: (ms: number) => void): void;
}

/**
 * A header of `a, b` gives `['a', 'b']`. A missing header or stray commas give no empty entries,
 * so the caller can search the list directly.
 */
function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP reply is written
 * by hand. Content-Length counts bytes, not characters, hence `Buffer.byteLength`.
 */
function refuse(socket: Socket, status: number, code: string, message: string): void {
  const body = JSON.stringify({ error: { code, message } });
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
}

export async function registerLiveChannel(app: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles): Promise<LiveChannel> {
  const verify = (token: string): Promise<Caller | null> => ctx.accounts.verifyIdToken(token);
  const workers = ctx.config.liveWorkers > 0
    ? new LiveWorkers({
      count: ctx.config.liveWorkers,
      growAt: ctx.config.liveWorkerGrowAt,
      retireMs: ctx.config.liveWorkerRetireMs,
      pinCpus: ctx.config.liveWorkerCpusOwn,
      databaseFile: ctx.sqlite.name,
      page: ctx.config.queryPageSize,
      framesPerSecond: ctx.config.listenFramesPerSecond,
      listensPerAccount: ctx.config.listensPerAccount,
      onCommit: (l) => store.onCommit(l),
      verifyIdToken: verify,
      deviceOwner: (device) => ctx.messaging.deviceOwner(device),
      log: { warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) },
    })
    : null;
  const local = workers ? null : createLiveHost(store, roles, verify, false, { page: ctx.config.queryPageSize, framesPerSecond: ctx.config.listenFramesPerSecond, listensPerAccount: ctx.config.listensPerAccount },
    async (uid, device) => ctx.messaging.deviceOwner(device) === uid);
  let delivered: ((ms: number) => void) | null = null;
  if (workers) workers.onVerificationDelivered = (ms) => delivered?.(ms);
  // After the host's own listener: by then this process has written the batch's frames.
  else store.onCommit((changes) => {
    if (delivered && changes.length > 0 && holdsVerification(changes)) delivered(performance.timeOrigin + performance.now() - changes[0].committedAt);
  });
  const wss = local ? new WebSocketServer({
    noServer: true,
    maxPayload: LIVE_MAX_MESSAGE_BYTES,
    // Large messages go compressed, framed by us once for every socket: no context is kept
    // between messages (so one frame serves all), and ws itself never compresses (threshold).
    perMessageDeflate: { serverNoContextTakeover: true, clientNoContextTakeover: true, threshold: Number.MAX_SAFE_INTEGER },
    handleProtocols: (protocols: Set<string>) => (protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
  }) : null;
  let closing = false;

  const onUpgrade = async (request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> => {
    socket.on('error', () => socket.destroy());
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== LIVE_PATH) return refuse(socket, 404, 'not-found', 'There is nothing at this address.');
    if (closing) return refuse(socket, 503, 'unavailable', 'The server is shutting down; try again in a moment.');
    if (!originAllowed(request, ctx.config)) return refuse(socket, 403, 'permission-denied', 'This origin may not open the live channel.');
    const offered = offeredProtocols(request);
    const bearer = offered.find((p) => p.startsWith(BEARER_PREFIX));
    if (!offered.includes(LIVE_PROTOCOL) || !bearer) return refuse(socket, 401, 'unauthenticated', 'Sign in to open the live channel.');
    const token = bearer.slice(BEARER_PREFIX.length);
    let caller: Caller | null;
    try {
      caller = await verify(token);
    } catch {
      caller = null;
    }
    if (!caller) return refuse(socket, 401, 'unauthenticated', 'The sign-in token is invalid or has expired; sign in again.');
    const open = workers ? workers.socketsOf(caller.uid) : [...local!.registry.socketsOf(caller.uid)].length;
    if (open >= ctx.config.liveSocketsPerAccount) {
      return refuse(socket, 429, 'resource-exhausted', `This account already has ${open} live connections open; close the app on another device or tab and try again.`);
    }
    if (socket.destroyed) return;
    const expiresAt = expiryOf(token);
    if (workers) return workers.handOff(request, socket, head, caller, expiresAt);
    const who = caller;
    wss!.handleUpgrade(request, socket, head, (ws) => local!.accept(ws, who, expiresAt, socket, upgradeLanguage(request)));
  };
  app.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    onUpgrade(request, socket, head).catch((err: unknown) => {
      app.log.error({ err }, 'live upgrade failed');
      socket.destroy();
    });
  });
  if (workers) await workers.ready();

  return {
    workers,
    onVerificationDelivered: (listener) => { delivered = listener; },
    sendToUser: (uid, message) => (workers ? workers.sendToUser(uid, message) : local!.sendToUser(uid, message)),
    devicesOf: (uid) => (workers ? workers.devicesOf(uid) : local!.devicesOf(uid)),
    closeSessionsOf: (uid) => (workers ? workers.closeSessionsOf(uid) : local!.closeSessionsOf(uid)),
    recheckUser: (uid) => (workers ? workers.recheckUser(uid) : local!.recheckUser(uid)),
    stats: () => (workers ? workers.stats() : local!.stats()),
    async closeAll() {
      closing = true;
      if (workers) await workers.close();
      else local!.closeAll();
    },
  };
}
