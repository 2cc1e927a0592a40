// Picture upload (PUT API.files + object path) and download (GET /files/<path>?token=...).
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '../../protocol/wire';
import { HttpError, type Caller, type ServerContext } from '../context';
import { checkUpload, objectPathProblem, replacesEarlierVersions } from '../rules/files';
import { MAX_UPLOAD_BYTES, reencodePicture } from './pictures';
import { FileStore } from './store';
import { DAY_MS, HOUR_MS } from '../limits/limiter';
import { waitText } from '../accounts/errors';

export const DOWNLOAD_PREFIX = '/files/';

export function downloadUrl(publicUrl: string, objectPath: string, token: string): string {
  return `${publicUrl}${DOWNLOAD_PREFIX}${objectPath.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

function objectPathOf(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

const notFound = () => new HttpError(404, 'storage/object-not-found', 'There is no picture at this address.');

/** Pictures no document names are kept this long (a form between upload and post), then removed. */
export const UNREFERENCED_PICTURE_MS = DAY_MS;

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<FileStore> {
  const store = new FileStore(ctx.sqlite, ctx.config.dataDir, () => ctx.settled());
  const callers = new WeakMap<FastifyRequest, Caller>();
  const sweep = setInterval(() => {
    store.sweepUnreferenced(Date.now(), UNREFERENCED_PICTURE_MS).catch((err: unknown) => app.log.warn({ err }, 'removing unused pictures failed'));
  }, HOUR_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const picturesKey = (uid: string) => `pictures:day:${uid}`;
  const tooManyBytes = () => new HttpError(429, 'resource-exhausted', 'This account has stored as many pictures as it may. Remove a post you no longer need, then try again.');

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
        const wait = ctx.limiter.exhausted(picturesKey(caller!.uid), ctx.config.picturesPerDay);
        if (wait > 0) throw new HttpError(429, 'resource-exhausted', `You have uploaded as many pictures as one account may today. You can upload again in ${waitText(wait)}.`);
        if (store.bytesOf(caller!.uid) >= ctx.config.pictureBytesPerAccount) throw tooManyBytes();
        callers.set(request, caller!);
      },
    }, async (request) => {
      const caller = callers.get(request)!;
      const objectPath = objectPathOf(request);
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(400, 'storage/invalid-file', 'The file is empty.');
      const picture = await reencodePicture(body);
      if (store.bytesOf(caller.uid) + picture.bytes.length > ctx.config.pictureBytesPerAccount) throw tooManyBytes();
      ctx.limiter.take(picturesKey(caller.uid), ctx.config.picturesPerDay, DAY_MS);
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
  return store;
}
