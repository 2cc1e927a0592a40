// What one committed change adds to the counters. Runs inside the change's own transaction.
import type { StoredData } from '../context';
import type { DocChange } from '../documents/store';
import type { Roles } from '../rules';
import { Collections, Fields } from '../../protocol/collections';
import { postOfReservations } from '../../protocol/reservations';
import { IMPACT_FIELDS, monthOf, validKg, weekOf, MAX_COLLECTED_KG } from '../../protocol/impact';
import { ALL, Metric, monthPeriod, verifyBucket, weekPeriod, type Counters, type Delta, type Scope } from './counters';

const DAY_MS = 86_400_000;
/** Cells of about 1.2 x 0.6 km: a neighbourhood, never a house. */
export const CELL_PRECISION = 6;
/** Who verified or collected when it was an administrator, not an NGO. */
export const ADMIN_OWNER = 'admin';

/** The local day number of `ms` (days since 1970-01-01 in the server's time zone). */
export function localDay(ms: number): number {
  // getTimezoneOffset gives minutes to add to local time to reach UTC, so it is negative east of
  // Greenwich and subtracting it moves the clock forward. At UTC+2, 23:30 UTC on 1 January 1970 is
  // 84,600,000 ms; minus -120 minutes makes 91,800,000, which floors to day 1, the local date.
  const d = new Date(ms);
  return Math.floor((ms - d.getTimezoneOffset() * 60_000) / DAY_MS);
}

/**
 * Reads a stored timestamp of the form { $ts: { s, n } }, seconds and nanoseconds, as
 * milliseconds: s 10 and n 500,000,000 give 10,500. A missing n counts as 0; any other shape gives
 * null, and the caller then leaves the verification time out.
 */
function millisOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null || !('$ts' in value)) return null;
  const ts = (value as { $ts: { s?: unknown; n?: unknown } }).$ts;
  return typeof ts?.s === 'number' ? ts.s * 1000 + (typeof ts.n === 'number' ? ts.n / 1e6 : 0) : null;
}

/** The weight one portion of a post counts for, when the post says it; null: the setting decides. */
function portionKg(post: StoredData | null): number | null {
  if (!post) return null;
  // A stated weight covers the whole post, so 3 kg over 4 portions gives 0.75 each. Fewer than one
  // portion gives null, which also keeps the division away from zero.
  const kg = post[IMPACT_FIELDS.kg];
  const portions = post.portions;
  return validKg(kg) && typeof portions === 'number' && portions >= 1 ? kg / portions : null;
}

/**
 * The clock and the document lookup are passed in, so counting depends on no global state and a
 * caller can fix the time.
 */
export interface CountingDeps {
  counters: Counters;
  roles: Roles;
  getDoc(collection: string, id: string): StoredData | null;
  now(): number;
}

/**
 * Gathers the deltas of one change in memory; countChange hands them to Counters.apply at the end.
 * The single instant `at` puts everything from one change into the same month and week.
 */
class Tally {
  readonly deltas: Delta[] = [];
  constructor(private readonly at: number) {}

  /** Adds to a figure and to its periods: months for people, months and weeks for NGOs, weeks for the city. */
  add(scope: Scope, owner: string, metric: string, value: number): void {
    // An empty owner means "nobody to credit", which lets callers pass `ngo ?? ''` without a
    // branch. The city is the exception: its rows are stored under the empty owner.
    if (value === 0 || (scope !== 'city' && owner === '')) return;
    const periods = [ALL];
    if (scope === 'user' || scope === 'ngo') periods.push(monthPeriod(monthOf(this.at)));
    if (scope === 'ngo' || scope === 'city') periods.push(weekPeriod(weekOf(this.at)));
    for (const period of periods) this.deltas.push({ scope, owner, period, metric, value });
  }

  /** Food counted for a poster, the post's NGO, the city and its cell. */
  food(post: StoredData, ngo: string | null, meals: number, kg: number, unweighed: number, receiver: string | null): void {
    const poster = typeof post[Fields.userId] === 'string' ? (post[Fields.userId] as string) : '';
    this.add('user', poster, Metric.mealsShared, meals);
    this.add('user', poster, Metric.kg, kg);
    this.add('user', poster, Metric.unweighed, unweighed);
    if (receiver) this.add('user', receiver, Metric.mealsReceived, meals);
    // Without an NGO the second round adds nothing, so the food still counts for the city alone.
    for (const [scope, owner] of [['city', ''], ['ngo', ngo ?? '']] as const) {
      this.add(scope, owner, Metric.meals, meals);
      this.add(scope, owner, Metric.kg, kg);
      this.add(scope, owner, Metric.unweighed, unweighed);
    }
    const hash = post[Fields.geohash];
    if (typeof hash === 'string' && hash.length >= CELL_PRECISION && meals > 0) {
      // Pushed directly, not through add, because cells keep only a running total and
      // Counters.cells reads only that period. Cutting the hash to its first six characters makes
      // nearby posts share one row.
      this.deltas.push({ scope: 'cell', owner: hash.slice(0, CELL_PRECISION), period: ALL, metric: Metric.meals, value: meals });
    }
  }
}

/**
 * A server write has no uid to look up, so the new document's collectedBy names the verifier. For
 * other writers an administrator who also belongs to an NGO counts as administrator, the same
 * choice the collected route makes.
 */
function verifierOf(deps: CountingDeps, change: DocChange): string {
  if (change.writer === 'server') {
    const by = change.after?.[IMPACT_FIELDS.collectedBy];
    return typeof by === 'string' ? by : ADMIN_OWNER;
  }
  const ngo = deps.roles.memberNgoOf(change.writer.uid);
  return ngo && deps.roles.roleOf(change.writer.uid) !== 'Admin' ? ngo.id : ADMIN_OWNER;
}

/**
 * Water stalls are absent on purpose: their verification is counted in days, in a branch of its
 * own below.
 */
const POSTS = new Set<string>([Collections.sharedFood, Collections.donatedFood, Collections.recycleFood]);

/** Counts one change; the counters' own rows are written here too, before the change's statement. */
/** Answers whether anything was counted. */
export function countChange(deps: CountingDeps, change: DocChange): boolean {
  const { before, after } = change;
  const now = deps.now();
  const tally = new Tally(now);
  // Writes to the helper tables wait here until every figure has been worked out from the state
  // before this change.
  const sideEffects: (() => void)[] = [];

  const postId = postOfReservations(change.collection);
  if (postId !== null) {
    const was = before?.status;
    const is = after?.status;
    // Only the step into 'collected' counts, so a later edit of a reservation that stays collected
    // adds nothing.
    if (was !== 'collected' && is === 'collected') {
      // Poster, weight and geohash live on the post, not on the reservation; if the post is gone,
      // nothing is counted.
      const post = deps.getDoc(Collections.sharedFood, postId);
      if (post) {
        // The NGO was remembered when the post was verified. It is null if no verification was
        // recorded or an administrator did it.
        const ngo = deps.counters.postOf(postId)?.ngo ?? null;
        const weight = portionKg(post);
        const receiver = typeof after?.uid === 'string' ? after.uid : change.id;
        // One reservation is one portion. With 0.75 kg known it adds 1 meal and 0.75 kg; with no
        // weight it adds 1 meal, 0 kg and 1 unweighed portion, which figures.ts multiplies by the
        // setting when shown.
        tally.food(post, ngo, 1, weight ?? 0, weight === null ? 1 : 0, receiver);
        tally.add('city', '', Metric.reservationsCollected, 1);
        tally.add('ngo', ngo ?? '', Metric.reservationsCollected, 1);
        // The count per post is subtracted later from a stated `taken`, so these portions are not
        // counted twice.
        sideEffects.push(() => deps.counters.countCollected(postId));
      }
    } else if (was === 'active' && is !== 'active' && is !== 'collected' && is !== 'closed') {
      // Also reached when an active reservation's document disappears, since `is` is then
      // undefined. Closing a reservation does not count as not collected.
      const ngo = deps.counters.postOf(postId)?.ngo ?? null;
      tally.add('city', '', Metric.reservationsNotCollected, 1);
      tally.add('ngo', ngo ?? '', Metric.reservationsNotCollected, 1);
    }
  }

  if (POSTS.has(change.collection) && after) {
    // A post created already verified counts too, because a missing `before` is not true.
    if (before?.[Fields.verified] !== true && after[Fields.verified] === true) {
      const ngo = verifierOf(deps, change);
      const owner = ngo === ADMIN_OWNER ? '' : ngo;
      tally.add('city', '', Metric.postsVerified, 1);
      tally.add('ngo', owner, Metric.postsVerified, 1);
      const posted = millisOf(after[Fields.timestamp]);
      if (posted !== null) {
        // A timestamp ahead of the server clock counts as zero minutes. Ten minutes gives log2(10)
        // * 4 = 13.3, so bucket 13, which medianMinutes turns back into about 10.
        const bucket = verifyBucket(Math.max(0, now - posted) / 60_000);
        tally.add('city', '', bucket, 1);
        tally.add('ngo', owner, bucket, 1);
      }
      // The NGO is kept for shared food because its portions are counted later, by changes that
      // don't name the verifier. An administrator's verification stores null.
      if (change.collection === Collections.sharedFood) sideEffects.push(() => deps.counters.setPostNgo(change.id, owner === '' ? null : owner));
    }
  }

  if (change.collection === Collections.sharedFood && after) {
    const taken = after[IMPACT_FIELDS.taken];
    // Counts only when `taken` first appears; a later edit of the number changes no figure.
    if (before?.[IMPACT_FIELDS.taken] === undefined && typeof taken === 'number' && taken > 0) {
      const known = deps.counters.postOf(change.id);
      // Portions already counted through reservations come off: 5 taken with 2 collected leaves 3.
      // A stated weight is shared out the same way, so 10 kg gives 10 * 3 / 5 = 6 kg.
      const extra = Math.max(0, taken - (known?.collected ?? 0));
      const kg = after[IMPACT_FIELDS.kg];
      if (extra > 0) {
        if (validKg(kg)) tally.food(after, known?.ngo ?? null, extra, (kg * extra) / taken, 0, null);
        else tally.food(after, known?.ngo ?? null, extra, 0, extra, null);
      }
    }
  }

  if ((change.collection === Collections.donatedFood || change.collection === Collections.recycleFood) && after) {
    const kg = after[IMPACT_FIELDS.collectedKg];
    if (before?.[IMPACT_FIELDS.collectedKg] === undefined && validKg(kg, MAX_COLLECTED_KG)) {
      const by = after[IMPACT_FIELDS.collectedBy];
      const ngo = typeof by === 'string' && by !== ADMIN_OWNER ? by : '';
      const poster = typeof after[Fields.userId] === 'string' ? (after[Fields.userId] as string) : '';
      // The poster's weight goes under `kg`, the NGO's and the city's under `collectedKg`. kgOf
      // adds both metrics, so each owner sees the weight once. No meals are counted, as only a
      // weight is known.
      tally.add('user', poster, Metric.kg, kg);
      tally.add('ngo', ngo, Metric.collectedKg, kg);
      tally.add('city', '', Metric.collectedKg, kg);
    }
  }

  if (change.collection === Collections.water) {
    const wasOn = before?.[Fields.verified] === true;
    const isOn = after?.[Fields.verified] === true;
    const today = localDay(now);
    // The row in impact_water marks a stall as already counted, so one that has a start day is not
    // added a second time.
    if (!wasOn && isOn && deps.counters.waterSince(change.id) === null) {
      tally.add('city', '', Metric.waterActive, 1);
      tally.add('city', '', Metric.waterDaySum, today);
      sideEffects.push(() => deps.counters.waterVerified(change.id, today));
    } else if (wasOn && !isOn) {
      // The stored start day is needed to take back exactly what was added. Without one the stall
      // was never in the totals, so nothing is removed. A deleted stall comes here too, as `after`
      // is then missing.
      const since = deps.counters.waterSince(change.id);
      if (since !== null) {
        tally.add('city', '', Metric.waterActive, -1);
        tally.add('city', '', Metric.waterDaySum, -since);
        // Both the first and the last day count: verified on day 100 and gone on day 103 makes 4
        // days.
        tally.add('city', '', Metric.waterDaysDone, today - since + 1);
        sideEffects.push(() => deps.counters.waterGone(change.id));
      }
    }
  }

  // Everything above only read; the writes follow together.
  deps.counters.apply(tally.deltas);
  for (const effect of sideEffects) effect();
  // trackImpact raises its version on true, which is how live city pages learn there is something
  // new to send.
  return tally.deltas.length > 0 || sideEffects.length > 0;
}
