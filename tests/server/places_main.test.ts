/*
 * Starts the server that offers place search without the rest of the application, and checks what
 * it answers and to which web origins. One instance on a free port serves all the tests. They ask
 * for a health check, places, a preflight and a path it does not have.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlacesServer } from '../../server/places_main';

describe('place-only server', () => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    // The second origin has a space before it and a slash after it; the tests below expect it to
    // be allowed without either, as browsers send it.
    app = await startPlacesServer({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ALLOWED_ORIGINS: 'https://app.example, https://other.example/' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it('answers its health check and place searches', async () => {
    expect(await (await fetch(`${url}/healthz`)).json()).toMatchObject({ ok: true });
    const body = (await (await fetch(`${url}/maps/api/place/autocomplete/json?input=pune&key=`)).json()) as {
      predictions: { description: string }[];
    };
    expect(body.predictions[0].description).toBe('Pune, India');
  });

  it.each([
    ['https://app.example', 'https://app.example'],
    ['https://other.example', 'https://other.example'],
    ['https://evil.example', null],
    [undefined, null],
  ])('lets origin %s read the answers: %s', async (origin, allowed) => {
    // With no origin the header is left out entirely, as in a request that does not come from a
    // web page.
    const headers: Record<string, string> = origin ? { origin } : {};
    const response = await fetch(`${url}/maps/api/place/details/json?place_id=city:1259229&key=`, { headers });
    // A foreign origin gets status 200 as well. What differs is the missing header, which makes
    // the browser keep the answer from the page.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers a preflight from an allowed origin', async () => {
    const response = await fetch(`${url}/maps/api/place/autocomplete/json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET');
  });

  it('serves nothing else', async () => {
    expect((await fetch(`${url}/api/documents`)).status).toBe(404);
  });
});
