// A server with only the place endpoints, for hosted deployments: the app (served from
// elsewhere) calls it, and the upstream place service key stays here instead of on phones.
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { loadConfig } from './config';
import { allowOrigins } from './places/index';
import { AUTOCOMPLETE_PATH, DETAILS_PATH, registerPlaceRoutes } from './places/index';

export async function startPlacesServer(env: NodeJS.ProcessEnv = process.env) {
  const config = loadConfig(env);
  const app = Fastify({
    logger: { level: config.logLevel },
    // Behind a hosting proxy the client address (and so its rate limit) comes from X-Forwarded-For.
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
  });
  allowOrigins(app, config.allowedOrigins);
  for (const path of [AUTOCOMPLETE_PATH, DETAILS_PATH]) {
    // Answers CORS preflights (the hook above replies); plain GETs need none, but some clients send one.
    app.options(path, async (_request, reply) => reply.code(204).send());
  }
  registerPlaceRoutes(app, { config });
  app.get('/healthz', async () => ({ ok: true, places: config.placesProvider }));
  await app.listen({ port: config.port, host: config.host });
  return app;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startPlacesServer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
