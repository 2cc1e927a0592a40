// Who a caller is, read from the stored documents and the member registry on every request
// (never from the token). A moderator needs all three: role "NGO", an "organisation" naming a
// verified NGO, and membership of that NGO (or the role "Admin").
import type Database from 'better-sqlite3';
import { Collections, Fields } from '../../protocol/collections';
import { bodyField, sqlCollection, sqlFieldPath } from '../documents/index';

export { checkGet, checkRead, checkWrite, isPostCollection, narrowRead, NGOS, pendingPosts, SHARED_FOOD, unauthenticated, USERS, WATER } from './documents';
export { checkUpload, folderOf, objectPathProblem, replacesEarlierVersions } from './files';
import { HandoverCollections, suspendedAt } from '../../protocol/handover';

export type Role = 'Individual' | 'NGO' | 'Volunteer' | 'Admin';
const ROLES: readonly Role[] = ['Individual', 'NGO', 'Volunteer', 'Admin'];

export interface NamedNgo {
  id: string;
  verified: boolean;
}

export interface Roles {
  /** The role text of users/{uid}; anything else (or no document) counts as "Individual". */
  roleOf(uid: string): Role;
  /** Admin, or role "NGO" whose organisation is a verified NGO the user is a member of. */
  isModerator(uid: string): boolean;
  /** Whether this user is in the member list of the NGO document with this id. */
  isMemberOf(uid: string, ngoId: string): boolean;
  /** The "userId" of a shared-food post, or null when there is no such post. */
  sharedPostOwner(postId: string): string | null;
  /** The NGO documents named exactly so that this user is a member of. */
  membershipsNamed(uid: string, ngoName: string): NamedNgo[];
  /** The user's NGO (by role "NGO" and organisation) when the user is its member, or null. */
  memberNgoOf(uid: string): NamedNgo | null;
  /** A suspension in force now ({until, reason}), or null. */
  suspensionOf(uid: string): { until: number; reason: string } | null;
  /** The two people of a conversation, or null when there is none. */
  conversationParties(id: string): { holder: string; poster: string; open: boolean } | null;
  /** The NGO names the reports about a conversation went to ("" for administrators only). */
  conversationReportedTo(id: string): string[];
}

/** Changes to the member registry (operators only). */
export interface Memberships {
  add(uid: string, ngoId: string): boolean;
  remove(uid: string, ngoId: string): boolean;
  removeAll(uid: string): number;
}

export function createRoles(db: Database.Database, now: () => number = () => Date.now()): Roles {
  const suspensionStmt = db.prepare<[string], { body: string }>(
    `SELECT body FROM documents WHERE collection = '${HandoverCollections.suspensions}' AND id = ?`,
  );
  const reportedStmt = db.prepare<[string], { ngo: unknown }>(
    `SELECT json_extract(body, '$.ngoName') AS ngo FROM documents WHERE collection = '${HandoverCollections.reports}' AND json_extract(body, '$.conversationId') = ?`,
  );
  const conversationStmt = db.prepare<[string], { body: string }>(
    `SELECT body FROM documents WHERE collection = '${HandoverCollections.conversations}' AND id = ?`,
  );
  const userStmt = db.prepare<[string], { role: unknown; org: unknown }>(
    `SELECT ${bodyField(Fields.role)} AS role, ${bodyField(Fields.organisation)} AS org FROM documents WHERE collection = ${sqlCollection(Collections.users)} AND id = ?`,
  );
  const namedStmt = db.prepare<[string, string], { id: string; verified: unknown }>(
    `SELECT d.id AS id, json_type(d.body, ${sqlFieldPath(Fields.verified)}) AS verified
       FROM documents d JOIN ngo_members m ON m.ngo_id = d.id AND m.uid = ?
      WHERE d.collection = ${sqlCollection(Collections.ngos)} AND ${bodyField(Fields.ngoName, 'd.body')} = ?`,
  );
  const memberStmt = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM ngo_members WHERE ngo_id = ? AND uid = ?`,
  );
  const postOwnerStmt = db.prepare<[string], { owner: unknown }>(
    `SELECT ${bodyField(Fields.userId)} AS owner FROM documents WHERE collection = ${sqlCollection(Collections.sharedFood)} AND id = ?`,
  );
  const roleText = (role: unknown): Role =>
    typeof role === 'string' && (ROLES as readonly string[]).includes(role) ? (role as Role) : 'Individual';
  const roles: Roles = {
    roleOf(uid) {
      return roleText(userStmt.get(uid)?.role);
    },
    membershipsNamed(uid, ngoName) {
      return namedStmt.all(uid, ngoName).map((r) => ({ id: r.id, verified: r.verified === 'true' }));
    },
    memberNgoOf(uid) {
      const row = userStmt.get(uid);
      if (!row || roleText(row.role) !== 'NGO' || typeof row.org !== 'string' || row.org === '') return null;
      const found = roles.membershipsNamed(uid, row.org);
      return found.find((n) => n.verified) ?? found[0] ?? null;
    },
    isModerator(uid) {
      if (roles.roleOf(uid) === 'Admin') return true;
      return roles.memberNgoOf(uid)?.verified === true;
    },
    isMemberOf(uid, ngoId) {
      return memberStmt.get(ngoId, uid) !== undefined;
    },
    suspensionOf(uid) {
      const row = suspensionStmt.get(uid);
      if (!row) return null;
      const s = JSON.parse(row.body) as { until?: unknown; reason?: unknown };
      return suspendedAt(s, now()) ? { until: s.until as number, reason: typeof s.reason === 'string' ? s.reason : '' } : null;
    },
    conversationParties(id) {
      const row = conversationStmt.get(id);
      if (!row) return null;
      const c = JSON.parse(row.body) as { holder?: unknown; poster?: unknown; open?: unknown };
      return { holder: String(c.holder ?? ''), poster: String(c.poster ?? ''), open: c.open === true };
    },
    conversationReportedTo(id) {
      return reportedStmt.all(id).map((r) => (typeof r.ngo === 'string' ? r.ngo : ''));
    },
    sharedPostOwner(postId) {
      const owner = postOwnerStmt.get(postId)?.owner;
      return typeof owner === 'string' ? owner : null;
    },
  };
  return roles;
}

export function createMemberships(db: Database.Database): Memberships {
  const insert = db.prepare<[string, string]>(`INSERT OR IGNORE INTO ngo_members (ngo_id, uid) VALUES (?, ?)`);
  const del = db.prepare<[string, string]>(`DELETE FROM ngo_members WHERE ngo_id = ? AND uid = ?`);
  const delAll = db.prepare<[string]>(`DELETE FROM ngo_members WHERE uid = ?`);
  return {
    add: (uid, ngoId) => insert.run(ngoId, uid).changes > 0,
    remove: (uid, ngoId) => del.run(ngoId, uid).changes > 0,
    removeAll: (uid) => delAll.run(uid).changes,
  };
}

export interface MemberRecord { ngoId: string; uid: string }

/** Every NGO membership, in a stable order (for an export). */
export function memberRecords(db: Database.Database): MemberRecord[] {
  return db.prepare<[], { ngo_id: string; uid: string }>('SELECT ngo_id, uid FROM ngo_members ORDER BY ngo_id, uid')
    .all().map((r) => ({ ngoId: r.ngo_id, uid: r.uid }));
}

/** Makes the membership list exactly these (inside the caller's transaction). */
export function replaceMembers(db: Database.Database, members: MemberRecord[]): void {
  db.prepare('DELETE FROM ngo_members').run();
  const insertMember = db.prepare('INSERT OR IGNORE INTO ngo_members (ngo_id, uid) VALUES (?, ?)');
  for (const m of members) insertMember.run(m.ngoId, m.uid);
}
