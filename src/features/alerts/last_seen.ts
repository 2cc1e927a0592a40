// Alerts around "where the phone was last seen": each time the app opens (or comes back to the
// front) with the position allowed, the circle moves to the phone's position now.
import { auth, GeoPoint, type AccountUser } from '../../backend';
import { getCurrentPosition } from '../../platform/location';
import { permissionStatus } from '../../platform/permissions';
import { loadAlertSettings, saveAlertSettings } from './alert_settings';

let running: Promise<void> | null = null;

/** Moves the circle of switched-on "last seen" alerts to the phone's position; never asks for a permission. */
export function updateLastSeenPosition(): Promise<void> {
  running ??= (async () => {
    try {
      const uid = auth.currentUser?.uid;
      if (!uid) return;
      if ((await permissionStatus('location')) !== 'granted') return;
      const settings = await loadAlertSettings(uid);
      if (!settings.enabled || settings.centerSource !== 'lastSeen') return;
      const here = await getCurrentPosition();
      await saveAlertSettings(uid, { ...settings, center: new GeoPoint(here.latitude, here.longitude) });
    } catch (e) {
      // Offline or no fix: the circle stays where it was last seen.
      console.log(`Alert position not updated: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      running = null;
    }
  })();
  return running;
}

/** On start once signed in, and whenever the app comes back to the front. */
export function followLastSeenPosition(): void {
  let started = false;
  auth.onAuthStateChanged((user: AccountUser | null) => {
    if (user && !started) {
      started = true;
      void updateLastSeenPosition();
    }
    if (!user) started = false;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void updateLastSeenPosition();
  });
}
