// How the operators' tool reaches its server: plain http on loopback, or https to a server with TLS
// of its own, held to the certificate fingerprint that server wrote into its data folder (it is
// reached by a loopback address, which no certificate names).
import { request as httpRequest } from 'node:http';
import { connect, type TLSSocket } from 'node:tls';

export interface OpsRequest { method: string; headers: Record<string, string>; body?: string }
export interface OpsAnswer { status: number; text: string }

export class PinMismatch extends Error {}

export async function opsRequest(url: string, init: OpsRequest, fingerprint: string | null, timeoutMs?: number): Promise<OpsAnswer> {
  if (!url.startsWith('https:')) {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined });
    return { status: res.status, text: await res.text() };
  }
  if (!fingerprint) throw new PinMismatch('The server serves TLS but its certificate fingerprint is not in the data folder; start the server on this data folder again.');
  const target = new URL(url);
  // The handshake is finished and the certificate checked before a byte of the request is written.
  const socket = await new Promise<TLSSocket>((resolve, reject) => {
    const s = connect({ host: target.hostname.replace(/^\[|\]$/g, ''), port: Number(target.port || 443), rejectUnauthorized: false, timeout: timeoutMs }, () => {
      if (s.getPeerCertificate().fingerprint256 === fingerprint) return resolve(s);
      s.destroy();
      reject(new PinMismatch(`The server at ${url} serves another certificate than the one its data folder names.`));
    });
    s.once('timeout', () => s.destroy(new Error('timed out')));
    s.once('error', reject);
  });
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method, headers: init.headers, createConnection: () => socket }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
