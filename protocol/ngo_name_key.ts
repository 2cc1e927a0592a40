// How NGO names are compared: two names that look alike get the same key. Compatibility forms
// folded (NFKC), invisible characters dropped, runs of blanks made one space, case folded, and
// each character mapped to its confusable prototype (the skeleton of Unicode's security
// mechanisms, from the confusables data), so "Аsha", "A sha" and "ASHA\u200b" meet "asha".
import unhomoglyph from 'unhomoglyph';

/** Format and other default-ignorable characters that draw nothing (zero-width space, joiners, marks, soft hyphen, BOM...). */
// eslint-disable-next-line no-misleading-character-class -- the class lists joiners and marks one by one, on purpose
const INVISIBLE = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]/gu;
const BLANKS = /[\s\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\u00A0\u1680]+/gu;

function fold(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').replace(BLANKS, ' ').trim().toLowerCase();
}

export function ngoNameKey(name: string): string {
  const skeleton = unhomoglyph(fold(name).normalize('NFD')).normalize('NFD');
  // The prototypes may be capitals or compatibility forms: fold once more so the key is stable.
  return fold(skeleton);
}
