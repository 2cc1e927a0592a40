// A pilot that ran before the impact figures existed: its verified posts, ended reservations and
// water stalls are counted at the first start that keeps figures, and never again after that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { RESERVATION_API } from '../../protocol/reservations';
import { IMPACT_API, type WireCityImpact } from '../../protocol/impact';
import { verifyWater } from '../../server/ops/routes';
import { shapes } from '../support/shapes';
import { call, signUp, startTestServer } from '../support/test_server';

/**
 * Runs three servers one after another over a single data directory and compares the city figures
 * each reports. The first server gets a post, two reservations and a water check, and its figures
 * become the expected value. The figure tables are then dropped straight from the SQLite file,
 * which is opened only after that server has closed. The next start has to rebuild the same
 * figures from the records left, and the one after has to leave them unchanged.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-backfill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Throws with the status and body on anything but 200, so a failed setup step stops the test there
 * instead of surfacing later as a wrong figure.
 */
async function ok(res: Promise<Response>): Promise<{ id?: string }> {
  const r = await res;
  if (r.status !== 200) throw new Error(`${r.status} ${await r.text()}`);
  return (await r.json()) as { id?: string };
}

async function cityOf(url: string): Promise<WireCityImpact> {
  return (await (await call(url, IMPACT_API.city, null, { method: 'GET' })).json()) as WireCityImpact;
}

/**
 * Cells are reduced to their number, so the comparison says nothing about which cells they are.
 */
const figures = (c: WireCityImpact) => ({ meals: c.meals, kg: c.kg, postsVerified: c.postsVerified, collected: c.reservationsCollected, notCollected: c.reservationsNotCollected, water: c.waterStallDays, cells: c.cells.length });

it('counts what an earlier server recorded once, at the first start with figures', async () => {
  const first = await startTestServer({ DATA_DIR: dataDir });
  const [poster, bob, carol, admin] = await Promise.all([signUp(first.url), signUp(first.url), signUp(first.url), signUp(first.url)]);
  first.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  const { id } = await ok(poster.api(`${API.docs}food/sharedfood/foodData`, { body: { data: shapes.sharedFood(poster.uid, { portions: 3, dailyActive: true }) } }));
  await ok(admin.api(`${API.docs}food/sharedfood/foodData/${id}`, { method: 'PATCH', body: { data: { verified: true } } }));
  // Reserved one after the other, not in parallel, so that codes[0] is bob's when the poster hands
  // over his portion.
  const codes: string[] = [];
  for (const who of [bob, carol]) codes.push(((await ok(call(first.url, RESERVATION_API.action(id!, 'reserve'), who.idToken, { method: 'POST', body: {} }))) as { code: string }).code);
  await ok(call(first.url, RESERVATION_API.action(id!, 'collect'), poster.idToken, { method: 'POST', body: { uid: bob.uid, code: codes[0] } }));
  await ok(call(first.url, RESERVATION_API.action(id!, 'cancel'), carol.idToken, { method: 'POST', body: {} }));
  const { id: stall } = await ok(poster.api(`${API.docs}water/sharedWater/waterData`, { body: { data: shapes.water(poster.uid) } }));
  verifyWater(first.ctx, stall!);
  const kept = figures(await cityOf(first.url));
  // Three portions were offered, but only bob's was collected, so meals is 1; carol's cancelled
  // reservation is the 1 under notCollected.
  expect(kept).toEqual({ meals: 1, kg: 0.4, postsVerified: 1, collected: 1, notCollected: 1, water: 1, cells: 1 });
  await first.close();

  // As a database from before the figures: none of their tables.
  const db = new Database(path.join(dataDir, 'tiffora.db'));
  db.exec('DROP TABLE impact_counts; DROP TABLE impact_posts; DROP TABLE impact_water; DROP TABLE impact_meta;');
  db.close();

  // Start 0 finds no figure tables and must count; start 1 finds those start 0 left. Counting
  // twice would show here, for example as 2 meals instead of 1.
  for (let start = 0; start < 2; start++) {
    const again = await startTestServer({ DATA_DIR: dataDir });
    expect(figures(await cityOf(again.url))).toEqual(kept);
    await again.close();
  }
});
