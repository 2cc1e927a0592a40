// NGO names that look alike share one key; names that differ to the eye do not.
import { describe, expect, it } from 'vitest';
import { ngoNameKey } from '../protocol/ngo_name_key';

/**
 * Each row holds a description, the variant and the plain name. A zero-width space vanishes, so
 * the first variant matches 'SeaTrust' without a blank, while a no-break space counts as an
 * ordinary blank and matches 'Sea Trust'.
 */
const alike: [string, string, string][] = [
  ['a zero-width space', 'Sea\u200bTrust', 'SeaTrust'],
  ['a soft hyphen', 'Sea Tr\u00adust', 'Sea Trust'],
  ['a Cyrillic "а"', 'Se\u0430 Trust', 'Sea Trust'],
  ['a Greek "Ο" for a Latin "O"', '\u039Fpen Pantry', 'Open Pantry'],
  ['a no-break space', 'Sea\u00a0Trust', 'Sea Trust'],
  ['two inner spaces and outer blanks', '  Sea  Trust ', 'Sea Trust'],
  ['capitals', 'SEA TRUST', 'Sea Trust'],
  ['full-width letters', 'Ｓｅａ Ｔｒｕｓｔ', 'Sea Trust'],
];

describe('NGO name keys', () => {
  it.each(alike)('match across %s', (_what, variant, name) => {
    // Both sides go through the function, so the test does not fix what a key looks like.
    expect(ngoNameKey(variant)).toBe(ngoNameKey(name));
  });

  // Near misses: a name that begins with another whole name, or differs in one letter, must keep
  // its own key.
  it.each([
    ['Sea Trust', 'Sky Trust'],
    ['Annapurna', 'Annapurna Seva'],
    ['Asha', 'Usha'],
  ])('tell %s from %s', (a, b) => {
    expect(ngoNameKey(a)).not.toBe(ngoNameKey(b));
  });
});
