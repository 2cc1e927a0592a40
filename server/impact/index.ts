// Impact: what people, NGOs and the city have saved. Counters are kept inside the transaction of
// each counted write (see counting.ts); the routes read them and take the two actions that give
// a weight or a number of portions.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type Caller, type ServerContext } from '../context';
import type { DocumentStore } from '../documents/store';
import type { Roles } from '../rules';
import { unauthenticated } from '../rules';
import { Collections, Fields } from '../../protocol/collections';
import { MAX_PORTIONS, SHARED_FOOD_PATH } from '../../protocol/reservations';
import {
  IMPACT_API, IMPACT_API_BASE, IMPACT_FIELDS, MAX_COLLECTED_KG, validKg, type PickupList, type WireCityImpact,
} from '../../protocol/impact';
import { Counters } from './counters';
import { ADMIN_OWNER, countChange } from './counting';
import { backfillImpact } from './backfill';
import { cityCellRanges, cityImpact, ngoImpact, personImpact, type ImpactSettings } from './figures';

export { Counters } from './counters';
export { impactReport, reportCsv } from './report';
export { runReportCommand } from './report_cli';
export type { ImpactSettings } from './figures';

/** Open live city pages one server holds at most. */
const MAX_CITY_LISTENERS = 1000;
/**
 * No slash can match, so an id always stays a single segment of the document path built from it
 * below.
 */
const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Translates the list name in the address into a collection; the route checks the name before
 * looking it up here.
 */
const PICKUP_COLLECTIONS: Record<PickupList, string> = {
  donated: Collections.donatedFood,
  recycle: Collections.recycleFood,
};

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

function postIdOf(request: FastifyRequest): string {
  const id = (request.params as { post?: unknown }).post;
  if (typeof id !== 'string' || !POST_ID.test(id)) throw bad('The food post is not named correctly.');
  return id;
}

/**
 * Anything but a plain object becomes an empty one, so a missing or odd body fails the route's own
 * field check with a clear 400 instead of throwing on property access.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Handed back to whoever registers the routes, so other server code can read the same counters and
 * settings.
 */
export interface Impact {
  counters: Counters;
  settings: ImpactSettings;
  city(): WireCityImpact;
}

/** Keeps the counters with every write from now on (call before any write is made). */
export function trackImpact(store: DocumentStore, ctx: ServerContext, roles: Roles, now: () => number = () => Date.now()): { counters: Counters; changed: () => number; backfilled: number } {
  // The order matters: the constructor creates the tables, the backfill then works with them, and
  // only after that does the store begin reporting new changes.
  const counters = new Counters(ctx.sqlite);
  const backfilled = backfillImpact(ctx.sqlite, counters, roles);
  // Kept in memory and starting at 0, it says only that some figure changed, not which. Live pages
  // compare it with the version they last sent.
  let version = 0;
  const deps = { counters, roles, getDoc: (c: string, id: string) => store.get(c, id), now };
  store.onApply((change) => {
    if (countChange(deps, change)) version++;
  });
  return { counters, changed: () => version, backfilled };
}

export async function registerImpactRoutes(app: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles, now: () => number = () => Date.now()): Promise<Impact> {
  const { counters, changed, backfilled } = trackImpact(store, ctx, roles, now);
  if (backfilled > 0) app.log.info({ documents: backfilled }, 'counted what was done before the impact figures were kept');
  // Read from the configuration once, at registration; the city's hash ranges are therefore
  // computed a single time and not per request.
  const settings: ImpactSettings = {
    portionKg: ctx.config.impactPortionKg,
    co2ePerKg: ctx.config.impactCo2ePerKg,
    cityCells: cityCellRanges(ctx.config.impactCityCenter, ctx.config.impactCityRadiusKm),
  };
  // A few indexed reads of the counters: cheap enough to answer afresh each time.
  const city = (): WireCityImpact => cityImpact(counters, settings, now());

  // Throws for a caller who isn't signed in, so the handlers below can use the uid without a
  // further check.
  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };

  app.get(IMPACT_API.mine, async (request) => personImpact(counters, (await signedIn(request)).uid, settings, now()));

  app.get(IMPACT_API.ngo, async (request) => {
    const caller = await signedIn(request);
    // The NGO comes from the caller's membership and not from the request, so nobody can ask for
    // another NGO's figures.
    const ngo = roles.memberNgoOf(caller.uid);
    if (!ngo) throw new HttpError(403, 'permission-denied', 'Only the members of an NGO see its figures.');
    const name = store.get(Collections.ngos, ngo.id)?.[Fields.ngoName];
    return ngoImpact(counters, ngo.id, typeof name === 'string' ? name : '', settings, now());
  });

  // The city's figures are public: counts only, no names and no exact places.
  app.get(IMPACT_API.city, async () => city());

  // One send function per open page; the size of the set is also what the limit is checked
  // against.
  const listeners = new Set<(text: string) => void>();
  let sentVersion = changed();
  // Hooked to the commit, not to each applied change, so a transaction with several counted writes
  // leads to one message at most.
  store.onCommit(() => {
    // With nobody listening the version is left behind on purpose, which saves the work of drawing
    // the figures. The next commit after a page opens may then repeat what that page already has,
    // which does no harm as each message carries the full figures.
    if (listeners.size === 0 || changed() === sentVersion) return;
    sentVersion = changed();
    // Built once and shared by all pages. The blank line at the end is what closes an event in the
    // event-stream format.
    const text = `data: ${JSON.stringify(city())}\n\n`;
    for (const send of listeners) send(text);
  });
  app.get(IMPACT_API.cityLive, async (request, reply) => {
    // Must come before hijack: after it Fastify no longer answers for this request, so a thrown
    // error could not become a 503 reply.
    if (listeners.size >= MAX_CITY_LISTENERS) throw new HttpError(503, 'unavailable', 'Too many pages are following the city figures; try again later.');
    // Takes the response away from Fastify, which would otherwise finish it when the handler
    // returns; status and headers are written by hand from here on.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    const send = (text: string) => { raw.write(text); };
    listeners.add(send);
    // Sends the current figures at once; otherwise a new page would stay empty until the next
    // counted change.
    send(`data: ${JSON.stringify(city())}\n\n`);
    // Frees the place under the limit and stops writes to a connection that has ended.
    request.raw.on('close', () => listeners.delete(send));
  });
  // With the set empty, a commit during shutdown returns at the first check of the commit hook.
  app.addHook('onClose', async () => {
    listeners.clear();
  });

  // Both actions take a single number, so a small body is plenty.
  const limits = { bodyLimit: 4 * 1024 };

  app.post(`${IMPACT_API_BASE}/taken/:post`, limits, async (request) => {
    const caller = await signedIn(request);
    const postId = postIdOf(request);
    const portions = bodyOf(request).portions;
    // Zero is a valid answer: it adds nothing to the figures but is stored, so the question counts
    // as answered.
    if (typeof portions !== 'number' || !Number.isSafeInteger(portions) || portions < 0 || portions > MAX_PORTIONS) {
      throw bad(`Say how many portions were taken: a whole number from 0 to ${MAX_PORTIONS}.`);
    }
    // The checks read through the same transaction that writes, so they judge the state the update
    // is applied to.
    await store.transact((tx) => {
      const post = tx.get(SHARED_FOOD_PATH, postId);
      if (!post) throw new HttpError(404, 'not-found', 'This food is no longer offered.');
      if (post[Fields.userId] !== caller.uid) throw new HttpError(403, 'permission-denied', 'Only the person who shared this food may say how much was taken.');
      if (post.closed !== true) throw new HttpError(409, 'failed-precondition', 'Mark the food as all gone first.');
      // Food offered in portions is counted one reservation at a time; a total given here would
      // count the same meals again.
      if (post.portions !== undefined) throw new HttpError(409, 'failed-precondition', 'This food was offered in portions; its collected portions are counted already.');
      // countChange counts `taken` only when it first appears, so a second answer would alter the
      // post without altering the figures.
      if (post[IMPACT_FIELDS.taken] !== undefined) throw new HttpError(409, 'failed-precondition', 'You have already said how many portions were taken.');
      // Nothing is counted here directly: the store reports this update to countChange, which
      // reads the new field and adds the meals.
      tx.write({ kind: 'update', path: { collection: SHARED_FOOD_PATH, id: postId, path: `${SHARED_FOOD_PATH}/${postId}` }, data: { [IMPACT_FIELDS.taken]: portions } });
    });
    return {};
  });

  app.post(`${IMPACT_API_BASE}/collected/:list/:post`, limits, async (request) => {
    const caller = await signedIn(request);
    const list = (request.params as { list?: unknown }).list;
    // Checked before the lookup, and it narrows the type so that PICKUP_COLLECTIONS can be indexed
    // with it.
    if (list !== 'donated' && list !== 'recycle') throw bad('Say which list the post is on: "donated" or "recycle".');
    const collection = PICKUP_COLLECTIONS[list];
    const postId = postIdOf(request);
    const kg = bodyOf(request).kg;
    if (!validKg(kg, MAX_COLLECTED_KG)) throw bad(`Say how many kilograms were collected: a number above 0 and at most ${MAX_COLLECTED_KG}.`);
    if (!roles.isModerator(caller.uid)) throw new HttpError(403, 'permission-denied', 'Only an administrator or a verified NGO may mark food as collected.');
    // An administrator acts as such even when also a member of an NGO, so no NGO is credited.
    // verifierOf in counting.ts follows the same rule.
    const ngo = roles.roleOf(caller.uid) === 'Admin' ? null : roles.memberNgoOf(caller.uid);
    await store.transact((tx) => {
      const post = tx.get(collection, postId);
      if (!post) throw new HttpError(404, 'not-found', 'This food is no longer offered.');
      // One collection per post: the weight is counted only when it first appears, and a second
      // one would replace the stored figure unseen.
      if (post[IMPACT_FIELDS.collectedKg] !== undefined) throw new HttpError(409, 'failed-precondition', 'This food has already been marked as collected.');
      // All fields go in one update, so countChange sees the collection and, if the post was still
      // pending, its verification as a single change. Without an NGO, collectedBy holds
      // ADMIN_OWNER, which counting.ts credits to the city only.
      tx.write({
        kind: 'update',
        path: { collection, id: postId, path: `${collection}/${postId}` },
        // Collected food was plainly real: it leaves the pending list as a verified post would.
        data: { [IMPACT_FIELDS.collectedKg]: kg, [IMPACT_FIELDS.collectedBy]: ngo?.id ?? ADMIN_OWNER, [IMPACT_FIELDS.collectedAt]: now(), [Fields.verified]: true },
      });
    });
    return {};
  });

  return { counters, settings, city };
}
