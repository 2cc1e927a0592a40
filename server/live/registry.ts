// Open live queries, grouped by collection and then by query, so a write re-evaluates only the
// queries on its collection, once per distinct query, and each change is serialised once.
import type { WebSocket } from 'ws';
import type { Caller, StoredData } from '../context';
import type { DocChange } from '../documents/store';
import { matchesQuery, type ParsedQuery } from '../documents/query';
import type { LiveServerMessage, WireChangeType } from '../../protocol/wire';
import { LimitedWindow, type RunQuery } from './limited_window';
import type { ServerLanguage } from '../i18n/language';

/** A client that lets this much pile up unread is closed instead of buffered for. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export class LiveSocket {
  readonly listens = new Map<number, Listen>();
  /** When the socket's id token expires (ms since the epoch); an "auth" message moves it on. */
  expiresAt: number;
  /** `language`: the one its refusals are said in. */
  constructor(readonly ws: WebSocket, public caller: Caller, expiresAt: number, readonly language: ServerLanguage = 'en') {
    this.expiresAt = expiresAt;
  }

  sendText(text: string | Buffer): void {
    if (this.ws.readyState !== 1) return;
    // Checked before sending: one large first result is fine, a backlog the client does not read is not.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text, { binary: false });
  }

  send(message: LiveServerMessage): void {
    this.sendText(JSON.stringify(message));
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
      if (groups && groups.size === 0) this.byCollection.delete(group.query.collection);
    }
  }

  /** Sends each affected listen the changes of one committed batch, in write order.
   *  `beforeEach` runs before a change is dispatched (access re-checks after a role change). */
  dispatch(changes: DocChange[], beforeEach: (change: DocChange) => void): void {
    const pending = new Map<Listen, string[]>();
    const queue = (group: QueryGroup, text: string) => {
      for (const listen of group.listens) {
        let list = pending.get(listen);
        if (!list) pending.set(listen, (list = []));
        list.push(text);
      }
    };
    const touchedWindows = new Set<QueryGroup>();
    for (const change of changes) {
      beforeEach(change);
      const groups = this.byCollection.get(change.collection);
      if (!groups) continue;
      for (const group of groups.values()) {
        const type = changeType(group.query, change.id, change.before, change.after);
        if (!type) continue;
        if (group.window) { touchedWindows.add(group); continue; }
        const data = type === 'removed' ? change.before : change.after;
        queue(group, JSON.stringify({ type, doc: { id: change.id, data } }));
      }
    }
    for (const group of touchedWindows) {
      if (group.listens.size === 0 || !group.window) continue;
      for (const text of group.window.refresh()) queue(group, text);
    }
    // Listens of one query usually get the same changes under the same id: encode each message once.
    const encoded = new Map<string, Map<number, Buffer>>();
    for (const [listen, texts] of pending) {
      if (!listen.group.listens.has(listen)) continue; // ended during this batch
      const body = texts.length === 1 ? texts[0] : texts.join(',');
      let ids = encoded.get(body);
      if (!ids) encoded.set(body, (ids = new Map()));
      let message = ids.get(listen.id);
      if (!message) ids.set(listen.id, (message = Buffer.from(`{"type":"changes","id":${listen.id},"changes":[${body}]}`)));
      listen.socket.sendText(message);
    }
  }
}

function changeType(q: ParsedQuery, id: string, before: StoredData | null, after: StoredData | null): WireChangeType | null {
  const was = before !== null && matchesQuery(q, before, id);
  const is = after !== null && matchesQuery(q, after, id);
  if (was && is) return 'modified';
  if (is) return 'added';
  if (was) return 'removed';
  return null;
}
