// A poster can tell whether a donated or recycling post it sent arrived; nobody else can read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeFood } from '../support/shapes';
import { API } from '../../protocol/wire';
import { signUp, startTestServer, type TestServer, type TestUser } from '../support/test_server';

let server: TestServer;
let poster: TestUser;
let other: TestUser;

// Two separate accounts, so that a refusal can be tied to who is asking and not to the post
// itself.
beforeAll(async () => {
  server = await startTestServer();
  poster = await signUp(server.url);
  other = await signUp(server.url);
});
afterAll(() => server.close());

describe('reading back one\'s own post', () => {
  it.each(['food/donatefood/foodData', 'food/recyclefood/foodData'])('%s: the poster reads it, an id not yet used reads as absent, others are refused', async (collection) => {
    // The same id serves both runs without a clash, since the collection is part of the document's
    // path.
    const id = 'phoneChosenId0000001';
    const doc = `${API.docs}${collection}/${id}`;
    // Read before the write on purpose: an unused id must answer "absent" rather than a refusal,
    // so the poster can tell that a post has not arrived.
    expect(await (await poster.api(doc)).json()).toEqual({ exists: false, id });
    const put = await poster.api(doc, { method: 'PUT', body: { data: {
      userId: poster.uid, fullName: 'Poster', pickup: 'Gate 2', address: '1 Main Road', image: '', location: { $geo: { lat: 19, lng: 72.8 } },
      foodlife: '1 day', fooddescription: 'Rice', foodquantity: '5 kg', foodType: 'veg', date: '2026-12-21', toTime: '9:00 PM', verified: false, timestamp: { $sts: true },
      ...(collection === 'food/donatefood/foodData' ? safeFood : {}),
    } } });
    expect(put.status).toBe(200);
    const mine = (await (await poster.api(doc)).json()) as { exists: boolean; data: { pickup: string } };
    expect(mine).toMatchObject({ exists: true, data: { pickup: 'Gate 2' } });
    expect((await other.api(doc)).status).toBe(403);
    // Even the poster is refused a query over the collection; reading back works by a known id.
    expect((await poster.api(API.query, { body: { collection, where: [] } })).status).toBe(403);
  });
});
