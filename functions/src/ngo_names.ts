// An NGO's name claimed in the name index under the key of its own name, computed here: a phone
// writes no index entry, so it can neither take another name's key nor pass a taken name under a
// made-up one. An NGO whose name is already taken is removed again, with its members document,
// and its registrant's pointer goes back to what it was.
import { createHash } from 'node:crypto';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { Collections, Fields, HostedCollections, HostedFields as H, ngoMembersDocPath } from '../../protocol/collections';
import { ngoNameKey as foldNgoName } from '../../protocol/ngo_name_key';

export function ngoNameKey(name: string): string {
  return createHash('sha256').update(foldNgoName(name), 'utf8').digest('hex');
}

export type ClaimResult = { claimed: true; nameKey: string } | { claimed: false; name: string };

/** Claims the NGO's name; `caller`, when given, must be its registrant. Repeating a claim changes nothing. */
export async function claimNgoName(ngoId: string, caller: string | null): Promise<ClaimResult> {
  const db = getFirestore();
  const ngoRef = db.collection(Collections.ngos).doc(ngoId);
  const membersRef = db.doc(ngoMembersDocPath(ngoId));
  return db.runTransaction(async (tx): Promise<ClaimResult> => {
    const [ngo, members] = await tx.getAll(ngoRef, membersRef);
    const createdBy: unknown = members.get(H.createdBy);
    // Gone already: a trigger removed it for its taken name, or an administrator deleted it.
    if (!ngo.exists) throw new HttpsError('not-found', 'This NGO is no longer registered.');
    if (caller !== null && createdBy !== caller) {
      throw new HttpsError('permission-denied', 'Only the person who registered this NGO may do this.');
    }
    const stored: unknown = ngo.get(Fields.ngoName);
    const name = typeof stored === 'string' ? stored : '';
    const nameKey = ngoNameKey(name);
    const indexRef = db.collection(HostedCollections.ngoNames).doc(nameKey);
    const pointerRef = typeof createdBy === 'string' ? db.collection(HostedCollections.ngoMembers).doc(createdBy) : null;
    const [index, pointer] = await Promise.all([tx.get(indexRef), pointerRef ? tx.get(pointerRef) : Promise.resolve(null)]);
    const holder: unknown = index.get(H.ngoId);
    if (index.exists && holder !== ngoId) {
      // Unasked (a trigger), only a phone's fresh registration goes: an import's NGOs stay, unclaimed.
      const fresh = pointer?.get(H.current) === ngoId && ngo.get(Fields.verified) !== true;
      if (caller === null && !fresh) return { claimed: false, name };
      tx.delete(ngoRef);
      tx.delete(membersRef);
      if (pointerRef && pointer?.get(H.current) === ngoId) {
        const earlier: unknown = pointer.get(H.earlier);
        if (typeof earlier === 'string' && earlier !== '') tx.set(pointerRef, { [H.current]: earlier, [H.earlier]: null });
        else tx.delete(pointerRef);
      }
      return { claimed: false, name };
    }
    tx.set(indexRef, { [H.ngoId]: ngoId });
    if (members.get(H.nameKey) !== nameKey) tx.set(membersRef, { [H.nameKey]: nameKey }, { merge: true });
    return { claimed: true, nameKey };
  });
}

/** The sentence the embedded server gives for a taken name. */
export function nameTaken(name: string): HttpsError {
  return new HttpsError('already-exists', `An NGO named ${name.trim()} is already registered.`);
}
