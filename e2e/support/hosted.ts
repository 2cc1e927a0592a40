// The hosted build (VITE_BACKEND=firebase) pointed at the official emulators that `npm test`
// starts, served as Firebase Hosting serves it: files from the build, every other path the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface HostedEmulators {
  firestore: string;
  auth: string;
  /** The Functions emulator, serving the project `npm run emulators` started it for. */
  functions: string;
}

/** The emulators named by the environment, or null when `npm test` did not start them. */
export function hostedEmulators(): HostedEmulators | null {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const functions = process.env.FUNCTIONS_EMULATOR_HOST;
  return firestore && auth && functions ? { firestore, auth, functions } : null;
}

/** The project the Functions emulator serves (callables are addressed by it). */
export const HOSTED_PROJECT = process.env.GCLOUD_PROJECT || 'demo-tiffora';

export interface HostedOptions {
  projectId: string;
  apiKey: string;
  appId: string;
  storageBucket: string;
}

export interface HostedApp {
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.json': 'application/json', '.ico': 'image/x-icon',
};

/** Builds the hosted app for these emulators into a temporary folder and serves it on a free port. */
export async function startHostedApp(emulators: HostedEmulators, options: HostedOptions): Promise<HostedApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-hosted-'));
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    encoding: 'utf8',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_EMULATORS: `firestore=${emulators.firestore},auth=${emulators.auth},functions=${emulators.functions}`,
      VITE_FIREBASE_PROJECT_ID: options.projectId,
      VITE_FIREBASE_API_KEY: options.apiKey,
      VITE_FIREBASE_APP_ID: options.appId,
      VITE_FIREBASE_STORAGE_BUCKET: options.storageBucket,
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    },
  });
  if (build.status !== 0) throw new Error(`The hosted build failed:\n${build.stdout}${build.stderr}`);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(pathname));
    const inside = file.startsWith(dir + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream' });
    res.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
