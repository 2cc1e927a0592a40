// Talking, reporting and moderators' decisions on Cloud Firestore. Messages and reports are taken
// by the hosted build's functions (limits, routing, notifications); decisions are written here
// under the hosted rules (moderators only, the first decision wins).
import { collection, doc, getDoc, runTransaction, updateDoc, type Firestore } from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { Callables } from '../../../protocol/hosted_functions';
import {
  DAY, HANDOVER_REFUSALS, HIDDEN_FIELD, HandoverCollections, MAX_NOTE, OTHER_REASON, REPORT_REASONS, STATUS_OF_ACTION, SUSPENSION_DAYS,
  messageProblem,
} from '../../../protocol/handover';
import { SHARED_FOOD_PATH } from '../../../protocol/reservations';
import { Collections } from '../../../protocol/collections';
import type { HandoverApi, ModeratorDecision } from '../types';
import { BackendError, toBackendError } from './errors';

const { conversations: CONVERSATIONS, reports: REPORTS, moderatorActions: ACTIONS, suspensions: SUSPENSIONS } = HandoverCollections;

/**
 * Each public method first makes sure someone is signed in, then does its network work inside
 * `guarded`, so callers see the doorway's errors rather than the SDK's. Input that can be judged
 * locally is refused before any request is sent.
 */
export class FirebaseHandover implements HandoverApi {
  constructor(
    private readonly fs: Firestore,
    private readonly functions: Functions,
    private readonly currentUid: () => string | null,
  ) {}

  /**
   * Gives the uid, or throws when nobody is signed in. `send` and `report` call it for the throw
   * alone and do not pass the uid on.
   */
  private uid(): string {
    const uid = this.currentUid();
    if (!uid) throw new BackendError('unauthenticated', 'You must be signed in to do this.');
    return uid;
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // unmapped.
      return await work();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  /**
   * Tells which party of the conversation the user is, by comparing the uid with the two stored
   * ones. The answer doubles as a field prefix in `markRead`, so the two words must match the
   * stored field names.
   */
  private async side(conversation: string, uid: string): Promise<'holder' | 'poster'> {
    const snap = await getDoc(doc(this.fs, CONVERSATIONS, conversation));
    if (!snap.exists()) throw new BackendError('not-found', HANDOVER_REFUSALS.noConversation);
    const data = snap.data();
    if (data.holder === uid) return 'holder';
    if (data.poster === uid) return 'poster';
    throw new BackendError('permission-denied', HANDOVER_REFUSALS.notParty);
  }

  /** Taken by a function, which counts the sender's hourly messages and tells the other side. */
  async send(conversation: string, text: string): Promise<void> {
    this.uid();
    // A sentence when the text is unacceptable, otherwise something falsy. Checking here spares a
    // call that would use the network for nothing.
    const problem = messageProblem(text);
    if (problem) throw new BackendError('invalid-argument', problem);
    await this.guarded(async () => {
      await httpsCallable(this.functions, Callables.sendMessage)({ conversationId: conversation, text });
    });
  }

  async markRead(conversation: string): Promise<void> {
    const uid = this.uid();
    await this.guarded(async () => {
      const side = await this.side(conversation, uid);
      // Writes `holderReadAt` or `posterReadAt` and leaves the other side's mark alone. The time
      // comes from this device's clock, in milliseconds.
      await updateDoc(doc(this.fs, CONVERSATIONS, conversation), { [`${side}ReadAt`]: Date.now() });
    });
  }

  /** Taken by a function, which sends it to the verified NGO nearest the food and counts the reporter's day. */
  async report(input: { postId?: string; conversationId?: string; reason: string; note: string }): Promise<void> {
    this.uid();
    if (!(REPORT_REASONS as readonly string[]).includes(input.reason)) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.reason);
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts as one character where `length` would say two.
    if ([...input.note].length > MAX_NOTE) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.noteTooLong);
    if (input.reason === OTHER_REASON && input.note.trim() === '') throw new BackendError('invalid-argument', HANDOVER_REFUSALS.note);
    await this.guarded(async () => {
      // An absent id travels as an empty string; `decide` likewise takes an empty conversation id
      // to mean that the report is not about a conversation.
      await httpsCallable(this.functions, Callables.fileReport)({
        postId: input.postId ?? '', conversationId: input.conversationId ?? '', reason: input.reason, note: input.note,
      });
    });
  }

  /**
   * Settles an open report in one transaction: the effect on the post or the person, the log entry
   * and the report's new status are all stored, or none is. Dismissing is the one action that
   * needs no reason.
   */
  async decide(id: string, decision: ModeratorDecision): Promise<void> {
    const uid = this.uid();
    if (decision.action !== 'dismiss' && decision.reason.trim() === '') throw new BackendError('invalid-argument', HANDOVER_REFUSALS.moderatorReason);
    // Days are checked for suspensions only. A missing number counts as 0 and so passes only if
    // the list contains 0.
    if (decision.action === 'suspend' && !(SUSPENSION_DAYS as readonly number[]).includes(decision.days ?? 0)) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.days);
    await this.guarded(() => runTransaction(this.fs, async (tx) => {
      // Firestore requires all reads of a transaction before its first write, so the report, the
      // moderator's profile and any earlier suspension are fetched up front. The callback may run
      // several times and must therefore have no effects outside `tx`.
      const ref = doc(this.fs, REPORTS, id);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new BackendError('not-found', HANDOVER_REFUSALS.noReport);
      const report = snap.data();
      // The first decision wins: the transaction re-runs, or fails, when another lands first.
      if (report.status !== 'open') throw new BackendError('failed-precondition', HANDOVER_REFUSALS.handled);
      if (decision.action === 'hide' && report.conversationId !== '') throw new BackendError('invalid-argument', HANDOVER_REFUSALS.hideNeedsPost);
      const profile = await tx.get(doc(this.fs, Collections.users, uid));
      const subject = String(report.subject ?? '');
      const earlier = decision.action === 'suspend' ? await tx.get(doc(this.fs, SUSPENSIONS, subject)) : null;
      const now = Date.now();
      const days = decision.action === 'suspend' ? decision.days ?? 0 : 0;
      // If the post no longer exists this update fails the whole transaction, and the report stays
      // open.
      if (decision.action === 'hide') tx.update(doc(this.fs, SHARED_FOOD_PATH, String(report.postId)), { [HIDDEN_FIELD]: true });
      if (decision.action === 'suspend') {
        const before = earlier?.exists() && typeof earlier.data().until === 'number' ? (earlier.data().until as number) : 0;
        // A new suspension never shortens a running one. With 3 days given on day 10 and an
        // earlier end on day 30, the later end stays; had the earlier end been day 12, it would
        // become day 13. The reason, moderator and time are replaced in either case.
        tx.set(doc(this.fs, SUSPENSIONS, subject), { uid: subject, until: Math.max(now + days * DAY, before), reason: decision.reason, by: uid, at: now });
      }
      // A document reference without an id gets a fresh one, so each decision adds an entry of its
      // own. Dismissals are logged too, with 0 days, and a missing profile leaves the name empty.
      tx.set(doc(collection(this.fs, ACTIONS)), {
        moderator: uid, moderatorName: String(profile.data()?.fullName ?? ''), action: decision.action, reportId: id, postId: String(report.postId ?? ''),
        subject, reason: decision.reason, days, at: now,
      });
      // Leaving the "open" status is what makes the check above refuse later decisions.
      tx.update(ref, { status: STATUS_OF_ACTION[decision.action], handledBy: uid, handledAt: now, outcome: decision.reason });
    }));
  }
}
