import { afterAll, describe, expect, it } from 'vitest';
import { initI18n, intlLocale, t } from '../../src/features/i18n/i18n';
import { languageFromDevice } from '../../src/features/i18n/languages';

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
    expect(t('{{count}} mins ago', { count: 1 })).toBe(want.one);
    expect(t('{{count}} hr ago', { count: 5 })).toBe(want.many);
    expect(intlLocale()).toBe(want.locale);
  });
  it('leaves what people typed as it is', async () => {
    await initI18n(language);
    for (const typed of ['Dadar Station', 'Anna Seva Trust, Dharavi', 'Venue {{x}} <b>']) expect(t(typed)).toBe(typed);
  });
});

afterAll(() => initI18n('en'));
