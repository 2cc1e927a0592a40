/*
 * Checks pure rules with fixed inputs: distance, clock-time parsing, the end of a post, the feed
 * filters built on them, and short display texts. Nearly all cases are tables, so a rule's
 * boundary shows as neighbouring rows with opposite results. The distance and feed blocks share a
 * device at (0, 0) and the `north` helper, which turns metres into a point. Most time-dependent
 * calls receive an explicit `now`, which keeps results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocumentData } from '../src/backend/values';
import {
  _truncateText,
  calculateDistance,
  calculateTimeDifference,
  endMomentOf,
  endStateOf,
  formatCoordinate,
  isPast,
  keepsDaily,
  keepsNearby,
  keepsPast,
  UnreadableEndError,
} from '../src/utils/food_rules';
import { formatDayMonthYear, parseClockTime } from '../src/utils/date_time';

/**
 * Radius in metres that `north` divides by to get an angle, so it has to match the sphere used by
 * `calculateDistance`. For 30,000 m: 30,000 / 6,378,137 = 0.0047036 rad, times `DEG` is about
 * 0.2695 degrees.
 */
const R = 6_378_137;
const DEG = 180 / 3.141592653589793;
/** A point `metres` north of (0, 0) along the meridian. */
const north = (metres: number) => new GeoPoint((metres / R) * DEG, 0);
/**
 * Sits at the origin that `north` measures from, so the argument of `north` is the post's distance
 * from the device.
 */
const device = { latitude: 0, longitude: 0 };

describe('distance rule', () => {
  // The limit is inclusive: exactly 30,000 m is near, one metre more is not.
  it.each([
    [30_000, true],
    [30_001, false],
    [0, true],
  ])('a verified open post %d m away is near: %s', (metres, near) => {
    const p = north(metres);
    // Proves the fixture first: the distance must match to within half a micrometre, otherwise the
    // boundary rows would not test the limit they name.
    expect(calculateDistance(0, 0, p.latitude, p.longitude)).toBeCloseTo(metres, 6);
    // `dailyActive: false` makes the end count, and the year 2999 keeps that end in the future of
    // the real clock passed below, so distance alone decides.
    const post: DocumentData = { verified: true, dailyActive: false, location: p, toDate: '2999-01-01', toTime: '11:00 PM' };
    expect(keepsNearby(post, device, new Date())).toBe(near);
  });

  it('is the great-circle distance on a sphere of 6,378,137 m', () => {
    // Equator to pole is a quarter of the circumference, and longitude 0 to 180 on the equator is
    // half of it.
    expect(calculateDistance(0, 0, 90, 0)).toBeCloseTo((R * Math.PI) / 2, 3);
    expect(calculateDistance(0, 0, 0, 180)).toBeCloseTo(R * Math.PI, 3);
    // Along a parallel the cosine of the latitude shrinks the arc.
    expect(calculateDistance(60, 0, 60, 0.01)).toBeCloseTo(R * 0.01 / DEG * 0.5, 1);
  });
});

describe('clock times', () => {
  // With AM or PM the hour must be 1 to 12, so '13:05 PM' and '0:30 AM' give null; 12 AM becomes
  // hour 0 and 12 PM stays 12. Without a suffix the hour is read on a 24-hour clock. Outer blanks,
  // lower case and the narrow no-break space U+202F before the suffix are accepted.
  it.each([
    ['12:00 AM', { hour: 0, minute: 0 }],
    ['12:00 PM', { hour: 12, minute: 0 }],
    ['9:05 PM', { hour: 21, minute: 5 }],
    ['09:05 am', { hour: 9, minute: 5 }],
    ['9:05\u202fPM', { hour: 21, minute: 5 }],
    ['  05:30 PM  ', { hour: 17, minute: 30 }],
    ['21:05', { hour: 21, minute: 5 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['7:45', { hour: 7, minute: 45 }],
    ['', null],
    ['25:00', null],
    ['13:05 PM', null],
    ['0:30 AM', null],
    ['12:60', null],
    ['noon', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected);
  });
});

describe('validity rule', () => {
  // Takes the month as 1 to 12 and subtracts one for the zero-based `Date` constructor. The result
  // is in local time, which is how the end of a post is read too.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

  // The comparison is strict: a post ending 05:30 PM is still open at 17:30:00.000 and past one
  // millisecond later.
  it.each([
    ['2024-05-01', '05:30 PM', at(2024, 5, 1, 17, 30, 0, 0), false],
    ['2024-05-01', '05:30 PM', at(2024, 5, 1, 17, 30, 0, 1), true],
    ['2024-05-01', '17:30', at(2024, 5, 1, 17, 29, 59), false],
    ['2024-05-01', '17:30', at(2024, 5, 1, 17, 30, 1), true],
    ['2024-05-01', '12:00 AM', at(2024, 4, 30, 23, 59, 59), false],
    ['2024-05-01', '12:00 AM', at(2024, 5, 1, 0, 0, 1), true],
    ['2024-05-01', '12:00 PM', at(2024, 5, 1, 11, 59, 59), false],
    ['2024-05-01', '12:00 PM', at(2024, 5, 1, 12, 0, 1), true],
  ])('ends %s %s: past at %s is %s', (toDate, toTime, now, past) => {
    expect(isPast({ toDate, toTime }, now)).toBe(past);
  });

  it('12:00 AM is the midnight that starts the end date, 12:00 PM its noon', () => {
    // A post ending at 12:00 AM on 1 May is therefore over for practically all of 1 May; its last
    // full day is 30 April.
    expect(endMomentOf({ toDate: '2024-05-01', toTime: '12:00 AM' })).toEqual(at(2024, 5, 1, 0, 0));
    expect(endMomentOf({ toDate: '2024-05-01', toTime: '12:00 PM' })).toEqual(at(2024, 5, 1, 12, 0));
  });

  // Missing, null and empty parts are unreadable, and so are dates that do not exist. 30 February
  // must be refused explicitly, because `Date` would roll it over to 1 March.
  it.each([
    [{ toDate: '', toTime: '5:00 PM' }],
    [{ toDate: '2024-05-01', toTime: '' }],
    [{ toDate: '2024-13-01', toTime: '5:00 PM' }],
    [{ toDate: '2024-02-30', toTime: '5:00 PM' }],
    [{ toDate: '01-05-2024', toTime: '5:00 PM' }],
    [{ toTime: '5:00 PM' }],
    [{ toDate: '2024-05-01', toTime: null }],
  ] as DocumentData[][])('an end of %j cannot be read', (post) => {
    // The same condition surfaces in two ways: `endStateOf` returns it as a value, while `isPast`
    // throws, so callers of `isPast` must handle the error.
    expect(endStateOf(post)).toBe('unreadable');
    expect(() => isPast(post)).toThrow(UnreadableEndError);
  });
});

describe('feed filters', () => {
  // Month index 4 is May, so `now` is noon on 2 May 2024, between the ends of `past` and `open`.
  const now = new Date(2024, 4, 2, 12, 0);
  const here = north(5_000);
  // Beyond the 30 km limit, while `here` at 5 km is well inside it.
  const far = north(40_000);
  const base: DocumentData = { verified: true, location: here };
  const open = { toDate: '2024-05-03', toTime: '9:00 PM' };
  const past = { toDate: '2024-05-01', toTime: '9:00 PM' };
  const unreadable = { toDate: '2024-05-03', toTime: 'late' };

  // The two flags treat absence differently: a missing or null `dailyActive` behaves like a daily
  // post, whereas a missing or null `verified` excludes the post. A daily post stays nearby
  // whatever its end, even an unreadable one. A non-daily post with an unreadable end appears in
  // neither feed, so the error from `isPast` must not escape the filters.
  it.each<[string, DocumentData, boolean, boolean]>([
    ['verified, not daily, open, near', { ...base, dailyActive: false, ...open }, true, false],
    ['verified, not daily, past, near', { ...base, dailyActive: false, ...past }, false, true],
    ['verified, daily, past, near', { ...base, dailyActive: true, ...past }, true, false],
    ['verified, no daily flag, past, near', { ...base, ...past }, true, false],
    ['verified, null daily flag, past', { ...base, dailyActive: null, ...past }, true, false],
    ['verified, not daily, open, 40 km', { ...base, location: far, dailyActive: false, ...open }, false, false],
    ['verified, not daily, past, 40 km', { ...base, location: far, dailyActive: false, ...past }, false, false],
    ['unverified, not daily, open', { ...base, verified: false, dailyActive: false, ...open }, false, false],
    ['no verified field, past', { location: here, dailyActive: false, ...past }, false, false],
    ['verified null, open', { ...base, verified: null, dailyActive: false, ...open }, false, false],
    ['not daily, end unreadable', { ...base, dailyActive: false, ...unreadable }, false, false],
    ['daily, end unreadable', { ...base, dailyActive: true, ...unreadable }, true, false],
    ['no location', { verified: true, dailyActive: false, ...open }, false, false],
  ])('%s: nearby %s, past %s', (_name, post, inNearby, inPast) => {
    expect(keepsNearby(post, device, now)).toBe(inNearby);
    expect(keepsPast(post, device, now)).toBe(inPast);
  });

  // `keepsDaily` takes no `now`, and an end of 'x' 'y' must neither reject the post nor throw.
  it('the daily feed keeps near posts whatever their end, and not far ones', () => {
    expect(keepsDaily({ ...base, dailyActive: true, ...past }, device)).toBe(true);
    expect(keepsDaily({ ...base, dailyActive: true, toDate: 'x', toTime: 'y' }, device)).toBe(true);
    expect(keepsDaily({ ...base, location: far, dailyActive: true }, device)).toBe(false);
  });
});

describe('elapsed-time rule', () => {
  const now = new Date(Date.UTC(2024, 4, 2, 12, 0, 0));
  const ago = (ms: number) => Timestamp.fromMillis(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;

  // Elapsed time is rounded down, so 47 hours is still '1 days ago'. Days are the largest unit,
  // and the wording does not change for one.
  it.each([
    [0, '0 mins ago'],
    [59 * MIN + 59_000, '59 mins ago'],
    [60 * MIN, '1 hr ago'],
    [23 * HOUR + 59 * MIN, '23 hr ago'],
    [24 * HOUR, '1 days ago'],
    [47 * HOUR, '1 days ago'],
    [48 * HOUR, '2 days ago'],
    [400 * 24 * HOUR, '400 days ago'],
  ])('%d ms ago: %s', (ms, text) => {
    expect(calculateTimeDifference(ago(ms), now)).toBe(text);
  });

  it('counts nanoseconds of the timestamp: one microsecond short of an hour is still minutes', () => {
    // The seconds lie exactly 3600 before `now` and 1000 ns are added, leaving 3599.999999 s
    // elapsed. Dropping the part below a millisecond would give a full hour and '1 hr ago'.
    const t = new Timestamp(Math.floor(now.getTime() / 1000) - 3600, 1000);
    expect(calculateTimeDifference(t, now)).toBe('59 mins ago');
  });
});

describe('texts', () => {
  // The limit is 20 UTF-16 units, not visible characters: ten emoji take 20 units, so the added
  // 'x' is the 21st and is cut.
  it.each([
    ['Community Kitchen 12', 'Community Kitchen 12'],
    ['Community Kitchen 123', 'Community Kitchen 12...'],
    ['', ''],
    ['😀'.repeat(10) + 'x', '😀'.repeat(10) + '...'],
  ])('%j is shown as %j', (venue, shown) => {
    expect(_truncateText(venue)).toBe(shown);
  });

  // Whole numbers gain '.0', so 77 becomes '77.0'; other values keep their full digits without
  // rounding.
  it.each([
    [12.5, '12.5'],
    [77, '77.0'],
    [-0.25, '-0.25'],
    [19.076, '19.076'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate %d is written %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  // Day and month are padded to two digits, and text that is not a date comes back unchanged.
  it.each([
    ['2024-05-01', '01-05-2024'],
    ['2024-5-3', '03-05-2024'],
    ['not a date', 'not a date'],
  ])('date %s is shown as %s', (ymd, dmy) => {
    expect(formatDayMonthYear(ymd)).toBe(dmy);
  });
});
