// Accounts on the embedded server. The id token lives in memory only; the refresh token is the
// server's HttpOnly cookie, so a reload restores the session through API.refresh.
import { API, type WireSession, type WireUser } from '../../../protocol/wire';
import { AuthError, type AccountUser, type AuthService, type Unsubscribe } from '../types';
import { HttpClient, isNetworkFailure, NETWORK_FAILURE, readJson, readRefusal, type RequestOptions } from './http_client';

interface Session { idToken: string; expiresAt: number; user: AccountUser }

/** Refresh this long before the id token runs out. */
const REFRESH_MARGIN_MS = 60_000;
const RETRY_REFRESH_MS = 30_000;

type AuthListener = (user: AccountUser | null) => void;
type TokenListener = (idToken: string | null, uid: string | null) => void;

function toUser(u: WireUser): AccountUser {
  return Object.freeze({ uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL, emailVerified: u.emailVerified });
}

function unrefTimer(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

interface WebLocks { request<T>(name: string, cb: () => Promise<T>): Promise<T> }
function webLocks(): WebLocks | null {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return nav?.locks ?? null;
}

export class LocalAuth implements AuthService {
  private session: Session | null = null;
  private restoring: Promise<void> | null = null;
  private refreshing: Promise<boolean> | null = null;
  /** True when the last restore could not reach the server, so the next request tries again. */
  private restorePending = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly authListeners = new Map<AuthListener, { delivered: string | null | undefined }>();
  private readonly tokenListeners = new Set<TokenListener>();
  private readonly sessionEndedListeners = new Set<() => void>();
  private closed = false;
  /** Bumped by every sign-in and sign-out, so a refresh begun before one cannot undo it. */
  private epoch = 0;

  constructor(private readonly http: HttpClient) {
    // Back online: renew a session that could not be renewed, instead of waiting out the retry.
    const events = globalThis as { addEventListener?: (type: string, cb: () => void) => void; document?: unknown };
    if (events.document && typeof events.addEventListener === 'function') {
      events.addEventListener('online', () => { if (this.restorePending) void this.refresh(); });
    }
  }

  get sessionUnreachable(): boolean {
    return this.session === null && this.restorePending;
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    this.sessionEndedListeners.add(listener);
    return () => { this.sessionEndedListeners.delete(listener); };
  }

  get currentUser(): AccountUser | null {
    return this.session?.user ?? null;
  }

  ready(): Promise<void> {
    if (!this.restoring) {
      this.restoring = this.refresh().then(() => undefined);
    }
    return this.restoring;
  }

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    const entry = { delivered: undefined as string | null | undefined };
    this.authListeners.set(listener, entry);
    void this.ready().then(() => {
      if (this.authListeners.get(listener) === entry) this.deliver(listener, entry);
    });
    return () => { this.authListeners.delete(listener); };
  }

  /** Called with the new id token after every refresh or sign-in, and with null on sign-out. */
  onTokenChanged(listener: TokenListener): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => { this.tokenListeners.delete(listener); };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return this.startSession(API.signIn, { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return this.startSession(API.signUp, { email, password });
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AccountUser> {
    return this.startSession(API.google, { idToken });
  }

  async sendEmailVerification(): Promise<void> {
    await this.ready();
    if (!this.session) throw new AuthError('no-current-user', 'No user is signed in.');
    const res = await this.authRequest(() => this.authorized(API.sendVerification, { method: 'POST', json: {} }));
    if (!res.ok) throw await this.refusal(res);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const res = await this.authRequest(() => this.http.send(API.sendReset, { method: 'POST', json: { email } }));
    if (!res.ok) throw await this.refusal(res);
  }

  async signOut(): Promise<void> {
    await this.ready();
    const res = await this.authRequest(() => this.http.send(API.signOut, { method: 'POST', json: {}, token: this.session?.idToken }));
    // 401: the session had already ended on the server; either way nobody is signed in now.
    if (!res.ok && res.status !== 401) throw await this.refusal(res);
    this.epoch++;
    this.restorePending = false;
    this.setSession(null);
  }

  /** The current id token (refreshed first when it is about to run out), or null when signed out. */
  async getIdToken(): Promise<string | null> {
    await this.ready();
    if (!this.session && this.restorePending) await this.refresh();
    if (this.session && this.session.expiresAt - Date.now() < REFRESH_MARGIN_MS / 4) await this.refresh();
    return this.session?.idToken ?? null;
  }

  /** The id token held right now, without waiting or refreshing. */
  currentToken(): string | null {
    return this.session?.idToken ?? null;
  }

  /** A request with the caller's id token; a 401 answer refreshes the token once and tries again. */
  async authorized(path: string, options: RequestOptions): Promise<Response> {
    const token = await this.getIdToken();
    const res = await this.http.send(path, { ...options, token });
    if (res.status !== 401 || !token) return res;
    if (!(await this.refresh()) || !this.session) return res;
    return this.http.send(path, { ...options, token: this.session.idToken });
  }

  /** Fetches a new id token now (the live channel asks when the server refused its token). */
  async refreshNow(): Promise<string | null> {
    await this.ready();
    await this.refresh();
    return this.session?.idToken ?? null;
  }

  close(): void {
    this.closed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Asks for a fresh id token with the refresh cookie. Answers whether a session is now held. */
  private refresh(): Promise<boolean> {
    if (!this.refreshing) {
      const run = () => this.refreshOnce();
      const locks = webLocks();
      // Tabs share the cookie; a refresh token presented twice would end the session, so tabs take turns.
      this.refreshing = (locks ? locks.request('tiffora.auth.refresh', run) : run()).finally(() => { this.refreshing = null; });
    }
    return this.refreshing;
  }

  private async refreshOnce(): Promise<boolean> {
    const epoch = this.epoch;
    let res: Response;
    try {
      res = await this.http.send(API.refresh, { method: 'POST', json: {} });
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      if (epoch !== this.epoch) return this.session !== null;
      if (!this.session) this.restorePending = true;
      this.scheduleRefresh(RETRY_REFRESH_MS);
      return this.session !== null;
    }
    if (epoch !== this.epoch) {
      await res.body?.cancel().catch(() => undefined);
      return this.session !== null;
    }
    this.restorePending = false;
    if (res.ok && res.status !== 204) {
      const wire = await readJson<WireSession>(res);
      if (epoch === this.epoch) this.setSession(wire);
      return this.session !== null;
    }
    // 204: no session cookie at all (a first visit or after sign-out).
    if (res.status === 204 || res.status === 401 || res.status === 403) {
      await res.body?.cancel().catch(() => undefined);
      const held = this.session !== null;
      this.setSession(null);
      if (held) for (const l of [...this.sessionEndedListeners]) l();
      return false;
    }
    await res.body?.cancel().catch(() => undefined);
    this.scheduleRefresh(RETRY_REFRESH_MS);
    return this.session !== null;
  }

  private async startSession(path: string, body: Record<string, string>): Promise<AccountUser> {
    const res = await this.authRequest(() => this.http.send(path, { method: 'POST', json: body }));
    if (!res.ok) throw await this.refusal(res);
    const session = await readJson<WireSession>(res);
    this.epoch++;
    this.restoring ??= Promise.resolve();
    this.restorePending = false;
    this.setSession(session);
    return this.session!.user;
  }

  private setSession(wire: WireSession | null): void {
    const before = this.session?.user.uid ?? null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.session = wire ? { idToken: wire.idToken, expiresAt: Date.now() + wire.expiresIn * 1000, user: toUser(wire.user) } : null;
    if (this.session) {
      const lifetime = wire!.expiresIn * 1000;
      this.scheduleRefresh(Math.max(1000, Math.min(lifetime - REFRESH_MARGIN_MS, lifetime * 0.8)));
    }
    const after = this.session?.user.uid ?? null;
    for (const listener of this.tokenListeners) listener(this.session?.idToken ?? null, after);
    if (before !== after) for (const [listener, entry] of this.authListeners) this.deliver(listener, entry);
  }

  private deliver(listener: AuthListener, entry: { delivered: string | null | undefined }): void {
    const uid = this.session?.user.uid ?? null;
    if (entry.delivered === uid) return;
    entry.delivered = uid;
    listener(this.currentUser);
  }

  private scheduleRefresh(delayMs: number): void {
    if (this.closed) return;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => { this.refreshTimer = null; void this.refresh(); }, delayMs);
    unrefTimer(this.refreshTimer);
  }

  private async authRequest(send: () => Promise<Response>): Promise<Response> {
    try {
      return await send();
    } catch (e) {
      if (isNetworkFailure(e)) throw new AuthError('network-request-failed', NETWORK_FAILURE, e.cause);
      throw e;
    }
  }

  private async refusal(res: Response): Promise<AuthError> {
    const r = await readRefusal(res);
    return new AuthError(r.code, r.message);
  }
}
