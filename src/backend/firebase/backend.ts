// Builds the Firebase implementation of the doorway from connection options.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { Callables, FUNCTIONS_REGION } from '../../../protocol/hosted_functions';
import type { Backend } from '../types';
import { FirebaseAuthService } from './accounts';
import { FirebaseDocumentStore } from './documents';
import { NO_EMULATORS, splitHost, type EmulatorHosts } from './emulators';
import { FirebaseFileStore } from './files';
import { FirebaseMessagingService, type MessagingSettings } from './messaging';
import { FirebaseReservations } from './reservations';
import { FirebaseImpact } from './impact';
import { FirebaseHandover } from './handover';

/**
 * Every host in `emulators` may be null, and that service then talks to the live project. The
 * messaging fields are inherited because the whole settings object is handed on to the messaging
 * service.
 */
export interface FirebaseBackendSettings extends MessagingSettings {
  emulators: EmulatorHosts;
  /** A name of its own lets tests run several signed-in clients side by side. */
  appName?: string;
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  close(): Promise<void>;
}

/**
 * Works in a fixed order: the service handles are taken from the app, then pointed at emulators,
 * and only then given to the stores. The SDK refuses to move Firestore to an emulator once it has
 * been used, so nothing may read or write before the connect calls. Without settings, every
 * service stays on the live project.
 */
export function createFirebaseBackend(
  options: FirebaseOptions,
  settings: FirebaseBackendSettings = { emulators: NO_EMULATORS, vapidKey: null, serviceWorkerUrl: null },
): FirebaseBackend {
  // An undefined name yields the SDK's default app. A second client in the same process needs
  // another name, or it would share this one's sign-in and connections.
  const app = initializeApp(options, settings.appName);
  const auth = getAuth(app);
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  const { emulators } = settings;
  if (emulators.functions) {
    const { host, port } = splitHost(emulators.functions);
    connectFunctionsEmulator(functions, host, port);
  }
  // Auth takes a whole URL where the others take host and port apart, so its setting skips
  // `splitHost` and its format check.
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore) {
    const { host, port } = splitHost(emulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  if (emulators.storage) {
    const { host, port } = splitHost(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }
  // The stores receive a function rather than a uid, so each call sees whoever is signed in at
  // that moment, and null after signing out.
  return {
    app,
    db: new FirebaseDocumentStore(firestore, () => auth.currentUser?.uid ?? null, async (ngoId) => {
      // The callable's answer is dropped. Only success or failure counts: a rejection reaches
      // `addNgo`, which turns a taken name into its own sentence.
      await httpsCallable(functions, Callables.claimNgoName)({ ngoId });
    }),
    auth: new FirebaseAuthService(auth),
    storage: new FirebaseFileStore(storage, () => auth.currentUser?.uid ?? null),
    messaging: new FirebaseMessagingService(app, settings, { firestore, auth }),
    reservations: new FirebaseReservations(firestore, functions, () => auth.currentUser?.uid ?? null),
    impact: new FirebaseImpact(),
    handover: new FirebaseHandover(firestore, functions, () => auth.currentUser?.uid ?? null),
    // Firestore is shut down first, while its app still exists. After this the backend cannot be
    // used again; a new one has to be created.
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
