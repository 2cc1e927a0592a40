// `npm test`: the check (type check, lint and knip), unit and server tests, then the browser journeys
// in Chromium, against the embedded server always and against the hosted build on the official
// emulators where they are installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { hostedUnavailableReason, startHostedEmulators } from './emulators.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

let emulators = null;
const unavailable = hostedUnavailableReason();
if (unavailable) {
  console.log(`\nHosted build: NOT checked (its rule cases, contract suite and journey are skipped): ${unavailable}.\n`);
} else {
  emulators = await startHostedEmulators();
  Object.assign(process.env, emulators.env);
  console.log(`\nHosted build: checked on the Firestore emulator (${emulators.env.FIRESTORE_EMULATOR_HOST}), the Auth emulator (${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}) and the Functions emulator (${emulators.env.FUNCTIONS_EMULATOR_HOST}).\n`);
}

async function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    await emulators?.stop();
    process.exit(r.status ?? 1);
  }
}

await run('npm', ['run', '--silent', 'check']);
await run('npx', ['vite', 'build', '--logLevel', 'warn']);
await run('npx', ['vitest', 'run']);
if (existsSync('e2e')) await run('npx', ['playwright', 'test']);
await emulators?.stop();
console.log(unavailable
  ? `\nChecked: the embedded server. Not checked: the hosted build (${unavailable}).`
  : '\nChecked: the embedded server and the hosted build (Firestore, Auth and Functions emulators; the file rules by their logic only).');
