// Serves the built app. Unknown GET paths that accept HTML get index.html, so the app's own
// routes work on reload; without a build, a plain page says how to make one. The build's .br and
// .gz copies are sent to browsers that accept them; hashed files are cached for good, the rest
// (index.html, the service worker, the manifest, pictures) revalidated with their ETag.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

const HASHED_ASSET = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

const PLAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tiffora</title></head>
<body style="font-family: sans-serif; margin: 2rem;">
<h1>Tiffora</h1>
<p>The server is running. The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>) to build it.</p>
</body></html>`;

function wantsHtml(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = request.url;
  if (url.startsWith('/api/') || url === '/api' || url.startsWith('/healthz')) return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: { code: 'not-found', message: 'There is nothing at this address.' } });
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(path.join(staticDir, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLAIN_PAGE));
    app.setNotFoundHandler(async (request, reply) => {
      if (wantsHtml(request)) return reply.code(200).type('text/html; charset=utf-8').send(PLAIN_PAGE);
      return notFound(reply);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    etag: true,
    setHeaders(res, filePath) {
      if (HASHED_ASSET.test(filePath.split(path.sep).join('/'))) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'no-cache');
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsHtml(request)) return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html');
    return notFound(reply);
  });
}
