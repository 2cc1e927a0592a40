// Firestore clients of the Firebase backend, signed in as a given user through the emulator's
// unsigned test tokens (the emulator checks rules on them as on real ones), or as the owner.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../../src/backend/firebase/documents';
import { splitHost } from '../../../src/backend/firebase/emulators';

export const OWNER = 'owner';

export interface Clients {
  /** A document store acting as this uid, as nobody (null) or as the owner (rules bypassed). */
  as(who: string | null): FirebaseDocumentStore;
  close(): Promise<void>;
}

export function firestoreClients(emulatorHost: string, projectId: string): Clients {
  // Refusals are what these tests expect; the SDK would log each one.
  setLogLevel(process.env.FIRESTORE_LOG ? 'debug' : 'silent');
  const apps = new Map<string, { app: FirebaseApp; store: FirebaseDocumentStore }>();
  let counter = 0;
  const { host, port } = splitHost(emulatorHost);
  return {
    as(who) {
      const key = who ?? '(nobody)';
      const known = apps.get(key);
      if (known) return known.store;
      const app = initializeApp({ projectId, apiKey: 'demo-key' }, `${projectId}-${counter++}`);
      const firestore = getFirestore(app);
      if (who === OWNER) connectFirestoreEmulator(firestore, host, port, { mockUserToken: OWNER });
      else if (who) connectFirestoreEmulator(firestore, host, port, { mockUserToken: { sub: who, user_id: who } });
      else connectFirestoreEmulator(firestore, host, port);
      const store = new FirebaseDocumentStore(firestore, () => (who === OWNER ? null : who));
      apps.set(key, { app, store });
      return store;
    },
    async close() {
      for (const { app, store } of apps.values()) {
        await terminate(store.firestore);
        await deleteApp(app);
      }
      apps.clear();
    },
  };
}
