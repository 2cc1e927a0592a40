// Local notifications through the service worker. Every notification carries the tag of its id
// ("0" for all of them), so the newest replaces the one shown before.
import { requestPermission, type PermissionStatus } from './permissions';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The message's data, handed to the service worker's tap handler. */
  data?: Record<string, string>;
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/badge-96.png';

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) return null;
  return navigator.serviceWorker.ready;
}

export async function showLocalNotification({ id, title, body, channelId, data = {} }: LocalNotification): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = {
    body,
    tag: String(id),
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    data: { ...data, channelId },
  };
  const registration = await readyRegistration();
  if (registration) await registration.showNotification(title, options);
  else new Notification(title, options);
}

export function requestNotificationPermission(): Promise<PermissionStatus> {
  return requestPermission('notification');
}
