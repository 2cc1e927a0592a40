// What a filter keeps (older posts that do not say are kept unless asked), and how the forms hold a
// window to the food's safe end: ended early with the reason, or refused with what to do.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/backend/values';
import { NO_FILTER, passesFilter, type FoodFilter } from '../src/base/food_filters/food_filter';
import { EMPTY_SAFETY, checkWindow, cookedLine, type FoodSafetyInputs } from '../src/base/food_safety/safety_inputs';

/**
 * These four posts are the columns of the filter table below, in the order peanutVeg, plainNonveg,
 * jainVeg, older. Several values in one field are held as a comma-separated string, as in
 * 'peanuts,milk'.
 */
const peanutVeg: DocumentData = { foodType: 'veg', contains: 'peanuts,milk', suitableFor: 'vegan' };
const plainNonveg: DocumentData = { foodType: 'nonveg', contains: 'none' };
const jainVeg: DocumentData = { foodType: 'veg', contains: 'none', suitableFor: 'jain,noOnionGarlic' };
/**
 * Leaving contains out is not the same as contains 'none': with hideUnstated this post is dropped,
 * while plainNonveg stays.
 */
const older: DocumentData = { foodType: 'veg' };

describe('the food filter', () => {
  const hidePeanuts: FoodFilter = { ...NO_FILTER, hide: ['peanuts'] };
  // Each flag says whether the post in that position is kept. Hiding milk and mustard drops
  // peanutVeg for its milk alone, so one match is enough. A post without suitableFor fails the
  // vegan and Jain choices even when hideUnstated is off. In the last row both conditions apply,
  // and only jainVeg is marked jain.
  it.each([
    ['no filter', NO_FILTER, [true, true, true, true]],
    ['hide peanuts', hidePeanuts, [false, true, true, true]],
    ['hide peanuts and food that does not say', { ...hidePeanuts, hideUnstated: true }, [false, true, true, false]],
    ['hide milk and mustard', { ...NO_FILTER, hide: ['milk', 'mustard'] }, [false, true, true, true]],
    ['only veg', { ...NO_FILTER, only: 'veg' }, [true, false, true, true]],
    ['only vegan', { ...NO_FILTER, only: 'vegan' }, [true, false, false, false]],
    ['only Jain, hiding peanuts', { ...hidePeanuts, only: 'jain' }, [false, false, true, false]],
  ] as [string, FoodFilter, boolean[]][])('%s', (_what, filter, kept) => {
    expect([peanutVeg, plainNonveg, jainVeg, older].map((p) => passesFilter(p, filter))).toEqual(kept);
  });
});

describe('the window held to the safe end', () => {
  // Months count from zero, so 2 is March and this is noon on the day the shared windows start. A
  // fixed time keeps "already past" the same on each run.
  const now = new Date(2026, 2, 5, 12, 0);
  // With the limit of 4 hours passed to checkWindow, cooking at 1:30 PM gives a safe end of 5:30
  // PM, the boundary the room-temperature rows turn on.
  const cookedRoom: FoodSafetyInputs = { ...EMPTY_SAFETY, contains: ['none'], foodKind: 'cooked', cookedAt: '1:30 PM', kept: 'room', confirmed: true };
  // toTime is missing here, so each row that spreads this supplies its own end.
  const shared = { date: '2026-03-05', time: '2:00 PM', toDate: '2026-03-05', dailyActive: false };

  // An end exactly at 5:30 PM is still ok, so the limit is inclusive. The 9:00 AM end falls on the
  // next day, so dates must count along with times: by the clock alone it would look earlier than
  // 5:30 PM. Packaged food follows its use-by day instead of the cooking time.
  it.each([
    ['ends by the safe end: as chosen', 'shared', { ...shared, toTime: '5:30 PM' }, cookedRoom, { kind: 'ok', end: '5:30 PM' }],
    ['ends later: at 5:30 PM, saying why', 'shared', { ...shared, toDate: '2026-03-06', toTime: '9:00 AM' }, cookedRoom,
      { kind: 'shortened', end: '5:30 PM', reason: 'Cooked food kept at room temperature is safe for 4 hours after cooking, so this window ends at 5:30 PM.' }],
    ['kept hot: as chosen', 'shared', { ...shared, toTime: '11:00 PM' }, { ...cookedRoom, kept: 'hot' }, { kind: 'ok', end: '11:00 PM' }],
    ['donated, picked up late the same day: at the safe end', 'donated', { date: '2026-03-05', toTime: '9:00 PM' }, cookedRoom, { kind: 'shortened', end: '5:30 PM' }],
    ['packaged, after its use-by day: at its last minute', 'shared', { ...shared, toDate: '2026-03-09', toTime: '9:00 AM' },
      { ...cookedRoom, foodKind: 'packaged', useBy: '2026-03-07' }, { kind: 'shortened', end: '11:59 PM' }],
  ] as const)('%s', (_what, form, window, safety, expected) => {
    const check = checkWindow(form, window, safety, now, 4);
    expect(check.kind).toBe(expected.kind);
    // Narrows the result to the kinds that carry a window. The kind is asserted first, so an
    // unexpected refusal fails there instead of skipping this check.
    if (check.kind !== 'refused') expect(check.window.toTime).toBe(expected.end);
    if ('reason' in expected && check.kind === 'shortened') expect(check.reason).toBe(expected.reason);
  });

  // A donated window has no start, so the cooking day follows from its end: 1:30 PM is later than
  // a 1:00 PM pickup, so the food counts as cooked on 4 March. With the 9:00 PM end in the table
  // above it counts as cooked the same day.
  it.each([
    ['a window starting after the food stopped being safe', 'shared', { ...shared, time: '6:00 PM', toTime: '7:00 PM' }, cookedRoom, /this window starts after 5:30 PM: share it sooner/],
    ['cooked food at room temperature every day', 'shared', { ...shared, toTime: '5:00 PM', dailyActive: true }, cookedRoom, /cannot be offered every day/],
    ['a use-by date already past', 'shared', { ...shared, toTime: '5:00 PM' }, { ...cookedRoom, foodKind: 'packaged', useBy: '2026-03-04' }, /The "Use by" date 2026-03-04 has passed/],
    ['donated food cooked the day before, picked up today', 'donated', { date: '2026-03-05', toTime: '1:00 PM' }, cookedRoom, /it was cooked at 2026-03-04 1:30 PM, so end the window by 2026-03-04 5:30 PM/],
    ['nothing chosen under "Contains"', 'shared', { ...shared, toTime: '5:00 PM' }, { ...cookedRoom, contains: [] }, /Choose what the food contains/],
    ['no tick', 'shared', { ...shared, toTime: '5:00 PM' }, { ...cookedRoom, confirmed: false }, /^Tick "I have followed the food safety rules" to post food\.$/],
  ] as const)('refuses %s', (_what, form, window, safety, reason) => {
    // The rows are const, which makes an empty contains list readonly; the copy gives checkWindow
    // a mutable array.
    const check = checkWindow(form, window, { ...safety, contains: [...safety.contains] }, now, 4);
    expect(check.kind).toBe('refused');
    if (check.kind === 'refused') expect(check.reason).toMatch(reason);
  });

  it('the details line says when it was cooked and when it is best eaten by', () => {
    const post = { ...shared, toTime: '5:30 PM', foodKind: 'cooked', cookedAt: '1:30 PM', kept: 'room' };
    expect(cookedLine(post, 'shared', 4)).toBe('Cooked at 1:30 PM · best eaten by 5:30 PM');
    // Food kept hot has no 4-hour limit, so the line names no time to eat it by.
    expect(cookedLine({ ...post, kept: 'hot' }, 'shared', 4)).toBe('Cooked at 1:30 PM · kept hot');
    expect(cookedLine({ ...post, foodKind: 'baked' }, 'shared', 4)).toBeNull();
  });
});
