// The person's last notifications on this phone (alerts, reservations, operators' messages),
// kept with their profile (sign-out clears them) so the bell can list them, newest first.
import type { RemoteMessage } from '../../backend';
import { SharedPreferences } from '../../platform/preferences';

export const INBOX_KEY = 'notificationInbox';
/** How many the list keeps; older ones drop off. */
export const INBOX_SIZE = 30;

export interface InboxItem {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds at which the phone received it. */
  at: number;
  /** "food-alert", "reservation", or what an operator's message says (may be empty). */
  kind: string;
  postId: string | null;
}

const listeners = new Set<() => void>();

function isItem(value: unknown): value is InboxItem {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.title === 'string' && typeof v.body === 'string' && typeof v.at === 'number'
    && typeof v.kind === 'string' && (v.postId === null || typeof v.postId === 'string');
}

/** Newest first; a stored list that cannot be read counts as empty. */
export async function lastNotifications(): Promise<InboxItem[]> {
  const stored = (await SharedPreferences.getInstance()).getString(INBOX_KEY);
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isItem).sort((a, b) => b.at - a.at) : [];
  } catch {
    return [];
  }
}

/** Keeps a received message (once, by its id); messages with nothing to read are left out. */
export async function recordNotification(message: RemoteMessage, now: number = Date.now()): Promise<void> {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (title === '' && body === '') return;
  const items = await lastNotifications();
  if (items.some((i) => i.id === message.messageId)) return;
  const postId = typeof message.data.postId === 'string' && message.data.postId !== '' ? message.data.postId : null;
  const next = [{ id: message.messageId, title, body, at: now, kind: message.data.type ?? '', postId }, ...items].slice(0, INBOX_SIZE);
  await (await SharedPreferences.getInstance()).setString(INBOX_KEY, JSON.stringify(next));
  for (const l of [...listeners]) l();
}

/** Called after every change of the list. */
export function onInboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
