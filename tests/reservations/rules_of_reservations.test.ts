// The pure rules both sides share: what "Portions" accepts, and when a reservation ends by itself.
import { describe, expect, it } from 'vitest';
import { parsePortions, portionsFields } from '../../src/features/reservations/portions';
import { postIsOver, reservationEnd, validPortions } from '../../protocol/reservations';
import { isAllReserved } from '../../src/base/reservations/post_state';

describe('portions', () => {
  // Blank text gives null, meaning no number was given, while text that is not a whole number from
  // 1 to 1000 gives 'invalid'. Spaces around the digits are ignored, so ' 12 ' reads as 12, but
  // '1e3' is refused although it equals 1000 as a number.
  it.each([
    ['', null], ['  ', null], ['1', 1], [' 12 ', 12], ['0', 'invalid'], ['-2', 'invalid'], ['1.5', 'invalid'], ['two', 'invalid'], ['1e3', 'invalid'], ['1000', 1000], ['1001', 'invalid'], ['1234567', 'invalid'],
  ] as const)('"%s" reads as %s', (text, expected) => {
    expect(parsePortions(text)).toBe(expected);
    // Blank and invalid text both end as an empty object here, so a caller that must tell them
    // apart needs parsePortions.
    const fields = portionsFields(text);
    expect(fields).toEqual(typeof expected === 'number' ? { portions: expected } : {});
    if (typeof expected === 'number') expect(validPortions(fields.portions)).toBe(true);
  });
});

describe('the end of a reservation', () => {
  // Takes the month as people count it and builds a local time, so at(2026, 12, 21, 0, 0) is the
  // midnight that ends 20 December.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
  const morning = at(2026, 12, 20, 9, 30);

  it.each([
    ['a daily post: the end of that day', { dailyActive: true, toDate: '2026-12-20', toTime: '10:00 AM' }, at(2026, 12, 21, 0, 0)],
    ['a post without the daily flag counts as daily', { toDate: '2026-12-20', toTime: '10:00 AM' }, at(2026, 12, 21, 0, 0)],
    ['a post for some days: its own end', { dailyActive: false, toDate: '2026-12-22', toTime: '9:05 PM' }, at(2026, 12, 22, 21, 5)],
    ['a 24-hour end time', { dailyActive: false, toDate: '2026-12-22', toTime: '21:05' }, at(2026, 12, 22, 21, 5)],
    ['an end that cannot be read: the end of the day', { dailyActive: false, toDate: 'soon', toTime: 'later' }, at(2026, 12, 21, 0, 0)],
  ])('%s', (_what, post, expected) => {
    expect(reservationEnd(post, morning)).toBe(expected);
  });

  // The end itself is not yet over: at 9:30 a post ending 9:29 is over, and one ending 9:30 is
  // not.
  it('a post whose end has passed is over; a daily one never is', () => {
    expect(postIsOver({ dailyActive: false, toDate: '2026-12-20', toTime: '9:29 AM' }, morning)).toBe(true);
    expect(postIsOver({ dailyActive: false, toDate: '2026-12-20', toTime: '9:30 AM' }, morning)).toBe(false);
    expect(postIsOver({ dailyActive: true, toDate: '2020-01-01', toTime: '9:00 AM' }, morning)).toBe(false);
  });
});

describe('all reserved, as cards and the map read it', () => {
  // With the clock at 1,000, a reservedUntil of 2,000 keeps the flag in force, while one of
  // exactly 1,000 counts as ended. The stored allReserved flag alone is therefore not enough.
  it.each([
    ['counted full, its first reservation still running', { allReserved: true, reservedUntil: 2_000 }, true],
    ['counted full, but its first reservation has ended (a new day)', { allReserved: true, reservedUntil: 1_000 }, false],
    ['not full', { allReserved: false, reservedUntil: 2_000 }, false],
    ['no portions given', {}, false],
  ])('%s', (_what, data, expected) => {
    expect(isAllReserved(data, 1_000)).toBe(expected);
  });
});
