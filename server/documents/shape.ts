// Checks every client write against the collection's schema (protocol/document_schemas.ts):
// a new document whole, a change field by field. Refusals are 400 with a sentence naming the field.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { DOCUMENT_SCHEMAS, hasSchema, PICTURE_FIELDS, SERVER_ONLY_FIELDS, type FieldSchema, type SchemaCollection } from '../../protocol/document_schemas';
import { HttpError, type StoredData } from '../context';
import { valuesEqual } from './codec';
import { Fields } from '../../protocol/collections';

interface Checkers {
  whole: ValidateFunction;
  fields: Record<string, ValidateFunction>;
}

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

function describe(field: string, schema: FieldSchema, error: ErrorObject): string {
  const name = `"${field}"`;
  if (schema.enum) return `${name} must be one of ${schema.enum.map((v) => `"${v}"`).join(', ')}.`;
  if (schema.oneOf) return `${name} must be the server timestamp.`;
  switch (error.keyword) {
    case 'maxLength': return `${name} is too long (at most ${schema.maxLength} characters).`;
    case 'minLength': return `${name} may not be empty.`;
    case 'pattern':
      if (/\[0-9\]\{4\}/.test(schema.pattern ?? '')) return `${name} must be a date written like 2025-03-05, on a day the month has.`;
      if (/AM\|PM/.test(schema.pattern ?? '')) return `${name} must be a time written like 9:05 PM (hours 1 to 12) or 21:05 (hours 0 to 23).`;
      return `${name} contains characters that are not allowed.`;
    case 'minimum':
    case 'maximum':
      if (field === Fields.location) return `${name} must be a geo point with latitude -90..90 and longitude -180..180.`;
      return `${name} must be from ${schema.minimum} to ${schema.maximum}.`;
    default:
      break;
  }
  if (field === Fields.location) return `${name} must be a geo point with latitude -90..90 and longitude -180..180.`;
  const object = schema.type === 'object' && schema.properties;
  if (object && '$ts' in schema.properties!) return `${name} must be a timestamp.`;
  const kind = schema.type === 'string' ? 'a text' : schema.type === 'boolean' ? 'true or false' : schema.type === 'integer' ? 'a whole number' : 'a number';
  return `${name} must be ${kind}.`;
}

export interface PictureLookups {
  /** The address the server's download links begin with. */
  publicUrl(): string;
  /** Whether a stored file has this token. */
  knownFile(token: string): boolean;
  /** Addresses outside the server's files that this writer may still name (the default avatar, their own account photo). */
  extraPictures(collection: string, uid: string): string[];
}

export class DocumentShapes {
  private readonly checkers = new Map<SchemaCollection, Checkers>();

  constructor(private readonly pictures: PictureLookups) {
    const ajv = new Ajv({ allErrors: false, strict: true });
    for (const [collection, schema] of Object.entries(DOCUMENT_SCHEMAS) as [SchemaCollection, (typeof DOCUMENT_SCHEMAS)[SchemaCollection]][]) {
      // No prototype: a field named like an Object method ("valueOf") must not find one.
      const fields: Record<string, ValidateFunction> = Object.create(null) as Record<string, ValidateFunction>;
      for (const [field, fieldSchema] of Object.entries(schema.properties) as [string, FieldSchema][]) fields[field] = ajv.compile(fieldSchema);
      this.checkers.set(collection, { whole: ajv.compile(schema), fields });
    }
  }

  /** Refuses a client write whose result does not have the collection's shape. */
  check(collection: string, before: StoredData | null, after: StoredData, uid: string): void {
    if (!hasSchema(collection)) return;
    const checkers = this.checkers.get(collection)!;
    const properties = DOCUMENT_SCHEMAS[collection].properties as Record<string, FieldSchema>;
    const changed = Object.keys(after).filter((k) => !before || !valuesEqual(before[k], after[k]));
    for (const field of changed) {
      const check = Object.hasOwn(checkers.fields, field) ? checkers.fields[field] : undefined;
      if (!check) throw bad(`"${field}" is not a field of this kind of document.`);
      if (!check(after[field])) throw bad(describe(field, properties[field], check.errors![0]));
    }
    if (!before) {
      const missing = DOCUMENT_SCHEMAS[collection].required.find((f) => !(f in after));
      if (missing !== undefined) throw bad(`A new document here needs the field "${missing}".`);
      if (!checkers.whole(after)) throw bad('The document does not have the shape of this collection.');
    }
    const serverOnly = (SERVER_ONLY_FIELDS[collection] ?? []).find((f) => changed.includes(f));
    if (serverOnly !== undefined) throw new HttpError(403, 'permission-denied', `"${serverOnly}" is kept by the server and cannot be written.`);
    for (const field of PICTURE_FIELDS[collection] ?? []) {
      if (!changed.includes(field)) continue;
      const url = after[field] as string;
      if (!this.pictureAllowed(collection, uid, url)) {
        throw bad(`"${field}" must be the address of a picture uploaded to this server.`);
      }
    }
  }

  private pictureAllowed(collection: string, uid: string, url: string): boolean {
    if (url === '') return true;
    if (this.pictures.extraPictures(collection, uid).includes(url)) return true;
    // The app's own pictures (the default avatar), by path or by the server's address.
    const asset = url.startsWith('/assets/') ? url : url.startsWith(`${this.pictures.publicUrl()}/assets/`) ? url.slice(this.pictures.publicUrl().length) : null;
    if (asset !== null) return /^\/assets\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpg|svg|webp)$/.test(asset);
    // A stored file's path and token, at this server's address or at any other name the pilot is
    // reached by (apps show stored pictures from the origin they were opened at, and write them
    // back so): the token of a file stored here is what counts. Nothing that could lead elsewhere:
    // the path as encodeURIComponent writes it (which leaves !*'() as they are).
    const m = /^https?:\/\/[A-Za-z0-9.:[\]-]+\/files\/[A-Za-z0-9._~%/!*'()-]+\?token=([A-Za-z0-9_-]+)$/.exec(url);
    return m !== null && this.pictures.knownFile(m[1]);
  }
}
