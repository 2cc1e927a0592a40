// Input rules of the account screens. Sign-in and sign-up take the text exactly as typed;
// only the password-reset screen trims the address first (and has its own, looser rule).

const EMAIL_RULE = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;
const RESET_EMAIL_RULE = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;
// The platform's integer reading: optional sign, then decimal digits or a 0x hexadecimal number.
const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|[0-9]+)$/i;

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

export function isValidPassword(text: string): boolean {
  return text.length >= 6;
}

export function isValidFullName(text: string): boolean {
  return text.length > 0;
}

/** Whether the text reads as an integer; blanks at either end are ignored by the reading. */
export function readsAsInteger(text: string): boolean {
  return INTEGER_TEXT.test(text.trim());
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
