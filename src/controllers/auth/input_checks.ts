// The account screens' checks: each shows its own message when its rule fails, and says which
// field it concerns so that the screen can mark it.
import { showErrorSnackbar } from '../../widgets/snackbars';
import {
  arePasswordsMatching,
  isValidContactNumber,
  isValidEmail,
  isValidFullName,
  isValidPassword,
} from './auth_rules';
import { msg, t } from '../../base/i18n/i18n';

export type AuthField = 'fullName' | 'email' | 'contactNumber' | 'password' | 'confirmPassword';

/** How a try ended: through, or refused with a message (already translated) and its field. */
export type AuthOutcome = { ok: true } | { ok: false; field: AuthField | null; message: string };

export const PASSED: AuthOutcome = { ok: true };

export function refused(field: AuthField | null, message: string): AuthOutcome {
  return { ok: false, field, message: t(message) };
}

/**
 * Hands the verdict back unchanged after showing the message, so a caller can simply return on
 * false without reporting anything itself.
 */
function check(ok: boolean, message: string): boolean {
  if (!ok) showErrorSnackbar(message);
  return ok;
}

export const INVALID_EMAIL = msg('Invalid Email');
export const INVALID_PASSWORD = msg('Invalid Password');
export const INVALID_FULL_NAME = msg('Invalid Full Name');
export const INVALID_CONTACT_NUMBER = msg('Invalid Contact Number');
export const PASSWORDS_DIFFER = msg('Passwords do not match');
/** Said under the password field before the first try. */
export const PASSWORD_RULE = msg('At least 6 characters.');

export const checkEmail = (text: string): boolean => check(isValidEmail(text), INVALID_EMAIL);
export const checkPassword = (text: string): boolean => check(isValidPassword(text), INVALID_PASSWORD);
export const checkFullName = (text: string): boolean => check(isValidFullName(text), INVALID_FULL_NAME);
export const checkContactNumber = (text: string): boolean =>
  check(isValidContactNumber(text), INVALID_CONTACT_NUMBER);
export const checkPasswordsMatching = (password: string, confirmation: string): boolean =>
  check(arePasswordsMatching(password, confirmation), PASSWORDS_DIFFER);

/** The field an account-service refusal concerns, by its code; null when it concerns none. */
export function fieldOfAuthError(e: unknown): AuthField | null {
  for (let error: unknown = e, depth = 0; error instanceof Error && depth < 8; error = error.cause, depth++) {
    const code = (error as { code?: unknown }).code;
    switch (code) {
      case 'auth/invalid-email':
      case 'auth/user-not-found':
      case 'auth/email-already-in-use':
        return 'email';
      case 'auth/wrong-password':
      case 'auth/weak-password':
      case 'auth/invalid-credential':
        return 'password';
      default:
    }
  }
  return null;
}
