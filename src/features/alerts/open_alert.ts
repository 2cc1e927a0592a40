// A tapped alert opens its post's details: from the service worker while the app is open, or
// from the address the worker opens the app with ("/?post=<id>") once the main screen is there.
import { db } from '../../backend';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { Collections } from '../../../protocol/collections';

export const POST_GONE = 'This food post is no longer there.';
const SHARED_FOOD = Collections.sharedFood;
const POST_PARAM = 'post';

let pending: string | null = null;
let shellShown = false;

export async function openPostDetails(postId: string): Promise<void> {
  try {
    const snapshot = await db.collection(SHARED_FOOD).doc(postId).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) { showErrorSnackbar(POST_GONE); return; }
    void navigatorKey.current?.pushNamed('FoodDetailsScreen', { data, postId });
  } catch (e) {
    showErrorSnackbar(describeError(e));
  }
}

function open(postId: string): void {
  if (shellShown) void openPostDetails(postId);
  else pending = postId;
}

/** Listens for taps reported by the service worker, and takes a post named in the start address. */
export function followAlertTaps(): void {
  const params = new URLSearchParams(window.location.search);
  const fromAddress = params.get(POST_PARAM);
  if (fromAddress) {
    pending = fromAddress;
    params.delete(POST_PARAM);
    const rest = params.toString();
    history.replaceState(history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`);
  }
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const m = event.data as { type?: unknown; postId?: unknown } | null;
    if (m && m.type === 'open-post' && typeof m.postId === 'string') open(m.postId);
  });
}

/** The main screen is up: a post waiting to be opened goes on top of it. */
export function mainScreenShown(): void {
  shellShown = true;
  const id = pending;
  pending = null;
  if (id) void openPostDetails(id);
}
