// The one place messages leave for Firebase Cloud Messaging. Where it cannot be reached (the
// emulators have none), each message is kept in the outbox collection instead, for tests to read.
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { WireRemoteMessage } from '../../protocol/wire';
import { FunctionCollections, PUSH_TOKENS } from '../../protocol/hosted_functions';

function outboxOnly(): boolean {
  return process.env.FUNCTIONS_EMULATOR === 'true' || process.env.TIFFORA_MESSAGING_OUTBOX === 'true';
}

async function tokensOf(uid: string): Promise<string[]> {
  const tokens: unknown = (await getFirestore().doc(`${PUSH_TOKENS}/${uid}`).get()).get('tokens');
  return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string' && t.length > 0) : [];
}

/** Sends to every device of the person; answers how many took it. Tokens the service no longer knows are dropped. */
export async function sendToDevices(uid: string, message: WireRemoteMessage): Promise<number> {
  const tokens = await tokensOf(uid);
  if (outboxOnly()) {
    await getFirestore().collection(FunctionCollections.messagingOutbox).add({ uid, tokens, message, at: FieldValue.serverTimestamp() });
    return tokens.length;
  }
  if (tokens.length === 0) return 0;
  const n = message.notification;
  const channelId = n?.android?.channelId ?? undefined;
  const result = await getMessaging().sendEachForMulticast({
    tokens,
    // Web payloads carry no Android part: the channel travels in the data as well.
    data: { ...message.data, messageId: message.messageId, ...(channelId ? { android_channel_id: channelId } : {}) },
    ...(n ? { notification: { title: n.title ?? undefined, body: n.body ?? undefined } } : {}),
    ...(channelId ? { android: { notification: { channelId } } } : {}),
  });
  const gone = result.responses
    .map((r, i) => (r.error?.code === 'messaging/registration-token-not-registered' ? tokens[i] : null))
    .filter((t): t is string => t !== null);
  if (gone.length > 0) await getFirestore().doc(`${PUSH_TOKENS}/${uid}`).update({ tokens: FieldValue.arrayRemove(...gone) });
  return result.successCount;
}
