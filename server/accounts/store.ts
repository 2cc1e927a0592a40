// The account tables: accounts, refresh-token families and single-use mail links.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  google_sub: string | null;
  /** Id tokens issued before this (seconds) are no longer accepted. */
  /** Milliseconds since 1970 (rows written before that unit held seconds). */
  tokens_valid_after: number;
  created_at: number;
}

export type LinkPurpose = 'verify' | 'reset';

interface RefreshRow {
  token_hash: string;
  family_id: string;
  uid: string;
  expires_at: number;
  used_at: number | null;
  revoked: number;
}

export const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const LINK_LIFETIME_MS = 3600 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** 28 characters, like the uids of the hosted service. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += alphabet[b % alphabet.length];
  return uid;
}

/** Token checks kept at most (accounts seen recently); past it they are all read again. */
const KEPT_TOKEN_CHECKS = 10_000;

type TokenCheckRow = Pick<AccountRow, 'uid' | 'email' | 'tokens_valid_after'>;

/** Makes `stmt.run` call `after` once it has run, whether it succeeded or not. */
function runThen<S extends Database.Statement<never[]>>(stmt: S, after: () => void): S {
  const run = stmt.run.bind(stmt);
  stmt.run = ((...params: Parameters<S['run']>) => {
    try {
      return run(...params);
    } finally {
      after();
    }
  }) as S['run'];
  return stmt;
}

export class AccountStore {
  private readonly s;
  /**
   * What checking an id token read, by account: asked on every signed-in request, and changed only
   * by this store's writes to the accounts table, each of which empties it. A commit by any other
   * connection (seen in `data_version`) empties it too. Only accounts found are kept.
   */
  private readonly checks = new Map<string, TokenCheckRow>();
  private checksVersion = -1;

  /** `now`: the accounts' clock (milliseconds), the one id tokens are stamped by. */
  constructor(private readonly db: Database.Database, private readonly now: () => number = Date.now) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        google_sub TEXT UNIQUE,
        tokens_valid_after INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS account_links (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        purpose TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS account_links_uid ON account_links(uid, purpose);
    `);
    const forget = (): void => this.checks.clear();
    this.s = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      tokenCheck: db.prepare<[string], TokenCheckRow>('SELECT uid, email, tokens_valid_after FROM accounts WHERE uid = ?'),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_norm = ?'),
      byGoogle: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE google_sub = ?'),
      // Every statement that changes the accounts table empties the kept token checks.
      insert: runThen(db.prepare(`INSERT INTO accounts (uid, email, email_norm, password_hash, display_name, photo_url,
        email_verified, google_sub, created_at) VALUES (@uid, @email, @email_norm, @password_hash, @display_name,
        @photo_url, @email_verified, @google_sub, @created_at)`), forget),
      setPassword: runThen(db.prepare('UPDATE accounts SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?'), forget),
      linkGoogle: runThen(db.prepare(`UPDATE accounts SET google_sub = @google_sub, email_verified = 1,
        password_hash = CASE WHEN email_verified = 1 THEN password_hash ELSE NULL END,
        display_name = COALESCE(display_name, @display_name), photo_url = COALESCE(photo_url, @photo_url)
        WHERE uid = @uid`), forget),
      setVerified: runThen(db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email_norm = ?'), forget),
      endSessions: runThen(db.prepare('UPDATE accounts SET tokens_valid_after = ? WHERE uid = ?'), forget),
      insertRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, family_id, uid, expires_at) VALUES (?, ?, ?, ?)'),
      refreshByHash: db.prepare<[string], RefreshRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?'),
      useRefresh: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
      revokeFamily: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?'),
      revokeAllOfUid: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?'),
      purgeRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?'),
      insertLink: db.prepare('INSERT INTO account_links (code_hash, uid, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
      linkByHash: db.prepare<[string], { uid: string; purpose: LinkPurpose; email: string; expires_at: number; used_at: number | null }>(
        'SELECT uid, purpose, email, expires_at, used_at FROM account_links WHERE code_hash = ?'),
      useLink: db.prepare('UPDATE account_links SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
      useLinksOf: db.prepare('UPDATE account_links SET used_at = ? WHERE uid = ? AND purpose = ? AND used_at IS NULL'),
      purgeLinks: db.prepare('DELETE FROM account_links WHERE expires_at < ?'),
    };
  }

  byUid(uid: string): AccountRow | undefined { return this.s.byUid.get(uid); }
  /** What checking an id token needs, asked on every signed-in request: three columns, not the whole row. */
  tokenCheck(uid: string): TokenCheckRow | undefined {
    const version = this.s.dataVersion.get()!;
    if (version !== this.checksVersion || this.checks.size >= KEPT_TOKEN_CHECKS) {
      this.checks.clear();
      this.checksVersion = version;
    }
    const kept = this.checks.get(uid);
    if (kept) return kept;
    const row = this.s.tokenCheck.get(uid);
    if (row) this.checks.set(uid, row);
    return row;
  }
  byEmail(email: string): AccountRow | undefined { return this.s.byEmail.get(email.toLowerCase()); }
  byGoogleSubject(sub: string): AccountRow | undefined { return this.s.byGoogle.get(sub); }

  create(fields: { email: string | null; passwordHash: string | null; displayName?: string | null; photoUrl?: string | null;
    emailVerified?: boolean; googleSub?: string | null }): AccountRow {
    const uid = newUid();
    this.s.insert.run({
      uid,
      email: fields.email,
      email_norm: fields.email?.toLowerCase() ?? null,
      password_hash: fields.passwordHash,
      display_name: fields.displayName ?? null,
      photo_url: fields.photoUrl ?? null,
      email_verified: fields.emailVerified ? 1 : 0,
      google_sub: fields.googleSub ?? null,
      created_at: this.now(),
    });
    return this.byUid(uid)!;
  }

  /**
   * Ties a Google identity to an existing account. An address nobody had proven yet loses its password:
   * whoever set it may not be the owner of the mailbox Google vouches for.
   */
  linkGoogle(uid: string, googleSub: string, displayName: string | null, photoUrl: string | null): AccountRow {
    const before = this.byUid(uid);
    this.s.linkGoogle.run({ uid, google_sub: googleSub, display_name: displayName, photo_url: photoUrl });
    if (before && !before.email_verified && before.password_hash) this.endSessions(uid);
    return this.byUid(uid)!;
  }

  setPassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.s.setPassword.run(passwordHash, this.now(), uid);
      this.s.revokeAllOfUid.run(uid);
    })();
    this.sessionsEnded(uid);
  }

  /** Told after every account's sessions have ended. */
  sessionsEnded: (uid: string) => void = () => {};

  /** Revokes every refresh family and every id token issued so far. */
  endSessions(uid: string): void {
    this.db.transaction(() => {
      this.s.endSessions.run(this.now(), uid);
      this.s.revokeAllOfUid.run(uid);
    })();
    this.sessionsEnded(uid);
  }

  markVerified(uid: string, email: string): boolean {
    return this.s.setVerified.run(uid, email.toLowerCase()).changes > 0;
  }

  /** Starts a refresh family (familyId absent) or continues one; answers the opaque token. */
  issueRefresh(uid: string, familyId: string = randomToken(16)): string {
    const token = randomToken(32);
    this.s.insertRefresh.run(sha256(token), familyId, uid, this.now() + REFRESH_LIFETIME_MS);
    return token;
  }

  /**
   * Exchanges a refresh token for its successor. A token seen a second time means it was copied:
   * the whole family is revoked, so neither the thief nor the owner can go on with it.
   */
  rotateRefresh(token: string): { uid: string; token: string } | null {
    const now = this.now();
    return this.db.transaction(() => {
      const row = this.s.refreshByHash.get(sha256(token));
      if (!row || row.revoked || row.expires_at < now) return null;
      if (row.used_at !== null || this.s.useRefresh.run(now, row.token_hash).changes === 0) {
        this.s.revokeFamily.run(row.family_id);
        return null;
      }
      if (Math.random() < 0.01) this.s.purgeRefresh.run(now);
      return { uid: row.uid, token: this.issueRefresh(row.uid, row.family_id) };
    })();
  }

  revokeRefresh(token: string): void {
    const row = this.s.refreshByHash.get(sha256(token));
    if (row) this.s.revokeFamily.run(row.family_id);
  }

  createLink(uid: string, purpose: LinkPurpose, email: string): string {
    const code = randomToken(32);
    const now = this.now();
    this.s.insertLink.run(sha256(code), uid, purpose, email, now + LINK_LIFETIME_MS);
    if (Math.random() < 0.05) this.s.purgeLinks.run(now - LINK_LIFETIME_MS);
    return code;
  }

  peekLink(code: string, purpose: LinkPurpose): { uid: string; email: string } | null {
    const row = this.s.linkByHash.get(sha256(code));
    if (!row || row.purpose !== purpose || row.used_at !== null || row.expires_at < this.now()) return null;
    return { uid: row.uid, email: row.email };
  }

  /** Uses a link once; every other open link of the same kind for the account goes with it. */
  consumeLink(code: string, purpose: LinkPurpose): { uid: string; email: string } | null {
    return this.db.transaction(() => {
      const link = this.peekLink(code, purpose);
      if (!link) return null;
      const now = this.now();
      if (this.s.useLink.run(now, sha256(code)).changes === 0) return null;
      this.s.useLinksOf.run(now, link.uid, purpose);
      return link;
    })();
  }
}
