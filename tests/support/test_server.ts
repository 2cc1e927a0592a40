// A real server in this process on a free port with a throw-away data folder, plus helpers to
// sign people up through the real account API and to talk on the live channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { buildServer, type BuildOptions } from '../../server/app';
import type { DocumentStore } from '../../server/documents/store';
import type { FileStore } from '../../server/files/store';
import { loadConfig } from '../../server/config';
import type { ServerContext } from '../../server/context';
import type { LiveWorkers } from '../../server/live/workers';
import type { Alerts } from '../../server/alerts/index';
import { API, LIVE_PATH, LIVE_PROTOCOL, type LiveServerMessage, type WireSession } from '../../protocol/wire';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  /** The live workers, when the server was started with LIVE_WORKERS. */
  liveWorkers: LiveWorkers | null;
  alerts: Alerts;
  /** The HTTP server underneath (tests that watch requests come and go). */
  httpServer: import('node:http').Server;
  /** The document store (tests that watch its commit events). */
  store: DocumentStore;
  /** The stored pictures (tests that sweep unused ones). */
  files: FileStore;
  dataDir: string;
  /** Ends reservations past their end and removes old conversations, now (the server's own sweep runs each minute). */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'tiffora-test-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(dataDir, 'no-build'),
    // Live sockets stay in this process unless a test asks for workers.
    LIVE_WORKERS: '0',
    // Tests sign many people up from one address; the limit tests set their own allowances.
    SIGN_UPS_PER_CLIENT_PER_HOUR: '100000',
    POSTS_PER_HOUR: '100000',
    POSTS_PER_DAY: '100000',
    // The same for the other write kinds' allowances; their own tests set them low.
    RESERVATIONS_PER_HOUR: '100000',
    CANCELLATIONS_PER_HOUR: '100000',
    PICTURES_PER_DAY: '100000',
    MAILS_PER_ADDRESS_PER_DAY: '100000',
    NGO_REGISTRATIONS_PER_ACCOUNT: '100000',
    VOLUNTEER_APPLICATIONS_PER_ACCOUNT: '100000',
    ...env,
    DATA_DIR: dataDir,
  });
  const built = await buildServer(config, options);
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only once listening.
  if (!env.PUBLIC_URL) built.ctx.config.publicUrl = address;
  return {
    url: address,
    ctx: built.ctx,
    liveWorkers: built.live.workers,
    alerts: built.alerts,
    store: built.store,
    files: built.files,
    httpServer: built.app.server,
    dataDir,
    sweep: () => built.sweep(),
    async close() {
      await built.close();
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

export interface TestUser {
  uid: string;
  email: string;
  idToken: string;
  /** Fetch with this user's bearer token. */
  api(route: string, init?: { method?: string; body?: unknown }): Promise<Response>;
}

/** Makes an account through the real sign-up API, and writes its user document through the real document API. */
export async function signUp(url: string, options: { fullName?: string; withProfile?: boolean } = {}): Promise<TestUser> {
  const email = `user${++counter}.${Date.now()}@example.test`;
  const res = await fetch(url + API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const session = (await res.json()) as WireSession;
  const user: TestUser = {
    uid: session.user.uid,
    email,
    idToken: session.idToken,
    api: (route, init = {}) => call(url, route, session.idToken, init),
  };
  if (options.withProfile !== false) {
    const r = await user.api(`${API.docs}users/${user.uid}`, {
      method: 'PUT',
      body: { data: { fullName: options.fullName ?? 'Test User', email, contactNumber: '0123456789', profileImageUrl: '', role: 'Individual', organisation: '' } },
    });
    if (!r.ok) throw new Error(`profile write failed: ${r.status} ${await r.text()}`);
  }
  return user;
}

export function call(url: string, route: string, idToken: string | null, init: { method?: string; body?: unknown } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(url + route, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
}

/** A live-channel client that records every message and lets a test wait for the next ones. */
export class LiveClient {
  readonly messages: LiveServerMessage[] = [];
  private waiters: (() => void)[] = [];
  closed = false;
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as LiveServerMessage);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static open(url: string, idToken: string | null, headers: Record<string, string> = {}): Promise<LiveClient> {
    const protocols = idToken === null ? [LIVE_PROTOCOL] : [LIVE_PROTOCOL, `bearer.${idToken}`];
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, protocols, { headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits until `predicate` holds over the messages received so far (or the socket closed). */
  async waitFor(predicate: (messages: LiveServerMessage[]) => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate(this.messages)) {
      if (this.closed) throw new Error('live socket closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; messages so far: ${JSON.stringify(this.messages).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => { clearTimeout(t); resolve(); });
      });
    }
  }

  /** Messages for one listen id. */
  of(id: number): LiveServerMessage[] {
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }

  /** A round trip through the server: every write committed before this call has reached this socket when it resolves. */
  async sync(): Promise<void> {
    const id = 900_000 + ++counter;
    // A listen on a path nobody may read is answered at once with an error for that id.
    this.send({ type: 'listen', id, query: { collection: 'nowhere', where: [] } });
    await this.waitFor((ms) => ms.some((m) => m.type === 'error' && m.id === id));
    const keep = this.messages.filter((m) => !(m.type === 'error' && m.id === id));
    this.messages.splice(0, this.messages.length, ...keep);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
