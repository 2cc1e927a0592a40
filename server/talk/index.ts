// Talk: one conversation per reservation between its holder and the poster. It opens with the
// reservation, becomes read-only when the reservation ends, and is removed some time after.
// Messages are stored as typed (plain text; the app never renders them as markup).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError, type Caller, type ServerContext, type StoredData } from '../context';
import { parseQuery } from '../documents/index';
import { newDocumentId, type DocumentStore, type StoreTransaction } from '../documents/store';
import type { ReservationHooks } from '../reservations/index';
import { unauthenticated } from '../rules/index';
import type { Roles } from '../rules';
import { HOUR_MS, type RateLimiter } from '../limits/index';
import {
  CONVERSATION_KEEP_MS, HANDOVER_REFUSALS, HandoverCollections, TALK_API_BASE, TALK_CHANNEL,
  TALK_MESSAGE_TYPE, conversationId, messageProblem, messagesPath, talkNotice,
} from '../../protocol/handover';
import { SHARED_FOOD_PATH } from '../../protocol/reservations';
import { Collections } from '../../protocol/collections';
import type { WireRemoteMessage } from '../../protocol/wire';

/**
 * Keeps the conversation documents in step with reservations and carries messages between the two
 * parties. The hooks open or close a conversation inside the reservation's transaction, while
 * sending, marking as read, closing and sweeping run in transactions of their own. The open flag
 * decides whether messages are taken, and endedAt, which is 0 while open, starts the time until
 * removal. The routes identify the caller first, then let Talk check that this caller is a party,
 * and notify the other side only after the message is stored.
 */
const CONVERSATIONS = HandoverCollections.conversations;
/**
 * No slash is allowed, so an id from a request cannot add segments to the document path built from
 * it.
 */
const ID = /^[A-Za-z0-9_-]{1,300}$/;

function at(collection: string, id: string) {
  return { collection, id, path: `${collection}/${id}` };
}

function nameOf(tx: StoreTransaction, uid: string): string {
  const profile = tx.get(Collections.users, uid);
  return typeof profile?.fullName === 'string' ? profile.fullName : '';
}

/**
 * Holds the conversation rules over the document store. Every public operation on behalf of a user
 * goes through party, so neither sending nor marking as read works for an outsider.
 */
export class Talk {
  private readonly staleStmt: Database.Statement<[number], { id: string }>;

  constructor(
    sqlite: Database.Database,
    private readonly store: DocumentStore,
    private readonly roles: Roles,
    private readonly now: () => number,
    private readonly limiter: RateLimiter,
    private readonly perHour: number,
  ) {
    // SQLite's json_extract gives 0 for a JSON false, hence the comparison with 0. The endedAt > 0
    // test leaves out a conversation without a recorded end, which would otherwise look older than
    // any cutoff.
    this.staleStmt = sqlite.prepare(
      `SELECT id FROM documents WHERE collection = '${CONVERSATIONS}' AND json_extract(body, '$.open') = 0
         AND json_extract(body, '$.endedAt') > 0 AND json_extract(body, '$.endedAt') <= ?`,
    );
  }

  /**
   * These write through the tx they are handed instead of opening a transaction, so the
   * conversation changes together with the reservation. Talk itself never forbids a reservation.
   */
  readonly hooks: ReservationHooks = {
    mayReserve: () => {},
    began: (tx, postId, post, uid, name, now) => {
      const id = conversationId(postId, uid);
      const poster = typeof post.userId === 'string' ? post.userId : '';
      const venue = typeof post.venue === 'string' ? post.venue : '';
      // The id depends only on post and uid, so reserving the same post again finds the earlier
      // conversation. Updating it keeps its messages, read marks and lastAt, and setting endedAt
      // back to 0 takes it out of the sweep's selection.
      if (tx.get(CONVERSATIONS, id)) {
        tx.write({ kind: 'update', path: at(CONVERSATIONS, id), data: { open: true, endedAt: 0, holderName: name, venue } });
        return;
      }
      tx.write({ kind: 'set', path: at(CONVERSATIONS, id), data: {
        postId, holder: uid, poster, holderName: name, posterName: nameOf(tx, poster), venue,
        open: true, endedAt: 0, holderReadAt: 0, posterReadAt: 0, lastAt: now,
      } });
    },
    ended: (tx, postId, _post, uid, _endsAt, _how, now) => {
      const id = conversationId(postId, uid);
      // A conversation that is already closed keeps its first endedAt, so a second ending does not
      // postpone its removal; a missing one is skipped.
      if (tx.get(CONVERSATIONS, id)?.open === true) tx.write({ kind: 'update', path: at(CONVERSATIONS, id), data: { open: false, endedAt: now } });
    },
  };

  /**
   * Besides finding the side, this is the access check: 404 without a conversation, 403 for an
   * outsider. The answer also forms the field name holderReadAt or posterReadAt, so the two words
   * must match the stored fields.
   */
  private party(conversation: StoredData | null, uid: string): 'holder' | 'poster' {
    if (!conversation) throw new HttpError(404, 'not-found', HANDOVER_REFUSALS.noConversation);
    if (conversation.holder === uid) return 'holder';
    if (conversation.poster === uid) return 'poster';
    throw new HttpError(403, 'permission-denied', HANDOVER_REFUSALS.notParty);
  }

  /** Adds a message; answers the other side's uid and what to tell them. */
  send(uid: string, id: string, text: unknown): Promise<{ to: string; conversation: StoredData; text: string }> {
    // The checks and both writes share one transaction, so the message and the conversation's
    // lastAt cannot drift apart. Party comes first: an outsider is refused before learning whether
    // the conversation has ended, and the non-null assertions below rely on it.
    return this.store.transact((tx) => {
      const conversation = tx.get(CONVERSATIONS, id);
      const side = this.party(conversation, uid);
      if (conversation!.open !== true) throw new HttpError(409, 'failed-precondition', HANDOVER_REFUSALS.ended);
      if (this.roles.suspensionOf(uid)) throw new HttpError(403, 'permission-denied', HANDOVER_REFUSALS.suspended);
      const problem = messageProblem(text);
      if (problem) throw new HttpError(400, 'invalid-argument', problem);
      // Counted once the message is known to be taken, before it is written.
      if (this.limiter.take(`talk:hour:${uid}`, this.perHour, HOUR_MS) > 0) throw new HttpError(429, 'resource-exhausted', HANDOVER_REFUSALS.messagesPerHour);
      // Strictly after the last one, so messages keep their order even within one millisecond.
      const lastAt = typeof conversation!.lastAt === 'number' ? conversation!.lastAt : 0;
      // With lastAt 5000 and a clock at 4998, the message gets 5001. The stored time can therefore
      // run slightly ahead of the clock, which markRead allows for.
      const now = Math.max(this.now(), lastAt + 1);
      const collection = messagesPath(id);
      tx.write({ kind: 'create', path: at(collection, newDocumentId()), data: { from: uid, text: text as string, at: now, time: { $sts: true } } });
      // Writing is reading what came before.
      tx.write({ kind: 'update', path: at(CONVERSATIONS, id), data: { lastAt: now, [`${side}ReadAt`]: now } });
      // The route takes the sender's name and the venue for the notification from this
      // conversation, which saves it a second read.
      return { to: side === 'holder' ? String(conversation!.poster) : String(conversation!.holder), conversation: conversation!, text: text as string };
    });
  }

  markRead(uid: string, id: string): Promise<void> {
    return this.store.transact((tx) => {
      const conversation = tx.get(CONVERSATIONS, id);
      const side = this.party(conversation, uid);
      const lastAt = typeof conversation?.lastAt === 'number' ? conversation.lastAt : 0;
      // Taking the later of the two matters when lastAt is ahead of the clock: with lastAt 5001
      // and a clock at 4999, a mark of 4999 would leave the newest message looking unread. An
      // ended conversation can still be marked.
      tx.write({ kind: 'update', path: at(CONVERSATIONS, id), data: { [`${side}ReadAt`]: Math.max(this.now(), lastAt) } });
    });
  }

  /** Makes the conversations of a removed post read-only. */
  async closeOfPost(postId: string): Promise<void> {
    await this.store.transact((tx) => {
      for (const d of tx.query(parseQuery({ collection: CONVERSATIONS, where: [{ field: 'postId', value: postId }] }))) {
        // Skipping the closed ones preserves their endedAt, and with it the date of their removal.
        if (d.data.open === true) tx.write({ kind: 'update', path: at(CONVERSATIONS, d.id), data: { open: false, endedAt: this.now() } });
      }
    });
  }

  /** Removes conversations (and their messages) that ended long enough ago. */
  async sweep(now: number): Promise<number> {
    // The keeping time is subtracted once here, so the statement compares endedAt with a plain
    // cutoff.
    const stale = this.staleStmt.all(now - CONVERSATION_KEEP_MS).map((r) => r.id);
    for (const id of stale) {
      // One transaction per conversation removes the messages together with their parent, leaving
      // no messages behind without a conversation. If one fails, the sweep stops with that error,
      // but the conversations already removed stay removed.
      await this.store.transact((tx) => {
        for (const m of tx.query(parseQuery({ collection: messagesPath(id), where: [] }))) tx.write({ kind: 'delete', path: at(messagesPath(id), m.id) });
        tx.write({ kind: 'delete', path: at(CONVERSATIONS, id) });
      });
    }
    return stale.length;
  }
}

function talkMessage(conversation: StoredData, id: string, fromName: string, text: string): WireRemoteMessage {
  const venue = typeof conversation.venue === 'string' ? conversation.venue : '';
  const { title, body } = talkNotice(fromName, venue, text);
  return {
    messageId: randomUUID(),
    data: { type: TALK_MESSAGE_TYPE, conversationId: id },
    notification: { title, body, android: { channelId: TALK_CHANNEL } },
  };
}

export function registerTalkRoutes(app: FastifyInstance, ctx: ServerContext, store: DocumentStore, talk: Talk): void {
  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };
  const idOf = (request: FastifyRequest): string => {
    const id = (request.params as { id?: unknown }).id;
    // A malformed id gets the same text as a missing conversation, but with status 400 and before
    // the store is touched.
    if (typeof id !== 'string' || !ID.test(id)) throw new HttpError(400, 'invalid-argument', HANDOVER_REFUSALS.noConversation);
    return id;
  };
  // A removed post's conversations can only be read from then on.
  store.onCommit((changes) => {
    for (const c of changes) {
      // Only a deletion has a before and no after; creating or editing a post leaves its
      // conversations alone.
      if (c.collection === SHARED_FOOD_PATH && c.after === null && c.before !== null) {
        // The post is already gone at this point, so closing is separate work that is not awaited,
        // and a failure is logged without undoing the deletion.
        talk.closeOfPost(c.id).catch((err: unknown) => app.log.warn({ err }, 'closing conversations failed'));
      }
    }
  });
  app.post(`${TALK_API_BASE}/:id/send`, { bodyLimit: 16 * 1024 }, async (request) => {
    const caller = await signedIn(request);
    const id = idOf(request);
    const body = request.body as { text?: unknown } | null;
    // A missing or non-object body becomes undefined text, which leaves the refusal to
    // messageProblem, after the party and suspension checks.
    const sent = await talk.send(caller.uid, id, body && typeof body === 'object' ? body.text : undefined);
    const fromName = sent.conversation.holder === caller.uid ? sent.conversation.holderName : sent.conversation.posterName;
    // Not awaited: the message is stored by now, so a failed notification is only logged and the
    // sender still gets a success, with no reason to send the text twice.
    ctx.messaging.sendToUser(sent.to, talkMessage(sent.conversation, id, String(fromName ?? ''), sent.text))
      .catch((err: unknown) => app.log.warn({ err }, 'message notification failed'));
    return {};
  });
  app.post(`${TALK_API_BASE}/:id/read`, { bodyLimit: 1024 }, async (request) => {
    const caller = await signedIn(request);
    await talk.markRead(caller.uid, idOf(request));
    return {};
  });
}

