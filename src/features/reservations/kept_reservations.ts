// The person's reservations as last read, kept on the phone with the cached profile, so that at
// the pickup point without signal the post, the place, the time and the pickup code are still
// there. Sign-out clears the cached profile, and these with it.
import { useEffect, useState } from 'react';
import type { MyReservation } from '../../backend';
import { SharedPreferences } from '../../platform/preferences';
import { failedForNoConnection } from '../../base/offline_results/last_results';

const KEY = 'myReservations';

export interface KeptReservations { savedAt: number; list: MyReservation[] }

export async function keepReservations(list: MyReservation[]): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString(KEY, JSON.stringify({ savedAt: Date.now(), list }));
}

export async function keptReservations(): Promise<KeptReservations | null> {
  const prefs = await SharedPreferences.getInstance();
  // Only while a profile is cached: the session this phone knows offline.
  if (!prefs.getString('email')) return null;
  const text = prefs.getString(KEY);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as KeptReservations;
    return typeof kept.savedAt === 'number' && Array.isArray(kept.list) ? kept : null;
  } catch {
    return null;
  }
}

/** The kept reservations while the phone cannot reach the server and no session could be restored
 *  (`signedOut`), or after a read failed for want of a connection (`failure`); else null. */
export function useKeptWhenOffline(signedOut: boolean, failure: unknown): KeptReservations | null {
  const [kept, setKept] = useState<KeptReservations | null>(null);
  useEffect(() => {
    if (!signedOut && !failure) { setKept(null); return undefined; }
    let alive = true;
    void failedForNoConnection(failure).then(async (offline) => {
      const found = offline ? await keptReservations() : null;
      if (alive) setKept(found);
    });
    return () => { alive = false; };
  }, [signedOut, failure]);
  return kept;
}
