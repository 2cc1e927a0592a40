// Place names and typed text reduced to one comparable form: lower case, no diacritics,
// punctuation turned into single blanks (apostrophes dropped, so "N'Djamena" is "ndjamena").

const LETTERS_WITHOUT_DECOMPOSITION: Readonly<Record<string, string>> = {
  ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ð: 'd', ł: 'l', ı: 'i', þ: 'th', ħ: 'h', ŧ: 't',
};

const MARKS = /\p{M}+/gu;
const APOSTROPHES = /['’‘`ʻʼ]/g;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const SPECIAL = /[ßæœøđðłıþħŧ]/g;

export function normalizeText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(SPECIAL, (ch) => LETTERS_WITHOUT_DECOMPOSITION[ch] ?? ch)
    .replace(APOSTROPHES, '')
    .replace(SEPARATORS, ' ')
    .trim();
}

/** The text from each word's start to the end: "new york city" -> "new york city", "york city", "city". */
export function wordSuffixes(normalized: string): string[] {
  if (normalized === '') return [];
  const suffixes = [normalized];
  for (let i = normalized.indexOf(' '); i !== -1; i = normalized.indexOf(' ', i + 1)) {
    suffixes.push(normalized.slice(i + 1));
  }
  return suffixes;
}
