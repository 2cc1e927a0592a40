// The geohash of a document's position, written from the position itself, so the range queries
// of the feeds, the map and the alerts find what a phone wrote with a wrong one. A document
// without one is left as written (documents from before the hash are the backfill's, and the
// open lists would otherwise see every such document change a moment after it was written).
import { FieldValue, GeoPoint, type DocumentData, type DocumentReference } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { Fields } from '../../protocol/collections';

/**
 * Writes the right geohash where the one written differs (so its own write changes nothing
 * further), or, with `always`, where there is none; answers whether it wrote.
 */
export async function fixGeohash(ref: DocumentReference, data: DocumentData, field: string, always = false): Promise<boolean> {
  const at: unknown = data[field];
  const want = at instanceof GeoPoint ? geohashForLocation([at.latitude, at.longitude]) : null;
  const have: unknown = data[Fields.geohash];
  if (want === have || (have === undefined && (want === null || !always))) return false;
  await ref.update({ [Fields.geohash]: want ?? FieldValue.delete() });
  return true;
}
