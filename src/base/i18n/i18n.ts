// Messages of the app in its user's language. The English text is the key, so English needs no
// file (only its plural forms) and a text without a translation shows in English rather than as
// a key. Hindi and Marathi are fetched only when chosen, before the first screen is drawn.
import i18next, { type TOptions } from 'i18next';
import { SharedPreferences } from '../../platform/preferences';
import en from './messages/en.json';
import { LANGUAGE_KEY, isLanguage, languageFromDevice, type Language } from './languages';

type Messages = Record<string, string>;

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Messages }>> = {
  hi: () => import('./messages/hi.json'),
  mr: () => import('./messages/mr.json'),
};

let current: Language = 'en';

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The chosen language, or the device's when nothing was chosen. */
export async function preferredLanguage(): Promise<Language> {
  const stored = (await SharedPreferences.getInstance()).getString(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : languageFromDevice(deviceLanguages());
}

export async function initI18n(language?: Language): Promise<void> {
  const lng = language ?? (await preferredLanguage());
  const resources: Record<string, { translation: Messages }> = { en: { translation: en as Messages } };
  if (lng !== 'en') resources[lng] = { translation: (await loaders[lng]()).default };
  await i18next.init({
    lng,
    fallbackLng: 'en',
    resources,
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    // React escapes what it draws; nothing here is ever set as HTML.
    interpolation: { escapeValue: false },
  });
  current = lng;
  if (typeof document !== 'undefined') document.documentElement.lang = lng;
}

export function currentLanguage(): Language {
  return current;
}

/** The text in the current language; `{{name}}` parts are filled from `values`. */
export function t(text: string, values?: TOptions): string {
  if (!i18next.isInitialized) return values ? interpolate(text, values) : text;
  return i18next.t(text, values ?? {}) as string;
}

function interpolate(text: string, values: TOptions): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Marks a fixed text kept in a table and shown later through t(); returns it unchanged. */
export function msg<T extends string>(text: T): T {
  return text;
}

/** The locale tag for Intl formats of the current language. */
export function intlLocale(): string {
  return current === 'en' ? 'en-IN' : `${current}-IN`;
}
