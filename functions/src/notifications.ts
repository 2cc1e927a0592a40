// Telling a person something: written to their own notifications, which an open app follows
// live, and sent to their devices for a closed app.
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import type { WireRemoteMessage } from '../../protocol/wire';
import { notificationItemsPath } from '../../protocol/hosted_functions';
import { sendToDevices } from './cloud_messaging';

export async function notify(uid: string, message: WireRemoteMessage): Promise<void> {
  const n = message.notification;
  await getFirestore().collection(notificationItemsPath(uid)).doc(message.messageId).set({
    messageId: message.messageId,
    title: n?.title ?? '',
    body: n?.body ?? '',
    channelId: n?.android?.channelId ?? null,
    data: message.data,
    createdAt: FieldValue.serverTimestamp(),
  });
  await sendToDevices(uid, message);
}

/** After an action is committed: a failed delivery is logged, never reported as a failed action. */
export async function notifyAll(list: { uid: string; message: WireRemoteMessage }[]): Promise<void> {
  await Promise.all(list.map(({ uid, message }) => notify(uid, message).catch((err: unknown) => logger.warn('notification failed', err))));
}
