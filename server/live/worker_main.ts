// A live worker: holds a share of the live sockets, with its own listens, first results and access
// re-checks (on a read-only connection to the database). The server process authenticates each
// upgrade, hands the socket over, and sends every committed batch of changes once.
import { holdsVerification } from './verification';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { deserialize } from 'node:v8';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { HttpError, type Caller } from '../context';
import { createRoles } from '../rules';
import { LIVE_MAX_MESSAGE_BYTES, LIVE_PROTOCOL, QUERY_PAGE } from '../../protocol/wire';
import { createLiveHost } from './channel';
import { CommittedReader } from './reader';
import type { FromWorker, ToWorker } from './worker_protocol';
import type { DocChange } from '../documents/index';
import { upgradeLanguage } from '../i18n/index';

const LISTEN_REPORT_MS = 100;
const timing = Boolean(process.env.LIVE_WORKER_TIMING);
const now = () => performance.timeOrigin + performance.now();

/** A parent that has gone away fails the send with EPIPE: the worker then ends quietly. */
function send(message: FromWorker): void {
  if (!process.connected) return;
  try {
    process.send!(message, undefined, undefined, (error) => { if (error) process.exit(0); });
  } catch {
    process.exit(0);
  }
}

const db = new Database(process.env.LIVE_WORKER_DB!, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = new CommittedReader(db, (error) => console.error('live dispatch failed:', error));
const verifying = new Map<number, { resolve: (c: Caller | null) => void; reject: (e: unknown) => void }>();
let nextVerify = 0;
const claiming = new Map<number, (taken: boolean) => void>();
let nextClaim = 0;
const bounds = {
  page: Number(process.env.LIVE_PAGE_SIZE) || QUERY_PAGE,
  framesPerSecond: Number(process.env.LIVE_FRAMES_PER_SECOND) || 100,
  listensPerAccount: Number(process.env.LIVE_LISTENS_PER_ACCOUNT) || 200,
};
const host = createLiveHost(reader, createRoles(db), (token) => new Promise((resolve, reject) => {
  const id = ++nextVerify;
  verifying.set(id, { resolve, reject });
  send({ t: 'verify', id, token });
}), true, bounds, (uid, device) => new Promise((resolve) => {
  const id = ++nextClaim;
  claiming.set(id, resolve);
  send({ t: 'claim', id, uid, device });
}));
host.onSocketClosed = (caller, device) => send({ t: 'closed', uid: caller.uid, device });
host.onDeviceReleased = (uid, device) => send({ t: 'released', uid, device });
const wss = new WebSocketServer({
  noServer: true,
  maxPayload: LIVE_MAX_MESSAGE_BYTES,
  // Large messages go compressed, framed by us once for every socket: no context is kept
  // between messages (so one frame serves all), and ws itself never compresses (threshold).
  perMessageDeflate: { serverNoContextTakeover: true, clientNoContextTakeover: true, threshold: Number.MAX_SAFE_INTEGER },
  handleProtocols: (protocols: Set<string>) => (protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
});

let reported = 0;
setInterval(() => {
  const { listens } = host.stats();
  if (listens !== reported) send({ t: 'listens', count: (reported = listens) });
}, LISTEN_REPORT_MS).unref();

function stop(): void {
  host.closeAll();
  // Close frames go out before the process ends; sockets that do not answer are cut.
  setTimeout(() => process.exit(0), 200).unref();
}

process.on('message', (m: ToWorker, handle?: Socket) => {
  switch (m.t) {
    case 'socket': {
      if (!handle) return;
      const request = { method: m.method, url: m.url, headers: m.headers, socket: handle } as unknown as IncomingMessage;
      wss.handleUpgrade(request, handle, Buffer.from(m.head, 'base64'), (ws) => host.accept(ws, m.caller, m.expiresAt, handle, upgradeLanguage(request)));
      return;
    }
    case 'changes': {
      const receivedAt = now();
      const cpu = timing ? process.cpuUsage() : null;
      const changes = deserialize(m.batch) as DocChange[];
      reader.committed(changes);
      const verification = holdsVerification(changes);
      if ((cpu || verification) && changes.length > 0) {
        const used = cpu ? process.cpuUsage(cpu) : null;
        send({ t: 'timing', committedAt: changes[0].committedAt, receivedAt, writtenAt: now(), cpuMs: used ? (used.user + used.system) / 1000 : 0, verification });
      }
      return;
    }
    case 'toUser': host.sendToUser(m.uid, m.message); return;
    case 'endSessions': return host.closeSessionsOf(m.uid);
    case 'recheckUser': return host.recheckUser(m.uid);
    case 'verified': {
      const waiting = verifying.get(m.id);
      verifying.delete(m.id);
      if (!waiting) return;
      if (m.error) waiting.reject(new HttpError(m.error.status, m.error.code, m.error.message));
      else waiting.resolve(m.caller);
      return;
    }
    case 'claimed': {
      const waiting = claiming.get(m.id);
      claiming.delete(m.id);
      waiting?.(m.taken);
      return;
    }
    case 'close': return stop();
  }
});
// The server process is gone: so is the point of these sockets.
process.on('disconnect', () => process.exit(0));
process.on('error', (error: NodeJS.ErrnoException) => { if (error.code === 'EPIPE' || error.code === 'ERR_IPC_CHANNEL_CLOSED') process.exit(0); else throw error; });
send({ t: 'ready' });
