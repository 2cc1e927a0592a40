// `npm run ops:firestore-geohash`: signs in as an administrator of the hosted
// project (e-mail and password from the environment, never printed) and adds the missing hashes.
import { initializeApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { getFirestore, terminate } from 'firebase/firestore';
import { backfillGeohashes } from './firestore_geohash_backfill';

/**
 * Runs the hash backfill once as a command: it checks the environment, signs in, hands the
 * Firestore client to backfillGeohashes and prints a count per collection. The sign-in has to
 * finish before the backfill starts, so that its reads and writes go out as that account. The exit
 * code tells the outcomes apart: 2 for missing settings, 1 for a failure, 0 when done.
 */
const NEEDED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID', 'TIFFORA_ADMIN_EMAIL', 'TIFFORA_ADMIN_PASSWORD'] as const;

async function main(): Promise<void> {
  // An empty string counts as missing, just as an unset variable does, and all the missing names
  // are reported together.
  const missing = NEEDED.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    console.error(`Set ${missing.join(', ')} (the project's web options and an account whose role is "Admin").`);
    process.exit(2);
  }
  // The cast holds because the check above has already ended the process if a name had no value.
  const env = process.env as Record<(typeof NEEDED)[number], string>;
  const app = initializeApp({ apiKey: env.VITE_FIREBASE_API_KEY, projectId: env.VITE_FIREBASE_PROJECT_ID, appId: env.VITE_FIREBASE_APP_ID });
  await signInWithEmailAndPassword(getAuth(app), env.TIFFORA_ADMIN_EMAIL, env.TIFFORA_ADMIN_PASSWORD);
  const firestore = getFirestore(app);
  const counts = await backfillGeohashes(firestore);
  for (const [path, n] of Object.entries(counts)) console.log(`${path}: ${n} document(s) given their location hash`);
  await terminate(firestore);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`Backfill failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
