// Push messages: permission, device registration (with a Web Push subscription when the browser
// can make one) and foreground messages from the live channel.
import { API, type WireRemoteMessage } from '../../../protocol/wire';
import type { MessagingService, RemoteMessage, Unsubscribe } from '../types';
import { BackendError } from '../types';
import { request, type HttpClient } from './http_client';
import type { LiveChannel } from './live_channel';
import type { LocalAuth } from './local_auth';

export const VAPID_KEY_PATH = '/api/messaging/vapidPublicKey';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function toRemoteMessage(m: WireRemoteMessage): RemoteMessage {
  const n = m.notification;
  return Object.freeze({
    messageId: m.messageId,
    data: { ...m.data },
    notification: n && {
      title: n.title,
      body: n.body,
      android: n.android && { channelId: n.android.channelId },
    },
  });
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export class LocalMessaging implements MessagingService {
  /** This device's token and the account it was registered for; another account registers it again. */
  private token: { uid: string; value: string } | null = null;

  constructor(private readonly http: HttpClient, private readonly auth: LocalAuth, private readonly live: LiveChannel) {}

  async requestPermission(): Promise<NotificationPermission> {
    const api = notificationApi();
    if (!api || typeof api.requestPermission !== 'function') return 'denied';
    return api.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const api = notificationApi();
    if (api) {
      let permission = api.permission;
      if (permission === 'default') permission = await this.requestPermission();
      if (permission !== 'granted') return null;
    }
    await this.auth.ready();
    const user = this.auth.currentUser;
    // Devices are registered to an account; before sign-in there is nobody to deliver to.
    if (!user) return null;
    if (this.token?.uid === user.uid) return this.token.value;
    // The device is registered at once; its Web Push subscription follows when (if ever) the
    // browser's push service answers, so an open app never waits on it.
    const body: { token?: string } = {};
    // The same device moves to the account now signed in, instead of staying with the last one.
    if (this.token) body.token = this.token.value;
    const token = await this.register(body);
    this.token = { uid: user.uid, value: token };
    this.live.setDevice(user.uid, token);
    void this.pushSubscription().then(
      (subscription) => {
        if (!subscription || this.token?.value !== token) return;
        return this.register({ token, subscription });
      },
    ).catch(() => { /* no push this run; the open app still gets its messages over the live channel */ });
    return token;
  }

  private async register(body: { subscription?: PushSubscriptionJSON; token?: string }): Promise<string> {
    const answer = await request<{ token?: unknown }>((p, o) => this.auth.authorized(p, o), API.devices, { method: 'POST', json: body });
    if (!answer || typeof answer.token !== 'string') throw new BackendError('internal', 'The server did not answer with a device token.');
    return answer.token;
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.live.onMessage((m) => listener(toRemoteMessage(m)));
  }

  /** The browser's Web Push subscription, when a service worker runs and the server has a key. */
  private async pushSubscription(): Promise<PushSubscriptionJSON | undefined> {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (!nav?.serviceWorker || typeof PushManager === 'undefined') return undefined;
    const registration = await nav.serviceWorker.getRegistration();
    if (!registration?.pushManager) return undefined;
    const existing = await registration.pushManager.getSubscription();
    if (existing) return existing.toJSON();
    const key = await this.vapidPublicKey();
    if (!key) return undefined;
    const created = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(key) });
    return created.toJSON();
  }

  private async vapidPublicKey(): Promise<string | null> {
    const res = await this.http.send(VAPID_KEY_PATH, { method: 'GET' });
    if (!res.ok) return null;
    const text = (await res.text()).trim();
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed === 'string') return parsed;
      if (parsed && typeof parsed === 'object') {
        const o = parsed as Record<string, unknown>;
        const key = o.publicKey ?? o.key ?? o.vapidPublicKey;
        return typeof key === 'string' ? key : null;
      }
    } catch { /* plain text */ }
    return /^[A-Za-z0-9_-]+$/.test(text) ? text : null;
  }
}
