// GET /metrics: behind the operator secret, in the Prometheus text format as a Prometheus parser
// reads it, with the figures an operator watches moving as the server works.
import { afterAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { OPS_ROUTES } from '../../server/ops/protocol';
import { readOpsSecret } from '../../server/ops/secret';
import { shapes } from '../support/shapes';
import { LiveClient, signUp, startTestServer, type TestServer } from '../support/test_server';

import parse, { type PrometheusFamily as Family } from 'parse-prometheus-text-format';

const SHARED = 'food/sharedfood/foodData';
/**
 * Each test adds its servers here as soon as they start, so they are closed at the end even when
 * an expectation fails halfway.
 */
const servers: TestServer[] = [];
afterAll(async () => { for (const s of servers) await s.close(); });

/**
 * Leaving the secret out reads the server's own from its data directory. Passing null is
 * different: a default replaces only undefined, so null stays and no authorization header is sent.
 */
async function scrape(server: TestServer, secret: string | null = readOpsSecret(server.dataDir)): Promise<{ status: number; families: Map<string, Family> }> {
  const res = await fetch(`${server.url}/metrics`, { headers: secret ? { authorization: `Bearer ${secret}` } : {} });
  const text = await res.text();
  // A refused request gives an empty map, so looking up a figure in it throws instead of passing
  // for zero.
  return { status: res.status, families: res.ok ? new Map(parse(text).map((f) => [f.name, f])) : new Map() };
}

const value = (families: Map<string, Family>, name: string, labels: Record<string, string> = {}): number => {
  const f = families.get(name);
  if (!f) throw new Error(`no metric ${name}`);
  // Takes the first sample that carries all the labels asked for and ignores its other labels;
  // with no labels given, that is simply the first sample.
  const m = f.metrics.find((s) => Object.entries(labels).every(([k, v]) => s.labels?.[k] === v));
  // Histograms have no single value, so their count of observations is used. When no sample
  // matches the result is NaN, which fails every comparison.
  return Number(m?.value ?? m?.count ?? NaN);
};

describe('/metrics', () => {
  it('answers only with the operator secret, unless made public', async () => {
    const server = await startTestServer();
    servers.push(server);
    expect((await scrape(server, null)).status).toBe(401);
    expect((await scrape(server, 'wrong-secret-wrong-secret-wrong-secret-wrong')).status).toBe(401);
    expect((await scrape(server)).status).toBe(200);
    const open = await startTestServer({ METRICS_PUBLIC: 'true' });
    servers.push(open);
    expect((await scrape(open, null)).status).toBe(200);
  });

  it.each([['in the server process', '0'], ['in live workers', '1']])('counts phones, listens, requests by route, verification delivery, sizes and backups (live sockets %s)', async (_where, workers) => {
    const server = await startTestServer({ LIVE_WORKERS: workers });
    servers.push(server);
    const alice = await signUp(server.url);
    const admin = await signUp(server.url);
    server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
    const phone = await LiveClient.open(server.url, alice.idToken);
    // Listens for verified posts only, so the new post stays out of the result until the admin's
    // PATCH lets it in; that change is the delivery being measured.
    phone.send({ type: 'listen', id: 1, query: { collection: SHARED, where: [{ field: 'verified', value: true }] } });
    await phone.waitFor((ms) => ms.some((m) => m.type === 'snapshot'));
    const added = await alice.api(`${API.docs}${SHARED}`, { body: { data: shapes.sharedFood(alice.uid, { venue: 'Metrics Hall' }) } });
    const { id } = (await added.json()) as { id: string };
    expect((await admin.api(`${API.docs}${SHARED}/${id}`, { method: 'PATCH', body: { data: { verified: true } } })).status).toBe(200);
    await phone.waitFor((ms) => ms.some((m) => m.type === 'changes'));
    // Awaited, so the backup request has been answered before the figures about it are read.
    await fetch(server.url + OPS_ROUTES.backup, { method: 'POST', headers: { authorization: `Bearer ${readOpsSecret(server.dataDir)}`, 'content-type': 'application/json' }, body: '{}' });

    // Workers tell the server of their deliveries and listens after the fact: wait for that word.
    let families = (await scrape(server)).families;
    // Reads whichever scrape is the latest, since the loop below replaces it. A figure with no
    // sample yet is NaN, so the answer is false and the loop goes on.
    const told = () => value(families, 'tiffora_verification_delivery_seconds') >= 1 && value(families, 'tiffora_live_listens') >= 1;
    // Up to 100 tries, 20 ms apart. If the word never comes the loop simply ends, and the exact
    // checks below report the figure that is wrong.
    for (let i = 0; i < 100 && !told(); i++) {
      await new Promise((r) => setTimeout(r, 20));
      families = (await scrape(server)).families;
    }
    expect(value(families, 'tiffora_live_sockets')).toBe(1);
    expect(value(families, 'tiffora_live_listens')).toBe(1);
    // The route label is the pattern ending in a star, not the address requested. Exactly one
    // PATCH was made, while for POST a lower bound is enough.
    expect(value(families, 'tiffora_http_requests_total', { route: `${API.docs}*`, method: 'PATCH', status: '200' })).toBe(1);
    expect(value(families, 'tiffora_http_requests_total', { route: `${API.docs}*`, method: 'POST', status: '200' })).toBeGreaterThanOrEqual(1);
    expect(families.get('tiffora_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    // This is the number of deliveries observed, not a time: one post was verified while one phone
    // listened.
    expect(value(families, 'tiffora_verification_delivery_seconds')).toBe(1);
    expect(value(families, 'tiffora_database_bytes')).toBeGreaterThan(0);
    // Zero is allowed here, unlike for the database and the free disk space.
    expect(value(families, 'tiffora_wal_bytes')).toBeGreaterThanOrEqual(0);
    expect(value(families, 'tiffora_disk_free_bytes')).toBeGreaterThan(0);
    expect(value(families, 'tiffora_backups_total', { result: 'ok' })).toBe(1);
    expect(value(families, 'tiffora_last_backup_timestamp_seconds')).toBeGreaterThan(0);
    expect(value(families, 'tiffora_read_queue_length')).toBe(0);
    // Addresses asked for never become series: one per route pattern.
    const routes = new Set(families.get('tiffora_http_requests_total')!.metrics.map((m) => m.labels?.route));
    // The document id was part of the PATCH address. Were it to show up in a label, every document
    // touched would add a series and the output would grow without limit.
    expect([...routes].some((r) => r?.includes(id))).toBe(false);
    phone.ws.close();
  });
});
