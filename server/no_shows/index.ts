// Keeping one's word: a reservation that ends uncollected (or is given back in its last hour) is
// a missed pickup of its holder; enough of them within the window pause reserving for a while.
// Counted inside the reservation's own transaction, so each reservation counts at most once.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { StoredData } from '../context';
import { HttpError, type MessagingApi } from '../context';
import { parseQuery } from '../documents/index';
import type { DocumentStore, StoreTransaction } from '../documents/index';
import type { ReservationHooks, ReservationService } from '../reservations/index';
import {
  DAY, HANDOVER_REFUSALS, HIDDEN_FIELD, HandoverCollections, NO_SHOW_WINDOW_DAYS, missedPickupNotice, reservePauseNotice,
} from '../../protocol/handover';
import { NOTIFICATION_CHANNEL, RESERVATIONS, SHARED_FOOD_PATH } from '../../protocol/reservations';
import type { WireRemoteMessage } from '../../protocol/wire';

export interface NoShowSettings {
  /** Missed pickups within the window that pause reserving. */
  limit: number;
  pauseDays: number;
}

const { noShows: NO_SHOWS, reservePauses: PAUSES } = HandoverCollections;

function at(collection: string, id: string) {
  return { collection, id, path: `${collection}/${id}` };
}

function message({ title, body }: { title: string; body: string }, data: Record<string, string>): WireRemoteMessage {
  return { messageId: randomUUID(), data, notification: { title, body, android: { channelId: NOTIFICATION_CHANNEL } } };
}

export class NoShows {
  private readonly dueStmt: Database.Statement<[number], { collection: string }>;

  constructor(sqlite: Database.Database, private readonly store: DocumentStore, private readonly settings: NoShowSettings) {
    // Active reservations whose end has come: the sweep ends them, and so counts the missed ones.
    this.dueStmt = sqlite.prepare(
      `SELECT DISTINCT collection FROM documents WHERE collection GLOB '${SHARED_FOOD_PATH}/*/${RESERVATIONS}'
         AND json_extract(body, '$.status') = 'active' AND json_extract(body, '$.endsAt') <= ?`,
    );
  }

  /** A pause in force, or null. */
  pauseOf(tx: StoreTransaction, uid: string, now: number): StoredData | null {
    const pause = tx.get(PAUSES, uid);
    return pause && typeof pause.until === 'number' && pause.until > now ? pause : null;
  }

  readonly hooks: ReservationHooks = {
    mayReserve: (tx, uid, now) => {
      if (this.pauseOf(tx, uid, now)) throw new HttpError(403, 'failed-precondition', HANDOVER_REFUSALS.paused);
    },
    began: () => {},
    ended: (tx, postId, post, uid, endsAt, how, now) => {
      if (how !== 'expired' && how !== 'lateCancel') return;
      // A post a moderator hid was not the holder's to collect.
      if (post[HIDDEN_FIELD] === true) return;
      const id = `${postId}_${uid}_${endsAt}`;
      if (tx.get(NO_SHOWS, id)) return;
      const venue = typeof post.venue === 'string' ? post.venue : '';
      tx.write({ kind: 'set', path: at(NO_SHOWS, id), data: { uid, postId, venue, at: now } });
      const since = now - NO_SHOW_WINDOW_DAYS * DAY;
      const recent = tx.query(parseQuery({ collection: NO_SHOWS, where: [{ field: 'uid', value: uid }] }))
        .filter((d) => typeof d.data.at === 'number' && d.data.at > since).length;
      if (recent >= this.settings.limit && !this.pauseOf(tx, uid, now)) {
        tx.write({ kind: 'set', path: at(PAUSES, uid), data: { uid, until: now + this.settings.pauseDays * DAY, missed: recent, at: now } });
      }
    },
  };

  /** Tells holders of their missed pickups and pauses, once committed. */
  notifyFrom(store: DocumentStore, messaging: MessagingApi, log: (err: unknown) => void): void {
    store.onCommit((changes) => {
      for (const c of changes) {
        if (c.after === null || c.before !== null) continue;
        let m: { uid: string; message: WireRemoteMessage } | null = null;
        if (c.collection === NO_SHOWS && typeof c.after.uid === 'string') {
          const venue = typeof c.after.venue === 'string' ? c.after.venue : '';
          m = { uid: c.after.uid, message: message(missedPickupNotice(venue), { type: 'no-show', postId: String(c.after.postId ?? '') }) };
        } else if (c.collection === PAUSES) {
          m = { uid: c.id, message: message(reservePauseNotice(Number(c.after.missed), this.settings.pauseDays), { type: 'reserve-pause' }) };
        }
        if (m) messaging.sendToUser(m.uid, m.message).catch(log);
      }
    });
  }

  /** Ends every reservation whose end has come (each post in its own transaction). */
  async sweep(reservations: ReservationService, now: number): Promise<number> {
    const posts = this.dueStmt.all(now).map((r) => r.collection.slice(SHARED_FOOD_PATH.length + 1, -(RESERVATIONS.length + 1)));
    for (const postId of posts) await reservations.settlePost(postId);
    return posts.length;
  }
}
