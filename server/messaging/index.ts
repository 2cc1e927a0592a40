// Messaging: device registration, and delivery of operators' messages to every device.
import type { FastifyInstance } from 'fastify';
import { API, type WireRemoteMessage } from '../../protocol/wire';
import { HttpError, type MessagingApi, type ServerContext } from '../context';
import { DeviceStore, parseSubscription, TooManyDevices, type DeviceRow, type PushSubscriptionData } from './devices';
import { createWebPushSender, isShownMessage, loadVapidKeys, type VapidKeys } from './web_push';

export type { PushSubscriptionData } from './devices';

/** Sends one Web Push message; 'gone' when the push service says the subscription no longer exists. */
export type PushSender = (subscription: PushSubscriptionData, message: WireRemoteMessage) => Promise<'sent' | 'gone'>;

export const VAPID_PUBLIC_KEY_PATH = '/api/messaging/vapidPublicKey';

export interface Messaging extends MessagingApi {
  readonly devices: DeviceStore;
  /** The public half of the server's VAPID keys, for browsers' push subscriptions. */
  readonly vapidPublicKey: string;
  /** Plugs in Web Push delivery for devices whose app is closed. Without one, only open apps get messages. */
  setPushSender(sender: PushSender | null): void;
}

const messagingOf = new WeakMap<MessagingApi, Messaging>();

export function createMessaging(ctx: ServerContext, options: { pushSender?: PushSender } = {}): Messaging {
  const devices = new DeviceStore(ctx.sqlite);
  const vapid: VapidKeys = loadVapidKeys(ctx.config.dataDir);
  let pushSender: PushSender | null = options.pushSender ?? createWebPushSender(ctx.config, vapid);

  /** Web Push to a device; counts only what the push service took. */
  async function push(device: DeviceRow, message: WireRemoteMessage): Promise<boolean> {
    if (!pushSender || !device.subscription) return false;
    // A closed app shows nothing for these; sending one would only make the browser say "updated in the background".
    if (!isShownMessage(message)) return false;
    try {
      const result = await pushSender(device.subscription, message);
      if (result === 'gone') devices.forgetSubscription(device.token);
      return result === 'sent';
    } catch {
      return false;
    }
  }

  /**
   * One user's devices: the open sockets get the message, and every device that none of them said it
   * is gets it by Web Push (an open app would otherwise show it twice).
   */
  async function deliverToUser(uid: string, own: DeviceRow[], message: WireRemoteMessage): Promise<{ live: number; push: number }> {
    // ctx.live is looked up per message: the live channel may be wired after this module.
    const live = ctx.live ? ctx.live.sendToUser(uid, message) : 0;
    const open = live > 0 ? ctx.live.openDevicesOf(uid) : new Set<string>();
    const sent = await Promise.all(own.filter((d) => !open.has(d.token)).map((d) => push(d, message)));
    return { live, push: sent.filter(Boolean).length };
  }

  const messaging: Messaging = {
    devices,
    vapidPublicKey: vapid.publicKey,
    setPushSender(sender) { pushSender = sender; },
    deviceOwner: (token) => devices.ownerOf(token),
    sendToUser: (uid, message) => deliverToUser(uid, devices.ofUser(uid), message),
    async broadcast(message) {
      const byUser = new Map<string, DeviceRow[]>();
      for (const d of devices.all()) byUser.set(d.uid, [...(byUser.get(d.uid) ?? []), d]);
      const results = await Promise.all([...byUser].map(([uid, own]) => deliverToUser(uid, own, message)));
      return results.reduce((sum, r) => ({ live: sum.live + r.live, push: sum.push + r.push }), { live: 0, push: 0 });
    },
  };
  messagingOf.set(messaging, messaging);
  return messaging;
}

export async function registerMessagingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const messaging = messagingOf.get(ctx.messaging);
  if (!messaging) throw new Error('registerMessagingRoutes needs the messaging made by createMessaging');
  await app.register(async (scope) => {
    scope.get(VAPID_PUBLIC_KEY_PATH, async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return { publicKey: messaging.vapidPublicKey };
    });
    scope.post(API.devices, { bodyLimit: 16 * 1024 }, async (request) => {
      const caller = await ctx.accounts.callerOf(request);
      if (!caller) throw new HttpError(401, 'messaging/unauthenticated', 'You need to be signed in to receive messages.');
      const body = (request.body ?? {}) as { subscription?: unknown; token?: unknown };
      if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid-argument', 'The request body must be an object.');
      let subscription: PushSubscriptionData | null;
      try {
        subscription = parseSubscription(body.subscription, { hosts: ctx.config.pushHosts, allowHttp: ctx.config.webPushAllowHttp });
      } catch (err) {
        throw new HttpError(400, 'invalid-argument', (err as Error).message);
      }
      const earlier = typeof body.token === 'string' && body.token.length <= 64 ? body.token : null;
      try {
        return { token: messaging.devices.register(caller.uid, subscription, earlier, ctx.config.devicesPerAccount) };
      } catch (err) {
        if (err instanceof TooManyDevices) throw new HttpError(429, 'resource-exhausted', `This account already gets notifications on ${err.most} devices. Turn them off on one you no longer use, then try again.`);
        throw err;
      }
    });
  });
}
