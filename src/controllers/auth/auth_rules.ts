// Input rules of the account screens. Sign-in and sign-up take the text exactly as typed;
// only the password-reset screen trims the address first (and has its own, looser rule).
import { isAcceptedEmail, MIN_PASSWORD_LENGTH } from '../../../protocol/accounts';

const RESET_EMAIL_RULE = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;
// The platform's integer reading: optional sign, then decimal digits or a 0x hexadecimal number.
const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|[0-9]+)$/i;

/** Every address the account service accepts (a "+" and long last parts included), untrimmed. */
export function isValidEmail(text: string): boolean {
  return isAcceptedEmail(text);
}

export function isValidPassword(text: string): boolean {
  return text.length >= MIN_PASSWORD_LENGTH;
}

export function isValidFullName(text: string): boolean {
  return text.length > 0;
}

/** Whether the text reads as an integer; blanks at either end are ignored by the reading. */
export function readsAsInteger(text: string): boolean {
  return INTEGER_TEXT.test(text.trim());
}

// An Indian number as people write it: spaces and dashes anywhere, "+91" (or "0") in front.
const WRITTEN_PHONE = /^\s*(?:\+\s*91|0)?[\s-]*((?:\d[\s-]*){10})$/;

/**
 * The 10 digits of a number written with spaces, dashes or a leading +91; any other text comes
 * back as it was, for the 10-character rule to judge.
 */
export function normaliseContactNumber(text: string): string {
  const written = WRITTEN_PHONE.exec(text);
  return written ? written[1]!.replace(/[\s-]/g, '') : text;
}

/** Exactly 10 characters (blanks at the ends included) that read as an integer. */
export function isValidContactNumber(text: string): boolean {
  return text.length === 10 && readsAsInteger(text);
}

export function arePasswordsMatching(password: string, confirmation: string): boolean {
  return password === confirmation;
}

/** The reset screen's rule, applied to the already trimmed address. */
export function isValidResetEmail(trimmed: string): boolean {
  return RESET_EMAIL_RULE.test(trimmed);
}
