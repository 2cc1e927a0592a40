// Export and import of a whole data folder's contents: every document, account (password hashes,
// never passwords) and picture. An import goes only into an empty server, all of it or nothing.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError, type ServerContext, type StoredData } from '../context';
import { decodeData } from '../documents/index';
import { parseDocPath } from '../documents/index';
import { documentCount, documentRecords, importNgoRegistry, type NgoRecord } from '../documents/index';
import { DOWNLOAD_PREFIX, FILES_DIR, fileCount, fileRecords, importFileRecords, type FileRecord } from '../files/index';
import { accountCount, accountRecords, importAccountRecords, type AccountRecord } from '../accounts/index';
import { folderOf, memberRecords, objectPathProblem, replaceMembers, type MemberRecord } from '../rules/index';

import { EXPORT_FORMAT, EXPORT_VERSION, isExportFile } from './protocol';
import { Collections } from '../../protocol/collections';

export interface ExportedDocument { path: string; data: StoredData }
export type ExportedNgo = NgoRecord;
export type ExportedMember = MemberRecord;
export type ExportedAccount = AccountRecord;
/**
 * In an export, `bytes` is the picture as base64. After checkExport it is empty and the decoded
 * picture travels in an added `content` field.
 */
export interface ExportedFile extends FileRecord { bytes: string }

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  /** The address the download links in the documents begin with; an import rewrites them to its own. */
  publicUrl: string;
  documents: ExportedDocument[];
  ngoRegistry: ExportedNgo[];
  /** Absent in older exports: then each NGO's creator is its member. */
  ngoMembers?: ExportedMember[];
  accounts: ExportedAccount[];
  files: ExportedFile[];
}

function filesDir(ctx: ServerContext): string {
  return path.join(ctx.config.dataDir, FILES_DIR);
}

/**
 * Builds the whole export in memory, pictures included, at four base64 characters for every three
 * bytes. `readFile` must be synchronous, because a better-sqlite3 transaction cannot wait for a
 * promise. If it throws for one picture, the whole export fails.
 */
export function exportData(ctx: ServerContext, readFile: (file: string) => Buffer): ExportFile {
  const db = ctx.sqlite;
  // One read transaction: the export is one consistent moment of the data.
  return db.transaction((): ExportFile => {
    const { documents, ngoRegistry } = documentRecords(db);
    const ngoMembers = memberRecords(db);
    const accounts = accountRecords(db);
    const files = fileRecords(db).map((r) => ({ ...r, bytes: readFile(path.join(filesDir(ctx), `${r.token}.jpg`)).toString('base64') }));
    return {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: new Date().toISOString(),
      publicUrl: ctx.config.publicUrl,
      documents,
      ngoRegistry,
      ngoMembers,
      accounts,
      files,
    };
  })();
}

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing field is refused as well, since undefined is neither null nor a text: an export has to
 * write null for what an account lacks.
 */
function textOrNull(v: unknown, what: string): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') throw bad(`${what} must be a text or null.`);
  return v;
}


/** Checks every part of an export before anything is written; answers it with download links moved to this server. */
export function checkExport(value: unknown, ownPublicUrl: string): ExportFile {
  if (!isExportFile(value)) throw bad('This is not a Tiffora export (it has no "format": "tiffora-export").');
  const v = value as Record<string, unknown>;
  // Only the exact version is read, older and newer ones are refused alike; a format change that
  // stays readable has to be an optional field, as `ngoMembers` is.
  if (v.version !== EXPORT_VERSION) throw bad(`This export has version ${String(v.version)}; this server reads version ${EXPORT_VERSION}.`);
  if (typeof v.publicUrl !== 'string') throw bad('The export does not say which server it came from ("publicUrl").');
  for (const key of ['documents', 'ngoRegistry', 'accounts', 'files'] as const) {
    if (!Array.isArray(v[key])) throw bad(`The export has no list "${key}".`);
  }
  // One trailing slash of the old address is dropped before the prefix is joined on, so it matters
  // not whether the export wrote it. The new address is used exactly as passed in.
  const from = `${v.publicUrl.replace(/\/$/, '')}${DOWNLOAD_PREFIX}`;
  const to = `${ownPublicUrl}${DOWNLOAD_PREFIX}`;
  // Walks lists and objects at any depth and builds new ones, leaving the input as it was. Only a
  // text that begins with the old prefix changes; a link in the middle of a sentence and the names
  // of fields stay as they are.
  const moveLinks = (x: unknown): unknown => {
    if (typeof x === 'string') return x.startsWith(from) ? to + x.slice(from.length) : x;
    if (Array.isArray(x)) return x.map(moveLinks);
    if (isObject(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, moveLinks(y)]));
    return x;
  };

  // These sets find repeats within the export, so a clash is reported by its position in the list
  // before any write begins.
  const uids = new Set<string>();
  const emails = new Set<string>();
  const googleSubs = new Set<string>();
  const accounts = (v.accounts as unknown[]).map((a, i): ExportedAccount => {
    const what = `Account ${i + 1}`;
    if (!isObject(a) || typeof a.uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(a.uid)) throw bad(`${what} has no valid "uid".`);
    if (uids.has(a.uid)) throw bad(`${what} repeats the uid ${a.uid}.`);
    uids.add(a.uid);
    const email = textOrNull(a.email, `${what}'s "email"`);
    if (email !== null) {
      // Compared in lower case but kept as written, so two addresses that differ only in case
      // clash. Accounts without an address are skipped, and there may be many of them.
      if (emails.has(email.toLowerCase())) throw bad(`${what} repeats the e-mail address ${email}.`);
      emails.add(email.toLowerCase());
    }
    const passwordHash = textOrNull(a.passwordHash, `${what}'s "passwordHash"`);
    // Checks the form alone: `scrypt`, three numbers and two base64url parts, separated by `$`.
    // The numbers themselves are not judged.
    if (passwordHash !== null && !/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/.test(passwordHash)) {
      throw bad(`${what} has a "passwordHash" that is not a password hash.`);
    }
    const googleSub = textOrNull(a.googleSub, `${what}'s "googleSub"`);
    if (googleSub !== null) {
      if (googleSubs.has(googleSub)) throw bad(`${what} repeats a Google identity.`);
      googleSubs.add(googleSub);
    }
    if (typeof a.emailVerified !== 'boolean') throw bad(`${what}'s "emailVerified" must be true or false.`);
    // The finite check has a use even for parsed JSON: `1e999` is valid there and becomes
    // Infinity.
    if (typeof a.createdAt !== 'number' || !Number.isFinite(a.createdAt)) throw bad(`${what}'s "createdAt" must be a number.`);
    // Built field by field, so anything else an account in the export carries is dropped.
    return {
      uid: a.uid, email, passwordHash, googleSub, emailVerified: a.emailVerified, createdAt: a.createdAt,
      displayName: textOrNull(a.displayName, `${what}'s "displayName"`),
      photoUrl: moveLinks(textOrNull(a.photoUrl, `${what}'s "photoUrl"`)) as string | null,
    };
  });

  const tokens = new Set<string>();
  const files = (v.files as unknown[]).map((f, i): ExportedFile & { content: Buffer } => {
    const what = `Picture ${i + 1}`;
    // importData makes a file name from the token, so the pattern also keeps slashes and dots out
    // of that path.
    if (!isObject(f) || typeof f.token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(f.token)) throw bad(`${what} has no valid "token".`);
    if (tokens.has(f.token)) throw bad(`${what} repeats a token.`);
    tokens.add(f.token);
    if (typeof f.path !== 'string' || objectPathProblem(f.path) || !folderOf(f.path)) throw bad(`${what} has a path outside the picture folders.`);
    if (typeof f.uid !== 'string' || typeof f.createdAt !== 'number' || typeof f.bytes !== 'string') throw bad(`${what} is incomplete.`);
    // Buffer.from skips characters that are not base64 without an error, so a damaged text would
    // otherwise decode to a different picture.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(f.bytes)) throw bad(`${what}'s "bytes" are not base64.`);
    const content = Buffer.from(f.bytes, 'base64');
    // Looks at the first three bytes only, FF D8 FF, which in base64 is `/9j/`. The rest of the
    // picture is not decoded.
    if (content.length < 3 || content[0] !== 0xff || content[1] !== 0xd8 || content[2] !== 0xff) throw bad(`${what} is not a JPEG picture.`);
    return { token: f.token, path: f.path, uid: f.uid, createdAt: f.createdAt, bytes: '', content };
  });

  // Also the lookup for the NGO lists further down, so the documents have to be gone through
  // before them.
  const paths = new Set<string>();
  const documents = (v.documents as unknown[]).map((d, i): ExportedDocument => {
    const what = `Document ${i + 1}`;
    if (!isObject(d) || typeof d.path !== 'string' || !isObject(d.data)) throw bad(`${what} needs a "path" and a "data" object.`);
    const parsed = parseDocPath(d.path);
    if (paths.has(parsed.path)) throw bad(`${what} repeats the path ${parsed.path}.`);
    paths.add(parsed.path);
    const data = moveLinks(d.data) as StoredData;
    // The result is not used: the call matters only if it throws, which then stops the import
    // before anything is written.
    decodeData(data);
    return { path: parsed.path, data };
  });

  const ngoRegistry = (v.ngoRegistry as unknown[]).map((n, i): ExportedNgo => {
    if (!isObject(n) || typeof n.ngoId !== 'string' || typeof n.nameKey !== 'string') throw bad(`NGO entry ${i + 1} is incomplete.`);
    if (!paths.has(`${Collections.ngos}/${n.ngoId}`)) throw bad(`NGO entry ${i + 1} names an NGO the export does not hold.`);
    return { ngoId: n.ngoId, creatorUid: textOrNull(n.creatorUid, `NGO entry ${i + 1}'s "creatorUid"`), nameKey: n.nameKey };
  });

  // Without the list, each NGO with a creator gets that one member, and one whose creator is null
  // gets none. A list that is present but not an array is swapped for `[null]`, so it fails the
  // object check as NGO member 1.
  const ngoMembers = v.ngoMembers === undefined
    ? ngoRegistry.filter((n) => n.creatorUid !== null).map((n) => ({ ngoId: n.ngoId, uid: n.creatorUid as string }))
    : (Array.isArray(v.ngoMembers) ? v.ngoMembers : [null]).map((m: unknown, i): ExportedMember => {
      if (!isObject(m) || typeof m.ngoId !== 'string' || typeof m.uid !== 'string') throw bad(`NGO member ${i + 1} is incomplete.`);
      if (!paths.has(`${Collections.ngos}/${m.ngoId}`)) throw bad(`NGO member ${i + 1} names an NGO the export does not hold.`);
      return { ngoId: m.ngoId, uid: m.uid };
    });

  return {
    format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: String(v.exportedAt ?? ''), publicUrl: ownPublicUrl,
    documents, ngoRegistry, ngoMembers, accounts,
    files: files as unknown as ExportedFile[],
  };
}

/** Imports a checked export into this server; refuses a server that already holds data. */
export function importData(ctx: ServerContext, value: unknown): { documents: number; accounts: number; files: number } {
  // Checking comes first, so a bad export is refused before the database is counted or a file is
  // written.
  const data = checkExport(value, ctx.config.publicUrl);
  const db = ctx.sqlite;
  // Any single document, account or picture is enough to refuse, which spares the import from
  // merging with existing records.
  const held = documentCount(db) + accountCount(db) + fileCount(db);
  if (held > 0) {
    throw new HttpError(409, 'failed-precondition', 'This server already holds data. Import into a server started on a new, empty data folder.');
  }
  const dir = filesDir(ctx);
  const written: string[] = [];
  // With `force`, a file that is already gone raises no error, so the original failure is the one
  // the caller sees.
  const removeWritten = () => { for (const f of written) rmSync(f, { force: true }); };
  try {
    for (const f of data.files as unknown as (ExportedFile & { content: Buffer })[]) {
      const file = path.join(dir, `${f.token}.jpg`);
      // `wx` fails on an existing file instead of overwriting it. The name is noted only after the
      // write, so a file that was there before is never among those removed.
      writeFileSync(file, f.content, { mode: 0o600, flag: 'wx' });
      written.push(file);
    }
    const files = data.files as unknown as (ExportedFile & { content: Buffer })[];
    // Runs after all pictures are on disk, so no committed record points to a picture still to be
    // written. A throw inside rolls back the rows, but not the files, which is why the catch
    // removes those.
    db.transaction(() => {
      importAccountRecords(db, data.accounts);
      // `size` is the length of the decoded picture; `bytes` is empty by now and would give 0.
      importFileRecords(db, files.map((f) => ({ ...f, size: f.content.length })));
      // Documents go through the store, so open live queries see them.
      for (const d of data.documents) ctx.documents.setAsServer(d.path, d.data);
      importNgoRegistry(db, data.ngoRegistry);
      // The store made each creator a member while writing; the export's list is the truth.
      replaceMembers(db, data.ngoMembers ?? []);
    })();
  } catch (err) {
    removeWritten();
    throw err;
  }
  return { documents: data.documents.length, accounts: data.accounts.length, files: data.files.length };
}
