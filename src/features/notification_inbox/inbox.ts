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

// Where the service worker keeps messages that reached a closed app (public/sw.js).
const BELL_DB = 'tiffora-bell';
const BELL_STORE = 'received';

interface KeptInBackground { id: string; title: string; body: string; at: number; data: Record<string, string> }

/** Takes (and empties) what the service worker kept while the app was closed. */
function takeKeptInBackground(): Promise<KeptInBackground[]> {
  if (typeof indexedDB === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const open = indexedDB.open(BELL_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(BELL_STORE, { keyPath: 'id' });
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const tx = open.result.transaction(BELL_STORE, 'readwrite');
      const store = tx.objectStore(BELL_STORE);
      const all = store.getAll();
      all.onsuccess = () => store.clear();
      tx.oncomplete = () => { open.result.close(); resolve((all.result ?? []) as KeptInBackground[]); };
      tx.onerror = () => { open.result.close(); resolve([]); };
    };
  });
}

function readStored(prefs: SharedPreferences): InboxItem[] {
  const stored = prefs.getString(INBOX_KEY);
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isItem) : [];
  } catch {
    return [];
  }
}

async function store(items: InboxItem[]): Promise<void> {
  const newestFirst = [...items].sort((a, b) => b.at - a.at).slice(0, INBOX_SIZE);
  await (await SharedPreferences.getInstance()).setString(INBOX_KEY, JSON.stringify(newestFirst));
}

/** Newest first, with what reached the closed app; a stored list that cannot be read counts as empty. */
export async function lastNotifications(): Promise<InboxItem[]> {
  const prefs = await SharedPreferences.getInstance();
  const items = readStored(prefs);
  const kept = await takeKeptInBackground();
  const fresh = kept.filter((k) => !items.some((i) => i.id === k.id)).map((k): InboxItem => ({
    id: k.id, title: k.title, body: k.body, at: k.at, kind: k.data.type ?? '', postId: typeof k.data.postId === 'string' && k.data.postId !== '' ? k.data.postId : null,
  }));
  if (fresh.length > 0) await store([...items, ...fresh]);
  return [...items, ...fresh].sort((a, b) => b.at - a.at).slice(0, INBOX_SIZE);
}

/** Keeps a received message (once, by its id); messages with nothing to read are left out. */
export async function recordNotification(message: RemoteMessage, now: number = Date.now()): Promise<void> {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (title === '' && body === '') return;
  const items = await lastNotifications();
  if (items.some((i) => i.id === message.messageId)) return;
  const postId = typeof message.data.postId === 'string' && message.data.postId !== '' ? message.data.postId : null;
  await store([{ id: message.messageId, title, body, at: now, kind: message.data.type ?? '', postId }, ...items]);
  for (const l of [...listeners]) l();
}

/** Called after every change of the list. */
export function onInboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
