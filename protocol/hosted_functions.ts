// What the hosted build's Cloud Functions and the app agree on: the callables' names and
// arguments, and the per-person notifications collection an open app follows.

/** The region the functions run in (callables are addressed by it). */
export const FUNCTIONS_REGION = 'us-central1';

export const Callables = {
  /** {postId} -> WireReservation */
  reserve: 'reserve',
  /** {postId} -> {} */
  cancel: 'cancel',
  /** {postId, uid?, code} -> {} */
  collect: 'collect',
  /** {postId} -> {} */
  close: 'close',
  /** {conversationId, text} -> {} */
  sendMessage: 'sendMessage',
  /** {postId | conversationId, reason, note} -> {id} */
  fileReport: 'fileReport',
  /** {ngoId} -> {nameKey}: the NGO's own name, claimed in the name index. */
  claimNgoName: 'claimNgoName',
} as const;

/** notifications/<uid>/items/<id>: what the person was told, read only by them. */
export const NOTIFICATIONS = 'notifications';
export const NOTIFICATION_ITEMS = 'items';

export function notificationItemsPath(uid: string): string {
  return `${NOTIFICATIONS}/${uid}/${NOTIFICATION_ITEMS}`;
}

/** One stored notification: the message's parts, and when it was written (server time). */
export interface StoredNotification {
  messageId: string;
  title: string;
  body: string;
  channelId: string | null;
  data: Record<string, string>;
  createdAt: unknown;
}

/** pushTokens/<uid>: { tokens: [...] }, the Cloud Messaging tokens of the person's devices (own document only). */
export const PUSH_TOKENS = 'pushTokens';
export const MAX_PUSH_TOKENS = 10;

/** What only the functions write: the alert counters, and the messages Cloud Messaging was given where it cannot be reached. */
export const FunctionCollections = {
  /** alertDays/<uid>_<day>: { sent } */
  alertDays: 'alertDays',
  /** alertSent/<post>_<uid>: {} once the person was alerted of the post */
  alertSent: 'alertSent',
  /** reservationHolders/<uid>: touched by each reservation of the person, so one person's reservations run one at a time */
  reservationHolders: 'reservationHolders',
  /** talkQuota/<uid>, reportQuota/<uid>: { times: [...] } of the messages (last hour) and reports (last day) taken */
  talkQuota: 'talkQuota',
  reportQuota: 'reportQuota',
  /** messagingOutbox/<id>: { uid, tokens, message } (emulators only) */
  messagingOutbox: 'messagingOutbox',
} as const;
