// Talking, reporting and moderators' decisions on Cloud Firestore. The hosted rules decide who
// may write what (parties only, open conversations, no suspended writers, one report per person
// and subject, moderators only for decisions); these write the documents those rules expect.
import { addDoc, collection, doc, getDoc, runTransaction, serverTimestamp, updateDoc, type Firestore } from 'firebase/firestore';
import {
  DAY, HANDOVER_REFUSALS, HIDDEN_FIELD, HandoverCollections, MAX_NOTE, OTHER_REASON, REPORT_REASONS, STATUS_OF_ACTION, SUSPENSION_DAYS,
  messageProblem, messagesPath, reportId,
} from '../../../protocol/handover';
import { SHARED_FOOD_PATH } from '../../../protocol/reservations';
import { Collections, Fields } from '../../../protocol/collections';
import type { HandoverApi, ModeratorDecision } from '../types';
import { BackendError, toBackendError } from './errors';

const { conversations: CONVERSATIONS, reports: REPORTS, moderatorActions: ACTIONS, suspensions: SUSPENSIONS } = HandoverCollections;

export class FirebaseHandover implements HandoverApi {
  constructor(private readonly fs: Firestore, private readonly currentUid: () => string | null) {}

  private uid(): string {
    const uid = this.currentUid();
    if (!uid) throw new BackendError('unauthenticated', 'You must be signed in to do this.');
    return uid;
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  private async side(conversation: string, uid: string): Promise<'holder' | 'poster'> {
    const snap = await getDoc(doc(this.fs, CONVERSATIONS, conversation));
    if (!snap.exists()) throw new BackendError('not-found', HANDOVER_REFUSALS.noConversation);
    const data = snap.data();
    if (data.holder === uid) return 'holder';
    if (data.poster === uid) return 'poster';
    throw new BackendError('permission-denied', HANDOVER_REFUSALS.notParty);
  }

  async send(conversation: string, text: string): Promise<void> {
    const uid = this.uid();
    const problem = messageProblem(text);
    if (problem) throw new BackendError('invalid-argument', problem);
    await this.guarded(async () => {
      const side = await this.side(conversation, uid);
      const now = Date.now();
      await addDoc(collection(this.fs, messagesPath(conversation)), { from: uid, text, at: now, time: serverTimestamp() });
      await updateDoc(doc(this.fs, CONVERSATIONS, conversation), { lastAt: now, [`${side}ReadAt`]: now });
    });
  }

  async markRead(conversation: string): Promise<void> {
    const uid = this.uid();
    await this.guarded(async () => {
      const side = await this.side(conversation, uid);
      await updateDoc(doc(this.fs, CONVERSATIONS, conversation), { [`${side}ReadAt`]: Date.now() });
    });
  }

  async report(input: { postId?: string; conversationId?: string; reason: string; note: string }): Promise<void> {
    const uid = this.uid();
    if (!(REPORT_REASONS as readonly string[]).includes(input.reason)) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.reason);
    if ([...input.note].length > MAX_NOTE) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.noteTooLong);
    if (input.reason === OTHER_REASON && input.note.trim() === '') throw new BackendError('invalid-argument', HANDOVER_REFUSALS.note);
    await this.guarded(() => runTransaction(this.fs, async (tx) => {
      let postId = input.postId ?? '';
      let subject = '';
      const talk = input.conversationId ?? '';
      if (talk !== '') {
        const c = await tx.get(doc(this.fs, CONVERSATIONS, talk));
        if (!c.exists()) throw new BackendError('not-found', HANDOVER_REFUSALS.noConversation);
        postId = String(c.data().postId);
        subject = String(c.data().holder === uid ? c.data().poster : c.data().holder);
      }
      const post = await tx.get(doc(this.fs, SHARED_FOOD_PATH, postId));
      if (!post.exists() && talk === '') throw new BackendError('not-found', 'This food post is no longer there.');
      const data = post.data() ?? {};
      if (talk === '') subject = String(data[Fields.userId] ?? '');
      if (talk === '' && subject === uid) throw new BackendError('permission-denied', HANDOVER_REFUSALS.ownPost);
      const id = reportId(talk || postId, uid);
      const ref = doc(this.fs, REPORTS, id);
      if ((await tx.get(ref)).exists()) throw new BackendError('already-exists', HANDOVER_REFUSALS.reportedAlready);
      // The nearest NGO is chosen by the hosted build's functions; until then administrators see it.
      tx.set(ref, {
        id, postId, conversationId: talk, reporter: uid, subject, reason: input.reason, note: input.note, venue: String(data.venue ?? ''), address: String(data.address ?? ''),
        ...(data.location ? { location: data.location } : {}), ngoName: '', status: 'open', at: Date.now(), timestamp: serverTimestamp(), handledBy: '', handledAt: 0, outcome: '',
      });
    }));
  }

  async decide(id: string, decision: ModeratorDecision): Promise<void> {
    const uid = this.uid();
    if (decision.action !== 'dismiss' && decision.reason.trim() === '') throw new BackendError('invalid-argument', HANDOVER_REFUSALS.moderatorReason);
    if (decision.action === 'suspend' && !(SUSPENSION_DAYS as readonly number[]).includes(decision.days ?? 0)) throw new BackendError('invalid-argument', HANDOVER_REFUSALS.days);
    await this.guarded(() => runTransaction(this.fs, async (tx) => {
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
      if (decision.action === 'hide') tx.update(doc(this.fs, SHARED_FOOD_PATH, String(report.postId)), { [HIDDEN_FIELD]: true });
      if (decision.action === 'suspend') {
        const before = earlier?.exists() && typeof earlier.data().until === 'number' ? (earlier.data().until as number) : 0;
        tx.set(doc(this.fs, SUSPENSIONS, subject), { uid: subject, until: Math.max(now + days * DAY, before), reason: decision.reason, by: uid, at: now });
      }
      tx.set(doc(collection(this.fs, ACTIONS)), {
        moderator: uid, moderatorName: String(profile.data()?.fullName ?? ''), action: decision.action, reportId: id, postId: String(report.postId ?? ''),
        subject, reason: decision.reason, days, at: now,
      });
      tx.update(ref, { status: STATUS_OF_ACTION[decision.action], handledBy: uid, handledAt: now, outcome: decision.reason });
    }));
  }
}
