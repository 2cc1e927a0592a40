// The Cloud Storage emulator of firebase-tools cannot start here (it downloads its rules runtime
// on first start), so the Admin SDK's uploads go to this endpoint, which speaks the one upload the
// SDK makes (a JSON API multipart upload) and keeps each object's bytes and metadata as received.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject { bytes: Buffer; metadata: Record<string, unknown> }

export interface StorageEndpoint {
  host: string;
  objects: Map<string, StoredObject>;
  close(): Promise<void>;
}

// The SDK checks what it sent against the checksums the service answers.
function crc32c(bytes: Buffer): Buffer {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out;
}

function parts(body: Buffer, boundary: string): { headers: string; content: Buffer }[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(at + delimiter.length, next);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) out.push({ headers: part.subarray(0, split).toString(), content: part.subarray(split + 4, part.length - 2) });
    at = next;
  }
  return out;
}

export async function startStorageEndpoint(): Promise<StorageEndpoint> {
  const objects = new Map<string, StoredObject>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
      const boundary = /boundary="?([^";]+)"?/.exec(req.headers['content-type'] ?? '')?.[1];
      if (req.method !== 'POST' || !upload || url.searchParams.get('uploadType') !== 'multipart' || !boundary) {
        res.writeHead(501, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 501, message: `${req.method} ${url.pathname} is not served here` } }));
        return;
      }
      const [meta, media] = parts(Buffer.concat(chunks), boundary);
      const metadata = JSON.parse(meta.content.toString()) as Record<string, unknown>;
      const name = String(metadata.name ?? url.searchParams.get('name'));
      objects.set(`${decodeURIComponent(upload[1])}/${name}`, { bytes: Buffer.from(media.content), metadata });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ...metadata, bucket: upload[1], name, size: String(media.content.length),
        md5Hash: createHash('md5').update(media.content).digest('base64'), crc32c: crc32c(media.content).toString('base64') }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { host: `127.0.0.1:${port}`, objects, close: () => new Promise((r) => server.close(() => r())) };
}
