// Who may read and write which documents. Every read, query, listen and write of the document
// API passes through here; refusals carry a sentence the user can act on and change nothing.
import { HttpError, type Caller, type StoredData } from '../context';
import { isServerTimestamp, valuesEqual } from '../documents/index';
import { ngoNameKey } from '../documents/index';
import type { Roles } from './index';
import { checkNewSharedPost, checkReservationRead, refuseReservationWrite, type ReadFilter } from '../reservations/rules';
import { Collections, Fields, MODERATOR_ONLY_READS } from '../../protocol/collections';
import { postOfReservations } from '../../protocol/reservations';
import { ALERTS, checkAlertSettings } from '../alerts/settings';
import { withKey, type ParsedQuery } from '../documents/index';
import { checkHandoverRead, checkNotSuspended, isHandoverCollection, refuseHandoverWrite } from './handover';
import { DEFAULT_SAFE_HOURS, foodSafetyRefusal, safetySentence } from '../../protocol/food_safety';
import { epochToWall } from '../../protocol/post_time';

export const USERS = Collections.users;
export const NGOS = Collections.ngos;
export const VOLUNTEERS = Collections.volunteers;
export const SHARED_FOOD = Collections.sharedFood;
export const DONATED_FOOD = Collections.donatedFood;
export const RECYCLE_FOOD = Collections.recycleFood;
export const WATER = Collections.water;

/**
 * Membership here sends a write down the shared create, verify and delete path of `checkWrite`.
 * Water takes the same path but is tested separately, since its delete and update rules are
 * stricter.
 */
const FOOD_POSTS = new Set<string>([SHARED_FOOD, DONATED_FOOD, RECYCLE_FOOD]);
/**
 * Compared exactly, case included, when an existing profile is updated; "admin" would be refused
 * where "Admin" passes on to the next check.
 */
const ROLE_TEXTS = ['Individual', 'NGO', 'Volunteer', 'Admin'];
/** What an NGO's own member may change once the NGO is verified. */
const NGO_PROFILE_FIELDS = new Set(['mobileNo', 'email', 'ngoImage', 'type', 'incorporationDay', 'description', 'address', 'location', 'linkedin']);

/** Food and water posts: the collections whose creations count towards an account's posting allowance. */
export function isPostCollection(collection: string): boolean {
  return FOOD_POSTS.has(collection) || collection === WATER;
}

/**
 * Only the user-profile and alert-settings cases of `checkRead` look at this: both allow "get"
 * alone, so neither can be listed or listened to.
 */
export type ReadKind = 'get' | 'query' | 'listen';

export interface WriteTarget {
  collection: string;
  id: string;
}

/**
 * What the write rules need beyond the two versions of the document. `ngoNameTaken` expects a name
 * already folded by `ngoNameKey`; a raw name could miss a registration that differs only in what
 * the folding removes.
 */
export interface RuleLookups {
  roles: Roles;
  /** Whether an NGO with this folded name is already registered. */
  ngoNameTaken(nameKey: string): boolean;
  /** Hours cooked food kept at room temperature may stay on offer (the default when not given). */
  foodSafeHours?: number;
}

/**
 * A missing sign-in answers 401, while a signed-in person without the right gets 403 from
 * `refuse`, so a client can tell the two apart.
 */
export function unauthenticated(): HttpError {
  return new HttpError(401, 'unauthenticated', 'You must be signed in to do this.');
}

function refuse(message: string): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw unauthenticated();
  return caller;
}

/**
 * Returns quietly when the read is allowed and throws otherwise. The order matters: reservations
 * and handover collections are settled by their own rules first, then the moderator-only
 * collections, then the per-collection cases. A collection that no case names is refused.
 */
export function checkRead(roles: Roles, caller: Caller | null, collection: string, id: string | null, kind: ReadKind, where: readonly ReadFilter[] = []): void {
  const who = requireCaller(caller);
  const reservedPost = postOfReservations(collection);
  if (reservedPost !== null) return checkReservationRead(roles, who, reservedPost, id, where);
  // True means the handover rules have allowed the read and nothing below applies; false lets the
  // check go on to the general rules.
  if (checkHandoverRead(roles, who, collection, id, where)) return;
  // A poster lists their own donated and recycling posts (a query filtered on their own "userId").
  const ownPosts = (collection === DONATED_FOOD || collection === RECYCLE_FOOD)
    && id === null && where.some((f) => f.field === Fields.userId && f.value === who.uid);
  // The own-posts exception needs a query with `id` null, so a read of a single donated or
  // recycling post by its poster would fail here; `checkGet` lets that one through before calling
  // this. The cast only satisfies the type of `includes`.
  if (!ownPosts && MODERATOR_ONLY_READS.includes(collection as (typeof MODERATOR_ONLY_READS)[number]) && !roles.isModerator(who.uid)) {
    throw refuse(collection === VOLUNTEERS
      ? 'Only administrators and members of a verified NGO may read volunteer applications.'
      : 'Only administrators and members of a verified NGO may read donated and recycling food.');
  }
  switch (collection) {
    case USERS:
      if (kind !== 'get') throw refuse('User profiles can only be read one at a time, by their owner.');
      if (id !== who.uid) throw refuse('You may only read your own user profile.');
      return;
    case NGOS:
    case SHARED_FOOD:
    case WATER:
      return;
    case DONATED_FOOD:
    case RECYCLE_FOOD:
      return; // moderators only (and a poster's own posts), checked above
    // A read by id passes at this point because the NGO it names is known only from the stored
    // document; `checkGet` finishes that check. A query has to prove itself through its filters
    // instead.
    case VOLUNTEERS:
      // Applications hold phone numbers and birthdays: only the NGO they name reads them.
      if (id !== null || roles.roleOf(who.uid) === 'Admin') return;
      // Being a member of some verified NGO is not enough: one "ngo" filter must name an NGO the
      // caller belongs to and that is verified. A query with no such filter is refused for
      // everyone but an Admin.
      if (!where.some((f) => f.field === Fields.ngo && typeof f.value === 'string' && memberOfVerified(roles, who.uid, f.value))) {
        throw refuse(VOLUNTEERS_OF_OWN_NGO);
      }
      return;
    case ALERTS:
      // Settings hold where a person usually is: one at a time, by their owner only.
      if (kind !== 'get' || id !== who.uid) throw refuse('You may only read your own alert settings.');
      return;
    default:
      throw refuse(`You are not allowed to read "${id === null ? collection : `${collection}/${id}`}".`);
  }
}

/**
 * A read of one document. Besides checkRead, posters may read their own donated and recycling
 * posts (and learn that an id is free), so a phone can tell whether a post it sent arrived.
 */
export function checkGet(roles: Roles, caller: Caller | null, collection: string, id: string, stored: StoredData | null): void {
  const who = requireCaller(caller);
  // Must come before `checkRead`, which would refuse these two collections to a poster who is no
  // moderator.
  if ((collection === DONATED_FOOD || collection === RECYCLE_FOOD) && (stored === null || stored[Fields.userId] === who.uid)) return;
  checkRead(roles, who, collection, id, 'get');
  // Completes what `checkRead` left open for applications. One whose "ngo" is not text can be read
  // by an Admin only; an absent document passes, as there is nothing to compare.
  if (collection === VOLUNTEERS && stored !== null && roles.roleOf(who.uid) !== 'Admin') {
    const ngo = stored[Fields.ngo];
    if (typeof ngo !== 'string' || !memberOfVerified(roles, who.uid, ngo)) throw refuse(VOLUNTEERS_OF_OWN_NGO);
  }
  // Anything but a literal true counts as awaiting verification, a missing field included.
  if ((collection === SHARED_FOOD || collection === WATER) && stored !== null && stored[Fields.verified] !== true
    && stored[Fields.userId] !== who.uid && !roles.isModerator(who.uid)) {
    throw refuse(PENDING_POSTS);
  }
}

const VOLUNTEERS_OF_OWN_NGO = 'Only administrators and members of the NGO an application names may read it.';
const PENDING_POSTS = 'Posts awaiting verification are seen only by their poster and moderators.';

export function pendingPosts(): HttpError {
  return refuse(PENDING_POSTS);
}

/**
 * A name may match several memberships; one verified NGO among them is enough.
 */
function memberOfVerified(roles: Roles, uid: string, ngoName: string): boolean {
  return roles.membershipsNamed(uid, ngoName).some((n) => n.verified);
}

/**
 * The query a read runs as, after `checkRead`: shared food and water awaiting verification reach
 * only their poster and moderators, so anyone else's read of them keeps to verified posts.
 */
export function narrowRead(roles: Roles, caller: Caller, q: ParsedQuery): ParsedQuery {
  // Other collections need no narrowing and keep the query object they came with.
  if (q.collection !== SHARED_FOOD && q.collection !== WATER) return q;
  const verified = q.where.filter((f) => f.field === Fields.verified);
  // `every` is true for an empty list, so without the length test a query that does not mention
  // "verified" would slip through unnarrowed.
  if (verified.length > 0 && verified.every((f) => f.value === true)) return q;
  if (q.where.some((f) => f.field === Fields.userId && f.value === caller.uid)) return q;
  if (roles.isModerator(caller.uid)) return q;
  // A query that asks outright for unverified posts is refused rather than quietly altered; adding
  // "verified" true to it would contradict its own filter.
  if (verified.length > 0) throw pendingPosts();
  // With no filters at all, the caller's query runs with the single filter "verified" true. `q`
  // itself is left unchanged.
  return withKey({ ...q, where: [...q.where, { field: Fields.verified, value: true }] });
}

function changedFields(before: StoredData, after: StoredData): string[] {
  // Keys of both versions are joined so that removed and added fields count as changes too: {a: 1,
  // b: 2} against {a: 1, c: 3} gives b and c.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

/** Checks a write; `before` is the stored document (null when absent), `after` the result (null for a delete, server timestamps still as markers). */
export function checkWrite(lookups: RuleLookups, caller: Caller | null, target: WriteTarget, before: StoredData | null, after: StoredData | null): void {
  // The pair `before` and `after` tells the kind of write: no `before` is a creation, no `after` a
  // deletion, both an update. Deleting an absent document passes for NGOs, applications and posts,
  // since it changes nothing. Whatever matches no branch reaches the refusal at the end.
  const who = requireCaller(caller);
  const { roles } = lookups;
  const { collection } = target;
  if (collection === USERS) return checkUserWrite(lookups, who, target, before, after);
  if (postOfReservations(collection) !== null) throw refuseReservationWrite();
  if (isHandoverCollection(collection)) throw refuseHandoverWrite();
  if (collection === NGOS) return checkNgoWrite(lookups, who, target, before, after);
  if (collection === ALERTS) {
    if (target.id !== who.uid) throw refuse('You may only change your own alert settings.');
    // A deletion has no settings to check, so the owner may remove theirs freely.
    if (after) checkAlertSettings(after);
    return;
  }
  if (collection === VOLUNTEERS) {
    if (!before) {
      if (after && after[Fields.verified] !== false) throw refuse('A new volunteer application must be unverified ("verified" false).');
      return;
    }
    if (!after) {
      if (!roles.isModerator(who.uid)) throw refuse('Only administrators and members of a verified NGO may delete a volunteer application.');
      return;
    }
    return checkVerifyOnly(changedFields(before, after), after, roles.isModerator(who.uid),
      'Only administrators and members of a verified NGO may verify a volunteer.', 'volunteer application');
  }
  if (FOOD_POSTS.has(collection) || collection === WATER) {
    if (!before) {
      if (!after) return;
      if (after[Fields.userId] !== who.uid) throw refuse('A post must carry your own user id ("userId").');
      if (after[Fields.verified] !== false) throw refuse('A new post must be unverified ("verified" false).');
      // `after` still holds the marker here, not a resolved time, so a time chosen by the phone
      // fails this test.
      if (!isServerTimestamp(after[Fields.timestamp])) throw refuse('A new post\'s "timestamp" must be the server timestamp.');
      checkNotSuspended(roles, who.uid);
      if (collection === SHARED_FOOD) checkNewSharedPost(after);
      // Recycling food and water skip the food-safety check. A configured limit of 0 hours is
      // kept, because `??` falls back only on null or undefined. A refusal here is 400: the post's
      // content is at fault, not the person's rights.
      if (collection === SHARED_FOOD || collection === DONATED_FOOD) {
        const refusal = foodSafetyRefusal(after, collection === SHARED_FOOD ? 'shared' : 'donated', epochToWall(Date.now(), 'local'), lookups.foodSafeHours ?? DEFAULT_SAFE_HOURS);
        if (refusal) throw new HttpError(400, 'invalid-argument', safetySentence(refusal));
      }
      return;
    }
    const water = collection === WATER;
    if (!after) {
      // A member of a verified NGO may delete food posts, but a water stall takes the role Admin
      // itself.
      if (water ? roles.roleOf(who.uid) !== 'Admin' : !roles.isModerator(who.uid)) {
        throw refuse(water ? 'Only an administrator may delete a water stall.' : 'Only administrators and members of a verified NGO may delete a food post.');
      }
      return;
    }
    if (water) {
      // Writing the same content again is accepted, so a repeated write does not fail.
      if (changedFields(before, after).length === 0) return;
      throw refuse('Water stalls are verified by the operators only; a water post cannot be changed.');
    }
    const changed = changedFields(before, after);
    // Tested before `checkVerifyOnly`, which would accept a poster who is also a moderator.
    if (changed.length > 0 && before[Fields.userId] === who.uid && after[Fields.verified] === true) {
      throw refuse('You cannot verify your own post; another moderator has to.');
    }
    return checkVerifyOnly(changed, after, roles.isModerator(who.uid),
      'Only administrators and members of a verified NGO may verify a food post.', 'post');
  }
  throw refuse(`You are not allowed to write "${collection}/${target.id}".`);
}

/**
 * Allows one change: "verified" alone, to true, by someone with `mayVerify`. A write changing
 * "verified" and "title" is refused naming "title", whoever sends it. An unchanged document passes
 * without any right.
 */
function checkVerifyOnly(changed: string[], after: StoredData, mayVerify: boolean, notAllowed: string, what: string): void {
  if (changed.length === 0) return;
  const other = changed.find((f) => f !== Fields.verified);
  if (other !== undefined) throw refuse(`Only "verified" of a ${what} can be changed ("${other}" cannot).`);
  if (after[Fields.verified] !== true) throw refuse(`A ${what} can only be changed to verified (true).`);
  if (!mayVerify) throw refuse(notAllowed);
}

function checkUserWrite(lookups: RuleLookups, who: Caller, target: WriteTarget, before: StoredData | null, after: StoredData | null): void {
  if (target.id !== who.uid) throw refuse('You may only change your own user profile.');
  // Stands before the creation branch, so the code below can rely on `after` being present.
  if (!after) throw refuse('User profiles cannot be deleted.');
  const role = after[Fields.role];
  if (!before) {
    if (role !== 'Individual') throw refuse('A new user profile must have the role "Individual".');
    if (after[Fields.organisation] !== '') throw refuse('A new user profile has no organisation ("organisation" empty).');
    return;
  }
  // Applies to each update, even one that leaves the role as it was.
  if (typeof role !== 'string' || !ROLE_TEXTS.includes(role)) throw refuse('The role must be one of "Individual", "NGO", "Volunteer" or "Admin".');
  const roleChanged = role !== before[Fields.role];
  // With role and organisation untouched, the owner may change any other field of the profile.
  if (!roleChanged && valuesEqual(before[Fields.organisation], after[Fields.organisation])) return;
  // Also stops someone who already has one of these roles from changing their organisation, as
  // only the unchanged pair returned above.
  if (role === 'Admin' || role === 'Volunteer') throw refuse(`The role "${role}" can only be given by an operator.`);
  // Giving rights up is never a risk (a sign-up written again over an older profile).
  if (role === 'Individual' && (after[Fields.organisation] === '' || after[Fields.organisation] === undefined)) return;
  // The one change a user makes: taking the role "NGO" of an NGO they are a member of.
  const org = after[Fields.organisation];
  // Any membership under that name will do, whether or not the NGO is verified yet.
  if (role === 'NGO' && typeof org === 'string' && lookups.roles.membershipsNamed(who.uid, org).length > 0) return;
  if (role === 'NGO') throw refuse('You can only take the role "NGO" of an NGO you are a member of.');
  // Reached by "Individual" combined with an organisation that is not empty.
  throw refuse('Your role and organisation change only by registering an NGO or through the operators.');
}

function checkNgoWrite(lookups: RuleLookups, who: Caller, target: WriteTarget, before: StoredData | null, after: StoredData | null): void {
  const { roles } = lookups;
  const isAdmin = roles.roleOf(who.uid) === 'Admin';
  if (!before) {
    if (!after) return;
    if (after[Fields.verified] !== false) throw refuse('A new NGO must be registered unverified ("verified" false).');
    const name = after[Fields.ngoName];
    if (typeof name !== 'string' || name.trim() === '') throw new HttpError(400, 'invalid-argument', 'An NGO needs a name ("ngoName").');
    // The name is folded first, so the comparison is between keys, while the message shows the
    // name as typed, trimmed.
    if (lookups.ngoNameTaken(ngoNameKey(name))) throw new HttpError(409, 'already-exists', `An NGO named ${name.trim()} is already registered.`);
    return;
  }
  if (!after) {
    if (!isAdmin) throw refuse('Only an administrator may delete an NGO.');
    return;
  }
  const changed = changedFields(before, after);
  if (changed.length === 0) return;
  // Memberships, profiles and volunteer applications refer to an NGO by its name, so a rename
  // would cut those ties.
  if (changed.includes(Fields.ngoName)) throw refuse('An NGO\'s name cannot be changed.');
  // Verifying stands apart from editing: it must be the only change, and it ends here, before the
  // membership test, so an Admin needs no tie to the NGO.
  if (changed.includes(Fields.verified)) {
    if (!isAdmin) throw refuse('Only an administrator may verify an NGO.');
    if (after[Fields.verified] !== true) throw refuse('An NGO can only be changed to verified (true).');
    const other = changed.find((f) => f !== Fields.verified);
    if (other !== undefined) throw refuse(`An administrator may only verify an NGO ("${other}" cannot be changed).`);
    return;
  }
  // Profile edits belong to the member alone; an Admin who is not a member of this NGO is refused
  // as well.
  const own = roles.memberNgoOf(who.uid);
  if (!own || own.id !== target.id) throw refuse('Only the NGO\'s own member may edit its profile.');
  if (before[Fields.verified] !== true) throw refuse('An NGO\'s profile can be edited once the NGO is verified.');
  // The allowed fields are listed, so a field unknown to the list is refused by default.
  const other = changed.find((f) => !NGO_PROFILE_FIELDS.has(f));
  if (other !== undefined) throw refuse(`The field "${other}" of an NGO cannot be changed.`);
}
