// Sends the kept posts by themselves: when the connection returns, at every start, when the
// service worker's Background Sync fires, and a while after a try that could not reach the server.
import { auth, type AccountUser } from '../../backend';
import { showPlainSnackbar } from '../../widgets/snackbars';
import { allEntries, entriesOf, putEntry, removeEntry, type OutboxEntry } from './outbox_db';
import { sendPost } from './send_post';
import { failedForNoConnection } from '../../base/offline_results/last_results';

export const SYNC_TAG = 'tiffora-outbox';
export const POST_SENT = 'Your waiting post has been sent.';
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 5 * 60_000;

let flushing: Promise<void> | null = null;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = FIRST_RETRY_MS;

function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => { retryTimer = null; void flushOutbox(); }, retryMs);
  retryMs = Math.min(LAST_RETRY_MS, retryMs * 2);
}

async function flushOnce(): Promise<void> {
  const uid = auth.currentUser?.uid ?? null;
  for (const entry of await (uid ? entriesOf(uid) : allEntries())) {
    if (entry.state !== 'waiting') continue;
    const owner = auth.currentUser?.uid ?? null;
    if (owner !== null && owner !== entry.uid) continue;
    const result = await sendPost(entry);
    if (result.kind === 'sent') {
      await removeEntry(entry.id);
      showPlainSnackbar(POST_SENT);
    } else if (result.kind === 'refused') {
      await putEntry({ ...entry, state: 'refused', reason: result.reason });
    } else {
      if (auth.currentUser?.uid === entry.uid || auth.currentUser === null) scheduleRetry();
      return;
    }
  }
  retryMs = FIRST_RETRY_MS;
}

/** Sends every waiting post of the signed-in user, one at a time; calls made meanwhile run once more after. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    try {
      do {
        again = false;
        await flushOnce();
      } while (again);
    } catch (e) {
      console.log(`Outbox: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

interface SyncRegistration { sync?: { register(tag: string): Promise<void> } }

/** Asks the browser to wake the app's worker when the connection is back (where Background Sync exists). */
export async function requestBackgroundSync(): Promise<void> {
  try {
    if (!('serviceWorker' in navigator)) return;
    const registration = (await navigator.serviceWorker.getRegistration()) as (ServiceWorkerRegistration & SyncRegistration) | undefined;
    await registration?.sync?.register(SYNC_TAG);
  } catch {
    // Not offered, or refused: reconnect and the next start still send it.
  }
}

/** Keeps a post for later and asks for a wake-up when the connection returns. */
export async function keepForLater(entry: OutboxEntry): Promise<void> {
  await putEntry(entry);
  void requestBackgroundSync();
}

// Who was signed in last on this phone (an id, not a secret): an app started offline cannot
// restore its session, yet a post made then is still that person's. Sign-out clears it with
// the other preferences.
const OWNER_KEY = 'tiffora.outboxOwner';

/** The person a post made now belongs to: the signed-in account, or offline the last one seen. */
export async function postOwner(): Promise<string | null> {
  const uid = auth.currentUser?.uid;
  if (uid) return uid;
  const last = localStorage.getItem(OWNER_KEY);
  if (!last) return null;
  return (await failedForNoConnection(null)) ? last : null;
}

export function startOutbox(): void {
  window.addEventListener('online', () => void flushOutbox());
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const m = event.data as { type?: unknown } | null;
    if (m && m.type === 'outbox-sync') void flushOutbox();
  });
  auth.onAuthStateChanged((user: AccountUser | null) => {
    if (!user) return;
    localStorage.setItem(OWNER_KEY, user.uid);
    void flushOutbox();
  });
}
