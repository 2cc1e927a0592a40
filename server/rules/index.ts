// Who a caller is, read from the stored documents on every request (never from the token).
import type Database from 'better-sqlite3';

export type Role = 'Individual' | 'NGO' | 'Volunteer' | 'Admin';
const ROLES: readonly Role[] = ['Individual', 'NGO', 'Volunteer', 'Admin'];

export interface RegisteredNgo {
  id: string;
  ngoName: unknown;
  verified: boolean;
}

export interface Roles {
  /** The role text of users/{uid}; anything else (or no document) counts as "Individual". */
  roleOf(uid: string): Role;
  /** The NGOs this user registered. */
  ngosRegisteredBy(uid: string): RegisteredNgo[];
  /** Admin, or the member of a verified NGO. */
  isModerator(uid: string): boolean;
  /** Whether this user registered the NGO document with this id. */
  isMemberOf(uid: string, ngoId: string): boolean;
  /** The "userId" of a shared-food post, or null when there is no such post. */
  sharedPostOwner(postId: string): string | null;
}

export function createRoles(db: Database.Database): Roles {
  const userStmt = db.prepare<[string], { role: unknown }>(
    `SELECT json_extract(body, '$.role') AS role FROM documents WHERE collection = 'users' AND id = ?`,
  );
  const ngosStmt = db.prepare<[string], { id: string; name: unknown; verified: unknown }>(
    `SELECT r.ngo_id AS id, json_extract(d.body, '$.ngoName') AS name, json_type(d.body, '$.verified') AS verified
       FROM ngo_registry r JOIN documents d ON d.collection = 'ngos' AND d.id = r.ngo_id
      WHERE r.creator_uid = ?`,
  );
  const memberStmt = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM ngo_registry WHERE ngo_id = ? AND creator_uid = ?`,
  );
  const postOwnerStmt = db.prepare<[string], { owner: unknown }>(
    `SELECT json_extract(body, '$.userId') AS owner FROM documents WHERE collection = 'food/sharedfood/foodData' AND id = ?`,
  );
  const roles: Roles = {
    roleOf(uid) {
      const row = userStmt.get(uid);
      const role = row?.role;
      return typeof role === 'string' && (ROLES as readonly string[]).includes(role) ? (role as Role) : 'Individual';
    },
    ngosRegisteredBy(uid) {
      return ngosStmt.all(uid).map((r) => ({ id: r.id, ngoName: r.name, verified: r.verified === 'true' }));
    },
    isModerator(uid) {
      if (roles.roleOf(uid) === 'Admin') return true;
      return roles.ngosRegisteredBy(uid).some((n) => n.verified);
    },
    isMemberOf(uid, ngoId) {
      return memberStmt.get(ngoId, uid) !== undefined;
    },
    sharedPostOwner(postId) {
      const owner = postOwnerStmt.get(postId)?.owner;
      return typeof owner === 'string' ? owner : null;
    },
  };
  return roles;
}
