// Impact figures from the embedded server; the city's follow the server's event stream.
import { IMPACT_API, type WireCityImpact, type WireNgoImpact, type WirePersonImpact } from '../../../protocol/impact';
import { BackendError, type ImpactApi } from '../types';
import { request, type HttpClient } from './http_client';
import type { LocalAuth } from './local_auth';

/**
 * Personal, NGO and pickup calls go through auth.authorized and carry an id token, while the
 * city's figures use the bare HttpClient or an EventSource and need no session. One-off reads pass
 * their answer through readable, which turns null into an error; the two writes ignore what comes
 * back.
 */
export function createImpact(http: HttpClient, auth: LocalAuth): ImpactApi {
  const authed = async <T>(path: string, method: 'GET' | 'POST', json?: unknown): Promise<T> => {
    const answer = await request<T>((p, o) => auth.authorized(p, o), path, method === 'GET' ? { method } : { method, json });
    // The cast hides a possible null from the compiler, so a caller that uses the answer has to
    // pass it to readable.
    return answer as T;
  };
  const readable = <T>(answer: T | null): T => {
    if (answer === null) throw new BackendError('internal', 'The server sent an answer that could not be read.');
    return answer;
  };
  return {
    available: true,
    async mine() { return readable(await authed<WirePersonImpact>(IMPACT_API.mine, 'GET')); },
    async ngo() { return readable(await authed<WireNgoImpact>(IMPACT_API.ngo, 'GET')); },
    async city() { return readable(await request<WireCityImpact>((p, o) => http.send(p, o), IMPACT_API.city, { method: 'GET' })); },
    followCity(onFigures, onError) {
      const source = new EventSource(http.url(IMPACT_API.cityLive));
      source.onmessage = (event: MessageEvent<string>) => {
        try {
          // onFigures runs inside the try, so an exception it throws reaches onError just as
          // malformed JSON does.
          onFigures(JSON.parse(event.data) as WireCityImpact);
        } catch (e) {
          onError(e);
        }
      };
      // The browser reconnects by itself; the page keeps the figures it has meanwhile.
      source.onerror = () => {
        // While the browser is reconnecting, readyState is CONNECTING and nothing is reported;
        // CLOSED means it has given up.
        if (source.readyState === EventSource.CLOSED) onError(new BackendError('unavailable', 'The city figures could not be followed.'));
      };
      return () => source.close();
    },
    async taken(postId, portions) { await authed(IMPACT_API.taken(postId), 'POST', { portions }); },
    async collected(list, postId, kg) { await authed(IMPACT_API.collected(list, postId), 'POST', { kg }); },
  };
}
