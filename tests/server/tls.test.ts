// TLS on the server itself: pages, the API and the live channel over it, a renewed certificate
// served without a restart, the operators' tool held to the served certificate, and clear refusals.
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, LIVE_PATH, LIVE_PROTOCOL, type WireSession } from '../../protocol/wire';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { writeOpsCertFingerprint } from '../../server/ops/secret';
import { makeCert, TEST_HOST, type TestCert } from '../support/test_certs';
import { runOps } from '../support/ops_cli';
import { startTestServer, type TestServer } from '../support/test_server';

/**
 * Created at load time because `live` is built from it. The certificates and the data directories
 * of the refused starts also go here, so one removal at the end clears them.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-tls-'));
let first: TestCert;
let second: TestCert;
let server: TestServer;
/**
 * Path without extension of the pair the server reads. The pair is a copy, so replacing it later
 * leaves `first.crt` and `second.key` intact for the refusal cases.
 */
const live = path.join(dir, 'live');

beforeAll(async () => {
  first = makeCert(dir, 'first');
  second = makeCert(dir, 'second');
  copyFileSync(first.cert, `${live}.crt`);
  copyFileSync(first.key, `${live}.key`);
  // Two live workers are requested on purpose: the first test expects none of them, because over
  // TLS the live sockets stay in the server process.
  server = await startTestServer({ TLS_CERT: `${live}.crt`, TLS_KEY: `${live}.key`, LIVE_WORKERS: '2' });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server existed, so that the directory
  // is still removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const port = () => new URL(server.url).port;

function get(route: string, ca: Buffer, init: { method?: string; body?: string; token?: string } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: port(), path: route, method: init.method ?? 'GET', servername: TEST_HOST, ca,
      headers: { ...(init.body ? { 'content-type': 'application/json' } : {}), ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Reads the fingerprint of whatever certificate is served. Verification is off because the caller
 * compares the value itself, and each call opens a new connection, so it sees the certificate in
 * use at that moment.
 */
function servedFingerprint(): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: Number(port()), servername: TEST_HOST, rejectUnauthorized: false }, () => {
      resolve(s.getPeerCertificate().fingerprint256);
      s.end();
    });
    s.on('error', reject);
  });
}

describe('TLS on the server itself', () => {
  it('serves the API and the live channel over TLS, with the live sockets in the server process', async () => {
    expect((await get('/healthz', first.pem)).status).toBe(200);
    const signUp = await get(API.signUp, first.pem, { method: 'POST', body: JSON.stringify({ email: 'tls@example.org', password: 'secret123' }) });
    expect(signUp.status).toBe(200);
    const session = JSON.parse(signUp.text) as WireSession;
    // The session token travels as a second subprotocol, `bearer.` followed by the token, beside
    // the protocol's own name.
    const ws = new WebSocket(`wss://127.0.0.1:${port()}${LIVE_PATH}`, [LIVE_PROTOCOL, `bearer.${session.idToken}`], { ca: first.pem, servername: TEST_HOST } as ConstructorParameters<typeof WebSocket>[2]);
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: 'food/sharedfood/foodData', where: [{ field: 'verified', value: true }], limit: 20 } }));
    // The listener is attached in the same turn as the send, so the reply cannot arrive before it.
    const first_ = await new Promise<{ type: string }>((resolve) => ws.once('message', (m) => resolve(JSON.parse(m.toString()) as { type: string })));
    expect(first_.type).toBe('snapshot');
    ws.close();
    expect(server.liveWorkers).toBeNull();
  });

  it('serves a renewed certificate once its files are replaced, and the operators\' tool follows it', async () => {
    expect(await servedFingerprint()).toBe(first.fingerprint256);
    expect((await runOps(['water'], { DATA_DIR: server.dataDir })).code).toBe(0);
    // As certbot renews: new files renamed over the old ones.
    copyFileSync(second.key, `${live}.key.new`);
    copyFileSync(second.cert, `${live}.crt.new`);
    // Between the two renames the new key lies beside the old certificate. The server must get
    // through that moment and take up the pair once both files match.
    renameSync(`${live}.key.new`, `${live}.key`);
    renameSync(`${live}.crt.new`, `${live}.crt`);
    let served = '';
    // The reload happens at a time the test cannot see, so it asks again after pauses of 25 ms, up
    // to 200 times.
    for (let i = 0; i < 200 && served !== second.fingerprint256; i++) {
      await new Promise((r) => setTimeout(r, 25));
      served = await servedFingerprint();
    }
    expect(served).toBe(second.fingerprint256);
    expect((await get('/healthz', second.pem)).status).toBe(200);
    // Nothing here updates the pinned fingerprint, so this success shows that the server renewed
    // it along with the certificate.
    expect((await runOps(['water'], { DATA_DIR: server.dataDir })).code).toBe(0);
  });

  it('the operators\' tool refuses a server serving another certificate than the pinned one, before sending its secret', async () => {
    // Relies on the test before it: the server now serves the second certificate, so pinning the
    // first one makes the mismatch. The right pin is put back at the end.
    writeOpsCertFingerprint(server.dataDir, first.fingerprint256);
    const r = await runOps(['water'], { DATA_DIR: server.dataDir });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('serves another certificate');
    writeOpsCertFingerprint(server.dataDir, second.fingerprint256);
  });

  it.each([
    ['only a certificate', { TLS_CERT: 'first.crt' }, 'TLS needs both TLS_CERT'],
    ['a missing key file', { TLS_CERT: 'first.crt', TLS_KEY: 'nothing.key' }, 'cannot be read (ENOENT)'],
    ['a key of another certificate', { TLS_CERT: 'first.crt', TLS_KEY: 'second.key' }, 'do not make a usable pair'],
  ])('refuses to start with %s', async (_name, files, message) => {
    const env: Record<string, string> = { DATA_DIR: mkdtempSync(path.join(dir, 'data-')), LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none') };
    // The table gives bare file names, which are resolved here because `dir` holds the generated
    // pairs. `nothing.key` is never created, hence the ENOENT.
    for (const [k, v] of Object.entries(files)) env[k] = path.join(dir, v);
    // `loadConfig` runs before `expect` receives a promise, so an error thrown by it would fail
    // the test. The refusals have to come as rejections from `buildServer`.
    await expect(buildServer(loadConfig(env))).rejects.toThrow(message);
  });
});
