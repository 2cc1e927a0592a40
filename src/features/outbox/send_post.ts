// Sending one post so that it arrives exactly once: its id and picture name were chosen on the
// phone, a post the server already has is not written again, and the same picture sent twice is
// kept once by the server.
import { auth, db, FieldValue, GeoPoint, type DocumentData } from '../../backend';
import { AppException, backendReason, describeError } from '../../utils/describe_error';
import { uploadPicture } from '../../widgets/image_attachment/upload_picture';
import type { OutboxEntry } from './outbox_db';
import { GEOHASH_FIELD, geohashOf } from '../../base/nearby/nearby_query';
import { Fields } from '../../../protocol/collections';
import { cellOfGeohash } from '../../../protocol/geo_cells';
import type { PostStamp } from '../../models/written_documents';

export type SendResult = { kind: 'sent' } | { kind: 'unreachable' } | { kind: 'refused'; reason: string; error: unknown };

/** Failures that say nothing about the post: no connection, the server busy or away, no session yet. */
const TEMPORARY = new Set([
  'unavailable', 'deadline-exceeded', 'internal', 'unauthenticated', 'network-request-failed',
  'no-current-user', 'storage/retry-limit-exceeded', 'storage/unauthenticated', 'auth/network-request-failed',
]);

function isTemporary(e: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  // A failed upload carries the store's error as its cause.
  const failure = e instanceof AppException && e.cause !== undefined ? e.cause : e;
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TEMPORARY.has(code);
}

export const NO_PLACE = 'No address suggestion was chosen, so the place has no map position';

export async function sendPost(entry: OutboxEntry): Promise<SendResult> {
  const ref = db.collection(entry.collection).doc(entry.id);
  try {
    // An earlier try may have been written with its answer lost.
    if ((await ref.get()).exists) return { kind: 'sent' };
    // The read brings back a session lost to an offline start; another account's post waits for its owner.
    if (auth.currentUser?.uid !== entry.uid) return { kind: 'unreachable' };
    const pictureUrl = await uploadPicture(entry.picturePath, entry.picture, { shrunk: true });
    if (!entry.location) throw new AppException(NO_PLACE);
    const location = new GeoPoint(entry.location.latitude, entry.location.longitude);
    // The fields keep the form's order; the picture address and the position take their places in it.
    const data: DocumentData = {};
    for (const [field, value] of Object.entries(entry.fields)) {
      data[field] = field === entry.pictureField ? pictureUrl : field === Fields.location ? location : value;
    }
    const hash = geohashOf(location.latitude, location.longitude);
    const stamp: PostStamp = { [GEOHASH_FIELD]: hash, [Fields.cell]: cellOfGeohash(hash), [Fields.verified]: false, [Fields.timestamp]: FieldValue.serverTimestamp() };
    await ref.set({ ...data, ...stamp });
    return { kind: 'sent' };
  } catch (e) {
    if (isTemporary(e)) return { kind: 'unreachable' };
    return { kind: 'refused', reason: backendReason(e) ?? (e instanceof Error ? e.message : describeError(e)), error: e };
  }
}
