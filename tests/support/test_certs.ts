// Self-signed certificates for tests of the server's own TLS (openssl, as an operator's tools would make them).
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface TestCert { cert: string; key: string; pem: Buffer; fingerprint256: string; spkiSha256: string }

export const TEST_HOST = 'tiffora.test';

export function makeCert(dir: string, name: string, host = TEST_HOST): TestCert {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2',
    '-subj', `/CN=${host}`, '-addext', `subjectAltName=DNS:${host},IP:127.0.0.1`, '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const pem = readFileSync(cert);
  const x = new X509Certificate(pem);
  // What Chromium's --ignore-certificate-errors-spki-list takes: base64 SHA-256 of the public key info.
  const spki = execFileSync('sh', ['-c', `openssl x509 -in "${cert}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`]).toString().trim();
  return { cert, key, pem, fingerprint256: x.fingerprint256, spkiSha256: spki };
}
