/*
 * Runs the place search routes on real Fastify servers and calls them over HTTP. Each group starts
 * its own server with its own settings: the offline city data, a very small rate limit, or an
 * upstream service played by a local HTTP server. That upstream records the requests it receives,
 * so the tests can compare what the client sent with what was passed on. Within a group the tests
 * share the server, which is closed at the end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { registerPlaceRoutes } from '../../server/places/routes';
import { PlaceApi } from '../../src/widgets/auto_complete/place_api';

/**
 * The same two paths are expected on both sides: clients call them here, and the upstream tests
 * check that requests are forwarded under them.
 */
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';

/**
 * Settings come in as an argument and not from the process environment, so groups with different
 * limits or providers do not affect each other. Port 0 lets the system pick a free port, and
 * listen returns the address with the real one.
 */
async function startApp(env: Record<string, string>): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  registerPlaceRoutes(app, { config: loadConfig(env) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address };
}

/**
 * Parses the body whatever the status is, so it also suits JSON error answers; a plain text answer
 * would make it throw.
 */
async function getJson(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

type Prediction = { description: string; place_id: string };
const q = encodeURIComponent;

describe('offline place search', () => {
  let server: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    // Every test in this group calls from the same address, so the limit is set high enough that
    // they do not use up each other's requests.
    server = await startApp({ PLACES_RATE_LIMIT_PER_MINUTE: '10000' });
  });
  afterAll(() => server.app.close());

  // Expects HTTP 200 even for empty or unmatched input: the outcome is told by the status field in
  // the body, not by the HTTP code.
  const suggest = async (input: string) => {
    const { status, body } = await getJson(`${server.url}${AUTOCOMPLETE}?input=${q(input)}&key=anything`);
    expect(status).toBe(200);
    return body as { predictions: Prediction[]; status: string };
  };

  // The rows cover case, accents and qualifiers. "paris, tex" has to put the Texan city above the
  // far bigger French one, while "Pune, Maha" still finds Pune although its description shows no
  // region.
  it.each([
    ['mumb', 'Mumbai, India'],
    ['Mumbai', 'Mumbai, India'],
    ['new york', 'New York City, New York, United States'],
    ['Pune, Maha', 'Pune, India'],
    ['paris, tex', 'Paris, Texas, United States'],
    ['zurich', 'Zürich, Switzerland'],
    ['SAO PAU', 'São Paulo, Brazil'],
    ['london', 'London, England, United Kingdom'],
  ])('%j suggests %j first, at most 5', async (input, first) => {
    const body = await suggest(input);
    expect(body.status).toBe('OK');
    expect(body.predictions[0].description).toBe(first);
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    for (const p of body.predictions) expect(p.place_id).toMatch(/^city:\d+$/);
  });

  it('gives 5 suggestions for a single letter', async () => {
    expect((await suggest('s')).predictions).toHaveLength(5);
  });

  // Blank text is an invalid request, but "!!!" is a valid one that matches nothing. Very long
  // input also ends as an ordinary empty result and not as an error.
  it.each([
    ['', 'INVALID_REQUEST'],
    ['   ', 'INVALID_REQUEST'],
    ['xqzzyqx', 'ZERO_RESULTS'],
    ['!!!', 'ZERO_RESULTS'],
    ['a'.repeat(5000), 'ZERO_RESULTS'],
  ])('%j gives no predictions with status %s', async (input, status) => {
    expect(await suggest(input)).toMatchObject({ predictions: [], status });
  });

  it('answers an absent input as an invalid request', async () => {
    expect((await getJson(`${server.url}${AUTOCOMPLETE}`)).body).toMatchObject({ predictions: [], status: 'INVALID_REQUEST' });
  });

  it('gives the position of a suggested place', async () => {
    // The id is taken from a live suggestion, which ties the two routes together: what one hands
    // out, the other must accept.
    const [mumbai] = (await suggest('mumbai')).predictions;
    const { status, body } = await getJson(`${server.url}${DETAILS}?place_id=${q(mumbai.place_id)}&key=x`);
    expect(status).toBe(200);
    const result = body.result as { geometry: { location: { lat: number; lng: number } }; formatted_address: string };
    expect(body.status).toBe('OK');
    expect(result.formatted_address).toBe('Mumbai, India');
    // One digit of precision allows a difference below 0.05, so a latitude between about 19.02 and
    // 19.12 passes.
    expect(result.geometry.location.lat).toBeCloseTo(19.07, 1);
    expect(result.geometry.location.lng).toBeCloseTo(72.88, 1);
  });

  it('serves the app client: typed text with accents and commas, then the chosen place', async () => {
    // The client reads its server from this static field, so it has to be set before the first
    // call.
    PlaceApi.baseUrl = server.url;
    const [first] = await PlaceApi.getSuggestions('São Paulo, Bra');
    expect(first.description).toBe('São Paulo, Brazil');
    const details = await PlaceApi.getPlaceDetails(String(first.place_id));
    // With zero digits closeTo allows a difference below 0.5, so a latitude between -24 and -23
    // passes.
    expect(details).toMatchObject({ geometry: { location: { lat: expect.closeTo(-23.5, 0) as number, lng: expect.closeTo(-46.6, 0) as number } } });
    await expect(PlaceApi.getSuggestions('')).resolves.toEqual([]);
    // An unknown place rejects, whereas empty text resolves to an empty list; callers of the
    // client have to handle both.
    await expect(PlaceApi.getPlaceDetails('city:0')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['city:999999999', 'NOT_FOUND'],
    ['ChIJwe1EZjDG5zsRaYxkjY_tpF0', 'NOT_FOUND'],
    ['', 'INVALID_REQUEST'],
  ])('details of %j answer %s without a result', async (placeId, status) => {
    const { status: code, body } = await getJson(`${server.url}${DETAILS}?place_id=${q(placeId)}&key=x`);
    expect(code).toBe(200);
    expect(body.status).toBe(status);
    expect(body).not.toHaveProperty('result');
  });
});

describe('rate limit', () => {
  let server: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    server = await startApp({ PLACES_RATE_LIMIT_PER_MINUTE: '3' });
  });
  afterAll(() => server.app.close());

  it('answers 429 once a client has used its requests, across both endpoints', async () => {
    const statuses: number[] = [];
    // The three requests use up the limit of 3 between them. With a counter for each route,
    // autocomplete would have used just 2 and details 1, and both requests after the loop would
    // still pass.
    for (const path of [`${AUTOCOMPLETE}?input=a`, `${DETAILS}?place_id=city:1275339`, `${AUTOCOMPLETE}?input=b`]) {
      statuses.push((await fetch(server.url + path)).status);
    }
    const limited = await fetch(`${server.url}${AUTOCOMPLETE}?input=c`);
    expect(statuses).toEqual([200, 200, 200]);
    expect(limited.status).toBe(429);
    // A missing header reads as null, which becomes 0, so this line checks that the header is
    // there as well as its value.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toMatchObject({ status: 'OVER_QUERY_LIMIT' });
    expect((await fetch(`${server.url}${DETAILS}?place_id=city:1`)).status).toBe(429);
  });
});

describe('upstream place search', () => {
  let upstream: Server;
  let upstreamUrl: string;
  // Holds the requests that reached the upstream since the last test; afterEach empties it, so
  // seen[0] is the current test's own first request.
  let seen: IncomingMessage[] = [];
  let server: { app: FastifyInstance; url: string };
  const SERVER_KEY = 'server-side-key-0123456789abcdefghijklm';

  // The input parameter steers the upstream: "slow" gets no answer, "denied" a 403 in plain text,
  // and anything else a fixed JSON body. The uneven spacing in that body would be lost if the
  // server parsed it and wrote it again.
  beforeAll(async () => {
    upstream = createServer((request, response) => {
      seen.push(request);
      // request.url holds just the path and query, so a base is needed to parse it; its host is
      // not used.
      const input = new URL(request.url ?? '', 'http://u').searchParams.get('input');
      if (input === 'slow') return; // never answers
      if (input === 'denied') {
        response.writeHead(403, { 'content-type': 'text/plain' }).end('key refused');
        return;
      }
      response
        .writeHead(200, { 'content-type': 'application/json; charset=UTF-8' })
        .end('{"predictions" : [ {"description":"Upstream Place","place_id":"ChIJ"} ], "status":"OK"}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // The short timeout lets the "slow" test finish after about 0.3 seconds.
    server = await startApp({
      PLACES_PROVIDER: 'upstream',
      PLACES_UPSTREAM_URL: upstreamUrl,
      PLACES_KEY: SERVER_KEY,
      PLACES_UPSTREAM_TIMEOUT_MS: '300',
    });
  });
  afterEach(() => {
    seen = [];
  });
  afterAll(async () => {
    await server.app.close();
    // Closing an HTTP server waits for its open connections, and the unanswered "slow" request may
    // still hold one, so connections are dropped before close is called.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it('forwards autocomplete with the server key in place of the client one and passes the answer through', async () => {
    // The input contains &, +, # and a space, which would split or change the query if it were not
    // encoded again on the way out.
    const response = await fetch(`${server.url}${AUTOCOMPLETE}?input=${q('a&b+c #d é')}&key=client-key&fields=everything`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(await response.text()).toBe('{"predictions" : [ {"description":"Upstream Place","place_id":"ChIJ"} ], "status":"OK"}');
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0].url ?? '', 'http://u');
    expect(url.pathname).toBe(AUTOCOMPLETE);
    // Compares the full list of pairs, so the client's key and its extra fields parameter must
    // both be gone, not merely be followed by the server's key.
    expect([...url.searchParams]).toEqual([
      ['input', 'a&b+c #d é'],
      ['key', SERVER_KEY],
    ]);
  });

  it('forwards details by place id', async () => {
    await fetch(`${server.url}${DETAILS}?place_id=ChIJ123&key=client-key`);
    const url = new URL(seen[0].url ?? '', 'http://u');
    expect(url.pathname).toBe(DETAILS);
    expect([...url.searchParams]).toEqual([
      ['place_id', 'ChIJ123'],
      ['key', SERVER_KEY],
    ]);
  });

  it('passes an error status and body through unchanged', async () => {
    const response = await fetch(`${server.url}${AUTOCOMPLETE}?input=denied&key=k`);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('key refused');
  });

  it('answers 504 when the service does not answer in time', async () => {
    const { status, body } = await getJson(`${server.url}${AUTOCOMPLETE}?input=slow&key=k`);
    expect(status).toBe(504);
    expect(body).toMatchObject({ status: 'UNKNOWN_ERROR' });
    // The server's key is part of the forwarded URL, so an error text that quoted this URL would
    // hand it to the client.
    expect(JSON.stringify(body)).not.toContain(SERVER_KEY);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once and does not time out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = await startApp({ PLACES_PROVIDER: 'upstream', PLACES_UPSTREAM_URL: `http://127.0.0.1:${port}`, PLACES_KEY: SERVER_KEY });
    // This extra server is unknown to afterAll, so it is closed here even when an expectation
    // fails.
    try {
      const { status, body } = await getJson(`${unreachable.url}${DETAILS}?place_id=x&key=k`);
      expect(status).toBe(502);
      expect(JSON.stringify(body)).not.toContain(SERVER_KEY);
    } finally {
      await unreachable.app.close();
    }
  });

  it('refuses to start without a server key', () => {
    // Loading the settings and registering the routes both happen inside the function, so an error
    // from either step counts, as long as it names the setting.
    expect(() => registerPlaceRoutes(Fastify(), { config: loadConfig({ PLACES_PROVIDER: 'upstream' }) })).toThrow(/PLACES_KEY/);
  });
});
