// A pilot reached by its own domain over the server's own TLS: the page is a secure context, so
// the service worker installs and the phone's position is offered, as on a phone on the internet.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { makeCert, TEST_HOST, type TestCert } from '../tests/support/test_certs';
import { freePort } from '../tests/support/free_port';

/**
 * A server in a child process and a separately launched Chromium share one throwaway directory,
 * certificate and port, held in these variables. Setup runs in a fixed order, because the
 * certificate needs the directory, the server needs the certificate and port, and the browser
 * flags need the certificate's key hash. Teardown goes the other way: browser, server, then
 * directory.
 */
let dir: string;
let cert: TestCert;
let server: ChildProcess;
let port: number;
let browser: Browser;


/**
 * Connects to the loopback address but names TEST_HOST for TLS, so the certificate is checked
 * against the pilot's domain, with the test certificate as the only accepted root. A refused
 * connection gives false instead of rejecting, which lets the startup poll try again.
 */
function healthy(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/healthz', servername: TEST_HOST, ca: cert.pem }, (res) => {
      // Drains the unread body so that the socket is released.
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiffora-e2e-tls-'));
  cert = makeCert(dir, 'pilot');
  port = await freePort();
  const origin = `https://${TEST_HOST}:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn', TLS_CERT: cert.cert, TLS_KEY: cert.key, PUBLIC_URL: origin },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const urlFile = path.join(dir, 'data', 'ops_url');
  // The checks short-circuit: the file must exist before it is read, and must hold this run's
  // loopback URL before a health request is sent.
  await expect.poll(async () => existsSync(urlFile) && readFileSync(urlFile, 'utf8').trim() === `https://127.0.0.1:${port}` && await healthy(), { timeout: 30_000 }).toBe(true);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // The pilot's domain, served from this machine, with the test certificate trusted as a real one would be.
      `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${cert.spkiSha256}`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the directory in place until the server has stopped using it.
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

test('the app over the server\'s own TLS is a secure context: the service worker runs and the position is offered', async () => {
  const origin = `https://${TEST_HOST}:${port}`;
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(origin);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // The ready promise never rejects, so a worker that fails to install shows up here as a test
  // timeout.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${origin}/`);
  // Only plain data crosses back from the page, so the position is reduced to two numbers.
  const position = await page.evaluate(() => new Promise<number[]>((resolve, reject) => {
    navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), (e) => reject(new Error(e.message)));
  }));
  expect(position).toEqual([19.076, 72.8777]);
  await expect(page.getByTestId('splash')).toBeVisible();
  await context.close();
});
