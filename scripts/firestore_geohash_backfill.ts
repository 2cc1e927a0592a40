// Adds the location hash and its cell to hosted documents written before the app wrote them,
// page by page in document-name order, each page in one batch. Safe to run again: documents that
// have both are left as they are (the rules allow an administrator only to add missing ones).
import { geohashForLocation } from 'geofire-common';
import {
  collection, documentId, GeoPoint, getDocs, limit, orderBy, query, startAfter, writeBatch, type Firestore, type QueryConstraint,
} from 'firebase/firestore';
import { Fields, LOCATED_COLLECTIONS } from '../protocol/collections';
import { cellOfGeohash } from '../protocol/geo_cells';


const PAGE = 300;

/** Answers how many documents of each collection got their hash or cell. */
export async function backfillGeohashes(firestore: Firestore): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const path of LOCATED_COLLECTIONS) {
    counts[path] = 0;
    let after: string | null = null;
    for (;;) {
      const constraints: QueryConstraint[] = [orderBy(documentId())];
      if (after !== null) constraints.push(startAfter(after));
      constraints.push(limit(PAGE));
      const page = await getDocs(query(collection(firestore, path), ...constraints));
      if (page.empty) break;
      const batch = writeBatch(firestore);
      let writes = 0;
      for (const doc of page.docs) {
        const location: unknown = doc.get(Fields.location);
        if ((doc.get(Fields.geohash) != null && doc.get(Fields.cell) != null) || !(location instanceof GeoPoint)) continue;
        const stored: unknown = doc.get(Fields.geohash);
        const hash = typeof stored === 'string' ? stored : geohashForLocation([location.latitude, location.longitude]);
        batch.update(doc.ref, typeof stored === 'string'
          ? { [Fields.cell]: cellOfGeohash(hash) }
          : { [Fields.geohash]: hash, [Fields.cell]: cellOfGeohash(hash) });
        writes++;
      }
      if (writes > 0) await batch.commit();
      counts[path] += writes;
      after = page.docs[page.docs.length - 1].id;
      if (page.size < PAGE) break;
    }
  }
  return counts;
}
