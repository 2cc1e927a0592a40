// The hosted backend, chosen by VITE_BACKEND=firebase: options and emulators from build-time settings.
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { Backend } from '../types';
import { createFirebaseBackend } from './backend';
import { parseEmulatorSetting } from './emulators';
import messagingServiceWorkerUrl from './messaging_sw.ts?worker&url';

/**
 * Runs on first import, so importing this module already initialises the app, and all importers
 * share one client. An unset or empty key becomes null.
 */
export const backend: Backend = createFirebaseBackend(DefaultFirebaseOptions.currentPlatform, {
  emulators: parseEmulatorSetting(import.meta.env.VITE_FIREBASE_EMULATORS),
  vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY || null,
  serviceWorkerUrl: messagingServiceWorkerUrl,
});
