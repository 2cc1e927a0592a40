// The one WebSocket of a backend: live queries multiplexed by id, and foreground push messages.
import {
  LIVE_PATH, LIVE_PROTOCOL,
  type LiveClientMessage, type LiveServerMessage, type WireChangeType, type WireDoc, type WireQuery, type WireRemoteMessage,
} from '../../../protocol/wire';
import { BackendError } from '../types';
import type { LocalAuth } from './local_auth';

export interface ListenHandlers {
  onSnapshot(docs: WireDoc[]): void;
  onChanges(changes: { type: WireChangeType; doc: WireDoc }[]): void;
  /**
   * Final: the query has left the channel's map before this is called, so nothing more arrives for
   * it and its unsubscribe function does nothing.
   */
  onError(error: BackendError): void;
}

interface Listen { query: WireQuery; handlers: ListenHandlers }

export type WebSocketCtor = typeof WebSocket;

const SIGNED_OUT = 'You must be signed in to do this.';
const BACKOFF_FIRST_MS = 500;
const BACKOFF_MAX_MS = 30_000;

/** The app's chosen language (the page's lang), so the server's refusals on this channel speak it. */
function languageQuery(): string {
  // Read once per socket, when its address is built: a language chosen later takes effect on the
  // next connection. Any value but "hi" or "mr" adds nothing.
  const language = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return language === 'hi' || language === 'mr' ? `?lang=${language}` : '';
}

function unrefTimer(t: ReturnType<typeof setTimeout>): void {
  // In Node a timer is an object whose unref() lets the process exit while it is pending; a
  // browser's timer is a number, where the optional call does nothing.
  (t as { unref?: () => void }).unref?.();
}

/** Runs a listener's callback so that its failure cannot stop the channel. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // Thrown again in a microtask, the error still surfaces as uncaught, but only after the
    // current loop over listeners has moved on.
    queueMicrotask(() => { throw e; });
  }
}

/**
 * The listens map and the listener set are the truth; a socket is only their carrier. A socket
 * exists or is retried while either is non-empty, and each new one replays the map when it opens,
 * so callers never register again after a drop. Replacing a socket clears the field first, which
 * makes the old socket's handlers ignore late events.
 */
export class LiveChannel {
  private socket: WebSocket | null = null;
  /**
   * The token last given to the server, by handshake or by an auth message; compared with the
   * current one to avoid sending it twice.
   */
  private socketToken: string | null = null;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  /** Set when a socket closed before it ever opened: the server may have refused its token. */
  private refusedBeforeOpen = false;
  private nextId = 1;
  private socketUid: string | null = null;
  private readonly listens = new Map<number, Listen>();
  private readonly messageListeners = new Set<(m: WireRemoteMessage) => void>();
  /** This device's registered token and its account: the server then sends Web Push only to the account's other devices. */
  private device: { uid: string; token: string } | null = null;

  constructor(
    private readonly url: string,
    private readonly auth: LocalAuth,
    private readonly WebSocketImpl: () => WebSocketCtor | undefined,
  ) {
    auth.onTokenChanged((token, uid) => this.tokenChanged(token, uid));
    // Back online: try at once instead of waiting out the backoff.
    const events = globalThis as { addEventListener?: (type: string, cb: () => void) => void; document?: unknown };
    if (events.document && typeof events.addEventListener === 'function') {
      events.addEventListener('online', () => {
        // Without a waiting timer there is either a socket, an attempt in progress or nothing to
        // reconnect.
        if (!this.reconnectTimer) return;
        clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.attempts = 0;
        this.connect();
      });
    }
  }

  listen(query: WireQuery, handlers: ListenHandlers): () => void {
    // Ids are not reused within a channel, so a late answer to an ended query finds no entry and
    // is dropped.
    const id = this.nextId++;
    this.listens.set(id, { query, handlers });
    // While a socket is still connecting, connect() returns at once and the query is sent by
    // onopen from the map.
    if (this.isOpen()) this.send({ type: 'listen', id, query });
    else this.connect();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.isOpen()) this.send({ type: 'unlisten', id });
      this.closeIfIdle();
    };
  }

  onMessage(listener: (m: WireRemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.connect();
    return () => {
      this.messageListeners.delete(listener);
      this.closeIfIdle();
    };
  }

  /** Says on every socket of this account which registered device it is. */
  setDevice(uid: string, token: string): void {
    // Kept even when it cannot be sent now, because each later socket announces it on opening if
    // the account matches.
    this.device = { uid, token };
    if (this.isOpen()) this.sendDevice();
  }

  private sendDevice(): void {
    if (this.device && this.device.uid === this.socketUid) this.send({ type: 'device', token: this.device.token });
  }

  /**
   * Queries end silently here, without onError. The token subscription stays, so a later listen()
   * connects again.
   */
  close(): void {
    this.listens.clear();
    this.messageListeners.clear();
    this.closeIfIdle();
  }

  private wanted(): boolean {
    return this.listens.size > 0 || this.messageListeners.size > 0;
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  private connect(): void {
    // At most one of socket, attempt and timer may exist; this guard keeps callers free to call
    // connect() at any moment.
    if (this.socket || this.connecting || this.reconnectTimer || !this.wanted()) return;
    this.connecting = true;
    void this.open().finally(() => { this.connecting = false; });
  }

  private async open(): Promise<void> {
    if (this.refusedBeforeOpen) {
      this.refusedBeforeOpen = false;
      // A plain getIdToken() could return the same refused token again, so a renewal is forced
      // once.
      await this.auth.refreshNow().catch(() => null);
    } else {
      await this.auth.getIdToken().catch(() => null);
    }
    // Read again: the account may have changed while the token was being fetched.
    const token = this.auth.currentToken();
    if (!this.wanted() || this.socket) return;
    if (!token && this.auth.sessionUnreachable) {
      // Offline with a stored session: the queries wait; the renewed token reconnects them.
      this.scheduleReconnect();
      return;
    }
    if (!token) {
      // Ends the queries but keeps message listeners; no retry is scheduled, as the next token
      // change connects again.
      this.failAll(new BackendError('unauthenticated', SIGNED_OUT));
      return;
    }
    const Impl = this.WebSocketImpl();
    if (!Impl) {
      this.failAll(new BackendError('unavailable', 'Live updates are not available here.'));
      return;
    }
    let ws: WebSocket;
    try {
      // A browser's WebSocket cannot set an Authorization header, so the token travels as a second
      // subprotocol.
      ws = new Impl(this.url + LIVE_PATH + languageQuery(), [LIVE_PROTOCOL, `bearer.${token}`]);
    } catch (e) {
      this.failAll(new BackendError('unavailable', e instanceof Error ? e.message : String(e)));
      return;
    }
    this.socket = ws;
    this.socketToken = token;
    this.socketUid = this.auth.currentUser?.uid ?? null;
    let opened = false;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      opened = true;
      this.attempts = 0;
      const current = this.auth.currentToken();
      // The token may have been renewed while the socket was connecting; it goes out before the
      // queries that depend on it.
      if (current && current !== this.socketToken) this.sendAuth(current);
      this.sendDevice();
      for (const [id, l] of this.listens) this.send({ type: 'listen', id, query: l.query });
      this.closeIfIdle();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.socket !== ws) return;
      let msg: LiveServerMessage;
      try {
        msg = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data)) as LiveServerMessage;
      } catch {
        return;
      }
      this.receive(msg);
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.socketToken = null;
      this.socketUid = null;
      // A socket that had opened and then dropped does not set this, so its reconnect uses the
      // ordinary token path.
      if (!opened) this.refusedBeforeOpen = true;
      if (this.wanted()) this.scheduleReconnect();
    };
    ws.onerror = () => { /* followed by close */ };
  }

  private receive(msg: LiveServerMessage): void {
    switch (msg.type) {
      case 'snapshot': {
        const l = this.listens.get(msg.id);
        if (l) safely(() => l.handlers.onSnapshot(msg.docs));
        break;
      }
      case 'changes': {
        const l = this.listens.get(msg.id);
        if (l) safely(() => l.handlers.onChanges(msg.changes));
        break;
      }
      case 'error': {
        const error = new BackendError(msg.code, msg.message);
        // An error without an id concerns the whole channel and ends every query.
        if (msg.id === undefined) {
          this.failAll(error);
          return;
        }
        const l = this.listens.get(msg.id);
        if (!l) return;
        // Removed before the callback, so an unsubscribe called inside it sends no "unlisten" for
        // a query already ended.
        this.listens.delete(msg.id);
        safely(() => l.handlers.onError(error));
        this.closeIfIdle();
        break;
      }
      case 'message':
        for (const listener of this.messageListeners) safely(() => listener(msg.message));
        break;
    }
  }

  private tokenChanged(token: string | null, uid: string | null): void {
    if (!token) {
      // Signed out: every live query ends; message listeners wait for the next sign-in.
      this.failAll(new BackendError('unauthenticated', SIGNED_OUT));
      this.dropSocket();
      return;
    }
    if (this.socket && uid !== this.socketUid) {
      // A socket speaks for one account: another account's queries go over a new one (fresh results).
      this.dropSocket();
      this.connect();
      return;
    }
    if (this.isOpen()) {
      // A socket still connecting takes the other branch, where connect() does nothing; onopen
      // then sends the newer token.
      if (token !== this.socketToken) this.sendAuth(token);
    } else {
      // A renewed session means the server answers again: no need to wait out the backoff.
      if (this.reconnectTimer && !this.socket) {
        clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.attempts = 0;
      }
      this.connect();
    }
  }

  private sendAuth(token: string): void {
    this.socketToken = token;
    this.send({ type: 'auth', idToken: token });
  }

  private failAll(error: BackendError): void {
    // Copied and cleared first, so a query started again from inside onError is not failed by this
    // same pass.
    const ended = [...this.listens.values()];
    this.listens.clear();
    for (const l of ended) safely(() => l.handlers.onError(error));
    this.closeIfIdle();
  }

  private scheduleReconnect(): void {
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this.attempts);
    this.attempts++;
    // Half the wait is fixed and half random, so clients do not all return together. The first
    // wait is 250 to 500 ms; from the seventh (500 * 64 = 32000, capped at 30000) it is 15 to 30
    // s.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
    unrefTimer(this.reconnectTimer);
  }

  private closeIfIdle(): void {
    if (!this.wanted()) this.dropSocket();
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempts = 0;
    const ws = this.socket;
    // Cleared before close(): onclose then sees a different socket and schedules no reconnect.
    this.socket = null;
    this.socketToken = null;
    this.socketUid = null;
    // States 0 and 1 are connecting and open; later ones are already closing.
    if (ws && ws.readyState <= 1) ws.close(1000);
  }

  private send(msg: LiveClientMessage): void {
    // Callers check isOpen() or run inside onopen, since send() throws on a socket that is still
    // connecting.
    this.socket?.send(JSON.stringify(msg));
  }
}
