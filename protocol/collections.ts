// The names the app and the server share: collection paths and the fields the server's rules
// read. Written once here, used by both sides (and mirrored by the hosted rules).

export const Collections = {
  users: 'users',
  ngos: 'ngos',
  volunteers: 'volunteers',
  sharedFood: 'food/sharedfood/foodData',
  donatedFood: 'food/donatefood/foodData',
  recycleFood: 'food/recyclefood/foodData',
  water: 'water/sharedWater/waterData',
  alerts: 'alerts',
} as const;

/** The sub-collection of one shared-food post's reservations (…/foodData/<post>/reservations). */
export const RESERVATIONS_COLLECTION = 'reservations';

export type CollectionPath = (typeof Collections)[keyof typeof Collections];

/** Fields the server's rules and checks look at. */
export const Fields = {
  verified: 'verified',
  userId: 'userId',
  role: 'role',
  organisation: 'organisation',
  ngoName: 'ngoName',
  ngo: 'ngo',
  timestamp: 'timestamp',
  location: 'location',
  geohash: 'geohash',
  /** The geohash cell (first characters of "geohash") a located document is in, for pages of a circle. */
  cell: 'cell',
  dailyActive: 'dailyActive',
  /** A reservation's owner. */
  uid: 'uid',
} as const;

export type FieldName = (typeof Fields)[keyof typeof Fields];

/** The collections whose documents have a "location", and so a "geohash" of it. */
export const LOCATED_COLLECTIONS = [
  Collections.sharedFood,
  Collections.donatedFood,
  Collections.recycleFood,
  Collections.water,
  Collections.ngos,
] as const satisfies readonly CollectionPath[];

/**
 * What only the hosted build stores, since its rules cannot run the server's checks: the NGO name
 * index, each member's pointer to their NGO, and each NGO's private members document.
 */
export const HostedCollections = {
  /** ngoNames/<folded name key>: { ngoId } */
  ngoNames: 'ngoNames',
  /** ngoMembers/<uid>: { current, earlier } */
  ngoMembers: 'ngoMembers',
} as const;

/** ngos/<id>/private/members: { createdBy, members, nameKey }, read only by members and administrators. */
export const NGO_MEMBERS_DOC = ['private', 'members'] as const;

export function ngoMembersDocPath(ngoId: string): string {
  return [Collections.ngos, ngoId, ...NGO_MEMBERS_DOC].join('/');
}

/** The fields of the hosted-only documents. */
export const HostedFields = {
  ngoId: 'ngoId',
  current: 'current',
  earlier: 'earlier',
  createdBy: 'createdBy',
  members: 'members',
  nameKey: 'nameKey',
} as const;

/** The file-store folders pictures are uploaded to (each object is <folder><name>.jpg). */
export const PictureFolders = {
  sharedFood: 'food/shared_food/',
  donatedFood: 'food/donate_food/',
  recycleFood: 'food/recycle_food/',
  sharedWater: 'water/shared_water/',
  ngo: 'ngo/',
  profile: 'users/profileImages/',
} as const;

/**
 * Collections only moderators may read. The read rules refuse everyone else, and the live channel
 * ends a listen on one of them as soon as its reader stops being a moderator.
 */
export const MODERATOR_ONLY_READS: readonly CollectionPath[] = [Collections.volunteers, Collections.donatedFood, Collections.recycleFood];
