// Who is a moderator on the hosted build, read as the rules read it: an administrator, or a
// member of a verified NGO whose role is "NGO" and whose organisation names an NGO of theirs.
import { getFirestore } from 'firebase-admin/firestore';
import { Collections, HostedCollections, HostedFields as H, ngoMembersDocPath } from '../../protocol/collections';

async function verifiedMemberOf(uid: string, ngoId: unknown): Promise<boolean> {
  if (typeof ngoId !== 'string' || ngoId.length === 0) return false;
  const db = getFirestore();
  const [members, ngo] = await db.getAll(db.doc(ngoMembersDocPath(ngoId)), db.collection(Collections.ngos).doc(ngoId));
  const map: unknown = members.get(H.members);
  return typeof map === 'object' && map !== null && (map as Record<string, unknown>)[uid] === true && ngo.get('verified') === true;
}

export async function isModerator(uid: string): Promise<boolean> {
  const db = getFirestore();
  const [profile, pointer] = await db.getAll(db.collection(Collections.users).doc(uid), db.collection(HostedCollections.ngoMembers).doc(uid));
  const role: unknown = profile.get('role');
  if (role === 'Admin') return true;
  const current: unknown = pointer.get(H.current);
  if (role !== 'NGO' || typeof current !== 'string' || current.length === 0) return false;
  const [members, ngo] = await db.getAll(db.doc(ngoMembersDocPath(current)), db.collection(Collections.ngos).doc(current));
  const map: unknown = members.get(H.members);
  if (typeof map !== 'object' || map === null || (map as Record<string, unknown>)[uid] !== true) return false;
  if (ngo.get('ngoName') !== profile.get('organisation')) return false;
  return ngo.get('verified') === true || (await verifiedMemberOf(uid, pointer.get(H.earlier)));
}
