// The pilot guide's reverse proxy: Caddy in front of the server, with its certificate, the API and
// the live channel through it, and each phone's own address seen by the server with TRUST_PROXY.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LIVE_PATH, LIVE_PROTOCOL, type WireSession } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';
import { freePort } from '../support/free_port';

/**
 * When the binary cannot be found, spawnSync returns a null status instead of throwing, so a
 * machine without Caddy skips the suite rather than failing it.
 */
const hasCaddy = spawnSync('caddy', ['version'], { stdio: 'ignore' }).status === 0;
const DOMAIN = 'tiffora.test';
const GUIDE_CADDYFILE = path.resolve(import.meta.dirname, '../../docs/pilot/Caddyfile');

let dir: string;
let caddy: ChildProcess;
let caddyPort: number;
/**
 * Root certificate of Caddy's local CA, set by the start loop in beforeAll. Requests pass it as
 * `ca`, so certificate checks stay on.
 */
let root: Buffer;
let server: TestServer;


/** A request through Caddy from a loopback address of our choosing (a phone of its own). */
function viaProxy(route: string, from: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: caddyPort, path: route, method: body === undefined ? 'GET' : 'POST', servername: DOMAIN, ca: root, localAddress: from,
      headers: { host: `${DOMAIN}:${caddyPort}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // A refused connection or failed handshake rejects here; the start loop catches that and tries
    // again.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe.skipIf(!hasCaddy)('behind Caddy, as the pilot guide sets it up', () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tiffora-caddy-'));
    // Started before the Caddyfile is written, because its port goes into that file. An allowance
    // of one sign-up makes the second from one address the first to be refused.
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1', SIGN_UPS_PER_CLIENT_PER_HOUR: '1' });
    caddyPort = await freePort();
    // The guide's Caddyfile, with this test's name and ports, and Caddy's own local CA in place of
    // Let's Encrypt (no internet here).
    const guide = readFileSync(GUIDE_CADDYFILE, 'utf8')
      .replace('tiffora.example.org {', `${DOMAIN}:${caddyPort} {\n\ttls internal`)
      .replace('127.0.0.1:8080', `127.0.0.1:${new URL(server.url).port}`);
    // With `admin off` and no redirects Caddy opens no fixed ports, `skip_install_trust` leaves
    // the system's trust store alone, and the storage path fixes where the root certificate will
    // appear.
    const config = `{\n\tadmin off\n\tskip_install_trust\n\tauto_https disable_redirects\n\tstorage file_system ${dir}/storage\n}\n${guide}`;
    writeFileSync(path.join(dir, 'Caddyfile'), config);
    caddy = spawn('caddy', ['run', '--config', path.join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], { env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir }, stdio: 'ignore' });
    const rootFile = path.join(dir, 'storage', 'pki', 'authorities', 'local', 'root.crt');
    // Ready means that the root certificate exists and /healthz answers 200 through the proxy.
    // With 50 ms pauses the limit of 300 comes after about 15 seconds, inside the hook's 30.
    for (let i = 0; ; i++) {
      if (existsSync(rootFile)) {
        root = readFileSync(rootFile);
        try {
          if ((await viaProxy('/healthz', '127.0.0.1')).status === 200) break;
        } catch { /* not serving yet */ }
      }
      if (caddy.exitCode !== null || i > 300) throw new Error('Caddy did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 30_000);

  afterAll(async () => {
    if (caddy && caddy.exitCode === null) {
      // Listens before the signal is sent so the exit cannot be missed; the wait keeps Caddy from
      // writing into the folder while it is removed.
      const exited = new Promise((r) => caddy.once('exit', r));
      caddy.kill('SIGTERM');
      await exited;
    }
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API and the live channel through the proxy, and limits each phone by its own address', async () => {
    const first = await viaProxy(API.signUp, '127.0.0.2', { email: 'proxy.one@example.org', password: 'secret123' });
    expect(first.status).toBe(200);
    // The same phone again is over its allowance; another phone is not held back by it.
    expect((await viaProxy(API.signUp, '127.0.0.2', { email: 'proxy.two@example.org', password: 'secret123' })).status).toBe(429);
    expect((await viaProxy(API.signUp, '127.0.0.3', { email: 'proxy.three@example.org', password: 'secret123' })).status).toBe(200);

    const session = JSON.parse(first.text) as WireSession;
    const ws = new WebSocket(`wss://127.0.0.1:${caddyPort}${LIVE_PATH}`, [LIVE_PROTOCOL, `bearer.${session.idToken}`], {
      ca: root, servername: DOMAIN, headers: { host: `${DOMAIN}:${caddyPort}`, origin: `https://${DOMAIN}:${caddyPort}` },
    } as ConstructorParameters<typeof WebSocket>[2]);
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: 'food/sharedfood/foodData', where: [{ field: 'verified', value: true }], limit: 20 } }));
    // The listener is attached in the same tick as the send, so the first reply cannot slip past
    // it.
    const message = await new Promise<{ type: string }>((resolve) => ws.once('message', (m) => resolve(JSON.parse(m.toString()) as { type: string })));
    expect(message.type).toBe('snapshot');
    ws.close();
  });
});
