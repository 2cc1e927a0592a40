// Picture upload (PUT API.files + object path) and download (GET /files/<path>?token=...).
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '../../protocol/wire';
import { HttpError, type Caller, type ServerContext } from '../context';
import { checkUpload, objectPathProblem, replacesEarlierVersions } from '../rules/index';
import { MAX_UPLOAD_BYTES, reencodePicture } from './pictures';
import { makeCopies, makeCopy } from './sizes';
import { FileStore } from './store';
import { DAY_MS, HOUR_MS } from '../limits/index';
import { waitText } from '../accounts/index';
import { COPY_FORMAT_PARAM, COPY_WIDTH_PARAM, isPictureFormat, isPictureWidth, type PictureFormat, type PictureWidth } from '../../protocol/picture_sizes';

export const DOWNLOAD_PREFIX = '/files/';

/**
 * Each path segment is encoded on its own so the slashes stay separators: 'a/b c.jpg' becomes
 * '/files/a/b%20c.jpg?token=...'. The token needs no encoding, being base64url.
 */
export function downloadUrl(publicUrl: string, objectPath: string, token: string): string {
  return `${publicUrl}${DOWNLOAD_PREFIX}${objectPath.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

/**
 * Fastify puts what the route's trailing * matched under the key '*'; without a match the empty
 * string goes on to the path checks.
 */
function objectPathOf(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/**
 * Bad token, bad path, unknown size and missing file all get this one answer, so it does not tell
 * which it was.
 */
const notFound = () => new HttpError(404, 'storage/object-not-found', 'There is no picture at this address.');

/** Pictures no document names are kept this long (a form between upload and post), then removed. */
export const UNREFERENCED_PICTURE_MS = DAY_MS;

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<FileStore> {
  const store = new FileStore(ctx.sqlite, ctx.config.dataDir, () => ctx.settled());
  // Hands the caller from the upload's onRequest hook to its handler. Held weakly, an entry goes
  // with its request even when the body is refused and the handler never runs.
  const callers = new WeakMap<FastifyRequest, Caller>();
  const sweep = setInterval(() => {
    // Caught here because an unhandled rejection would end the process; the next interval tries
    // again.
    store.sweepUnreferenced(Date.now(), UNREFERENCED_PICTURE_MS).catch((err: unknown) => app.log.warn({ err }, 'removing unused pictures failed'));
  }, HOUR_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const picturesKey = (uid: string) => `pictures:day:${uid}`;
  const tooManyBytes = () => new HttpError(429, 'resource-exhausted', 'This account has stored as many pictures as it may. Remove a post you no longer need, then try again.');

  // A copy asked for before it was made is made then; two asks for one copy share the work.
  const making = new Map<string, Promise<Buffer>>();
  const copyOf = async (token: string, width: PictureWidth, format: PictureFormat): Promise<Buffer> => {
    const file = store.copyFileOf(token, width, format);
    try {
      return await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const key = `${token}.${width}.${format}`;
    // Nothing is awaited between this lookup and the set below, so two requests cannot both start
    // the same copy.
    let pending = making.get(key);
    if (!pending) {
      pending = (async () => {
        const bytes = await makeCopy(await readFile(store.fileOf(token)), width, format);
        await store.putCopies(token, [{ width, format, bytes }]);
        // The entry goes on failure too, so a later ask tries again instead of getting the old
        // error.
        return bytes;
      })().finally(() => making.delete(key));
      making.set(key, pending);
    }
    return pending;
  };

  // Pictures stored before they had copies get them once, one after another, behind the requests.
  let stopping = false;
  let backfill: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    // The hook does not await this promise, so start-up does not wait for the pictures to be
    // copied; it is kept for the close hook to wait on.
    backfill = (async () => {
      for (const token of store.withoutCopies()) {
        // Looked at between pictures, so closing waits for one picture's copies at most.
        if (stopping) return;
        try {
          await store.putCopies(token, await makeCopies(await readFile(store.fileOf(token))));
        } catch (err) {
          app.log.warn({ err }, 'a stored picture could not be copied in smaller sizes');
        }
      }
    })();
  });
  app.addHook('onClose', async () => {
    stopping = true;
    await backfill;
  });

  // A scope of its own: the parsers removed inside it stay in place for the routes outside.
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
        // The new picture's size is not known yet, so only a full account is refused here; the
        // handler checks again with the real size.
        if (store.bytesOf(caller!.uid) >= ctx.config.pictureBytesPerAccount) throw tooManyBytes();
        callers.set(request, caller!);
      },
    }, async (request) => {
      const caller = callers.get(request)!;
      const objectPath = objectPathOf(request);
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(400, 'storage/invalid-file', 'The file is empty.');
      const picture = await reencodePicture(body);
      // What counts is the re-encoded size, the one the store records. With a limit of 100 and 95
      // stored, a picture of 5 fits and one of 6 is refused.
      if (store.bytesOf(caller.uid) + picture.bytes.length > ctx.config.pictureBytesPerAccount) throw tooManyBytes();
      // Taken only after the checks above, so a picture that is refused or cannot be read does not
      // use up the day's count.
      ctx.limiter.take(picturesKey(caller.uid), ctx.config.picturesPerDay, DAY_MS);
      const token = await store.put(objectPath, caller.uid, picture.bytes, replacesEarlierVersions(objectPath));
      // Made before the answer, so the first screen to draw the picture finds its copies; if this
      // fails the picture is still stored, and each copy is made when first asked for.
      try {
        await store.putCopies(token, await makeCopies(picture.bytes));
      } catch (err) {
        request.log.warn({ err }, 'the picture was stored without its smaller copies');
      }
      return { downloadUrl: downloadUrl(ctx.config.publicUrl, objectPath, token) };
    });

    // Download addresses carry their token: keep them out of the request log.
    scope.get(`${DOWNLOAD_PREFIX}*`, { logLevel: 'warn' }, async (request, reply) => {
      const objectPath = objectPathOf(request);
      const query = request.query as Record<string, unknown>;
      const token = query.token;
      // The store's tokens are 32 random bytes in base64url: 256 bits at 6 a character make 43
      // characters, unpadded. A token given twice in the query arrives as an array and fails the
      // typeof test.
      if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token) || objectPathProblem(objectPath)) throw notFound();
      const width = query[COPY_WIDTH_PARAM];
      const format = query[COPY_FORMAT_PARAM];
      // Either parameter makes this a request for a copy, and then both must be valid: a width
      // without a format is not found.
      const sized = width !== undefined || format !== undefined;
      if (sized && !(isPictureWidth(width) && isPictureFormat(format))) throw notFound();
      const found = store.find(objectPath, token);
      if (!found) throw notFound();
      let bytes: Buffer;
      try {
        bytes = sized
          ? await copyOf(found.token, Number(width) as PictureWidth, format as PictureFormat)
          : await readFile(store.fileOf(found.token));
      } catch (err) {
        // The row can outlive its file, or a sweep can remove both after the lookup; that is a
        // missing picture, not a server failure.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
        throw err;
      }
      // Caching for a year (365 × 86,400 seconds) holds because each newly stored version gets a
      // new token, and so a new address.
      return reply
        .type(sized && format === 'webp' ? 'image/webp' : 'image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        .send(bytes);
    });
  });
  return store;
}
