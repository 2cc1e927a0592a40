// Picture upload (PUT API.files + object path) and download (GET /files/<path>?token=...).
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '../../protocol/wire';
import { HttpError, type Caller, type ServerContext } from '../context';
import { checkUpload, objectPathProblem, replacesEarlierVersions } from '../rules/index';
import { MAX_UPLOAD_BYTES, reencodePicture } from './pictures';
import { FileStore } from './store';

export const DOWNLOAD_PREFIX = '/files/';

export function downloadUrl(publicUrl: string, objectPath: string, token: string): string {
  return `${publicUrl}${DOWNLOAD_PREFIX}${objectPath.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

function objectPathOf(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

const notFound = () => new HttpError(404, 'storage/object-not-found', 'There is no picture at this address.');

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = new FileStore(ctx.sqlite, ctx.config.dataDir, () => ctx.settled());
  const callers = new WeakMap<FastifyRequest, Caller>();

  await app.register(async (scope) => {
    // Uploads are raw bytes whatever type the client names; the bytes themselves decide.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));

    scope.put(`${API.files}*`, {
      bodyLimit: MAX_UPLOAD_BYTES,
      // Refuse before reading up to 10 MB from someone who may not upload here.
      onRequest: async (request) => {
        const caller = await ctx.accounts.callerOf(request);
        checkUpload(caller, objectPathOf(request));
        callers.set(request, caller!);
      },
    }, async (request) => {
      const caller = callers.get(request)!;
      const objectPath = objectPathOf(request);
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(400, 'storage/invalid-file', 'The file is empty.');
      const picture = await reencodePicture(body);
      const token = await store.put(objectPath, caller.uid, picture.bytes, replacesEarlierVersions(objectPath));
      return { downloadUrl: downloadUrl(ctx.config.publicUrl, objectPath, token) };
    });

    // Download addresses carry their token: keep them out of the request log.
    scope.get(`${DOWNLOAD_PREFIX}*`, { logLevel: 'warn' }, async (request, reply) => {
      const objectPath = objectPathOf(request);
      const token = (request.query as { token?: unknown }).token;
      if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token) || objectPathProblem(objectPath)) throw notFound();
      const found = store.find(objectPath, token);
      if (!found) throw notFound();
      let bytes: Buffer;
      try {
        bytes = await readFile(store.fileOf(found.token));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
        throw err;
      }
      return reply
        .type('image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        .send(bytes);
    });
  });
}
