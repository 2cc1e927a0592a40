/*
 * Checks how a language is chosen from a device's list, and what texts, dates, times and numbers
 * look like in English, Hindi and Marathi. The current language is state shared by the whole i18n
 * module: initI18n sets it, and t, intlLocale and the show functions read it without taking a
 * language. Each test that reads it therefore awaits initI18n first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initI18n, intlLocale, t } from '../../src/base/i18n/i18n';
import { languageFromDevice } from '../../src/base/i18n/languages';
import { showDate, showNumber, showStoredDate, showStoredTime } from '../../src/base/i18n/formats';

// The first supported language in the device's order wins, and English is the fallback, also for
// an empty list. For ['fr-FR', 'MR-in'], French is passed over and Marathi matches despite its
// case; an underscore works like a hyphen.
describe('the language a device gets', () => {
  it.each([
    [['hi-IN', 'en-US'], 'hi'],
    [['mr_IN'], 'mr'],
    [['en-GB', 'mr-IN'], 'en'],
    [['fr-FR', 'MR-in'], 'mr'],
    [['ta-IN'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (device, language) => {
    expect(languageFromDevice(device)).toBe(language);
  });
});

describe.each([
  ['en', { plain: 'Create Account', filled: 'Pickup code 4821', one: '1 mins ago', many: '5 hr ago', locale: 'en-IN' }],
  ['hi', { plain: 'खाता बनाएँ', filled: 'पिकअप कोड 4821', one: '1 मिनट पहले', many: '5 घंटे पहले', locale: 'hi-IN' }],
  ['mr', { plain: 'खाते तयार करा', filled: 'पिकअप कोड 4821', one: '1 मिनिटापूर्वी', many: '5 तासांपूर्वी', locale: 'mr-IN' }],
] as const)('texts in %s', (language, want) => {
  it('translates fixed texts, fills placeholders and picks the plural form', async () => {
    await initI18n(language);
    expect(t('Create Account')).toBe(want.plain);
    expect(t('Pickup code {{code}}', { code: '4821' })).toBe(want.filled);
    // count picks the plural form, while n is the text put in the placeholder.
    expect(t('{{n}} mins ago', { count: 1, n: '1' })).toBe(want.one);
    expect(t('{{n}} hr ago', { count: 5, n: '5' })).toBe(want.many);
    expect(intlLocale()).toBe(want.locale);
  });
  it('leaves what people typed as it is', async () => {
    await initI18n(language);
    // A text without a translation comes back unchanged, with its unfilled placeholder and its
    // markup intact.
    for (const typed of ['Dadar Station', 'Anna Seva Trust, Dharavi', 'Venue {{x}} <b>']) expect(t(typed)).toBe(typed);
  });
});

afterAll(() => initI18n('en'));

describe('dates, times and numbers', () => {
  it.each([
    ['en', { stored: '01-05-2024', plain: '5/3/2020', time: '9:05 PM', morning: '12:15 AM', clock24: '21:05', number: '1234', notDate: 'soon' }],
    ['hi', { stored: '1 मई 2024', plain: '5 मार्च 2020', time: '9:05 pm', morning: '12:15 am', clock24: '21:05', number: '1,234', notDate: 'soon' }],
    ['mr', { stored: '१ मे, २०२४', plain: '५ मार्च, २०२०', time: '९:०५ म.उ.', morning: '१२:१५ म.पू.', clock24: '२१:०५', number: '१,२३४', notDate: 'soon' }],
  ] as const)('in %s', async (language, want) => {
    await initI18n(language);
    expect(showStoredDate('2024-05-01')).toBe(want.stored);
    expect(showDate(new Date(2020, 2, 5))).toBe(want.plain);
    // Formatters may put a special no-break space before the day period, so whitespace is made
    // plain before comparing.
    expect(showStoredTime('9:05 PM').replace(/\s/g, ' ')).toBe(want.time);
    expect(showStoredTime('12:15 AM').replace(/\s/g, ' ')).toBe(want.morning);
    expect(showStoredTime('21:05')).toBe(want.clock24);
    expect(showNumber(1234)).toBe(want.number);
    // A stored value that is not a date is shown as it stands.
    expect(showStoredDate(want.notDate)).toBe(want.notDate);
  });
});
