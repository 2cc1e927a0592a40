// Plain sentences for every refusal of the account service, with their wire codes.
import { HttpError } from '../context';
import { isAcceptedEmail, MIN_PASSWORD_LENGTH } from '../../protocol/accounts';

/**
 * Builds the refusals of the account service and checks the two typed-in fields that can cause
 * them. Each entry is a function, so every call makes a new HttpError, which the caller must throw
 * itself. The check functions take unknown input and either return it as a string or throw. Some
 * refusals share a wire code, such as a password too short and one too long, so only the message
 * tells them apart.
 */
export const AuthErrors = {
  invalidEmail: () => new HttpError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.'),
  weakPassword: () => new HttpError(400, 'auth/weak-password', 'The password must be at least 6 characters long.'),
  longPassword: () => new HttpError(400, 'auth/weak-password', 'The password must be at most 1024 characters long.'),
  emailInUse: () => new HttpError(409, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.'),
  userNotFound: () => new HttpError(404, 'auth/user-not-found', 'There is no account with this e-mail address.'),
  wrongPassword: () => new HttpError(401, 'auth/wrong-password', 'The password is invalid.'),
  tooManyAttempts: (waitSeconds: number) => new HttpError(429, 'auth/too-many-requests', `Too many attempts. Try again in ${waitText(waitSeconds)}.`),
  tooManySignUps: (waitSeconds: number) => new HttpError(429, 'auth/too-many-requests', `Too many new accounts were made from this network. Try again in ${waitText(waitSeconds)}.`),
  invalidIdToken: () => new HttpError(401, 'auth/invalid-id-token', 'Your sign-in has expired or is invalid. Please sign in again.'),
  signInRequired: () => new HttpError(401, 'auth/unauthenticated', 'You need to be signed in to do this.'),
  sessionEnded: () => new HttpError(401, 'auth/invalid-refresh-token', 'Your session has ended. Please sign in again.'),
  googleNotConfigured: () => new HttpError(400, 'auth/google-not-configured', 'Google sign-in is not set up on this server.'),
  invalidGoogleToken: () => new HttpError(401, 'auth/invalid-credential', 'The Google sign-in could not be checked. Please try again.'),
  googleNoEmail: () => new HttpError(400, 'auth/invalid-credential', 'The Google account has no e-mail address.'),
  invalidLink: () => new HttpError(400, 'auth/invalid-action-code', 'This link is invalid, has expired or has already been used.'),
  badRequest: (message: string) => new HttpError(400, 'invalid-argument', message),
} as const;

/** "a minute", "15 minutes", "2 hours": how long until an allowance renews. */
export function waitText(seconds: number): string {
  // Rounding up keeps the text from naming too short a wait: 61 seconds gives 2 minutes. Zero or
  // less still reads as a minute.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'a minute';
  if (minutes < 120) return `${minutes} minutes`;
  // Reached from 120 minutes on, so the plural always fits; 121 minutes reads as 3 hours.
  return `${Math.ceil(minutes / 60)} hours`;
}

/**
 * The address comes back exactly as given, neither trimmed nor lower-cased here.
 */
export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || !isAcceptedEmail(value)) throw AuthErrors.invalidEmail();
  return value;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) throw AuthErrors.weakPassword();
  // Exactly 1024 passes; length counts UTF-16 units, so most emoji count as two or more.
  if (value.length > 1024) throw AuthErrors.longPassword();
  return value;
}
