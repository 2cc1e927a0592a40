// The documents the app writes, typed from the shared schemas: a misspelt or unknown field, a
// missing required one or a value of the wrong kind fails the typecheck. The builders return the
// object they are given, so what is stored keeps the form's keys, order and values.
import type { DocumentData, FieldValue, GeoPoint, Timestamp } from '../backend/values';
import type { OptionalField, SchemaCollection, SchemaFields, ServerOnlyField } from '../../protocol/document_schemas';
import type { Collections, Fields } from '../../protocol/collections';

interface KindValues {
  text: string;
  flag: boolean;
  number: number;
  geo: GeoPoint;
  time: Timestamp;
  writeTime: FieldValue | Timestamp;
}

type Writable<C extends SchemaCollection> = Exclude<keyof SchemaFields<C>, ServerOnlyField<C>>;
type ValueOf<C extends SchemaCollection, K extends keyof SchemaFields<C>> = KindValues[SchemaFields<C>[K] & keyof KindValues];

/** A whole new document of the collection: every required field, the optional ones as wanted. */
export type NewDocument<C extends SchemaCollection> = C extends SchemaCollection
  ? { [K in Exclude<Writable<C>, OptionalField<C>>]: ValueOf<C, K> } & { [K in Extract<Writable<C>, OptionalField<C>>]?: ValueOf<C, K> }
  : never;

/** Some fields of an existing document (of any one of the collections C names). */
export type DocumentUpdate<C extends SchemaCollection> = C extends SchemaCollection ? { [K in Writable<C>]?: ValueOf<C, K> } : never;

/** What a post's form gives; "geohash", "cell", "verified" and "timestamp" are added when it is sent. */
export type PostFields<C extends SchemaCollection> = C extends SchemaCollection ? Omit<NewDocument<C>, typeof Fields.geohash | typeof Fields.cell | typeof Fields.verified | typeof Fields.timestamp> : never;

/** The fields added to every post when it is sent. */
export type PostStamp = Pick<NewDocument<typeof Collections.water>, typeof Fields.geohash | typeof Fields.cell | typeof Fields.verified | typeof Fields.timestamp>;

export function newDocument<C extends SchemaCollection>(_collection: C, fields: NewDocument<C>): DocumentData {
  return fields as DocumentData;
}

export function documentUpdate<C extends SchemaCollection>(_collection: C, fields: DocumentUpdate<C>): DocumentData {
  return fields as DocumentData;
}

export function postFields<C extends SchemaCollection>(_collection: C, fields: PostFields<C>): DocumentData {
  return fields as DocumentData;
}
