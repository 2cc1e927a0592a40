// Push messages through Firebase Cloud Messaging, behind the doorway's types. An open app also
// follows the person's own notifications collection, which the functions write every message to,
// so it hears them where Cloud Messaging cannot reach it.
import type { FirebaseApp } from 'firebase/app';
import { onAuthStateChanged, type Auth } from 'firebase/auth';
import {
  arrayUnion, collection, doc, getDoc, limit, onSnapshot, orderBy, query, setDoc, type DocumentData, type Firestore,
} from 'firebase/firestore';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { MAX_PUSH_TOKENS, PUSH_TOKENS, notificationItemsPath } from '../../../protocol/hosted_functions';
import type { MessagingService, RemoteMessage, Unsubscribe } from '../types';

/** Where the open app hears its notifications: the signed-in person's own collection. */
export interface LiveNotifications {
  firestore: Firestore;
  auth: Auth;
}

function fromStored(id: string, d: DocumentData): RemoteMessage {
  const data: Record<string, string> = {};
  if (typeof d.data === 'object' && d.data !== null) {
    for (const [k, v] of Object.entries(d.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  return {
    messageId: typeof d.messageId === 'string' ? d.messageId : id,
    data,
    notification: {
      title: typeof d.title === 'string' ? d.title : null,
      body: typeof d.body === 'string' ? d.body : null,
      android: { channelId: typeof d.channelId === 'string' ? d.channelId : null },
    },
  };
}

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
    messageId: data.messageId ?? payload.messageId,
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

  constructor(private readonly app: FirebaseApp, private readonly settings: MessagingSettings, private readonly live: LiveNotifications | null = null) {}

  private isSupported(): Promise<boolean> {
    this.supported ??= isSupported().catch(() => false);
    return this.supported;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const token = await this.pushToken().catch(() => null);
    const user = this.live?.auth.currentUser ?? null;
    if (token && user) await this.keepToken(user.uid, token).catch(() => undefined);
    if (token) return token;
    // No push service here: an open app still hears the person's notifications through their collection.
    return user && this.live ? `in-app:${user.uid}` : null;
  }

  /** The functions send to the tokens kept with the person; the newest few are kept. */
  private async keepToken(uid: string, token: string): Promise<void> {
    const ref = doc(this.live!.firestore, PUSH_TOKENS, uid);
    const known: unknown = (await getDoc(ref)).get('tokens');
    const tokens = Array.isArray(known) ? known.filter((t): t is string => typeof t === 'string') : [];
    if (tokens.includes(token)) return;
    if (tokens.length < MAX_PUSH_TOKENS) await setDoc(ref, { tokens: arrayUnion(token) }, { merge: true });
    else await setDoc(ref, { tokens: [...tokens.slice(tokens.length - MAX_PUSH_TOKENS + 1), token] });
  }

  private async pushToken(): Promise<string | null> {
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
    // A message may come both ways (Cloud Messaging and the collection): it is shown once.
    const seen = new Set<string>();
    const once = (message: RemoteMessage) => {
      if (seen.has(message.messageId)) return;
      seen.add(message.messageId);
      listener(message);
    };
    void this.isSupported().then((supported) => {
      if (!supported || ended || !this.settings.serviceWorkerUrl) return;
      unsubscribe = onMessage(getMessaging(this.app), (payload) => once(toRemoteMessage(payload)));
    });
    const stopLive = this.followNotifications(once);
    return () => {
      ended = true;
      unsubscribe?.();
      stopLive();
    };
  }

  /** New items of the signed-in person's notifications, from the moment the app listens. */
  private followNotifications(listener: (message: RemoteMessage) => void): Unsubscribe {
    if (!this.live) return () => undefined;
    const { firestore, auth } = this.live;
    let stopItems: Unsubscribe | null = null;
    const stopAuth = onAuthStateChanged(auth, (user) => {
      stopItems?.();
      stopItems = null;
      if (!user) return;
      let first = true;
      const items = query(collection(firestore, notificationItemsPath(user.uid)), orderBy('createdAt', 'desc'), limit(20));
      stopItems = onSnapshot(items, (snap) => {
        // What was there before the app opened was already told.
        if (first) { first = false; return; }
        for (const change of snap.docChanges()) {
          if (change.type === 'added' && !change.doc.metadata.hasPendingWrites) listener(fromStored(change.doc.id, change.doc.data()));
        }
      }, () => undefined);
    });
    return () => {
      stopAuth();
      stopItems?.();
    };
  }
}
