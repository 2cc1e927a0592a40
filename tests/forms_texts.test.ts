// The texts the contribution forms store: picker dates and times, and picture object paths.
import { describe, expect, it } from 'vitest';
import { folderOf, objectPathProblem } from '../server/rules/files';
import { PictureFolders } from '../src/widgets/image_attachment/image_attachment';
import { formatDate, formatTimeOfDay, parseTimeOfDay, selectableDateRange, timeInputValue } from '../src/utils/date_time';
import { pictureObjectPath, sanitiseNamePart } from '../src/utils/object_names';

describe('picker texts', () => {
  // Covers both ends of the 12-hour clock: hour 0 is written as 12 AM and hour 12 as 12 PM. Hours
  // are padded in the 24-hour text but not in the 12-hour one.
  it.each([
    // hour, minute, 12-hour text, 24-hour text
    [21, 5, '9:05 PM', '21:05'],
    [0, 15, '12:15 AM', '00:15'],
    [12, 0, '12:00 PM', '12:00'],
    [9, 30, '9:30 AM', '09:30'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i is written %j on a 12-hour clock and %j on a 24-hour one', (hour, minute, twelve, twentyFour) => {
    expect(formatTimeOfDay(hour, minute, false)).toBe(twelve);
    expect(formatTimeOfDay(hour, minute, true)).toBe(twentyFour);
    // The native picker is given the stored time back.
    const native = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    expect(timeInputValue(twelve)).toBe(native);
    expect(timeInputValue(twentyFour)).toBe(native);
  });

  it('reads nothing from texts that are not times', () => {
    // With a suffix the hour runs from 1 to 12, without one it stops at 23, and minutes need two
    // digits, so '9:5 PM' is refused.
    for (const text of ['', '13:00 PM', '0:10 AM', '24:00', '9:5 PM', 'noon']) expect(parseTimeOfDay(text)).toBeNull();
  });

  it('writes dates as four-digit year, month and day', () => {
    // 23:59 checks that the local calendar day is used; going through UTC could shift the date in
    // some time zones.
    expect(formatDate(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
    expect(formatDate(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  it('offers today through 365 days from now', () => {
    expect(selectableDateRange(new Date(2025, 2, 5, 10, 0))).toEqual({ first: '2025-03-05', last: '2026-03-05' });
    // Across 29 February 365 days end a calendar day early.
    expect(selectableDateRange(new Date(2023, 5, 1, 10, 0))).toEqual({ first: '2023-06-01', last: '2024-05-31' });
  });
});

describe('picture object paths', () => {
  // Slashes, backslashes and control characters become '_', and so does '..', which keeps a typed
  // name within one path segment. In the fourth row the two '..' and the two slashes after them
  // give the four leading underscores.
  it.each([
    ['Green Cafe', 'Green Cafe'],
    ['a/b', 'a_b'],
    ['..', '_'],
    ['../../users/profileImages/profile_x', '____users_profileImages_profile_x'],
    ['back\\slash', 'back_slash'],
    ['line\nbreak\u0000', 'line_break_'],
    ['.', '_'],
    ['   ', '   '],
    ['Café 東京 & #1?', 'Café 東京 & #1?'],
  ])('name part %j is kept as %j', (typed, kept) => {
    expect(sanitiseNamePart(typed)).toBe(kept);
  });

  it('keeps long name parts to 80 characters', () => {
    // `Array.from` counts code points. Each emoji takes two UTF-16 units, so a cut at 80 units
    // would leave only 40 of them.
    expect(Array.from(sanitiseNamePart('🍲'.repeat(200)))).toHaveLength(80);
  });

  it('gives every upload its own object in the folder, one segment, ending in ".jpg", as the server accepts', () => {
    for (const folder of Object.values(PictureFolders)) {
      // Starts empty for each folder: 4 names times 200 uploads must give 800 different paths, so
      // repeating a name never reuses an object.
      const paths = new Set<string>();
      for (const typed of ['Same venue', '../escape', 'a/b/c', 'uid123']) {
        for (let i = 0; i < 200; i++) {
          const p = pictureObjectPath(folder, typed);
          // Null means the server's own path check found no problem, which ties the client's
          // naming to the server's rule.
          expect(objectPathProblem(p)).toBeNull();
          expect(folderOf(p)?.folder).toBe(folder);
          expect(p.endsWith('.jpg')).toBe(true);
          paths.add(p);
        }
      }
      expect(paths.size).toBe(800);
    }
  });
});
