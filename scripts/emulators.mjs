// The official emulators the hosted build is checked on: Cloud Firestore (the Google Cloud SDK's,
// Debian package google-cloud-cli-firestore-emulator, on Java 17), and Authentication and Cloud
// Functions (firebase-tools, plain Node). Started on free ports; the variables the Firebase tools
// set name them. firebase-tools registers a function's Firestore triggers only with a Firestore
// emulator it started itself (which needs Java 21), so they are registered here, as it would.
//
//   node scripts/emulators.mjs <command ...>   runs the command with the emulators up
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRESTORE_SUBPATH = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';
export const HOSTED_PROJECT = 'demo-tiffora';

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

/** The Firestore emulator launcher of the Google Cloud SDK, or null. */
export function firestoreEmulatorBinary() {
  const roots = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];
  const gcloud = onPath('gcloud');
  if (gcloud) roots.unshift(path.resolve(path.dirname(gcloud), '..'));
  return roots.map((r) => path.join(r, FIRESTORE_SUBPATH)).find((p) => existsSync(p)) ?? null;
}

function firebaseCli() {
  const bin = path.join(ROOT, 'node_modules', '.bin', 'firebase');
  return existsSync(bin) ? bin : null;
}

/** Why the hosted checks cannot run here, or null when they can. */
export function hostedUnavailableReason() {
  if (!firestoreEmulatorBinary()) return 'the Cloud Firestore emulator is not installed (Debian: apt-get install google-cloud-cli-firestore-emulator)';
  if (!onPath('java')) return 'the Cloud Firestore emulator needs Java, which is not installed (Debian: apt-get install openjdk-17-jre-headless)';
  if (!firebaseCli()) return 'firebase-tools is not installed (npm ci)';
  return null;
}

const FUNCTIONS_DIR = path.join(ROOT, 'functions');

/** Bundles the functions (protocol/ included) into functions/lib, where the emulator loads them. */
function buildFunctions() {
  const r = spawnSync('npm', ['run', 'build', '--workspace', 'functions'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`The functions did not build:\n${r.stdout}${r.stderr}`);
}

/** Every Firestore trigger the Functions emulator loaded, registered with the Firestore emulator
 * (schedules are left alone: tests run the sweep's work themselves). */
async function wireTriggers(functionsHost, firestoreHost, projectId) {
  const backends = await (await fetch(`http://${functionsHost}/backends`)).json();
  const triggers = backends.backends.flatMap((b) => b.functionTriggers)
    .filter((t) => t.eventTrigger && String(t.eventTrigger.eventType).startsWith('google.cloud.firestore.'));
  for (const t of triggers) {
    const e = t.eventTrigger;
    const bundle = {
      eventType: e.eventType,
      database: e.eventFilters.database,
      namespace: e.eventFilters.namespace,
      document: e.eventFilterPathPatterns?.document
        ? { value: e.eventFilterPathPatterns.document, matchType: 'PATH_PATTERN' }
        : { value: e.eventFilters.document, matchType: 'EXACT' },
    };
    // The key the Functions emulator routes events by: <region>-<name>-<generation>.
    const r = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${t.id}-0`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(bundle),
    });
    if (!r.ok) throw new Error(`The Firestore emulator refused the trigger ${t.id}: ${await r.text()}`);
  }
  return triggers.length;
}

async function waitForFunctions(host, child, log) {
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The Functions emulator stopped while starting:\n${log()}`);
    try {
      const r = await fetch(`http://${host}/backends`);
      if (r.ok && (await r.json()).backends.some((b) => b.functionTriggers.length > 0)) return;
    } catch {
      // not listening yet
    }
    if (/Failed to load function/.test(log())) throw new Error(`The Functions emulator could not load the functions:\n${log()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The Functions emulator did not load the functions:\n${log()}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitForHttp(url, child, log, what) {
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped while starting:\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start:\n${log()}`);
}

// Output goes to a file, not a pipe: a caller blocked in spawnSync would never drain a pipe.
function launch(cmd, args, logFile, options) {
  const fd = openSync(logFile, 'a');
  // Its own process group: the launchers are scripts around Java or Node children.
  const child = spawn(cmd, args, { stdio: ['ignore', fd, fd], detached: true, ...options });
  closeSync(fd);
  return { child, log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '') };
}

async function stopGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise((r) => child.once('exit', r));
  try { process.kill(-child.pid, 'SIGTERM'); } catch { return; }
  const timer = setTimeout(() => { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ } }, 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Starts the three emulators and wires the functions' triggers. Answers the environment that points tests and builds at them and a
 * stop function.
 */
export async function startHostedEmulators() {
  buildFunctions();
  const [firestorePort, authPort, hubPort, loggingPort, functionsPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const functionsHost = `127.0.0.1:${functionsPort}`;
  const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-emulators-'));
  writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify({
    // firebase-tools takes the functions' folder only relative to its own.
    functions: { source: path.relative(dir, FUNCTIONS_DIR) },
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      functions: { host: '127.0.0.1', port: functionsPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
    },
  }));
  const firestore = launch(firestoreEmulatorBinary(), ['start', '--host=127.0.0.1', `--port=${firestorePort}`, `--functions_emulator=${functionsHost}`], path.join(dir, 'firestore.log'), {});
  // The functions' Admin SDK finds Firestore by the variable; Auth is in the same hub.
  const auth = launch(firebaseCli(), ['emulators:start', '--only', 'auth,functions', '--project', HOSTED_PROJECT], path.join(dir, 'auth.log'), {
    cwd: dir,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIRESTORE_EMULATOR_HOST: firestoreHost },
  });
  const stop = async () => {
    await Promise.all([stopGroup(firestore.child), stopGroup(auth.child)]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitForHttp(`http://${firestoreHost}/`, firestore.child, firestore.log, 'The Firestore emulator'),
      waitForHttp(`http://${authHost}/`, auth.child, auth.log, 'The Auth emulator'),
      waitForFunctions(functionsHost, auth.child, auth.log),
    ]);
    await wireTriggers(functionsHost, firestoreHost, HOSTED_PROJECT);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    env: { FIRESTORE_EMULATOR_HOST: firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: authHost, FUNCTIONS_EMULATOR_HOST: functionsHost, GCLOUD_PROJECT: HOSTED_PROJECT },
    stop,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('Usage: node scripts/emulators.mjs <command ...>');
    process.exit(2);
  }
  const reason = hostedUnavailableReason();
  if (reason) {
    console.error(`The hosted emulators cannot run here: ${reason}.`);
    process.exit(1);
  }
  const emulators = await startHostedEmulators();
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...emulators.env } });
  const code = await new Promise((r) => child.once('exit', (c, s) => r(c ?? (s ? 1 : 0))));
  await emulators.stop();
  process.exit(code);
}
