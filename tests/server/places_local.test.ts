// A city's own places loaded by the operator (`npm run ops -- places-import`) join the offline
// place search, nearest first for a searcher who says where they are, and stay after a restart.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPlaces } from '../../server/places/local_places';
import { startTestServer, type TestServer } from '../support/test_server';
import { runOps } from '../support/ops_cli';

/**
 * Resolved against the working directory, so the tests have to be run from the project's root.
 */
const FIXTURE = path.resolve('tests/fixtures/mumbai_places.geojson');
/**
 * Latitude comes first here, as the location parameter expects; GeoJSON coordinates are the other
 * way round, longitude first.
 */
const MUMBAI = '19.076,72.8777';
const PUNE = '18.52,73.85';

let server: TestServer;

/**
 * The command works on the data folder of the running server, which is how an import reaches the
 * search without a restart.
 */
const ops = (args: string[]) => runOps(args, { DATA_DIR: server.dataDir });

/**
 * Without a location, both the location and the radius are left out of the request, and the server
 * gets the typed text alone.
 */
async function suggest(input: string, location?: string): Promise<string[]> {
  const near = location ? `&location=${location}&radius=30000` : '';
  const res = await fetch(`${server.url}/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}${near}&key=`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { predictions: { description: string }[] }).predictions.map((p) => p.description);
}

beforeAll(async () => {
  // Started once for the whole file, and the tests depend on their order: the first one imports
  // the places that the later ones search for.
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('places-import', () => {
  it('loads the file and says how many places the search now knows', async () => {
    // Before the import just one city matches the text, so the Bandra places found later must come
    // from the file.
    expect(await suggest('Bandra', MUMBAI)).toEqual(['Bandraboua, Mayotte']);
    const run = await ops(['places-import', FIXTURE]);
    // Checked before the exit code, so that a failed import shows its error message in the test
    // output.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('knows 13 places');
  });

  // The first two rows type the same text from two cities and expect different places, so the
  // searcher's position must decide the order.
  it.each([
    // typed, searcher at, first suggestion
    // The nearest of the three Bandra places to a phone at Mumbai's centre.
    ['Bandra', MUMBAI, 'Bandra Kurla Complex, Mumbai, India'],
    ['Bandra', PUNE, 'Bandra Lane, Pune, India'],
    ['linking', MUMBAI, 'Linking Road, Mumbai, India'],
    ['Colaba', MUMBAI, 'Colaba, Mumbai, India'],
  ])('%s from %s suggests %s first', async (typed, at, first) => {
    expect((await suggest(typed, at))[0]).toBe(first);
  });

  it('ranks the places near the searcher above bigger places far away', async () => {
    const fromMumbai = await suggest('Band', MUMBAI);
    expect(fromMumbai.slice(0, 3).every((d) => d.endsWith('Mumbai, India'))).toBe(true);
    // The Pune place matches the text too but is missing from the list altogether, not merely
    // ranked lower.
    expect(fromMumbai).not.toContain('Bandra Lane, Pune, India');
  });

  it('gives the chosen place its own point', async () => {
    const res = await fetch(`${server.url}/maps/api/place/autocomplete/json?input=Bandra%20West&location=${MUMBAI}&radius=30000&key=`);
    const [first] = ((await res.json()) as { predictions: { place_id: string }[] }).predictions;
    const details = await fetch(`${server.url}/maps/api/place/details/json?place_id=${encodeURIComponent(first!.place_id)}&key=`);
    const body = (await details.json()) as { result: { geometry: { location: { lat: number; lng: number } } } };
    // Compared exactly, so a rounded point or swapped latitude and longitude would fail.
    expect(body.result.geometry.location).toEqual({ lat: 19.0596, lng: 72.8295 });
  });

  it('keeps the places in the data folder for the next start', () => {
    // A second instance on the same folder stands for the next start: it can know the places only
    // from what the import stored, and its size must equal the 13 reported then.
    const again = new LocalPlaces(server.dataDir);
    expect(again.size).toBe(13);
    expect(again.search!.suggest('Juhu')[0]!.description).toBe('Juhu, Mumbai, India');
  });

  // Each file fails at a different check, from unreadable text to a missing name. Features are
  // counted from 1 in the messages, so the first one in the list is "Feature 1".
  it.each([
    ['not GeoJSON', '{"hello": 1}', 'The file must be a GeoJSON FeatureCollection.'],
    ['a line, not a point', JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[72, 19], [73, 19]] }, properties: { name: 'Road' } }] }), 'Feature 1 is not a Point.'],
    ['a point without a name', JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [72.8, 19] }, properties: {} }] }), 'Feature 1 has no "name".'],
    ['not JSON', 'name,lat,lng', 'is not GeoJSON (it is not JSON).'],
  ])('refuses %s and keeps the places it had', async (_case, text, message) => {
    // The cases write to the same file one after another, each replacing the text of the one
    // before.
    const file = path.join(server.dataDir, 'bad.geojson');
    writeFileSync(file, text);
    const run = await ops(['places-import', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    // A refused file must not clear or replace the earlier import, so the search still gives the
    // same first place.
    expect((await suggest('Bandra', MUMBAI))[0]).toBe('Bandra Kurla Complex, Mumbai, India');
  });
});
