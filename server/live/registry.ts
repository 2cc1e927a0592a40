// Open live queries, grouped by collection and then by query, so a write re-evaluates only the
// queries on its collection, once per distinct query, and each change is serialised once.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Caller, StoredData } from '../context';
import type { DocChange } from '../documents/index';
import { matchesQuery, type ParsedQuery } from '../documents/index';
import type { LiveServerMessage, WireChangeType } from '../../protocol/wire';
import { LimitedWindow, type RunQuery } from './limited_window';
import type { ServerLanguage } from '../i18n/index';
import { COMPRESS_FROM_BYTES, compressedTextFrame, textFrame } from './frame';
import { ListenIndex } from './listen_index';

/** A client that lets this much pile up unread is closed instead of buffered for. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export class LiveSocket {
  readonly listens = new Map<number, Listen>();
  /** The registered device (its token) this socket said it is, once its account's own. */
  device: string | null = null;
  /** When the socket's id token expires (ms since the epoch); an "auth" message moves it on. */
  expiresAt: number;
  /** `raw`: the connection under `ws`, for frames encoded once and written to many sockets; `language`: the one its refusals are said in. */
  constructor(readonly ws: WebSocket, public caller: Caller, expiresAt: number, private readonly raw: Socket | null = null, readonly language: ServerLanguage = 'en') {
    this.expiresAt = expiresAt;
  }

  /** Open, and not letting a backlog pile up: checked before sending, since one large first
   *  result is fine, a backlog the client does not read is not. */
  private writable(): boolean {
    if (this.ws.readyState !== 1) return false;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return false;
    }
    return true;
  }

  /** Reads nothing more from the client for `ms`: a flood waits in the client's own buffers. */
  pauseReading(ms: number): void {
    const raw = this.raw ?? (this.ws as unknown as { _socket?: Socket })._socket ?? null;
    if (!raw || this.pausedUntil > Date.now()) return;
    this.pausedUntil = Date.now() + ms;
    raw.pause();
    setTimeout(() => { if (!raw.destroyed) raw.resume(); }, ms).unref();
  }
  private pausedUntil = 0;

  /** Open and reading what it is sent; a socket that is not is cut here. */
  keepsUp(): boolean {
    return this.writable();
  }

  /** Whether the client took permessage-deflate (offered without context kept between messages). */
  private compresses(): boolean {
    return this.ws.extensions.startsWith('permessage-deflate');
  }

  sendText(text: string | Buffer): void {
    if (!this.writable()) return;
    if (this.raw) this.raw.write(frameFor(typeof text === 'string' ? Buffer.from(text) : text, this.compresses()));
    else this.ws.send(text, { binary: false });
  }

  /** Every message goes out as frames of our own (ws never compresses or queues one), so each
   *  keeps its place, and a large one is compressed once for all its sockets. */
  sendShared(message: Outgoing): void {
    if (!this.writable()) return;
    if (this.raw) this.raw.write(this.compresses() ? message.framedCompressed() : message.framed());
    else this.ws.send(message.payload(), { binary: false });
  }

  send(message: LiveServerMessage): void {
    this.sendText(JSON.stringify(message));
  }
}

function frameFor(payload: Buffer, compress: boolean): Buffer {
  return compress && payload.length >= COMPRESS_FROM_BYTES ? compressedTextFrame(payload) : textFrame(payload);
}

/** One message for many sockets: encoded and framed once (and compressed once), on first use. */
export class Outgoing {
  private bytes: Buffer | null = null;
  private frame: Buffer | null = null;
  private compressed: Buffer | null = null;
  constructor(readonly text: string) {}

  payload(): Buffer {
    return (this.bytes ??= Buffer.from(this.text));
  }

  framed(): Buffer {
    return (this.frame ??= textFrame(this.payload()));
  }

  framedCompressed(): Buffer {
    return (this.compressed ??= frameFor(this.payload(), true));
  }
}

export interface Listen {
  socket: LiveSocket;
  id: number;
  group: QueryGroup;
}

interface QueryGroup {
  query: ParsedQuery;
  listens: Set<Listen>;
  /** Queries with a limit: their result is re-read when a change touches it. */
  window?: LimitedWindow;
}

export class LiveRegistry {
  private readonly byCollection = new Map<string, Map<string, QueryGroup>>();
  /** The queries a change may touch, without looking at every query of its collection. */
  private readonly index = new ListenIndex<QueryGroup>();
  private readonly socketsByUid = new Map<string, Set<LiveSocket>>();
  private listenCount = 0;

  constructor(private readonly run: RunQuery) {}

  get size(): number {
    return this.listenCount;
  }

  addSocket(socket: LiveSocket): void {
    let set = this.socketsByUid.get(socket.caller.uid);
    if (!set) this.socketsByUid.set(socket.caller.uid, (set = new Set()));
    set.add(socket);
  }

  removeSocket(socket: LiveSocket): void {
    for (const listen of [...socket.listens.values()]) this.remove(listen);
    const set = this.socketsByUid.get(socket.caller.uid);
    if (set) {
      set.delete(socket);
      if (set.size === 0) this.socketsByUid.delete(socket.caller.uid);
    }
  }

  socketsOf(uid: string): Iterable<LiveSocket> {
    return this.socketsByUid.get(uid) ?? [];
  }

  /** The devices that the account's open sockets said they are. */
  devicesOf(uid: string): Set<string> {
    const out = new Set<string>();
    for (const socket of this.socketsOf(uid)) if (socket.device) out.add(socket.device);
    return out;
  }

  allSockets(): Iterable<LiveSocket> {
    const all: LiveSocket[] = [];
    for (const set of this.socketsByUid.values()) all.push(...set);
    return all;
  }

  add(socket: LiveSocket, id: number, query: ParsedQuery): Listen {
    let groups = this.byCollection.get(query.collection);
    if (!groups) this.byCollection.set(query.collection, (groups = new Map()));
    let group = groups.get(query.key);
    if (!group) {
      groups.set(query.key, (group = { query, listens: new Set() }));
      if (query.limit !== undefined) group.window = new LimitedWindow(query, this.run);
      this.index.add(group);
    }
    const listen: Listen = { socket, id, group };
    group.listens.add(listen);
    socket.listens.set(id, listen);
    this.listenCount++;
    return listen;
  }

  remove(listen: Listen): void {
    const { group, socket } = listen;
    if (!group.listens.delete(listen)) return;
    socket.listens.delete(listen.id);
    this.listenCount--;
    if (group.listens.size === 0) {
      const groups = this.byCollection.get(group.query.collection);
      groups?.delete(group.query.key);
      this.index.remove(group);
      if (groups && groups.size === 0) this.byCollection.delete(group.query.collection);
    }
  }

  /** Sends each affected listen the changes of one committed batch, in write order, one message
   *  per listen. `beforeEach` runs before a change is dispatched (access re-checks after a role
   *  change); a listen it ends gets nothing more of the batch. */
  dispatch(changes: DocChange[], beforeEach: (change: DocChange) => void): void {
    // Per query, the batch's changes in write order; each change is serialised once.
    const pending = new Map<QueryGroup, string[]>();
    const touchedWindows = new Set<QueryGroup>();
    for (const change of changes) {
      beforeEach(change);
      const texts: Partial<Record<WireChangeType, string>> = {};
      for (const group of this.index.candidates(change.collection, [change.before, change.after])) {
        const type = changeType(group.query, change.id, change.before, change.after);
        if (!type) continue;
        if (group.window) { touchedWindows.add(group); continue; }
        const text = (texts[type] ??= JSON.stringify({ type, doc: { id: change.id, data: type === 'removed' ? change.before : change.after } }));
        let list = pending.get(group);
        if (!list) pending.set(group, (list = []));
        list.push(text);
      }
    }
    // Listens of one query get the same changes, mostly under the same id, and so do many queries
    // (feeds of nearby areas): each distinct message is encoded and framed once.
    const messages = new Map<string, Map<number, Outgoing>>();
    const send = (group: QueryGroup, texts: string[]) => {
      const body = texts.length === 1 ? texts[0] : texts.join(',');
      let byId = messages.get(body);
      if (!byId) messages.set(body, (byId = new Map()));
      for (const listen of group.listens) {
        let message = byId.get(listen.id);
        if (!message) byId.set(listen.id, (message = new Outgoing(`{"type":"changes","id":${listen.id},"changes":[${body}]}`)));
        listen.socket.sendShared(message);
      }
    };
    for (const [group, texts] of pending) send(group, texts);
    // Windows are read again, the most followed first and each sent as soon as it is read. An
    // account following many windows of its own has them read later, a few at a time between
    // other work, so it cannot hold back everyone else's changes.
    const windows = [...touchedWindows].sort((a, b) => b.listens.size - a.listens.size);
    const privateWindows = new Map<string, number>();
    for (const group of windows) {
      const owner = ownerOf(group);
      if (owner !== null) privateWindows.set(owner, (privateWindows.get(owner) ?? 0) + 1);
    }
    for (const group of windows) {
      const owner = ownerOf(group);
      if (owner !== null && privateWindows.get(owner)! > MANY_WINDOWS) {
        this.deferred.add(group);
        continue;
      }
      this.refresh(group);
    }
    if (this.deferred.size > 0) this.scheduleDeferred();
  }

  private readonly deferred = new Set<QueryGroup>();
  private deferredScheduled = false;

  private refresh(group: QueryGroup): void {
    if (group.listens.size === 0 || !group.window) return;
    const texts = group.window.refresh();
    if (texts.length === 0) return;
    const body = texts.length === 1 ? texts[0] : texts.join(',');
    const byId = new Map<number, Outgoing>();
    for (const listen of group.listens) {
      let message = byId.get(listen.id);
      if (!message) byId.set(listen.id, (message = new Outgoing(`{"type":"changes","id":${listen.id},"changes":[${body}]}`)));
      listen.socket.sendShared(message);
    }
  }

  private scheduleDeferred(): void {
    if (this.deferredScheduled) return;
    this.deferredScheduled = true;
    setImmediate(() => {
      this.deferredScheduled = false;
      let n = 0;
      for (const group of this.deferred) {
        if (n++ >= DEFERRED_PER_TURN) break;
        this.deferred.delete(group);
        this.refresh(group);
      }
      if (this.deferred.size > 0) this.scheduleDeferred();
    });
  }
}

/** Windows one account may have touched by one batch before the rest of them wait their turn. */
const MANY_WINDOWS = 32;
/** Waiting windows read per turn of the event loop. */
const DEFERRED_PER_TURN = 8;

/** The one account following a window, or null when it is shared (or followed by nobody). */
function ownerOf(group: QueryGroup): string | null {
  if (group.listens.size !== 1) return null;
  for (const listen of group.listens) return listen.socket.caller.uid;
  return null;
}

function changeType(q: ParsedQuery, id: string, before: StoredData | null, after: StoredData | null): WireChangeType | null {
  const was = before !== null && matchesQuery(q, before, id);
  const is = after !== null && matchesQuery(q, after, id);
  if (was && is) return 'modified';
  if (is) return 'added';
  if (was) return 'removed';
  return null;
}
