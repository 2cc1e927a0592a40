// The contract suite against the Firebase implementation, on the Firebase emulators named by
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (`npm test` starts both), and
// FIREBASE_STORAGE_EMULATOR_HOST for the file cases where a Storage emulator can run.
import { readFileSync } from 'node:fs';
import { getAuth, updateCurrentUser, type User } from 'firebase/auth';
import { afterAll, beforeAll, describe } from 'vitest';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/backend/firebase/backend';
import { emulatorsFromEnv } from '../../src/backend/firebase/emulators';
import type { Backend } from '../../src/backend/types';
import { OWNER, firestoreClients } from '../firebase/support/firestore_clients';
import { runContractSuite } from './suite';

const emulators = emulatorsFromEnv(process.env);
const missing = (['firestore', 'auth'] as const).filter((name) => !emulators[name]);
const reason = missing.length ? ` (skipped: no ${missing.join(', ')} emulator host set)` : '';

const projectId = process.env.GCLOUD_PROJECT || 'demo-tiffora-contract';
const options = { apiKey: 'demo-api-key', projectId, appId: '1:000000000000:web:contract', storageBucket: `${projectId}.appspot.com` };

/** What a browser keeps across a reload: the last signed-in user of the device. */
interface Device { user: User | null }
const devices = new WeakMap<Backend, Device>();
let counter = 0;

async function makeBackend(reloadOf?: Backend): Promise<{ backend: FirebaseBackend; cleanup(): Promise<void> }> {
  const device = (reloadOf && devices.get(reloadOf)) || { user: null };
  const backend = createFirebaseBackend(options, { emulators, vapidKey: null, serviceWorkerUrl: null, appName: `contract-${counter++}` });
  const auth = getAuth(backend.app);
  await auth.authStateReady();
  if (device.user) await updateCurrentUser(auth, device.user);
  const stop = auth.onAuthStateChanged((user) => { device.user = user; });
  devices.set(backend, device);
  return { backend, cleanup: async () => { stop(); await backend.close(); } };
}

describe.skipIf(missing.length > 0)(`Firebase implementation on the emulators${reason}`, () => {
  let owner: ReturnType<typeof firestoreClients> | null = null;

  beforeAll(async () => {
    // The hosted rules are part of the contract: load them into the emulator for this project.
    const r = await fetch(`http://${emulators.firestore}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync('firebase/firestore.rules', 'utf8') }] } }),
    });
    if (!r.ok) throw new Error(`The emulator refused the rules: ${await r.text()}`);
    // The suite's posts carry pictures of example.com: the operators' setting of where pictures may come from.
    owner = firestoreClients(emulators.firestore!, projectId);
    await owner.as(OWNER).doc('settings/files').set({ pictureUrlPrefix: 'https://example.com/' });
  });

  afterAll(async () => { await owner?.close(); });

  runContractSuite('firebase', (o) => makeBackend(o?.reloadOf), {
    async setRole(uid, role) {
      owner ??= firestoreClients(emulators.firestore!, projectId);
      await owner.as(OWNER).doc(`users/${uid}`).update({ role });
    },
  }, { filesUnavailable: emulators.storage ? null : 'no Storage emulator host set' });
});
