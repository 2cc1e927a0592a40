// What happens by time alone on the hosted build: reservations past their end are ended (their
// missed pickups counted) and ended conversations are removed after their keeping time.
import { getFirestore } from 'firebase-admin/firestore';
import { CONVERSATION_KEEP_MS, HandoverCollections } from '../../protocol/handover';
import { notifyAll } from './notifications';
import { postsPastEnd, settlePost, type StandingSettings } from './reservations';

export async function removeEndedConversations(now: number): Promise<number> {
  const db = getFirestore();
  const stale = await db.collection(HandoverCollections.conversations)
    .where('open', '==', false).where('endedAt', '<=', now - CONVERSATION_KEEP_MS).get();
  let removed = 0;
  for (const c of stale.docs) {
    // Opened again since the query: kept.
    const still = await db.runTransaction(async (tx) => {
      const fresh = await tx.get(c.ref);
      const endedAt: unknown = fresh.get('endedAt');
      return fresh.exists && fresh.get('open') === false && typeof endedAt === 'number' && endedAt > 0 && endedAt <= now - CONVERSATION_KEEP_MS;
    });
    if (!still) continue;
    await db.recursiveDelete(c.ref);
    removed++;
  }
  return removed;
}

export async function sweepOnce(now: number, settings: StandingSettings): Promise<{ posts: number; conversations: number }> {
  const posts = await postsPastEnd(now);
  for (const postId of posts) await notifyAll(await settlePost(postId, settings));
  return { posts: posts.length, conversations: await removeEndedConversations(now) };
}
