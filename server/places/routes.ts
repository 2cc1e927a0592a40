// Place search for the app's address fields: autocomplete and details, answered from the offline
// gazetteer or forwarded to the hosted place service, per the server's settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { gazetteer } from './gazetteer';
import { localPlacesFor } from './local_places';
import { biasParams, locationBiasOf } from './location_bias';
import { offlineAutocomplete, offlineDetails } from './offline_provider';
import { queryValue } from './query_value';
import { MINUTE_MS, RateLimiter } from '../limits/index';
import { forwardToUpstream, type UpstreamSettings } from './upstream_provider';

/**
 * Each path is both the route served here and, in upstream mode, the suffix added to the
 * configured base URL, so changing one also changes the address requested from the hosted service.
 */
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

/**
 * The mode is fixed at registration: 'upstream' forwards, and any other placesProvider value
 * answers offline.
 */
export function registerPlaceRoutes(app: FastifyInstance, ctx: Pick<ServerContext, 'config'> & { limiter?: RateLimiter }): void {
  const { config } = ctx;
  const limiter = ctx.limiter ?? new RateLimiter();
  // Both routes share one allowance per client address, because the limiter key does not name the
  // route.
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
    // Failing here stops registration, so no request is ever forwarded without a key.
    if (!config.placesKey) throw new Error('PLACES_KEY must be set when PLACES_PROVIDER is "upstream"');
    const settings: UpstreamSettings = {
      baseUrl: config.placesUpstreamUrl,
      key: config.placesKey,
      timeoutMs: config.placesUpstreamTimeoutMs,
    };
    const forwardRoute = (path: string, param: string, withBias: boolean) =>
      app.get(path, { onRequest }, async (request, reply) => {
        const value = queryValue(request.query, param);
        // Copies only the named parameter and, for autocomplete, the bias. For example, input=par,
        // location=48.85,2.35 and radius=90000 go out with the radius cut to 50000, while an
        // unreadable location drops both bias parameters. An absent value is left out altogether.
        const params = { ...(value === undefined ? {} : { [param]: value }), ...(withBias ? biasParams(locationBiasOf(request.query)) : {}) };
        const answer = await forwardToUpstream(settings, path, params, request.log);
        return reply.code(answer.statusCode).type(answer.contentType).send(answer.body);
      });
    forwardRoute(AUTOCOMPLETE_PATH, 'input', true);
    forwardRoute(DETAILS_PATH, 'place_id', false);
    // Without this return the offline routes would be registered on the same paths, which Fastify
    // rejects as duplicates.
    return;
  }

  const cities = gazetteer();
  const local = localPlacesFor(config.dataDir);
  // Read per request: an operator's import takes effect without a restart.
  const indexes = () => (local.search ? [local.search, cities] : [cities]);
  // Local places come first in the list, so they win ties in rank and repeated descriptions.
  app.get(AUTOCOMPLETE_PATH, { onRequest }, async (request) => offlineAutocomplete(indexes(), queryValue(request.query, 'input'), locationBiasOf(request.query)));
  app.get(DETAILS_PATH, { onRequest }, async (request) => offlineDetails(indexes(), queryValue(request.query, 'place_id')));
}
