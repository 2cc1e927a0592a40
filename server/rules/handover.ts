// Who reads the documents around a handover. Phones never write them: conversations, reports,
// moderator actions, suspensions and missed pickups change only through the server's actions.
import { HttpError, type Caller } from '../context';
import type { Roles } from './index';
import type { ReadFilter } from '../reservations/rules';
import { HandoverCollections, conversationOfMessages } from '../../protocol/handover';

/**
 * Decides reads of the handover collections and supplies the errors that refuse writes and
 * suspended accounts. checkHandoverRead has three outcomes: true for an allowed read, false for a
 * collection that is not handled here, and a thrown 403 for a refused one. For a single document
 * the parties come from the stored conversation; for a list, the query's own filters must already
 * name the caller.
 */
const { conversations, reports, moderatorActions, suspensions, noShows, reservePauses } = HandoverCollections;

/**
 * Only builds the error, as refuseHandoverWrite does too, so a caller that forgets to throw it
 * lets the request through.
 */
function refuse(message: string): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

/**
 * Both comparisons are strict: a list filtered on another field, or on someone else's uid, does
 * not count as the caller's own.
 */
const filtered = (where: readonly ReadFilter[], field: string, value: unknown) => where.some((f) => f.field === field && f.value === value);

/** Answers true when the collection is one of these (and the read is allowed), false when it is not one of them. */
export function checkHandoverRead(roles: Roles, who: Caller, collection: string, id: string | null, where: readonly ReadFilter[]): boolean {
  // Message collections carry a conversation id in their name, so no fixed case of the switch
  // could match them and they are settled first.
  const talk = conversationOfMessages(collection);
  if (talk !== null) {
    const parties = roles.conversationParties(talk);
    if (parties && (parties.holder === who.uid || parties.poster === who.uid)) return true;
    // A moderator a report about this conversation went to reads what was said.
    const reportedTo = parties ? roles.conversationReportedTo(talk) : [];
    // The empty name stands for a report that went to administrators only. With reports to ['',
    // 'A'], an Admin reads, a verified member of A who is a moderator reads, and a moderator of B
    // does not. With no report at all, even an Admin is refused.
    if (reportedTo.length > 0 && (roles.roleOf(who.uid) === 'Admin'
      || (roles.isModerator(who.uid) && reportedTo.some((ngo) => ngo !== '' && roles.membershipsNamed(who.uid, ngo).some((n) => n.verified))))) return true;
    throw refuse('Only the person holding the reservation and the person who shared the food can see or write in this conversation.');
  }
  switch (collection) {
    case conversations: {
      if (id !== null) {
        const parties = roles.conversationParties(id);
        // An id without a conversation passes this check, while an existing conversation between
        // two other people is refused.
        if (!parties || parties.holder === who.uid || parties.poster === who.uid) return true;
      } else if (filtered(where, 'holder', who.uid) || filtered(where, 'poster', who.uid)) {
        return true;
      }
      throw refuse('You may only read your own conversations.');
    }
    case reports: {
      if (roles.roleOf(who.uid) === 'Admin') return true;
      const ngo = where.find((f) => f.field === 'ngoName')?.value;
      // Anyone but an Admin must list reports with an ngoName filter; asking for one report by id
      // is refused even for that NGO's moderators.
      if (id === null && typeof ngo === 'string' && ngo !== '' && roles.isModerator(who.uid) && roles.membershipsNamed(who.uid, ngo).some((n) => n.verified)) return true;
      throw refuse('Only administrators, and members of the NGO a report went to, may read reports.');
    }
    case moderatorActions:
      if (roles.roleOf(who.uid) === 'Admin') return true;
      throw refuse('Only administrators may read the moderators\' log.');
    case suspensions:
    case reservePauses:
    case noShows:
      // Suspensions and pauses may be fetched by id when the id is the caller's uid. Missed
      // pickups can only be listed, with a filter on that uid.
      if ((id !== null && id === who.uid && collection !== noShows) || (id === null && filtered(where, 'uid', who.uid))) return true;
      if (collection === suspensions && roles.isModerator(who.uid)) return true;
      throw refuse('You may only read your own account\'s standing.');
    default:
      return false;
  }
}

export function isHandoverCollection(collection: string): boolean {
  return conversationOfMessages(collection) !== null || (Object.values(HandoverCollections) as string[]).includes(collection);
}

export function refuseHandoverWrite(): HttpError {
  return refuse('Conversations, reports and account standing change only through the app\'s actions.');
}

/** A suspended account cannot post. */
export function checkNotSuspended(roles: Roles, uid: string): void {
  if (roles.suspensionOf(uid)) throw refuse('Your account is suspended, so you cannot post, reserve or send messages for now.');
}
