// The official Cloud Firestore emulator for tests: the one FIRESTORE_EMULATOR_HOST names, or
// one started from the Google Cloud SDK on a free port. Rules are loaded per project through
// the emulator's own endpoint, which also compiles them and reports every issue.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

export interface RulesIssue {
  description: string;
  severity: string;
  sourcePosition?: { line?: number; column?: number };
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port" */
  host: string;
  /** Compiles and installs rules for one project; answers the compiler's issues (none when clean). */
  loadRules(projectId: string, source: string): Promise<RulesIssue[]>;
  /** Drops every document of the project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

const EMULATOR_SUBPATH = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The emulator launcher of the Google Cloud SDK, or null when the SDK or its component is absent. */
export function findEmulatorBinary(): string | null {
  const roots = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];
  try {
    const gcloud = execFileSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).trim();
    if (gcloud) roots.unshift(path.resolve(path.dirname(gcloud), '..'));
  } catch {
    // no gcloud on PATH
  }
  for (const root of roots) {
    const candidate = path.join(root, EMULATOR_SUBPATH);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Why no emulator can be had here, or null when one can. */
export function emulatorUnavailableReason(): string | null {
  if (process.env.FIRESTORE_EMULATOR_HOST) return null;
  if (!findEmulatorBinary()) return 'no FIRESTORE_EMULATOR_HOST and no Cloud Firestore emulator from the Google Cloud SDK (google-cloud-cli-firestore-emulator)';
  try {
    execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' });
  } catch {
    return 'the Cloud Firestore emulator needs Java, which is not installed';
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitUntilServing(host: string, child: ChildProcess | null, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  let exited = false;
  child?.once('exit', () => { exited = true; });
  while (Date.now() < until) {
    if (exited) throw new Error('The Firestore emulator stopped while starting.');
    try {
      const r = await fetch(`http://${host}/`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The Firestore emulator did not start on ${host}.`);
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  let child: ChildProcess | null = null;
  let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  const output: string[] = [];
  if (!host) {
    const binary = findEmulatorBinary();
    if (!binary) throw new Error('No Cloud Firestore emulator was found.');
    host = `127.0.0.1:${await freePort()}`;
    const [address, port] = host.split(':');
    child = spawn(binary, ['start', `--host=${address}`, `--port=${port}`], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  }
  try {
    await waitUntilServing(host, child, 60_000);
  } catch (error) {
    if (child?.pid) process.kill(-child.pid, 'SIGKILL');
    throw new Error(`${(error as Error).message}\n${output.join('')}`);
  }
  return {
    host,
    async loadRules(projectId, source) {
      const r = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
      const body = (await r.json()) as { issues?: RulesIssue[]; error?: { message: string } };
      if (!r.ok) return [{ description: body.error?.message ?? `HTTP ${r.status}`, severity: 'ERROR' }];
      return body.issues ?? [];
    },
    async clear(projectId) {
      await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    async stop() {
      if (!child?.pid) return;
      const done = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
      // The launcher is a shell script around Java: end its whole process group.
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => { try { process.kill(-child!.pid!, 'SIGKILL'); } catch { /* gone */ } }, 5000);
      await done;
      clearTimeout(timer);
    },
  };
}
