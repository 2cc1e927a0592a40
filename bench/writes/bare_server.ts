// The HTTP ceiling for the writes benchmark: Fastify with the same JSON body limit and nothing
// else, answering each add with an id at once (no sign-in check, rules, database or sync).
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
let n = 0;
app.post('/api/docs/*', async (request) => {
  const body = request.body as { data?: unknown } | null;
  if (!body || typeof body.data !== 'object') throw new Error('no data');
  return { id: `bare${n++}` };
});
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
