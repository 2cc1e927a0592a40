// Cursors of the doorway's queries: a plain value of the order field, or a document of an earlier result.
import type { QueryCursor, QueryDocumentSnapshot } from './types';

/** Document values never hold functions, so a snapshot is told apart by its `data` method. */
export function isDocumentCursor(cursor: QueryCursor): cursor is QueryDocumentSnapshot {
  return typeof cursor === 'object' && cursor !== null && typeof (cursor as { data?: unknown }).data === 'function' && 'ref' in cursor;
}
