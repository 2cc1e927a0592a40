// Document and collection paths: "food/sharedfood/foodData/abc" is a document, "food/sharedfood/foodData" a collection.
import { HttpError } from '../context';

const MAX_PATH_LENGTH = 1500;
const MAX_SEGMENT_LENGTH = 500;

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw badPath('The path is empty.');
  // Checked before splitting, so an overlong path is refused without being taken apart.
  if (path.length > MAX_PATH_LENGTH) throw badPath('The path is too long.');
  const segments = path.split('/');
  for (const s of segments) {
    // A leading, trailing or doubled slash produces an empty segment and ends up here.
    if (s.length === 0) throw badPath(`The path "${path}" has an empty segment.`);
    if (s === '.' || s === '..') throw badPath(`The path "${path}" may not contain "." or ".." segments.`);
    if (s.length > MAX_SEGMENT_LENGTH) throw badPath('A path segment is too long.');
    if (/[\u0000-\u001f\u007f]/.test(s)) throw badPath('The path contains control characters.');
  }
  return segments;
}

function badPath(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

export interface DocPath {
  /** Collection path, e.g. "food/sharedfood/foodData". */
  collection: string;
  /**
   * The last segment; collection and id joined with a slash give the full path.
   */
  id: string;
  path: string;
}

/**
 * Collections and documents alternate along a path, so parity tells them apart: "users/abc" has
 * two segments and splits into collection "users" and id "abc".
 */
export function parseDocPath(path: string): DocPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw badPath(`The path "${path}" names a collection, not a document (a document path has an even number of segments).`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1], path: segments.join('/') };
}

/**
 * Accepts an odd number of segments, as in "users" or "food/sharedfood/foodData", and returns the
 * path unchanged.
 */
export function parseCollectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw badPath(`The path "${path}" names a document, not a collection (a collection path has an odd number of segments).`);
  }
  return segments.join('/');
}
