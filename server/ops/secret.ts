// The operator secret and address: written to the data folder by the running server, read by
// `npm run ops`. Whoever can read the data folder can already change everything in it.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const OPS_SECRET_FILE = 'ops_secret';
/** The address the server listens on, so the tool finds it without being told. */
export const OPS_URL_FILE = 'ops_url';
/** With TLS on the server itself: the SHA-256 fingerprint of the certificate it serves, which the
 *  tool holds the server to (it connects by loopback address, which no certificate names). */
export const OPS_CERT_FILE = 'ops_cert_sha256';

function writePrivate(file: string, text: string): void {
  const temp = `${file}.${process.pid}.part`;
  writeFileSync(temp, text, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}

/** The secret of this data folder, made on first start. */
export function loadOrCreateOpsSecret(dataDir: string): string {
  const file = path.join(dataDir, OPS_SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{43,}$/.test(text)) return text;
  }
  const secret = randomBytes(32).toString('base64url');
  writePrivate(file, secret);
  return secret;
}

export function writeOpsUrl(dataDir: string, url: string): void {
  writePrivate(path.join(dataDir, OPS_URL_FILE), url);
}

export function readOpsSecret(dataDir: string): string | null {
  try {
    return readFileSync(path.join(dataDir, OPS_SECRET_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function readOpsUrl(dataDir: string): string | null {
  try {
    return readFileSync(path.join(dataDir, OPS_URL_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function writeOpsCertFingerprint(dataDir: string, fingerprint: string): void {
  writePrivate(path.join(dataDir, OPS_CERT_FILE), fingerprint);
}

export function readOpsCertFingerprint(dataDir: string): string | null {
  try {
    return readFileSync(path.join(dataDir, OPS_CERT_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}
