// The live channel: one WebSocket per app, carrying live queries and foreground messages. A live
// host holds open sockets and their listens; it runs in the server process, or in each of the
// live workers (server/live/workers.ts), fed the committed changes.
import type { Socket } from 'node:net';
import type { WebSocket, RawData } from 'ws';
import { HttpError, type Caller } from '../context';
import type { DocChange } from '../documents/index';
import { checkBounded, parseQuery, type ParsedQuery, type StoredDoc } from '../documents/index';
import { checkRead, narrowRead, NGOS, pendingPosts, USERS } from '../rules/index';
import { RateLimiter } from '../limits/index';
import { QUERY_PAGE } from '../../protocol/wire';
import type { Roles } from '../rules';
import type { WireRemoteMessage } from '../../protocol/wire';
import { LiveRegistry, LiveSocket, type Listen } from './registry';
import { FirstResults } from './first_results';
import type { ServerLanguage } from '../i18n/index';
import { sayRefusal } from '../i18n/index';

/** A socket whose token expired this long ago without an "auth" message is closed; the app reconnects with a fresh token. */
const EXPIRY_GRACE_MS = 60_000;
const EXPIRY_SWEEP_MS = 15_000;
export const TOKEN_EXPIRED_CLOSE_CODE = 4001;

/** The "exp" of an id token that has already been verified, in ms (far future when it has none). */
export function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : Number.MAX_SAFE_INTEGER;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}
const MAX_LISTENS_PER_SOCKET = 200;
/** Device tokens are 32 characters; anything much longer is not one. */
const MAX_DEVICE_TOKEN = 64;
/** First results kept for reuse: at most this many, and this many characters in all (about 64 MiB). */
const SNAPSHOT_CACHE_ENTRIES = 1000;
const SNAPSHOT_CACHE_CHARS = 64 * 1024 * 1024;

/** What bounds one account's listens: a page per result, and listen frames per second. */
export interface LiveBounds { page: number; framesPerSecond: number; listensPerAccount: number }
const DEFAULT_BOUNDS: LiveBounds = { page: QUERY_PAGE, framesPerSecond: 100, listensPerAccount: 200 };

function errorText(e: unknown): { code: string; message: string } {
  if (e instanceof HttpError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Something went wrong on the server.' };
}

/** A refusal as sent to `socket`, in its language; the code never changes. */
function refusalFor(socket: LiveSocket, refusal: { code: string; message: string }): { code: string; message: string } {
  return { code: refusal.code, message: sayRefusal(socket.language, refusal.message) };
}

/** Where a live host reads first results and hears of commits: the document store, or a worker's read-only copy of it. */
export interface LiveSource {
  onCommit(listener: (changes: DocChange[]) => void): void;
  query(q: ParsedQuery): StoredDoc[];
  /** The query's candidate rows, counted no further than `most`. */
  countCandidates(q: ParsedQuery, most: number): number;
}

export interface LiveHost {
  registry: LiveRegistry;
  /** Takes over a socket whose upgrade was authenticated; `raw` is the connection under it, `language` the one its refusals are said in. */
  accept(ws: WebSocket, caller: Caller, expiresAt: number, raw: Socket | null, language?: ServerLanguage): void;
  sendToUser(uid: string, message: WireRemoteMessage): number;
  /** The registered devices the account's open sockets here are. */
  devicesOf(uid: string): Set<string>;
  /** Closes every open socket of this account. */
  closeSessionsOf(uid: string): void;
  /** Ends the account's listens it may no longer see (after a change of its rights outside its document). */
  recheckUser(uid: string): void;
  closeAll(): void;
  stats(): { sockets: number; listens: number };
  /** Called when a socket has closed. */
  onSocketClosed: (caller: Caller, device: string | null) => void;
  /** Called when a socket taken as a device stops being it (another device named, or a claim answered after it closed). */
  onDeviceReleased: (uid: string, device: string) => void;
}

/** Takes a socket's word that it is this device when the device is registered to its account
 *  (and notes it, where the answer is kept elsewhere); false otherwise. */
export type ClaimDevice = (uid: string, device: string) => Promise<boolean>;

/** `replayed`: first results are read from a copy that may already hold changes still on their way
 *  (a live worker), so applying a change must not assume the result lacks it. */
export function createLiveHost(store: LiveSource, roles: Roles, verifyIdToken: (token: string) => Promise<Caller | null>, replayed = false,
  bounds: LiveBounds = DEFAULT_BOUNDS, claimDevice: ClaimDevice = async () => false): LiveHost {
  const frames = new RateLimiter();
  const registry = new LiveRegistry((q) => store.query(q));
  const listensOf = (uid: string): number => {
    let n = 0;
    for (const socket of registry.socketsOf(uid)) n += socket.listens.size;
    return n;
  };
  const sockets = new Set<LiveSocket>();

  /** Refusals within one re-check pass, by account and query: the rules answer the same for
   *  every socket of one account listening to one query. */
  type Answers = Map<string, { code: string; message: string } | null>;
  const stillAllowed = (listen: Listen, answers: Answers): boolean => {
    const key = `${listen.socket.caller.uid}\n${listen.group.query.key}`;
    let refusal = answers.get(key);
    if (refusal === undefined) {
      try {
        checkRead(roles, listen.socket.caller, listen.group.query.collection, null, 'listen', listen.group.query.where);
        // A reader who may no longer see pending posts cannot keep a listen that shows them.
        if (narrowRead(roles, listen.socket.caller, listen.group.query) !== listen.group.query) throw pendingPosts();
        refusal = null;
      } catch (e) {
        refusal = errorText(e);
      }
      answers.set(key, refusal);
    }
    if (!refusal) return true;
    registry.remove(listen);
    listen.socket.send({ type: 'error', id: listen.id, ...refusalFor(listen.socket, refusal) });
    return false;
  };

  const recheckUser = (uid: string): void => {
    const answers: Answers = new Map();
    for (const socket of registry.socketsOf(uid)) for (const l of [...socket.listens.values()]) stillAllowed(l, answers);
  };
  const recheck = (change: DocChange): void => {
    if (change.collection === USERS) {
      recheckUser(change.id);
    } else if (change.collection === NGOS) {
      // An NGO's change (verified, unverified, deleted) changes its members' rights on every
      // collection they read as moderators: applications, donations, reservations.
      const answers: Answers = new Map();
      for (const socket of registry.allSockets()) {
        for (const l of [...socket.listens.values()]) stillAllowed(l, answers);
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

  const accept = (ws: WebSocket, caller: Caller, expiresAt: number, raw: Socket | null, language: ServerLanguage = 'en'): void => {
    const socket = new LiveSocket(ws, caller, expiresAt, raw, language);
    sockets.add(socket);
    registry.addSocket(socket);
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      // Frames already received for a socket that has been cut are not worked on.
      if (ws.readyState !== 1) return;
      if (expired(socket, Date.now())) return;
      try {
        onMessage(socket, raw, isBinary);
      } catch (e) {
        socket.send({ type: 'error', ...refusalFor(socket, errorText(e)) });
      }
    });
    ws.on('close', () => {
      sockets.delete(socket);
      registry.removeSocket(socket);
      host.onSocketClosed(socket.caller, socket.device);
    });
    ws.on('error', () => ws.terminate());
  };

  // Many people open the same feed: its first result is kept and each committed change applied to it.
  // Bounded by count and by bytes: variants of one query (filters repeated, another order) would
  // otherwise let one caller pin many copies of a large collection.
  const firstResults = new FirstResults((q) => store.query(q), { entries: SNAPSHOT_CACHE_ENTRIES, chars: SNAPSHOT_CACHE_CHARS, replayed });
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
        void verifyIdToken(m.idToken).then((next) => {
          if (!next) throw new HttpError(401, 'unauthenticated', 'The sign-in token is invalid or has expired; sign in again.');
          if (next.uid !== socket.caller.uid) throw new HttpError(403, 'permission-denied', 'The new token belongs to another account; open a new connection for it.');
          socket.caller = next;
          socket.expiresAt = expiryOf(m.idToken as string);
        }).catch((e: unknown) => {
          socket.send({ type: 'error', ...refusalFor(socket, errorText(e)) });
          socket.ws.close(1008, 'authentication failed');
        });
        return;
      }
      case 'device': return onDevice(socket, m);
      default:
        throw new HttpError(400, 'invalid-argument', 'Unknown message type; expected "listen", "unlisten", "auth" or "device".');
    }
  }

  function onDevice(socket: LiveSocket, m: Record<string, unknown>): void {
    if (typeof m.token !== 'string' || m.token.length === 0 || m.token.length > MAX_DEVICE_TOKEN) throw new HttpError(400, 'invalid-argument', '"device" needs the device\'s "token".');
    const token = m.token;
    const uid = socket.caller.uid;
    if (socket.device === token) { socket.send({ type: 'device', token }); return; }
    void claimDevice(uid, token).then((taken) => {
      if (!taken) {
        socket.send({ type: 'device', token, error: refusalFor(socket, { code: 'permission-denied', message: 'This device is not registered to this account.' }) });
        return;
      }
      // Closed while the answer was on its way: nothing holds the device any more.
      if (socket.ws.readyState !== 1 || !sockets.has(socket)) { host.onDeviceReleased(uid, token); return; }
      if (socket.device) host.onDeviceReleased(uid, socket.device);
      socket.device = token;
      socket.send({ type: 'device', token });
    }, () => {
      socket.send({ type: 'device', token, error: refusalFor(socket, { code: 'unavailable', message: 'The device could not be checked; try again.' }) });
    });
  }

  function onListen(socket: LiveSocket, m: Record<string, unknown>): void {
    if (!Number.isSafeInteger(m.id)) throw new HttpError(400, 'invalid-argument', '"listen" needs a numeric "id".');
    const id = m.id as number;
    try {
      const wait = frames.take(socket.caller.uid, bounds.framesPerSecond, 1000);
      if (wait > 0) {
        // Past its allowance the account's socket is read again only in the next second.
        socket.pauseReading(wait * 1000);
        throw new HttpError(429, 'resource-exhausted', 'This account is opening lists faster than the server follows them. Wait a moment and try again.');
      }
      if (socket.listens.has(id)) throw new HttpError(400, 'invalid-argument', `A listen with id ${id} is already open on this connection.`);
      if (socket.listens.size >= MAX_LISTENS_PER_SOCKET) throw new HttpError(400, 'resource-exhausted', 'Too many live queries open on one connection.');
      if (listensOf(socket.caller.uid) >= bounds.listensPerAccount) throw new HttpError(429, 'resource-exhausted', 'This account follows too many lists at once. Close some and try again.');
      const parsed = parseQuery(m.query);
      checkRead(roles, socket.caller, parsed.collection, null, 'listen', parsed.where);
      const query = narrowRead(roles, socket.caller, parsed);
      // Refused before any result is built: a listen follows at most a page.
      checkBounded(query, bounds.page, (q, most) => store.countCandidates(q, most), 'listen');
      // A client that lets its answers pile up gets no new first result built for it.
      if (!socket.keepsUp()) return;
      const docs = snapshotText(query);
      registry.add(socket, id, query);
      socket.sendText(`{"type":"snapshot","id":${id},"docs":${docs}}`);
    } catch (e) {
      socket.send({ type: 'error', id, ...refusalFor(socket, errorText(e)) });
    }
  }

  const host: LiveHost = {
    registry,
    accept,
    onSocketClosed: () => {},
    onDeviceReleased: () => {},
    devicesOf: (uid) => registry.devicesOf(uid),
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
  return host;
}
