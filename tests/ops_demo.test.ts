// The demo city: seeded through the server's own API and rules, with the printed accounts able to sign in.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../protocol/wire';
import { findCity } from '../server/demo/city';
import { seedDemo, type DemoSeed } from '../server/demo/seed';
import { loadCityPlaces } from '../server/demo/places';
import { startTestServer, type TestServer } from './support/test_server';

/**
 * One server and one seeding serve the first three groups' shared needs: the tests read the same
 * stored documents, and nothing is reset between them. A test that changes a seeded post would
 * change the counts expected further down.
 */
let server: TestServer;
let seed: DemoSeed;

beforeAll(async () => {
  server = await startTestServer();
  // The address is known once the server runs, and has to be in the config before seeding. The
  // picture test fetches each stored `imageUrl` as it stands, and Node's `fetch` takes absolute
  // addresses, so the posts must carry one that this server answers.
  server.ctx.config.publicUrl = server.url;
  // `findCity` gives null for a name it doesn't know, hence the `!`; a wrong name here would fail
  // the whole setup rather than one test.
  seed = await seedDemo(server.url, server.ctx, findCity('Pune')!);
});
afterAll(async () => { await server.close(); });

const count = (collection: string, verified: boolean) =>
  server.ctx.documents.queryAsServer({ collection, where: [{ field: 'verified', value: verified }] }).length;

describe('demo city', () => {
  it('finds a city by name, the most populous of that name', () => {
    const pune = findCity('pune')!;
    expect(pune.name).toBe('Pune');
    // With precision 0 the difference must stay under 0.5, so a latitude between 18 and 19 passes.
    // That tells the right Pune from a namesake elsewhere without pinning exact coordinates.
    expect(pune.latitude).toBeCloseTo(18.5, 0);
    expect(findCity('Nowhere At All')).toBeNull();
  });

  it('holds the verified and the pending posts of every kind', () => {
    expect(count('food/sharedfood/foodData', true)).toBe(12);
    expect(count('food/sharedfood/foodData', false)).toBe(1);
    expect(count('food/donatefood/foodData', false)).toBe(1);
    expect(count('food/recyclefood/foodData', false)).toBe(1);
    expect(count('water/sharedWater/waterData', true)).toBe(1);
    expect(count('volunteers', false)).toBe(1);
    expect(count('ngos', true)).toBe(1);
    const shared = server.ctx.documents.queryAsServer({ collection: 'food/sharedfood/foodData', where: [{ field: 'verified', value: true }] });
    // Both comparisons are strict, so a post without `dailyActive` counts for neither. The seed
    // has to hold at least one daily post and one with a date range.
    expect(shared.filter((d) => d.data.dailyActive === true).length).toBeGreaterThan(0);
    expect(shared.filter((d) => d.data.dailyActive === false).length).toBeGreaterThan(0);
    // Twelve distinct values for the twelve verified posts: no two of them share a picture.
    expect(new Set(shared.map((d) => d.data.imageUrl)).size).toBe(12);
  });

  it('serves every post picture', async () => {
    // The empty `where` sets no filter, so the pending post's picture is fetched along with those
    // of the verified ones.
    const shared = server.ctx.documents.queryAsServer({ collection: 'food/sharedfood/foodData', where: [] });
    for (const d of shared) {
      const res = await fetch(String(d.data.imageUrl));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('prints accounts that sign in with their roles', async () => {
    // The order is checked too, not just which roles exist.
    expect(seed.accounts.map((a) => a.role)).toEqual(['Admin', 'NGO', 'Individual']);
    for (const account of seed.accounts) {
      const res = await fetch(server.url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
      expect(res.status).toBe(200);
      const { user } = (await res.json()) as { user: { uid: string } };
      // The role comes from the stored user document of the uid that signed in, not from the
      // seed's own list. A missing document gives undefined and fails here.
      expect(server.ctx.documents.get(`users/${user.uid}`)?.role).toBe(account.role);
    }
    expect(new Set(seed.accounts.map((a) => a.password)).size).toBe(3);
  });
});

describe('the demo city\'s own places', () => {
  // Asks the running server over HTTP and keeps the order of its answer, which the "nearest first"
  // checks depend on. `near` is "latitude,longitude" and the radius is in metres.
  const suggest = async (input: string, near: string): Promise<string[]> => {
    const res = await fetch(`${server.url}/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&location=${near}&radius=30000&key=`);
    return ((await res.json()) as { predictions: { description: string }[] }).predictions.map((p) => p.description);
  };
  const KHAR = '19.0728,72.8326';

  it('knows Mumbai\'s neighbourhoods, stations and landmarks, nearest first', async () => {
    // The order of these steps makes a before and after: Pune adds no places, Bandra West is not
    // yet the first answer, then Mumbai is loaded and the same question puts it first, with no
    // restart of the server between.
    expect(loadCityPlaces(server.dataDir, 'Pune')).toBe(0);
    expect((await suggest('Bandra', KHAR))[0]).not.toBe('Bandra West, Mumbai, India');
    expect(loadCityPlaces(server.dataDir, 'Mumbai')).toBeGreaterThan(200);
    const bandra = await suggest('Bandra', KHAR);
    expect(bandra[0]).toBe('Bandra West, Mumbai, India');
    expect(bandra).toContain('Bandra station, Mumbai, India');
    expect((await suggest('Dadar', '19.0186,72.8430'))[0]).toBe('Dadar station, Mumbai, India');
    expect(await suggest('Gateway', KHAR)).toContain('Gateway of India, Mumbai, India');
  });
});

describe('demo folder', () => {
  /** Runs `npm run demo` with its own temporary folder; `stopWhenStarted` sends SIGTERM once the accounts are printed. */
  function demo(env: Record<string, string>, stopWhenStarted: boolean): Promise<{ code: number | null; left: string[]; out: string }> {
    // The child gets this folder as TMPDIR, so what it leaves behind can be listed without meeting
    // the folders of other runs.
    const temp = mkdtempSync(path.join(tmpdir(), 'tiffora-demo-run-'));
    // Kept beside `temp`, not inside it: its name also begins with "tiffora-demo-" and would be
    // counted as a leftover.
    const shell = mkdtempSync(path.join(tmpdir(), 'tiffora-demo-shell-'));
    writeFileSync(path.join(shell, 'index.html'), '<!doctype html><title>Tiffora</title>');
    return new Promise((resolve, reject) => {
      // Node is started directly, without npm between, so SIGTERM reaches the demo process itself.
      // `env` is spread last and therefore wins over the defaults, as with PORT.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/demo/main.ts'], {
        env: { ...process.env, TMPDIR: temp, STATIC_DIR: shell, HOST: '127.0.0.1', DEMO_DATA_DIR: '', DEMO_CITY: 'Pune', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const read = (c: Buffer) => {
        out += c.toString();
        // A line can arrive split over several chunks, so the marker is looked for in everything
        // read so far.
        if (stopWhenStarted && out.includes('Operators: DATA_DIR=')) child.kill('SIGTERM');
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('error', reject);
      // "close" comes after both output streams have ended, so `out` is complete. A failing exit
      // code is a normal result here; the promise rejects when the process can't be spawned.
      child.on('close', (code) => {
        // tsx keeps its own cache there; only the demo's folder matters.
        const left = readdirSync(temp).filter((f) => f.startsWith('tiffora-demo-'));
        rmSync(temp, { recursive: true, force: true });
        rmSync(shell, { recursive: true, force: true });
        resolve({ code, left, out });
      });
    });
  }

  it.each([
    ['a start that fails (its port is taken)', true],
    ['a stop by SIGTERM after the accounts are printed', false],
  ])('is removed after %s', async (_what, portTaken) => {
    // Listening on port 0 lets the system pick a free port. The blocker keeps it for the failing
    // start; in the other case it is closed at once and the demo gets PORT 0 to pick its own.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const busy = (blocker.address() as AddressInfo).port;
    if (!portTaken) await new Promise<void>((r) => blocker.close(() => r()));
    try {
      const run = await demo({ PORT: portTaken ? String(busy) : '0' }, !portTaken);
      expect(run.out).toMatch(portTaken ? /The demo could not start/ : /Data folder: .*tiffora-demo-/);
      // Where to find the mails that carry the accounts' links.
      if (!portTaken) expect(run.out).toMatch(/Mails \(account verification, password reset\) are written to .*tiffora-demo-[^/]+\/outbox/);
      // A process killed outright by a signal reports null, so 0 shows that the demo handled
      // SIGTERM and ended by itself.
      expect(run.code).toBe(portTaken ? 1 : 0);
      expect(run.left).toEqual([]);
    } finally {
      if (portTaken) blocker.close();
    }
  });
});
