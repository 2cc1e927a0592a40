// Posts kept on the phone until the server has them: IndexedDB (through idb), with the picture.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export type OutboxState = 'waiting' | 'refused';
export type OutboxField = string | boolean | number;

export interface OutboxEntry {
  /** The document id, chosen on the phone before the first try. */
  id: string;
  uid: string;
  collection: string;
  /** The picture's object path, chosen with the id. */
  picturePath: string;
  pictureField: 'imageUrl' | 'image';
  picture: Blob;
  /** The document's fields but the picture address, "location", "verified" and "timestamp". */
  fields: Record<string, OutboxField>;
  location: { latitude: number; longitude: number } | null;
  /** What the list shows: the venue or the pickup place. */
  title: string;
  /** Which form made it, and its inputs, so a refused post can be opened in that form again. */
  form: { kind: string; inputs: Record<string, OutboxField> };
  createdAt: number;
  state: OutboxState;
  reason?: string;
}

interface OutboxSchema extends DBSchema {
  posts: { key: string; value: OutboxEntry; indexes: { byUid: string } };
}

const DB_NAME = 'tiffora-outbox';
let opening: Promise<IDBPDatabase<OutboxSchema>> | null = null;

function database(): Promise<IDBPDatabase<OutboxSchema>> {
  opening ??= openDB<OutboxSchema>(DB_NAME, 1, {
    upgrade(db) {
      const store = db.createObjectStore('posts', { keyPath: 'id' });
      store.createIndex('byUid', 'uid');
    },
  });
  return opening;
}

const listeners = new Set<() => void>();
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('tiffora-outbox');
channel?.addEventListener('message', () => { for (const l of listeners) l(); });

function changed(): void {
  for (const l of listeners) l();
  // Other open tabs redraw their lists too.
  channel?.postMessage('changed');
}

/** Calls back after every change of the outbox; answers the unsubscribe. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function putEntry(entry: OutboxEntry): Promise<void> {
  await (await database()).put('posts', entry);
  changed();
}

export async function removeEntry(id: string): Promise<void> {
  await (await database()).delete('posts', id);
  changed();
}

/** The user's kept posts, oldest first. */
export async function entriesOf(uid: string): Promise<OutboxEntry[]> {
  const list = await (await database()).getAllFromIndex('posts', 'byUid', uid);
  return list.sort((a, b) => a.createdAt - b.createdAt);
}

/** Every kept post on this phone, oldest first (before the session is back after an offline start). */
export async function allEntries(): Promise<OutboxEntry[]> {
  const list = await (await database()).getAll('posts');
  return list.sort((a, b) => a.createdAt - b.createdAt);
}
