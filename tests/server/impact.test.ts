// Impact figures against the real server: what the counted actions add for the person, the NGO and
// the city, the week's report, refusals that count nothing, and a city answer without names or places.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { RESERVATION_API } from '../../protocol/reservations';
import { IMPACT_API, weekOf, type WireCityImpact, type WireNgoImpact, type WirePersonImpact, type ReportRow } from '../../protocol/impact';
import { Counters, impactReport, reportCsv, runReportCommand } from '../../server/impact/index';
import { cityCellRanges, cityImpact } from '../../server/impact/figures';
import { verifyWater } from '../../server/ops/routes';
import { shapes } from '../support/shapes';
import { call, signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

/**
 * Drives posts, reservations, NGO collections and a water stall through one running server and
 * checks the figures that come out for people, the NGO, the city and the weekly report. The
 * figures add up over the whole file, so the first group checks absolute numbers and the later
 * ones compare the city before and after their own actions. The order of the groups therefore
 * matters: a counted action placed before the first group would change its totals. The last group
 * looks at what the city's answer reveals and who may read the others.
 */
const SHARED = 'food/sharedfood/foodData';
const DONATED = 'food/donatefood/foodData';
const WATER = 'water/sharedWater/waterData';
const doc = (path: string) => `${API.docs}${path}`;

let server: TestServer;
let poster: TestUser, bob: TestUser, carol: TestUser, donor: TestUser, member: TestUser, admin: TestUser;
let ngoId: string;

async function ok<T = Record<string, unknown>>(res: Promise<Response>): Promise<T> {
  const r = await res;
  if (r.status !== 200) throw new Error(`expected 200, got ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

const at = { lat: 18.5204, lng: 73.8567 };

/**
 * The NGO's member, not an administrator, marks the post verified, and the NGO's figures below
 * include what was collected from it.
 */
async function sharedPost(extra: Record<string, unknown> = {}): Promise<string> {
  const data = { ...shapes.sharedFood(poster.uid, { location: { $geo: at }, dailyActive: true, ...extra }) };
  const { id } = await ok<{ id: string }>(poster.api(doc(SHARED), { body: { data } }));
  await ok(member.api(doc(`${SHARED}/${id}`), { method: 'PATCH', body: { data: { verified: true } } }));
  return id;
}

/**
 * Already wrapped in `ok`, so a refused step throws here. Requests that are meant to be refused
 * call the API directly instead.
 */
const action = (who: TestUser, postId: string, name: 'reserve' | 'collect' | 'close', body: unknown = {}) =>
  ok(call(server.url, RESERVATION_API.action(postId, name), who.idToken, { method: 'POST', body }));

const mine = (who: TestUser) => ok<WirePersonImpact>(who.api(IMPACT_API.mine, { method: 'GET' }));
const city = () => ok<WireCityImpact>(call(server.url, IMPACT_API.city, null, { method: 'GET' }));
const ngo = () => ok<WireNgoImpact>(member.api(IMPACT_API.ngo, { method: 'GET' }));

beforeAll(async () => {
  server = await startTestServer();
  [poster, bob, carol, donor, member, admin] = await Promise.all([
    signUp(server.url, { fullName: 'Priya Poster' }), signUp(server.url, { fullName: 'Bob Bhat' }), signUp(server.url, { fullName: 'Carol' }),
    signUp(server.url, { fullName: 'Dev Donor' }), signUp(server.url, { fullName: 'Meera Member' }), signUp(server.url, { fullName: 'Admin' }),
  ]);
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  // The steps build on each other: the member creates the NGO, joins it by naming it on the
  // profile, and the administrator then verifies it using the id returned here.
  ngoId = (await ok<{ id: string }>(member.api(doc('ngos'), { body: { data: shapes.ngo('Food Friends') } }))).id;
  await ok(member.api(doc(`users/${member.uid}`), { method: 'PATCH', body: { data: { role: 'NGO', organisation: 'Food Friends' } } }));
  await ok(admin.api(doc(`ngos/${ngoId}`), { method: 'PATCH', body: { data: { verified: true } } }));
});
afterAll(() => server.close());

describe('two portions collected and one NGO collection of 12 kg', () => {
  let postId: string;
  let donationId: string;

  beforeAll(async () => {
    postId = await sharedPost({ portions: 2 });
    // The awaits inside the array run one after the other, so the first code is bob's and the
    // second carol's. Each code must later be sent with its own holder's uid.
    const codes = [await action(bob, postId, 'reserve'), await action(carol, postId, 'reserve')].map((r) => (r as { code: string }).code);
    await action(poster, postId, 'collect', { uid: bob.uid, code: codes[0] });
    await action(poster, postId, 'collect', { uid: carol.uid, code: codes[1] });
    donationId = (await ok<{ id: string }>(donor.api(doc(DONATED), { body: { data: shapes.donatedFood(donor.uid, { location: { $geo: at } }) } }))).id;
    await ok(member.api(IMPACT_API.collected('donated', donationId), { body: { kg: 12 } }));
  });

  it('shows on the poster, the people who took it, the donor, the NGO and the city', async () => {
    // Two portions at 0.4 kg make 0.8 kg, and 0.8 times 2.5 makes 2 kg of CO2e.
    expect(await mine(poster)).toMatchObject({ mealsShared: 2, mealsReceived: 0, kg: 0.8, co2eKg: 2 });
    // Someone who receives a meal gets the meal but no weight; the kilograms stay with the poster.
    expect(await mine(bob)).toMatchObject({ mealsShared: 0, mealsReceived: 1, kg: 0 });
    expect(await mine(donor)).toMatchObject({ mealsShared: 0, kg: 12, co2eKg: 30 });
    const month = (await mine(poster)).months.at(-1)!;
    expect(month).toMatchObject({ meals: 2, kg: 0.8 });
    // The NGO adds both sources: 0.8 kg of portions and 12 kg collected give 12.8 kg, times 2.5
    // gives 32. `collectedKg` holds only the 12.
    expect(await ngo()).toMatchObject({
      ngoName: 'Food Friends', meals: 2, kg: 12.8, co2eKg: 32, collectedKg: 12, postsVerified: 2, reservationsCollected: 2, reservationsNotCollected: 0,
    });
    // How long verifying took depends on the run, so only the presence of a figure is checked.
    expect((await ngo()).medianVerifyMinutes).not.toBeNull();
    const c = await city();
    expect(c).toMatchObject({ meals: 2, kg: 12.8, co2eKg: 32, reservationsCollected: 2, co2ePerKg: 2.5 });
    expect(c.weeks.at(-1)).toMatchObject({ week: weekOf(Date.now()), meals: 2, kg: 12.8, co2eKg: 32 });
    expect(c.cells).toHaveLength(1);
    const cell = c.cells[0];
    // The cell holds the place but is not the place: a neighbourhood, not a point.
    expect(cell.south).toBeLessThan(at.lat);
    expect(cell.north).toBeGreaterThan(at.lat);
    // At this latitude 0.004 degrees north to south is about 440 metres and 0.008 degrees east to
    // west about 840, so the cell cannot shrink to a single address.
    expect(cell.north - cell.south).toBeGreaterThan(0.004);
    expect(cell.east - cell.west).toBeGreaterThan(0.008);
  });

  it("the week's report says the same, by week and by NGO, as CSV and as the command prints it", async () => {
    const week = weekOf(Date.now());
    const rows: ReportRow[] = impactReport(server.ctx.sqlite, week, week, { portionKg: 0.4, co2ePerKg: 2.5 });
    expect(rows.map((r) => [r.ngo, r.meals, r.kg, r.co2eKg, r.postsVerified, r.reservationsCollected])).toEqual([
      ['(city)', 2, 12.8, 32, 2, 2],
      ['Food Friends', 2, 12.8, 32, 2, 2],
    ]);
    const lines = reportCsv(rows).trim().split('\r\n');
    expect(lines[0]).toBe('week,ngo,meals,kg,co2e_kg,posts_verified,median_verify_minutes,reservations_collected,reservations_not_collected');
    expect(lines[1]).toMatch(new RegExp(`^${week},\\(city\\),2,12.8,32,2,\\d+,2,0$`));
    // An NGO's name is typed by people: a spreadsheet must not run it, and a comma must not split it.
    const typed = reportCsv([{ ...rows[1]!, ngo: '=HYPERLINK("x"),1' }]).split('\r\n')[1];
    expect(typed).toContain(`,"'=HYPERLINK(""x""),1",`);
    let printed = '';
    // Runs the command inside the test, on the same data directory. Only `DATA_DIR` is passed, so
    // the rows match only if the command falls back to the same 0.4 and 2.5 given explicitly
    // above.
    const code = runReportCommand(['--from', week, '--to', week, '--format', 'json'], { DATA_DIR: server.dataDir }, (t) => { printed += t; }, () => {});
    expect(code).toBe(0);
    expect((JSON.parse(printed) as { rows: ReportRow[] }).rows).toEqual(rows);
  });

  it.each([
    [['--from', '2027-01-04'], /--from and --to/],
    [['--from', '2027-02-30', '--to', '2027-03-01'], /yyyy-MM-dd/],
    [['--from', '2027-03-01', '--to', '2027-02-01'], /must not be after/],
    [['--from', '2027-01-04', '--to', '2027-01-10', '--format', 'xlsx'], /csv or json/],
    [['--since', '2027-01-04'], /Unknown or incomplete option --since/],
  ])('the report refuses %j with a usage message', (args, message) => {
    // Exit code 2 with the reason on the first line. 2027-02-30 has the right shape but is not a
    // day in the calendar, and must be refused instead of rolling over into March.
    const said: string[] = [];
    expect(runReportCommand(args, { DATA_DIR: server.dataDir }, () => {}, (line) => said.push(line))).toBe(2);
    expect(said[0]).toMatch(message);
  });

  it('a refused second collection or a stranger\'s counts nothing', async () => {
    const before = await city();
    // The six requests start as the array is built and run side by side. A negative weight and the
    // text '12' get 400 although the donation is already collected, so bad input is refused before
    // that is considered.
    const refused = [
      [member.api(IMPACT_API.collected('donated', donationId), { body: { kg: 5 } }), 409],
      [bob.api(IMPACT_API.collected('donated', donationId), { body: { kg: 5 } }), 403],
      [member.api(IMPACT_API.collected('donated', donationId), { body: { kg: -1 } }), 400],
      [member.api(IMPACT_API.collected('donated', donationId), { body: { kg: '12' } }), 400],
      [bob.api(IMPACT_API.taken(postId), { body: { portions: 3 } }), 403],
      [poster.api(IMPACT_API.taken(postId), { body: { portions: 3 } }), 409],
    ] as const;
    for (const [res, status] of refused) expect((await res).status).toBe(status);
    const after = await city();
    expect({ meals: after.meals, kg: after.kg }).toEqual({ meals: before.meals, kg: before.kg });
  });
});

describe('food without portions, closed with "All gone"', () => {
  it('counts the portions its poster says were taken, less those already collected, at its stated weight', async () => {
    const before = await city();
    // No `portions`, only a weight for the whole post, which is why the poster has to say how many
    // were taken.
    const postId = await sharedPost({ kg: 3 });
    const { code } = (await action(bob, postId, 'reserve')) as { code: string };
    await action(poster, postId, 'collect', { uid: bob.uid, code });
    // Not yet closed: the question waits for "All gone".
    expect((await poster.api(IMPACT_API.taken(postId), { body: { portions: 4 } })).status).toBe(409);
    await action(poster, postId, 'close');
    await ok(poster.api(IMPACT_API.taken(postId), { body: { portions: 4 } }));
    // The question can be answered once; repeating the same number must not add the portions
    // again.
    expect((await poster.api(IMPACT_API.taken(postId), { body: { portions: 4 } })).status).toBe(409);
    const after = await city();
    // The poster's 4 includes the one bob collected, so 3 are added to the 1 already counted.
    expect(after.meals - before.meals).toBe(4);
    // One collected portion at the setting (0.4 kg), then three quarters of the stated 3 kg.
    expect(Math.round((after.kg - before.kg) * 10) / 10).toBe(2.7);
  });
});

describe('water stalls', () => {
  it('count a day from the day they are verified, and stop counting when removed', async () => {
    const before = (await city()).waterStallDays;
    const { id } = await ok<{ id: string }>(poster.api(doc(WATER), { body: { data: shapes.water(poster.uid) } }));
    verifyWater(server.ctx, id);
    // The day of verification counts in full at once, so the difference is 1 and not 0.
    expect((await city()).waterStallDays - before).toBe(1);
    server.ctx.documents.deleteAsServer(`${WATER}/${id}`);
    // Still 1: removing the stall ends the counting but does not take back the day already
    // counted.
    expect((await city()).waterStallDays - before).toBe(1);
  });
});

describe('the city page', () => {
  it('needs no sign-in and carries no name, id or exact position', async () => {
    // The raw text is searched instead of the parsed fields, so a name or position in an
    // unexpected field is found as well.
    const text = await (await call(server.url, IMPACT_API.city, null, { method: 'GET' })).text();
    for (const secret of ['Priya', 'Bob', 'Asha Rao', 'Water Wala', 'Corner Hall', 'Gate 2', 'MG Road', 'Food Friends', poster.uid, bob.uid, ngoId, '18.5204', '73.8567']) {
      expect(text).not.toContain(secret);
    }
  });

  it("maps only the cells of the city's own area when one is set", () => {
    // Computes the figures directly from the server's database, so the area can change from call
    // to call without starting another server.
    const counters = new Counters(server.ctx.sqlite);
    const cellsAround = (lat: number, lng: number) => cityImpact(counters, { portionKg: 0.4, co2ePerKg: 2.5, cityCells: cityCellRanges({ lat, lng }, 30) }, Date.now()).cells;
    // The centre is moved by 0.1 degrees of latitude, about 11 km, and the area around it must
    // still take in the one Pune cell.
    expect(cellsAround(at.lat + 0.1, at.lng)).toHaveLength(1);
    // Mumbai, 120 km away: none of Pune's cells.
    expect(cellsAround(19.076, 72.8777)).toEqual([]);
  });

  it('the NGO figures are for its members only', async () => {
    // Bob is signed in but not a member, hence 403; the next request carries no token at all,
    // hence 401.
    expect((await bob.api(IMPACT_API.ngo, { method: 'GET' })).status).toBe(403);
    expect((await call(server.url, IMPACT_API.mine, null, { method: 'GET' })).status).toBe(401);
  });
});
