// The geohash of a document's position, written from the position itself, so the range queries
// of the feeds, the map and the alerts find what a phone wrote with a missing or wrong one.
import { FieldValue, GeoPoint, type DocumentData, type DocumentReference } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { Fields } from '../../protocol/collections';

/** Writes the right geohash when it differs (so its own write changes nothing further); answers whether it wrote. */
export async function fixGeohash(ref: DocumentReference, data: DocumentData, field: string): Promise<boolean> {
  const at: unknown = data[field];
  const want = at instanceof GeoPoint ? geohashForLocation([at.latitude, at.longitude]) : null;
  const have: unknown = data[Fields.geohash];
  if (want === have || (want === null && have === undefined)) return false;
  await ref.update({ [Fields.geohash]: want ?? FieldValue.delete() });
  return true;
}
