// An NGO's name claimed in the name index under the key of its own name, computed here: a phone
// can no longer take another name's key, or a name already taken under a made-up one.
import { createHash } from 'node:crypto';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { Collections, Fields, HostedCollections, HostedFields as H, ngoMembersDocPath } from '../../protocol/collections';
import { ngoNameKey as foldNgoName } from '../../protocol/ngo_name_key';

export function ngoNameKey(name: string): string {
  return createHash('sha256').update(foldNgoName(name), 'utf8').digest('hex');
}

export async function claimNgoName(uid: string, ngoId: string): Promise<{ nameKey: string }> {
  const db = getFirestore();
  const ngoRef = db.collection(Collections.ngos).doc(ngoId);
  const membersRef = db.doc(ngoMembersDocPath(ngoId));
  return db.runTransaction(async (tx) => {
    const [ngo, members] = await tx.getAll(ngoRef, membersRef);
    if (!ngo.exists || members.get(H.createdBy) !== uid) throw new HttpsError('permission-denied', 'Only the person who registered this NGO may do this.');
    const name: unknown = ngo.get(Fields.ngoName);
    if (typeof name !== 'string' || name.trim().length === 0) throw new HttpsError('invalid-argument', 'The NGO has no name.');
    const nameKey = ngoNameKey(name);
    const indexRef = db.collection(HostedCollections.ngoNames).doc(nameKey);
    const index = await tx.get(indexRef);
    const holder: unknown = index.get(H.ngoId);
    if (index.exists && holder !== ngoId) throw new HttpsError('already-exists', `An NGO named ${name.trim()} is already registered.`);
    tx.set(indexRef, { [H.ngoId]: ngoId });
    tx.update(membersRef, { [H.nameKey]: nameKey });
    return { nameKey };
  });
}
