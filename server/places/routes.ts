// Place search for the app's address fields: autocomplete and details, answered from the offline
// gazetteer or forwarded to the hosted place service, per the server's settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { gazetteer } from './gazetteer';
import { offlineAutocomplete, offlineDetails } from './offline_provider';
import { queryValue } from './query_value';
import { MINUTE_MS, RateLimiter } from '../limits/limiter';
import { forwardToUpstream, type UpstreamSettings } from './upstream_provider';

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

export function registerPlaceRoutes(app: FastifyInstance, ctx: Pick<ServerContext, 'config'> & { limiter?: RateLimiter }): void {
  const { config } = ctx;
  const limiter = ctx.limiter ?? new RateLimiter();
  const onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const wait = limiter.take(`places:${request.ip}`, config.placesRateLimitPerMinute, MINUTE_MS);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ status: 'OVER_QUERY_LIMIT', error_message: 'Too many place searches; try again in a moment.' });
    }
    return undefined;
  };

  if (config.placesProvider === 'upstream') {
    if (!config.placesKey) throw new Error('PLACES_KEY must be set when PLACES_PROVIDER is "upstream"');
    const settings: UpstreamSettings = {
      baseUrl: config.placesUpstreamUrl,
      key: config.placesKey,
      timeoutMs: config.placesUpstreamTimeoutMs,
    };
    const forwardRoute = (path: string, param: string) =>
      app.get(path, { onRequest }, async (request, reply) => {
        const value = queryValue(request.query, param);
        const answer = await forwardToUpstream(settings, path, value === undefined ? {} : { [param]: value }, request.log);
        return reply.code(answer.statusCode).type(answer.contentType).send(answer.body);
      });
    forwardRoute(AUTOCOMPLETE_PATH, 'input');
    forwardRoute(DETAILS_PATH, 'place_id');
    return;
  }

  const index = gazetteer();
  app.get(AUTOCOMPLETE_PATH, { onRequest }, async (request) => offlineAutocomplete(index, queryValue(request.query, 'input')));
  app.get(DETAILS_PATH, { onRequest }, async (request) => offlineDetails(index, queryValue(request.query, 'place_id')));
}
