// The accounts rows as an export carries them (password hashes, never passwords), and their
// writing back on an import.
import type Database from 'better-sqlite3';

/**
 * Two columns of the table have no field here: email_norm, which the import derives again from
 * email, and tokens_valid_after, which an inserted row takes from the column's default of 0.
 */
export interface AccountRecord {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  googleSub: string | null;
  createdAt: number;
}

interface AccountDbRow {
  uid: string; email: string | null; password_hash: string | null; display_name: string | null; photo_url: string | null;
  email_verified: number; google_sub: string | null; created_at: number;
}

/**
 * Sorted by created_at with uid breaking ties, so the same rows come out in the same order each
 * time.
 */
export function accountRecords(db: Database.Database): AccountRecord[] {
  return db.prepare<[], AccountDbRow>('SELECT uid, email, password_hash, display_name, photo_url, email_verified, google_sub, created_at FROM accounts ORDER BY created_at, uid')
    .all().map((r) => ({
      uid: r.uid, email: r.email, passwordHash: r.password_hash, displayName: r.display_name, photoUrl: r.photo_url,
      emailVerified: r.email_verified === 1, googleSub: r.google_sub, createdAt: r.created_at,
    }));
}

/**
 * Looks in sqlite_master first, because preparing a SELECT on a table that does not exist throws.
 * A database without the table counts as 0 accounts.
 */
export function accountCount(db: Database.Database): number {
  const table = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?").get('accounts');
  return table ? db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()!.n : 0;
}

/** Writes an export's accounts (inside the caller's transaction). */
export function importAccountRecords(db: Database.Database, accounts: AccountRecord[]): void {
  const insertAccount = db.prepare(`INSERT INTO accounts (uid, email, email_norm, password_hash, display_name, photo_url,
    email_verified, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // A plain INSERT: a uid, email_norm or google_sub that is already taken throws and ends the
  // loop, and undoing the earlier rows is up to the caller's transaction. A null email gives a
  // null email_norm, which UNIQUE lets many rows share.
  for (const a of accounts) {
    insertAccount.run(a.uid, a.email, a.email?.toLowerCase() ?? null, a.passwordHash, a.displayName, a.photoUrl,
      a.emailVerified ? 1 : 0, a.googleSub, a.createdAt);
  }
}
