// The place search knows the neighbourhood: after the operator loads the city's places, a
// phone in Mumbai typing "Bandra" gets the nearest Bandra first and its exact point; text that
// matches nothing says so.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { chooseAddress, openShareFood, openShell, signInPerson } from './support/poster';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  // Not a synchronous child: the server answering it runs in this process.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', 'places-import', 'tests/fixtures/mumbai_places.geojson'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  expect(stdout).toContain('knows 13 places');
});

test.afterAll(async () => {
  await server?.close();
});

test('"Bandra" from a phone in Mumbai suggests the city\'s own Bandra first; nonsense says "No matching place"', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/autocomplete/json')) requests.push(r.url()); });
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await openShareFood(page);

  const address = page.getByLabel('Enter Address*', { exact: true });
  await address.pressSequentially('zzqx');
  await expect(page.getByRole('listbox', { name: 'Address suggestions' })).toContainText('No matching place');
  await address.fill('');

  await address.pressSequentially('Bandra');
  const options = page.getByRole('option');
  await expect(options.first()).toHaveText('Bandra Kurla Complex, Mumbai, India');
  await expect(page.getByText('No matching place')).toHaveCount(0);
  // The phone said where it is, in the place service's own parameters.
  const last = new URL(requests.at(-1)!);
  expect(last.searchParams.get('location')).toBe('19.076,72.8777');
  expect(last.searchParams.get('radius')).toBe('30000');
  await chooseAddress(page, 'Enter Address*', '', 'Bandra West, Mumbai, India');
});
