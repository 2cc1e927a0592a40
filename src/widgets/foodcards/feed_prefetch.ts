// The home feed's first result, asked for while the splash shows: the feed, drawn when the splash
// ends, joins the live query already open (the recent and past feeds share one per place) and
// draws at once. Only for a signed-in person whose location is already allowed, so the splash
// never asks for anything.
import { SharedPreferences } from '../../platform/preferences';
import { permissionStatus } from '../../platform/permissions';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import type { QueryDocumentSnapshot } from '../../backend/types';
import { listenToAllSharedFood, type FeedSubscription } from './shared_food_queries';

/** How long the early query is held open for the feed to join it. */
const HOLD_MS = 10_000;

let started = false;
let early: DevicePosition | null = null;
let earlyDocs: QueryDocumentSnapshot[] | null = null;

/** The early query's latest result, for a feed of that query opened while it is held: drawn in the
 *  feed's first frame, before its own subscription (made after that frame) hands it over. */
export function earlyResult(subscribe: FeedSubscription): QueryDocumentSnapshot[] | null {
  return subscribe === listenToAllSharedFood ? earlyDocs : null;
}

/** The position the early query was asked around, while it is held open. */
export function earlyPosition(): DevicePosition | null {
  return early;
}

export function prefetchHomeFeed(): void {
  if (started) return;
  started = true;
  void (async () => {
    const email = (await SharedPreferences.getInstance()).getString('email');
    if (!email || (await permissionStatus('location')) !== 'granted') return;
    const at = await getCurrentPosition();
    early = at;
    const stop = listenToAllSharedFood(at, (page) => { earlyDocs = page.docs; }, () => {});
    setTimeout(() => { early = null; earlyDocs = null; stop(); }, HOLD_MS);
  })().catch(() => { /* the feed asks for itself */ });
}
