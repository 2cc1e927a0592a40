// Which messages get the caution line: phone numbers and e-mail addresses as people type them,
// not times, prices, counts or codes.
import { describe, expect, it } from 'vitest';
import { looksLikeContact, messageProblem, MAX_MESSAGE } from '../../protocol/handover';

describe('a message that looks like contact details', () => {
  it.each([
    ['call me on 98765 43210', true],
    ['+91-98765-43210', true],
    ['(022) 2345 6789', true],
    ['9876543210', true],
    ['write to asha.rao@example.in', true],
    ['I am at the gate', false],
    ['running 10 minutes late, be there by 7:45', false],
    ['2 portions, Rs 150 each', false],
    ['my code is KK4YM', false],
    ['meet at 12-05-2026', false],
    ['@ the gate', false],
  ])('"%s" -> %s', (text, expected) => {
    expect(looksLikeContact(text)).toBe(expected);
  });
});

describe('what a message may hold', () => {
  it.each([
    ['', 'Write a message first.'],
    ['   \n', 'Write a message first.'],
    ['x'.repeat(MAX_MESSAGE), null],
    ['x'.repeat(MAX_MESSAGE + 1), `A message can be at most ${MAX_MESSAGE} characters long.`],
    // Counted as characters, not as UTF-16 units: a thousand emoji fit.
    ['🍛'.repeat(MAX_MESSAGE), null],
    ['<script>alert(1)</script>', null],
  ])('%j -> %s', (text, problem) => {
    expect(messageProblem(text)).toBe(problem);
  });
});
