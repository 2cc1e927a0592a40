// The shared names (protocol/collections.ts) as SQL text: collection paths and document fields are
// written into statements as literals so the indexes on their expressions still match. Only names
// from protocol/ come here, never outside input; a quote in one would be a programming error.
import type { CollectionPath, FieldName } from '../../protocol/collections';

function checked(name: string): string {
  if (!/^[A-Za-z0-9_/]+$/.test(name)) throw new Error(`not a plain name: ${name}`);
  return name;
}

/** A collection path as an SQL string literal: 'users'. */
export function sqlCollection(collection: CollectionPath): string {
  return `'${checked(collection)}'`;
}

/** The JSON path of a stored field as an SQL string literal: '$.verified'. */
export function sqlFieldPath(field: FieldName): string {
  return `'$.${checked(field)}'`;
}

/** A stored field of a document's body: json_extract(body, '$.verified'). */
export function bodyField(field: FieldName, body = 'body'): string {
  return `json_extract(${body}, ${sqlFieldPath(field)})`;
}
