// Starts the real server (the built app in dist/) on a free port with a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../../tests/support/free_port';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}


/** Every journey signs people up from this one machine: allowances far above what they use. */
const GENEROUS_LIMITS = { SIGN_UPS_PER_CLIENT_PER_HOUR: '100000', POSTS_PER_HOUR: '100000', POSTS_PER_DAY: '100000' };

export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'tiffora-e2e-'));
  // The port is picked here, so another test's server may take it first: the server writes the
  // address it listens on into its data folder, and only that answer counts as ours.
  const addressFile = path.join(dir, 'ops_url');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    rmSync(addressFile, { force: true });
    // Live sockets on two workers: the journeys go through the handing over, at a small cost.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn', ...GENEROUS_LIMITS, LIVE_WORKERS: '2', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 30_000;
    let up = false;
    while (!up) {
      if (child.exitCode !== null) break;
      if (existsSync(addressFile) && readFileSync(addressFile, 'utf8').trim() === url) {
        try {
          up = (await fetch(`${url}/healthz`)).ok;
        } catch { /* not up yet */ }
      }
      if (up) break;
      if (Date.now() > deadline) { child.kill('SIGKILL'); throw new Error('server did not start within 30 s'); }
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!up) {
      if (attempt < 3) continue;
      throw new Error(`server exited with code ${child.exitCode}`);
    }
    return running(child, url, port, dir, dataDir === undefined);
  }
}

function running(child: ChildProcess, url: string, port: number, dir: string, ownDir: boolean): RunningServer {
  return {
    url,
    port,
    dataDir: dir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
