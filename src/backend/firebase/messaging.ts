// Push messages through Firebase Cloud Messaging, behind the doorway's types.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import type { MessagingService, RemoteMessage, Unsubscribe } from '../types';

// Kept apart from the app's own service worker, which controls the whole site.
const PUSH_SCOPE = 'firebase-cloud-messaging-push-scope';

export interface MessagingSettings {
  /** The web-push certificate's public key of the Firebase project. */
  vapidKey: string | null;
  /** Address of the built messaging service worker; null where there is none (tests). */
  serviceWorkerUrl: string | null;
}

export function toRemoteMessage(payload: MessagePayload): RemoteMessage {
  const data = payload.data ?? {};
  return {
    messageId: payload.messageId,
    data,
    // Web payloads carry no Android part; the channel may travel in the data instead.
    notification: payload.notification
      ? {
          title: payload.notification.title ?? null,
          body: payload.notification.body ?? null,
          android: { channelId: data.android_channel_id ?? data.channelId ?? null },
        }
      : null,
  };
}

export class FirebaseMessagingService implements MessagingService {
  private supported: Promise<boolean> | null = null;

  constructor(private readonly app: FirebaseApp, private readonly settings: MessagingSettings) {}

  private isSupported(): Promise<boolean> {
    this.supported ??= isSupported().catch(() => false);
    return this.supported;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!(await this.isSupported()) || !this.settings.serviceWorkerUrl) return null;
    let permission = Notification.permission;
    if (permission === 'default') permission = await this.requestPermission();
    if (permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.register(this.settings.serviceWorkerUrl, {
      scope: new URL(PUSH_SCOPE, new URL(this.settings.serviceWorkerUrl, location.href)).pathname,
    });
    const token = await getToken(getMessaging(this.app), {
      vapidKey: this.settings.vapidKey ?? undefined,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    let unsubscribe: Unsubscribe | null = null;
    let ended = false;
    void this.isSupported().then((supported) => {
      if (!supported || ended) return;
      unsubscribe = onMessage(getMessaging(this.app), (payload) => listener(toRemoteMessage(payload)));
    });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}
