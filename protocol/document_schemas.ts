// The shape of every document the app writes, one JSON Schema per collection, in the wire form of
// protocol/wire.ts ({"$geo"}, {"$ts"}, {"$sts"}). The embedded server checks each write against
// these; the hosted rules mirror them. A field added to a collection is added here.
//
// `required` lists what a new document must hold; an update (or a set over an existing document)
// is checked field by field against `properties`, so older documents stay editable.

import { Collections, Fields } from './collections';
import { POST_FIELDS } from './reservations';
import { IMPACT_FIELDS, MAX_COLLECTED_KG, MAX_POST_KG } from './impact';
import { DATE_PATTERN, TIME_PATTERN } from './post_time';
import { CONTAINS_PATTERN, FOOD_KINDS, KEPT_WAYS, MAX_FOOD_DESCRIPTION, SAFETY_FIELDS, SUITABLE_PATTERN } from './food_safety';

/** The subset of JSON Schema used here (Ajv draft-07 keywords). */
export interface FieldSchema {
  type?: 'string' | 'boolean' | 'integer' | 'number' | 'object';
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  enum?: readonly string[];
  minimum?: number;
  exclusiveMinimum?: number;
  maximum?: number;
  properties?: Record<string, FieldSchema>;
  required?: readonly string[];
  additionalProperties?: boolean;
  oneOf?: readonly FieldSchema[];
  const?: boolean;
}

export interface DocumentSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: readonly string[];
  additionalProperties: false;
}

/** A schema that also carries, as types only, its fields and which of them a new document may leave out. */
export interface TypedSchema<P extends Record<string, FieldSchema>, O extends keyof P> extends DocumentSchema {
  readonly fieldTypes?: P;
  readonly optionalFields?: O;
}

/** Lengths that fit the forms: names, venues and addresses; descriptions; links and download addresses. */
export const MAX_NAME = 200;
export const MAX_DESCRIPTION = 2000;
export const MAX_LINK = 2048;
const MAX_FOOD_FILTER = 500;
const MAX_PHONE = 40;
const MAX_EMAIL = 320;
const MAX_UID = 128;
const MAX_GEOHASH = 12;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const satisfies FieldSchema;
const oneOf = (values: readonly string[]) => ({ type: 'string', enum: values }) as const satisfies FieldSchema;
const BOOLEAN = { type: 'boolean' } as const satisfies FieldSchema;
/** "2025-03-05", as the date pickers write it: a real calendar day, as the end rule reads it. */
const DATE_TEXT = { type: 'string', pattern: DATE_PATTERN } as const satisfies FieldSchema;
/** "9:05 PM" or "21:05", as the time pickers write it (12- or 24-hour clock), as the end rule reads it. */
const TIME_TEXT = { type: 'string', pattern: TIME_PATTERN } as const satisfies FieldSchema;
/** "22:00": a time of day on a 24-hour clock (quiet hours). */
const CLOCK_TEXT = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const satisfies FieldSchema;
/** A download address; which addresses are acceptable is the server's own check (its files only). */
const PICTURE = text(MAX_LINK);
const GEO_POINT = {
  type: 'object',
  required: ['$geo'],
  additionalProperties: false,
  properties: {
    $geo: {
      type: 'object',
      required: ['lat', 'lng'],
      additionalProperties: false,
      properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
    },
  },
} as const satisfies FieldSchema;
const TIMESTAMP = {
  type: 'object',
  required: ['$ts'],
  additionalProperties: false,
  properties: {
    $ts: {
      type: 'object',
      required: ['s', 'n'],
      additionalProperties: false,
      properties: { s: { type: 'integer' }, n: { type: 'integer', minimum: 0, maximum: 999_999_999 } },
    },
  },
} as const satisfies FieldSchema;
const SERVER_TIMESTAMP = {
  type: 'object',
  required: ['$sts'],
  additionalProperties: false,
  properties: { $sts: { const: true } },
} as const satisfies FieldSchema;
const GEOHASH = { type: 'string', maxLength: MAX_GEOHASH, pattern: '^[0-9b-hjkmnp-z]*$' } as const satisfies FieldSchema;
/** Written as the server-timestamp marker; stored (and so seen by later updates) as a timestamp. */
const WRITE_TIME = { oneOf: [SERVER_TIMESTAMP, TIMESTAMP] } as const satisfies FieldSchema;

export const ROLE_VALUES = ['Individual', 'NGO', 'Volunteer', 'Admin'] as const;
export const FOOD_TYPE_VALUES = ['veg', 'nonveg', 'both'] as const;
export const NGO_TYPE_VALUES = ['Food Donation', 'Charity', 'Prefer not to say'] as const;
export const GENDER_VALUES = ['Male', 'Female', 'Prefer not to say'] as const;

function schema<P extends Record<string, FieldSchema>, O extends keyof P & string = never>(properties: P, optional: readonly O[] = []): TypedSchema<P, O> {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !(optional as readonly string[]).includes(k)),
    additionalProperties: false,
  };
}

const POST_COMMON = {
  userId: text(MAX_UID),
  fullName: text(MAX_NAME),
  address: text(MAX_NAME),
  location: GEO_POINT,
  verified: BOOLEAN,
  timestamp: WRITE_TIME,
  geohash: GEOHASH,
  cell: GEOHASH,
} satisfies Record<string, FieldSchema>;

/** What a food post says it is and how it was kept; older posts have none of it. */
const FOOD_SAFETY = {
  contains: { type: 'string', maxLength: 200, pattern: CONTAINS_PATTERN },
  suitableFor: { type: 'string', maxLength: 100, pattern: SUITABLE_PATTERN },
  foodKind: oneOf(FOOD_KINDS),
  cookedAt: TIME_TEXT,
  kept: oneOf(KEPT_WAYS),
  useBy: DATE_TEXT,
  safetyConfirmed: BOOLEAN,
} satisfies Record<string, FieldSchema>;
const FOOD_SAFETY_FIELDS = Object.keys(FOOD_SAFETY) as (keyof typeof FOOD_SAFETY)[];

const PICKUP_FIELDS = {
  ...POST_COMMON,
  pickup: text(MAX_NAME),
  image: PICTURE,
  foodlife: text(MAX_NAME),
  fooddescription: text(MAX_DESCRIPTION),
  foodquantity: text(MAX_NAME),
  foodType: oneOf(FOOD_TYPE_VALUES),
  date: DATE_TEXT,
  toTime: TIME_TEXT,
  // Written by the server when an NGO marks the food collected.
  collectedKg: { type: 'number', exclusiveMinimum: 0, maximum: MAX_COLLECTED_KG },
  collectedBy: text(MAX_UID),
  collectedAt: { type: 'integer', minimum: 0 },
} satisfies Record<string, FieldSchema>;

const PICKUP_POST = schema(PICKUP_FIELDS, [Fields.geohash, Fields.cell, IMPACT_FIELDS.collectedKg, IMPACT_FIELDS.collectedBy, IMPACT_FIELDS.collectedAt]);

export const DOCUMENT_SCHEMAS = {
  [Collections.users]: schema({
    fullName: text(MAX_NAME),
    email: text(MAX_EMAIL),
    contactNumber: text(MAX_PHONE),
    profileImageUrl: PICTURE,
    role: oneOf(ROLE_VALUES),
    organisation: text(MAX_NAME),
    // The person's food filter as JSON text, so it follows them to another phone.
    foodFilter: text(MAX_FOOD_FILTER),
  }, ['foodFilter']),
  [Collections.ngos]: schema({
    ngoName: { type: 'string', minLength: 1, maxLength: MAX_NAME },
    ngoNo: text(MAX_NAME),
    mobileNo: text(MAX_PHONE),
    email: text(MAX_EMAIL),
    ngoImage: PICTURE,
    type: oneOf(NGO_TYPE_VALUES),
    incorporationDay: TIMESTAMP,
    description: text(MAX_DESCRIPTION),
    address: text(MAX_NAME),
    location: GEO_POINT,
    linkedin: text(MAX_LINK),
    verified: BOOLEAN,
    geohash: GEOHASH,
    cell: GEOHASH,
  }, [Fields.geohash, Fields.cell]),
  [Collections.volunteers]: schema({
    fullName: text(MAX_NAME),
    mobileNo: text(MAX_PHONE),
    email: text(MAX_EMAIL),
    gender: oneOf(GENDER_VALUES),
    birthday: TIMESTAMP,
    occupation: text(MAX_NAME),
    address: text(MAX_NAME),
    linkedin: text(MAX_LINK),
    ngo: text(MAX_NAME),
    verified: BOOLEAN,
  }),
  [Collections.sharedFood]: schema({
    ...POST_COMMON,
    imageUrl: PICTURE,
    venue: text(MAX_NAME),
    community: text(MAX_NAME),
    foodType: oneOf(FOOD_TYPE_VALUES),
    date: DATE_TEXT,
    time: TIME_TEXT,
    toDate: DATE_TEXT,
    toTime: TIME_TEXT,
    dailyActive: BOOLEAN,
    portions: { type: 'integer', minimum: 1, maximum: 1000 },
    reserved: { type: 'integer', minimum: 0, maximum: 1000 },
    allReserved: BOOLEAN,
    closed: BOOLEAN,
    // Epoch ms at which the first reservation holding a portion ends (0 when none holds one).
    reservedUntil: { type: 'integer', minimum: 0 },
    [SAFETY_FIELDS.description]: text(MAX_FOOD_DESCRIPTION),
    ...FOOD_SAFETY,
    // Set by a moderator's action on a report: the post leaves every feed and the map.
    hidden: BOOLEAN,
    // About how much the food weighs (the poster's), and the portions taken when all was gone (the server's).
    kg: { type: 'number', exclusiveMinimum: 0, maximum: MAX_POST_KG },
    taken: { type: 'integer', minimum: 0, maximum: 1000 },
  }, [Fields.geohash, Fields.cell, ...Object.values(POST_FIELDS), SAFETY_FIELDS.description, ...FOOD_SAFETY_FIELDS, 'hidden', IMPACT_FIELDS.kg, IMPACT_FIELDS.taken]),
  [Collections.donatedFood]: schema({ ...PICKUP_FIELDS, ...FOOD_SAFETY }, [Fields.geohash, Fields.cell, ...FOOD_SAFETY_FIELDS, IMPACT_FIELDS.collectedKg, IMPACT_FIELDS.collectedBy, IMPACT_FIELDS.collectedAt]),
  [Collections.recycleFood]: PICKUP_POST,
  [Collections.water]: schema({
    ...POST_COMMON,
    imageUrl: PICTURE,
    venue: text(MAX_NAME),
  }, [Fields.geohash, Fields.cell]),
  // Nearby-alert settings, one per user (alerts/<uid>); "center" is absent until a place is known.
  [Collections.alerts]: schema({
    enabled: BOOLEAN,
    radiusKm: { type: 'integer', minimum: 1, maximum: 10 },
    center: GEO_POINT,
    centerSource: oneOf(['lastSeen', 'place']),
    placeAddress: text(MAX_NAME),
    quietFrom: CLOCK_TEXT,
    quietTo: CLOCK_TEXT,
    utcOffsetMinutes: { type: 'integer', minimum: -840, maximum: 840 },
    dailyLimit: { type: 'integer', minimum: 1, maximum: 50 },
    updatedAt: WRITE_TIME,
  }, ['center', 'placeAddress', 'updatedAt']),
} as const satisfies Record<string, DocumentSchema>;

export type SchemaCollection = keyof typeof DOCUMENT_SCHEMAS;

/** Fields holding a download address, per collection: only the server's own files are accepted there. */
export const PICTURE_FIELDS: Partial<Record<SchemaCollection, readonly string[]>> = {
  [Collections.users]: ['profileImageUrl'],
  [Collections.ngos]: ['ngoImage'],
  [Collections.sharedFood]: ['imageUrl'],
  [Collections.donatedFood]: ['image'],
  [Collections.recycleFood]: ['image'],
  [Collections.water]: ['imageUrl'],
};

// "closed" is set by the poster through the server's close action, not by a document write.
const SHARED_FOOD_SERVER_ONLY = [POST_FIELDS.reserved, POST_FIELDS.allReserved, POST_FIELDS.closed, POST_FIELDS.reservedUntil, 'hidden'] as const;

/** Fields only the server writes; a phone's write may not carry them. */
const PICKUP_SERVER_ONLY = [IMPACT_FIELDS.collectedKg, IMPACT_FIELDS.collectedBy, IMPACT_FIELDS.collectedAt] as const;

export const SERVER_ONLY_FIELDS: Partial<Record<SchemaCollection, readonly string[]>> = {
  [Collections.sharedFood]: [...SHARED_FOOD_SERVER_ONLY, IMPACT_FIELDS.taken],
  [Collections.donatedFood]: PICKUP_SERVER_ONLY,
  [Collections.recycleFood]: PICKUP_SERVER_ONLY,
};

export type ServerOnlyField<C extends SchemaCollection> = C extends typeof Collections.sharedFood ? (typeof SHARED_FOOD_SERVER_ONLY)[number] | typeof IMPACT_FIELDS.taken
  : C extends typeof Collections.donatedFood | typeof Collections.recycleFood ? (typeof PICKUP_SERVER_ONLY)[number] : never;

/** What a field holds, as both sides see it; each side maps these to its own value classes. */
export type FieldKind<F> = F extends { properties: { $geo: unknown } } ? 'geo'
  : F extends { properties: { $ts: unknown } } ? 'time'
  : F extends { oneOf: readonly unknown[] } ? 'writeTime'
  : F extends { type: 'string' } ? 'text'
  : F extends { type: 'boolean' } ? 'flag'
  : F extends { type: 'integer' | 'number' } ? 'number'
  : never;

type SchemaOf<C extends SchemaCollection> = (typeof DOCUMENT_SCHEMAS)[C];
/** Every field of a collection's documents, with what it holds. */
export type SchemaFields<C extends SchemaCollection> = SchemaOf<C> extends TypedSchema<infer P, infer _O> ? { [K in keyof P]: FieldKind<P[K]> } : never;
/** The fields a new document of the collection may leave out. */
export type OptionalField<C extends SchemaCollection> = SchemaOf<C> extends TypedSchema<infer _P, infer O> ? O : never;

export function hasSchema(collection: string): collection is SchemaCollection {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_SCHEMAS, collection);
}
