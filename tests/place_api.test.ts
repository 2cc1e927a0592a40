import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlaceApi } from '../src/widgets/auto_complete/place_api';

interface Answer {
  status: number;
  body: string | Buffer;
  contentType?: string;
}

let server: Server;
let answer: Answer;
let received: IncomingMessage[] = [];

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request);
    response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json; charset=UTF-8' });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  PlaceApi.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  PlaceApi.key = 'AIzaTestKey0123456789abcdefghijklmnopqr';
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  answer = json({ predictions: [], status: 'ZERO_RESULTS' });
});

const onlyRequest = (): URL => {
  expect(received).toHaveLength(1);
  expect(received[0].method).toBe('GET');
  return new URL(received[0].url ?? '', 'http://service');
};

describe('PlaceApi.getSuggestions', () => {
  it.each(['fish & chips', 'A+B', 'flat #4', 'a&b=c+d#e f', 'Mönchengladbach', 'São Paulo, 東京 🍲', '100% sure'])(
    'sends %j whole as the one "input" value with the key',
    async (input) => {
      await PlaceApi.getSuggestions(input);
      const url = onlyRequest();
      expect(url.pathname).toBe('/maps/api/place/autocomplete/json');
      expect([...url.searchParams.keys()]).toEqual(['input', 'key']);
      expect(url.searchParams.get('input')).toBe(input);
      expect(url.searchParams.get('key')).toBe(PlaceApi.key);
    },
  );

  it('sends an empty input as "?input=&key=" and returns what the service lists', async () => {
    answer = json({ predictions: [], status: 'INVALID_REQUEST', error_message: 'empty' });
    await expect(PlaceApi.getSuggestions('')).resolves.toEqual([]);
    expect(received[0].url).toBe(`/maps/api/place/autocomplete/json?input=&key=${PlaceApi.key}`);
  });

  it('returns the predictions in the service order, members untouched', async () => {
    const predictions = [
      { description: 'Zeta, Somewhere', place_id: 'z', extra: { nested: [1, 2] } },
      { description: 'Alpha, Elsewhere', place_id: 'a' },
      { description: 'Mid', place_id: 'm', types: ['locality'] },
    ];
    answer = json({ predictions, status: 'OK' });
    await expect(PlaceApi.getSuggestions('x')).resolves.toEqual(predictions);
  });

  it.each([
    ['application/json; charset=UTF-8', 'utf8'],
    ['application/json', 'utf8'],
    ['application/json; charset=ISO-8859-1', 'latin1'],
  ] as const)('decodes a body sent as %s', async (contentType, encoding) => {
    const body = Buffer.from(JSON.stringify({ predictions: [{ description: 'Zürich, Genève', place_id: 'c' }] }), encoding);
    answer = { status: 200, body, contentType };
    const [first] = await PlaceApi.getSuggestions('zur');
    expect(first.description).toBe('Zürich, Genève');
  });
});

describe('PlaceApi.getPlaceDetails', () => {
  it('asks for the percent-encoded place identifier and returns the "result" object', async () => {
    const result = { geometry: { location: { lat: 19.07283, lng: 72.88261 } }, name: 'Mumbai' };
    answer = json({ result, status: 'OK' });
    await expect(PlaceApi.getPlaceDetails('city:12 & #3')).resolves.toEqual(result);
    const url = onlyRequest();
    expect(url.pathname).toBe('/maps/api/place/details/json');
    expect([...url.searchParams.keys()]).toEqual(['place_id', 'key']);
    expect(url.searchParams.get('place_id')).toBe('city:12 & #3');
    expect(received[0].url).toContain('?place_id=city%3A12%20%26%20%233&key=');
  });
});

describe('PlaceApi failures', () => {
  const calls = [
    ['getSuggestions', () => PlaceApi.getSuggestions('pune'), 'Failed to load suggestions'],
    ['getPlaceDetails', () => PlaceApi.getPlaceDetails('city:1'), 'Failed to load place details'],
  ] as const;

  describe.each(calls)('%s', (_name, call, message) => {
    it.each([403, 500, 201, 404])('fails with the fixed message on status %i whatever the body says', async (status) => {
      answer = json({ predictions: [{ description: 'x', place_id: 'y' }], result: {}, status: 'OK' }, status);
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
    });

    it('passes the JSON parser error on for a body that is not JSON', async () => {
      answer = { status: 200, body: '<html>oops</html>', contentType: 'text/html' };
      await expect(call()).rejects.toBeInstanceOf(SyntaxError);
    });
  });

  it.each([
    ['no "predictions"', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
    ['"predictions" not a list', { predictions: { 0: 'a' } }],
    ['a prediction that is not an object', { predictions: ['Mumbai'] }],
    ['a top level that is not an object', [{ description: 'x' }]],
  ])('getSuggestions fails with a TypeError for %s', async (_case, body) => {
    answer = json(body);
    await expect(PlaceApi.getSuggestions('a')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['no "result"', { html_attributions: [], status: 'NOT_FOUND' }],
    ['"result" a list', { result: [], status: 'OK' }],
    ['"result" null', { result: null, status: 'OK' }],
    ['a top level of null', null],
  ])('getPlaceDetails fails with a TypeError for %s', async (_case, body) => {
    answer = json(body);
    await expect(PlaceApi.getPlaceDetails('city:1')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a connection failure on unchanged', async () => {
    const saved = PlaceApi.baseUrl;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    PlaceApi.baseUrl = `http://127.0.0.1:${port}`;
    try {
      const error = await PlaceApi.getSuggestions('a').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).not.toBe('Failed to load suggestions');
    } finally {
      PlaceApi.baseUrl = saved;
    }
  });
});
