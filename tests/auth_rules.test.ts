/*
 * Runs the form rules for e-mail addresses, contact numbers, passwords and names over tables of
 * inputs, where a row pairs a text with the verdict or the kept text it must give. Sign-in
 * addresses go through both isValidEmail and the service's own checkEmail, so a rule changed on
 * one side alone fails here. Contact numbers are tested in two steps: the rewriting to 10 digits,
 * then the rule that judges the result. The reset rule has its own table because it disagrees with
 * the sign-in rule on some addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  arePasswordsMatching,
  isValidContactNumber,
  isValidEmail,
  isValidFullName,
  isValidPassword,
  isValidResetEmail,
  normaliseContactNumber,
} from '../src/controllers/auth/auth_rules';
import { checkEmail } from '../server/accounts/errors';

/** What the account service itself says of the address. */
function serviceAccepts(text: string): boolean {
  // checkEmail refuses by throwing, so a normal return counts as acceptance and any exception as
  // refusal.
  try { checkEmail(text); return true; } catch { return false; }
}

describe('sign-in and sign-up e-mail rule: every address the account service takes (untrimmed)', () => {
  // The two long rows sit on either side of the length limit: 243 letters plus the 11 characters
  // from the @ on make 254 and pass, one letter more makes 255 and fails.
  it.each([
    ['asha@example.in', true],
    ['asha@example.com', true],
    ['asha@example.info', true],
    ['a.b_c-d@mail.example.co', true],
    ['asha@example.c', true],
    ['asha@example.email', true],
    ['asha@example', false],
    [' asha@example.com', false],
    ['asha@example.com ', false],
    ['asha@example.com\n', false],
    ['asha example@example.com', false],
    ['asha+tag@example.com', true],
    ['asha@exa_mple.com', true],
    ['@example.com', false],
    [`${'a'.repeat(243)}@example.in`, true],
    [`${'a'.repeat(244)}@example.in`, false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
    expect(serviceAccepts(text)).toBe(ok);
  });
});

describe('a contact number written with spaces, dashes or +91 is kept as its 10 digits', () => {
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['+9198765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['9876543210', '9876543210'],
    // Anything else is left as typed, for the 10-character rule to judge.
    ['98765 4321', '98765 4321'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    [' 98765432 ', ' 98765432 '],
    ['0x1a2B3c4D', '0x1a2B3c4D'],
    ['+987654321', '+987654321'],
  ])('%j -> %j', (typed, kept) => {
    expect(normaliseContactNumber(typed)).toBe(kept);
    // Compares two verdicts instead of expecting true, since the kept texts include valid and
    // invalid ones: '98765 4321' has 10 characters but an inner blank and is refused, while
    // '0x1a2B3c4D' passes.
    expect(isValidContactNumber(normaliseContactNumber(typed))).toBe(isValidContactNumber(kept));
  });
});

describe('password rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true],
    ['a longer passphrase', true],
  ])('%j -> %s', (text, ok) => {
    expect(isValidPassword(text)).toBe(ok);
  });
});

describe('contact number rule: 10 characters that read as an integer', () => {
  // Length counts the text as typed, with signs, blanks and the 0x prefix included, so
  // '+987654321' passes with 9 digits. Outer blanks are allowed, but an inner blank, a decimal
  // point or a double sign is not.
  it.each([
    ['987654321', false],
    ['9876543210', true],
    ['98765432101', false],
    ['98765abcde', false],
    ['+987654321', true],
    ['-987654321', true],
    ['+-98765432', false],
    ['0x1a2B3c4D', true],
    ['0X1A2B3C4D', true],
    ['-0x1a2b3c4', true],
    ['0x12345xyz', false],
    [' 98765432 ', true],
    ['  98765432', true],
    ['9876 54321', false],
    ['          ', false],
    ['98765432. ', false],
    ['9.87654e10', false],
  ])('%j -> %s', (text, ok) => {
    expect(isValidContactNumber(text)).toBe(ok);
  });
});

describe('full name and confirmation', () => {
  it('a single blank is a name, the empty text is not', () => {
    expect(isValidFullName(' ')).toBe(true);
    expect(isValidFullName('')).toBe(false);
  });
  it('the confirmation must equal the password exactly', () => {
    expect(arePasswordsMatching('secret1', 'secret1')).toBe(true);
    expect(arePasswordsMatching('secret1', 'secret1 ')).toBe(false);
    expect(arePasswordsMatching('Secret1', 'secret1')).toBe(false);
  });
});

describe('password-reset address rule (applied after trimming)', () => {
  // The last label needs 2 to 7 letters: 'abcdefg' has 7 and passes, 'abcdefgh' has 8 and 'c' has
  // 1, so both fail.
  it.each([
    ['asha@example.com', true],
    ['asha@example.email', true],
    ['asha@example.abcdef', true],
    ['asha@example.abcdefg', true],
    ['asha@example.abcdefgh', false],
    ['asha@example.c', false],
    ['first.last-x@mail.example.org', true],
    ['first..last@example.org', false],
    ['asha@example', false],
    ['asha@@example.com', false],
  ])('%j -> %s', (text, ok) => {
    expect(isValidResetEmail(text)).toBe(ok);
  });

  it.each([
    '  asha@example.com  ',
    '\tasha@example.com',
    ' asha@example.travel ',
  ])('%j is accepted once trimmed but refused untrimmed by sign-in', (text) => {
    // Neither rule trims for itself, so the caller has to do it before asking.
    expect(isValidResetEmail(text)).toBe(false);
    expect(isValidResetEmail(text.trim())).toBe(true);
    expect(isValidEmail(text)).toBe(false);
  });

  it('5 to 7 final letters pass the reset rule and, like every address the service takes, the sign-in rule', () => {
    for (const tld of ['email', 'travel', 'example']) {
      const address = `asha@mail.${tld}`;
      expect(isValidResetEmail(address)).toBe(true);
      expect(isValidEmail(address)).toBe(true);
    }
  });
});
