// TLS on the server itself: the certificate chain and key from TLS_CERT and TLS_KEY (PEM files, as
// certbot and most CAs write them), read again whenever either file changes, so a renewed
// certificate is served without a restart.
import { watch, readFileSync, type FSWatcher } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { X509Certificate } from 'node:crypto';

export interface TlsFiles { cert: string; key: string }

export class TlsError extends Error {}

export function readTlsFiles(files: TlsFiles): { cert: Buffer; key: Buffer } {
  let cert: Buffer;
  let key: Buffer;
  try {
    cert = readFileSync(files.cert);
    key = readFileSync(files.key);
  } catch (err) {
    throw new TlsError(`The TLS certificate or key cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}): TLS_CERT=${files.cert}, TLS_KEY=${files.key}`);
  }
  try {
    // Refuses a key that does not match the certificate, before anyone connects.
    createSecureContext({ cert, key });
  } catch (err) {
    throw new TlsError(`The TLS certificate and key do not make a usable pair: ${(err as Error).message}`);
  }
  return { cert, key };
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export function createTlsServer(files: TlsFiles, handler: RequestHandler, loaded: (cert: Buffer) => void): Server {
  const pair = readTlsFiles(files);
  loaded(pair.cert);
  return createServer(pair, handler);
}

/** Reloads the pair when either file changes; a broken pair keeps the last good one (and is logged). */
/** SHA-256 fingerprint of the certificate served (the first of the chain). */
export function fingerprintOf(cert: Buffer): string {
  return new X509Certificate(cert).fingerprint256;
}

export function watchTlsFiles(server: Server, files: TlsFiles, log: { info(m: string): void; error(m: string): void }, loaded: (cert: Buffer) => void): () => void {
  const watchers: FSWatcher[] = [];
  const names = new Set([path.basename(files.cert), path.basename(files.key)]);
  let pending: NodeJS.Timeout | null = null;
  const reload = (): void => {
    pending = null;
    try {
      const pair = readTlsFiles(files);
      server.setSecureContext(pair);
      loaded(pair.cert);
      log.info(`TLS certificate reloaded from ${files.cert}`);
    } catch (err) {
      log.error(`TLS certificate not reloaded, the last one is still served: ${(err as Error).message}`);
    }
  };
  // The folders, not the files: renewals usually replace a file by renaming a new one over it.
  for (const dir of new Set([path.dirname(files.cert), path.dirname(files.key)])) {
    const w = watch(dir, (_event, name) => {
      if (name && !names.has(name.toString())) return;
      // Cert and key are often written one after the other: read them once both are down.
      if (pending) clearTimeout(pending);
      pending = setTimeout(reload, 200);
    });
    w.unref();
    watchers.push(w);
  }
  return () => {
    if (pending) clearTimeout(pending);
    for (const w of watchers) w.close();
  };
}
