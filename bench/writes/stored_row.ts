// The row the server stores for one of the benchmark's adds: its own kind of id, and the body after
// the server filled the timestamp and derived the location hash, so every reference writes the
// same bytes to the same places in the table as the server does.
import { decodeData, fillServerTimestamps } from '../../server/documents/codec';
import { withGeohash } from '../../server/documents/geohash';
import { newDocumentId } from '../../server/documents/store';
import { samplePost } from '../fanout/main';

export const ADDS_COLLECTION = 'food/sharedfood/foodData';

/** `data` as the server stores it, given the timestamp it would stamp. */
export function storedBody(data: unknown, ts: { s: number; n: number }): string {
  return JSON.stringify(withGeohash(ADDS_COLLECTION, fillServerTimestamps(decodeData(data), ts)));
}

export function storedRow(uid: string, i: number): { collection: string; id: string; body: string } {
  return { collection: ADDS_COLLECTION, id: newDocumentId(), body: storedBody(samplePost(uid, i), { s: Math.floor(Date.now() / 1000), n: i }) };
}
