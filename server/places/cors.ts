// Cross-origin access to the place endpoints for the app's own origins (a hosted app calls a
// separately hosted place server). Other origins get no CORS headers, so browsers refuse them.
import type { FastifyInstance } from 'fastify';

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins.map((origin) => origin.replace(/\/$/, '')));
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
