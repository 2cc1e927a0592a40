// Push messages: permission, device registration, and foreground messages shown as local
// notifications. Messages for a closed app are shown by the service worker instead.
import { auth as defaultAuth, messaging as defaultMessaging, type AuthService, type MessagingService, type RemoteMessage } from '../backend';
import { navigatorKey } from '../navigation/navigator';
import { notifies } from '../features/handover/shown_conversation';
import * as defaultNotifications from '../platform/notifications';
import { recordNotification } from '../features/notification_inbox/inbox';

/** The local-notification facilities this service needs (src/platform/notifications.ts). */
export interface LocalNotificationsApi {
  showLocalNotification(notification: defaultNotifications.LocalNotification): Promise<void>;
  requestNotificationPermission(): Promise<unknown>;
}

export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string | null;
  importance: 'max';
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

export interface NotificationDetails {
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    importance: 'high';
    priority: 'high';
    ticker: string;
    icon: string;
  };
  darwin: { presentAlert: boolean; presentBadge: boolean; presentSound: boolean };
}

/** Every notification has this id, so the newest replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The channel id of a message as text; "null" when the message names none. */
function channelIdOf(message: RemoteMessage): string {
  return String(message.notification?.android?.channelId ?? null);
}

export class NotificationServices {
  /** Channels made so far (a browser has no channels of its own: this is the device's list). */
  private readonly channels = new Map<string, AndroidNotificationChannel>();
  private subscribed = false;
  private tapHandler: (() => void) | null = null;

  constructor(
    private readonly messaging: MessagingService = defaultMessaging,
    private readonly notifications: LocalNotificationsApi = defaultNotifications,
    private readonly auth: AuthService = defaultAuth,
  ) {}

  async firebaseInit(): Promise<void> {
    this.requestNotificationPermission().catch((e: unknown) => console.log(errorText(e)));
    // An open app shows what reaches it over its live connection whatever becomes of the device's
    // registration with a push service (none reachable, or one that never answers).
    this.subscribe();
    try {
      await this.getDeviceToken();
    } catch (error) {
      await this.auth.ready().catch(() => undefined);
      if (this.auth.currentUser) {
        // No token for a signed-in account (permission refused, no push service): nothing is shown this run.
        console.log(errorText(error));
        return;
      }
      // Devices are registered to an account: this one registers once somebody signs in.
      this.registerOnSignIn();
      return;
    }
    this.subscribe();
    this.followAccountChanges();
  }

  async requestNotificationPermission(): Promise<void> {
    await this.messaging.requestPermission();
  }

  async getDeviceToken(): Promise<string> {
    const token = await this.messaging.getToken();
    if (!token) throw new Error('No device token was given for this device.');
    return token;
  }

  async initLocalNotifications(message: RemoteMessage): Promise<void> {
    // The browser asks once for alert, badge and sound together; an answer already given is kept.
    await this.notifications.requestNotificationPermission();
    this.tapHandler = () => this.handleMessage(message);
  }

  async showNotification(message: RemoteMessage): Promise<void> {
    const channel = this.channelOf(message);
    await this.createNotificationChannel(channel);
    const details = this.detailsOf(channel);
    const title = String(message.notification?.title ?? null);
    const body = String(message.notification?.body ?? null);
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        this.notifications
          .showLocalNotification({ id: NOTIFICATION_ID, title, body, channelId: details.android.channelId, data: message.data })
          .then(resolve, reject);
      }, 0);
    });
  }

  /** A tap on a shown notification: the message's "type" has no action bound, so it only opens the app. */
  handleMessage(message: RemoteMessage): void {
    const type = message.data['type'];
    switch (type) {
      default:
        break;
    }
  }

  /** The tap handler of the latest message shown (the service worker brings the app forward itself). */
  onNotificationTap(): void {
    this.tapHandler?.();
  }

  private channelOf(message: RemoteMessage): AndroidNotificationChannel {
    const id = channelIdOf(message);
    return {
      id,
      name: id,
      description: null,
      importance: 'max',
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
    };
  }

  private async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  private detailsOf(channel: AndroidNotificationChannel): NotificationDetails {
    return {
      android: {
        channelId: channel.id,
        channelName: channel.name,
        channelDescription: 'your channel description',
        importance: 'high',
        priority: 'high',
        ticker: 'ticker',
        icon: LAUNCHER_ICON,
      },
      darwin: { presentAlert: true, presentBadge: true, presentSound: true },
    };
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.messaging.onMessage((message) => {
      // Every message with something to read goes to the bell's list, shown or not.
      recordNotification(message).catch((e: unknown) => console.log(errorText(e)));
      const notification = message.notification;
      if (!notification || !notification.android) return;
      if (!navigatorKey.current) return;
      // A message of the conversation on screen is already in sight.
      if (!notifies(message.data)) return;
      this.initLocalNotifications(message).catch((e: unknown) => console.log(errorText(e)));
      this.showNotification(message).catch((e: unknown) => console.log(errorText(e)));
    });
  }

  private registerOnSignIn(): void {
    const stop = this.auth.onAuthStateChanged((user) => {
      if (!user) return;
      this.getDeviceToken().then(
        () => {
          stop();
          this.subscribe();
          this.followAccountChanges();
        },
        (e: unknown) => console.log(errorText(e)),
      );
    });
  }

  /** Another account signing in on this device takes the device over, so its messages arrive here. */
  private followAccountChanges(): void {
    this.auth.onAuthStateChanged((user) => {
      if (user) this.getDeviceToken().catch((e: unknown) => console.log(errorText(e)));
    });
  }
}
