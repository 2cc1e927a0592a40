/*
 * Compares the Hindi and Marathi message files with the texts collected from the app's source, in
 * both directions, so a missing and a leftover translation each fail.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import hi from '../../src/base/i18n/messages/hi.json';
import mr from '../../src/base/i18n/messages/mr.json';
import { sourceMessageKeys } from './message_keys';

const root = path.resolve(import.meta.dirname, '../..');
const keys = sourceMessageKeys(root);
const PLURAL = /_(zero|one|two|few|many|other)$/;

const languages: [string, Record<string, string>][] = [['hi', hi], ['mr', mr]];

describe.each(languages)('messages in %s', (_name, messages) => {
  const base = (key: string) => key.replace(PLURAL, '');
  it('has every text the app shows', () => {
    // A plural text has no entry under its plain key, so its _other form counts as present.
    const missing = [...keys].filter((k) => !(k in messages) && !(`${k}_other` in messages));
    expect(missing).toEqual([]);
  });
  it('has no text the app no longer shows', () => {
    expect(Object.keys(messages).filter((k) => !keys.has(base(k)))).toEqual([]);
  });
  it('keeps every placeholder of the English text', () => {
    // Names are sorted because a translation may reorder them. count is ignored, since it selects
    // the plural form and need not appear in the text.
    const holes = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).filter((n) => n !== 'count').sort();
    const wrong = Object.entries(messages).filter(([k, v]) => holes(base(k)).join() !== holes(v).join());
    expect(wrong).toEqual([]);
  });
  it('is written in Devanagari', () => {
    expect(Object.entries(messages).filter(([, v]) => !/[\u0900-\u097F]/.test(v))).toEqual([]);
  });
});
