// Moves an export of the embedded server into a hosted (Firebase) project through the Admin SDK:
// pictures into the bucket, accounts into Authentication (password hashes kept), documents into
// Firestore with what the hosted rules read besides them: each NGO's private members document,
// the name index and every member's membership pointer. The Admin SDK goes to the emulators
// instead when FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
// FIREBASE_STORAGE_EMULATOR_HOST are set.
import { createHash } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserImportRecord, type UserImportOptions } from 'firebase-admin/auth';
import { GeoPoint, Timestamp, getFirestore, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { ngoNameKey } from '../../protocol/ngo_names';
import { downloadUrl } from '../files/index';
import type { ExportFile, ExportedAccount } from './backup';
import { Collections, Fields, HostedCollections, HostedFields as H, ngoMembersDocPath, PictureFolders } from '../../protocol/collections';

export interface HostedTarget {
  projectId: string;
  bucket: string;
  /** The Storage emulator's host:port, when pictures go there. */
  storageEmulator: string | null;
}

export interface HostedFile { path: string; bytes: Buffer; uploader: string; token: string }

export interface HostedPlan {
  documents: { path: string; data: DocumentData }[];
  files: HostedFile[];
  accounts: ExportedAccount[];
  /** Things the operator should know: names that fold together, members without a user document. */
  notes: string[];
}

const PROFILE_FOLDER = PictureFolders.profile;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A picture of the pilot goes to its new place; any other address of the pilot's own app (the
 * default avatar, the logo) becomes the same path on the hosted app, as a hosted sign-up writes it.
 */
function moveAddress(value: string, links: Map<string, string>, pilot: string): string {
  const moved = links.get(value);
  if (moved !== undefined) return moved;
  if (pilot && value.startsWith(`${pilot}/assets/`)) return value.slice(pilot.length);
  return value;
}

/** Stored form ("$geo", "$ts") to the Admin SDK's values. */
function toHostedValue(value: unknown, links: Map<string, string>, pilot: string): unknown {
  if (typeof value === 'string') return moveAddress(value, links, pilot);
  if (Array.isArray(value)) return value.map((v) => toHostedValue(v, links, pilot));
  if (isObject(value)) {
    const geo = value.$geo;
    if (isObject(geo) && typeof geo.lat === 'number' && typeof geo.lng === 'number') return new GeoPoint(geo.lat, geo.lng);
    const ts = value.$ts;
    if (isObject(ts) && typeof ts.s === 'number' && typeof ts.n === 'number') return new Timestamp(ts.s, ts.n);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toHostedValue(v, links, pilot)]));
  }
  return value;
}

export function hostedDownloadUrl(target: HostedTarget, objectPath: string, token: string): string {
  const origin = target.storageEmulator ? `http://${target.storageEmulator}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${target.bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
}

/** The address prefix the hosted rules accept for pictures of this bucket. */
export function pictureUrlPrefix(target: HostedTarget): string {
  const origin = target.storageEmulator ? `http://${target.storageEmulator}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${target.bucket}/o/`;
}

/**
 * Where each picture goes: profile pictures keep their one name (the latest version); every other
 * version gets a name of its own with a suffix from its token, as the phone names new uploads.
 */
/** A checked export carries each picture's bytes in `content` (and "" in `bytes`); a raw one in base64. */
function bytesOf(f: ExportFile['files'][number]): Buffer {
  const content = (f as { content?: unknown }).content;
  return Buffer.isBuffer(content) ? content : Buffer.from(f.bytes, 'base64');
}

function planFiles(exp: ExportFile): HostedFile[] {
  const latestProfile = new Map<string, number>();
  exp.files.forEach((f, i) => {
    if (!f.path.startsWith(PROFILE_FOLDER)) return;
    const seen = latestProfile.get(f.path);
    if (seen === undefined || exp.files[seen].createdAt <= f.createdAt) latestProfile.set(f.path, i);
  });
  return exp.files.flatMap((f, i) => {
    if (f.path.startsWith(PROFILE_FOLDER)) return latestProfile.get(f.path) === i ? [{ path: f.path, bytes: bytesOf(f), uploader: f.uid, token: f.token }] : [];
    const suffix = createHash('sha256').update(f.token).digest('hex').slice(0, 16);
    return [{ path: `${f.path.replace(/\.jpg$/, '')}_${suffix}.jpg`, bytes: bytesOf(f), uploader: f.uid, token: f.token }];
  });
}

export async function planHostedImport(exp: ExportFile, target: HostedTarget): Promise<HostedPlan> {
  const notes: string[] = [];
  const files = planFiles(exp);
  const links = new Map<string, string>();
  const byToken = new Map(files.map((f) => [f.token, f]));
  for (const f of exp.files) {
    const placed = byToken.get(f.token) ?? files.find((p) => p.path === f.path);
    if (placed) links.set(downloadUrl(exp.publicUrl.replace(/\/$/, ''), f.path, f.token), hostedDownloadUrl(target, placed.path, placed.token));
  }
  const pilot = exp.publicUrl.replace(/\/$/, '');
  const documents = exp.documents.map((d) => ({ path: d.path, data: toHostedValue(d.data, links, pilot) as DocumentData }));
  const accounts = exp.accounts.map((a) => ({ ...a, photoUrl: a.photoUrl === null ? null : moveAddress(a.photoUrl, links, pilot) }));
  const byPath = new Map(exp.documents.map((d) => [d.path, d.data]));

  // Members: the export's member registry; older exports have none, and then each NGO's creator is its member.
  const membersOf = new Map<string, Set<string>>();
  for (const entry of exp.ngoRegistry) if (byPath.has(`${Collections.ngos}/${entry.ngoId}`)) membersOf.set(entry.ngoId, new Set<string>());
  if (exp.ngoMembers) {
    for (const m of exp.ngoMembers) membersOf.get(m.ngoId)?.add(m.uid);
  } else {
    for (const entry of exp.ngoRegistry) if (entry.creatorUid) membersOf.get(entry.ngoId)?.add(entry.creatorUid);
  }
  const takenKeys = new Map<string, string>();
  for (const entry of exp.ngoRegistry) {
    const ngo = byPath.get(`${Collections.ngos}/${entry.ngoId}`);
    if (!ngo) continue;
    const stored = ngo[Fields.ngoName];
    const name = typeof stored === 'string' ? stored : '';
    const nameKey = await ngoNameKey(name);
    const members = [...(membersOf.get(entry.ngoId) ?? [])].sort();
    documents.push({
      path: ngoMembersDocPath(entry.ngoId),
      data: { [H.createdBy]: entry.creatorUid, [H.members]: Object.fromEntries(members.map((uid) => [uid, true])), [H.nameKey]: nameKey },
    });
    const holder = takenKeys.get(nameKey);
    if (holder) notes.push(`The NGO "${name}" (${entry.ngoId}) has the same name as ${holder} once folded; only the first keeps the name index.`);
    else {
      takenKeys.set(nameKey, entry.ngoId);
      documents.push({ path: `${HostedCollections.ngoNames}/${nameKey}`, data: { [H.ngoId]: entry.ngoId } });
    }
  }
  // Each member's pointer: the NGO their organisation names, and a verified one kept beside it.
  const ngosOfMember = new Map<string, string[]>();
  for (const [ngoId, members] of membersOf) for (const uid of members) ngosOfMember.set(uid, [...(ngosOfMember.get(uid) ?? []), ngoId]);
  for (const [uid, ngoIds] of [...ngosOfMember].sort(([a], [b]) => a.localeCompare(b))) {
    const organisation = byPath.get(`${Collections.users}/${uid}`)?.[Fields.organisation];
    const current = ngoIds.find((id) => byPath.get(`${Collections.ngos}/${id}`)?.[Fields.ngoName] === organisation) ?? ngoIds[0];
    const earlier = ngoIds.find((id) => id !== current && byPath.get(`${Collections.ngos}/${id}`)?.[Fields.verified] === true) ?? null;
    if (!byPath.has(`${Collections.users}/${uid}`)) notes.push(`The member ${uid} of NGO ${current} has no user document.`);
    documents.push({ path: `${HostedCollections.ngoMembers}/${uid}`, data: { [H.current]: current, [H.earlier]: earlier } });
  }
  documents.push({ path: 'settings/files', data: { pictureUrlPrefix: pictureUrlPrefix(target) } });
  return { documents, files, accounts, notes };
}

/** "scrypt$N$r$p$salt$key" as the hosted service imports it; null for an account without a password. */
function scryptParts(hash: string | null): { n: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = hash?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  return { n, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

function importRecord(a: ExportedAccount): UserImportRecord {
  const hash = scryptParts(a.passwordHash);
  return {
    uid: a.uid,
    ...(a.email ? { email: a.email } : {}),
    emailVerified: a.emailVerified,
    ...(a.displayName ? { displayName: a.displayName } : {}),
    ...(a.photoUrl ? { photoURL: a.photoUrl } : {}),
    ...(hash ? { passwordHash: hash.key, passwordSalt: hash.salt } : {}),
    ...(a.googleSub ? { providerData: [{ uid: a.googleSub, providerId: 'google.com', ...(a.email ? { email: a.email } : {}) }] } : {}),
  };
}

export interface HostedImportResult { documents: number; accounts: number; files: number; resumed: boolean; notes: string[] }

export class HostedImportRefused extends Error {}

/** Written first and marked finished last: a run that stopped half-way is known by it and resumed. */
export const IMPORT_MARKER = 'settings/hostedImport';

/** Collections any use of the project writes to: if one holds a document, the project is in use. */
const IN_USE = [
  Collections.users, Collections.ngos, Collections.volunteers, Collections.sharedFood, Collections.donatedFood,
  Collections.recycleFood, Collections.water, Collections.alerts, HostedCollections.ngoNames, HostedCollections.ngoMembers,
];

async function projectInUse(firestore: Firestore, auth: Auth): Promise<string | null> {
  for (const c of IN_USE) if (!(await firestore.collection(c).limit(1).get()).empty) return `"${c}" holds documents`;
  if ((await auth.listUsers(1)).users.length > 0) return 'Authentication holds accounts';
  return null;
}

/** The uids among these that Authentication does not know yet. */
async function missingAccounts(auth: Auth, uids: string[]): Promise<Set<string>> {
  const missing = new Set(uids);
  for (let i = 0; i < uids.length; i += 100) {
    const found = await auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
    for (const u of found.users) missing.delete(u.uid);
  }
  return missing;
}

/**
 * Writes the plan into the project. Refuses a project already in use, unless it holds an unfinished
 * import: then it writes what that run left out (every step may be repeated; accounts already
 * there are kept).
 */
export async function importIntoHostedProject(exp: ExportFile, target: HostedTarget): Promise<HostedImportResult> {
  const plan = await planHostedImport(exp, target);
  const app: App = initializeApp({ projectId: target.projectId, storageBucket: target.bucket }, `tiffora-import-${Date.now()}`);
  try {
    const firestore = getFirestore(app);
    const auth = getAuth(app);
    const marker = firestore.doc(IMPORT_MARKER);
    const earlier = (await marker.get()).data();
    const resumed = earlier !== undefined && earlier.finished === false;
    if (earlier?.finished === true) {
      throw new HostedImportRefused(`The project ${target.projectId} already holds data: an import into it finished at ${String(earlier.finishedAt)}.`);
    }
    if (!resumed) {
      const inUse = await projectInUse(firestore, auth);
      if (inUse) throw new HostedImportRefused(`The project ${target.projectId} already holds data (${inUse}); import only into a new project.`);
      await marker.set({ finished: false, startedAt: new Date().toISOString(), exportedAt: exp.exportedAt });
    }
    // Pictures first: documents then never point at a picture that is not there.
    const bucket = getStorage(app).bucket(target.bucket);
    for (const f of plan.files) {
      await bucket.file(f.path).save(f.bytes, {
        contentType: 'image/jpeg',
        resumable: false,
        metadata: { metadata: { uploader: f.uploader, firebaseStorageDownloadTokens: f.token } },
      });
    }
    // Accounts with the same scrypt settings go in one call (the service takes one setting per call).
    const groups = new Map<string, { options: UserImportOptions | null; records: UserImportRecord[] }>();
    const missing = resumed ? await missingAccounts(auth, plan.accounts.map((a) => a.uid)) : null;
    for (const a of plan.accounts) {
      if (missing && !missing.has(a.uid)) continue;
      const hash = scryptParts(a.passwordHash);
      const key = hash ? `${hash.n}/${hash.r}/${hash.p}/${hash.key.length}` : 'none';
      const group = groups.get(key) ?? {
        options: hash ? { hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: hash.n, blockSize: hash.r, parallelization: hash.p, derivedKeyLength: hash.key.length } } : null,
        records: [],
      };
      group.records.push(importRecord(a));
      groups.set(key, group);
    }
    for (const { options, records } of groups.values()) {
      for (let i = 0; i < records.length; i += 1000) {
        const chunk = records.slice(i, i + 1000);
        const result = options ? await auth.importUsers(chunk, options) : await auth.importUsers(chunk);
        if (result.failureCount > 0) {
          const first = result.errors[0];
          throw new Error(`${result.failureCount} accounts could not be imported (first: ${chunk[first.index]?.email ?? chunk[first.index]?.uid}: ${first.error.message}).`);
        }
      }
    }
    for (let i = 0; i < plan.documents.length; i += 400) {
      const batch = firestore.batch();
      for (const d of plan.documents.slice(i, i + 400)) batch.set(firestore.doc(d.path), d.data);
      await batch.commit();
    }
    await marker.set({ finished: true, finishedAt: new Date().toISOString() }, { merge: true });
    return { documents: plan.documents.length, accounts: plan.accounts.length, files: plan.files.length, resumed, notes: plan.notes };
  } finally {
    await deleteApp(app);
  }
}
