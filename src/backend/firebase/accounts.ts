// Accounts on Firebase Authentication, behind the doorway's types.
import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AccountUser, type AuthService, type Unsubscribe } from '../types';

// The same codes and sentences as the embedded server's account service.
const refusals: Record<string, [code: string, sentence: string]> = {
  'auth/wrong-password': ['auth/wrong-password', 'The password is invalid.'],
  'auth/user-not-found': ['auth/user-not-found', 'There is no account with this e-mail address.'],
  'auth/email-already-in-use': ['auth/email-already-in-use', 'The e-mail address is already in use by another account.'],
  'auth/account-exists-with-different-credential': ['auth/email-already-in-use', 'The e-mail address is already in use by another account.'],
  'auth/credential-already-in-use': ['auth/email-already-in-use', 'The e-mail address is already in use by another account.'],
  'auth/invalid-email': ['auth/invalid-email', 'The e-mail address is badly formatted.'],
  'auth/missing-email': ['auth/invalid-email', 'The e-mail address is badly formatted.'],
  'auth/weak-password': ['auth/weak-password', 'The password must be at least 6 characters long.'],
  'auth/missing-password': ['auth/weak-password', 'The password must be at least 6 characters long.'],
  'auth/too-many-requests': ['auth/too-many-requests', 'Too many attempts. Try again later.'],
  // Projects with e-mail enumeration protection answer this instead of the two above.
  'auth/invalid-credential': ['auth/invalid-credential', 'The e-mail address or the password is invalid.'],
  'auth/invalid-login-credentials': ['auth/invalid-credential', 'The e-mail address or the password is invalid.'],
  'auth/invalid-id-token': ['auth/invalid-id-token', 'Your sign-in has expired or is invalid. Please sign in again.'],
  'auth/user-token-expired': ['auth/invalid-id-token', 'Your sign-in has expired or is invalid. Please sign in again.'],
  'auth/requires-recent-login': ['auth/invalid-id-token', 'Your sign-in has expired or is invalid. Please sign in again.'],
  'auth/user-disabled': ['auth/user-disabled', 'This account has been disabled.'],
  'auth/operation-not-allowed': ['auth/google-not-configured', 'This way of signing in is not set up for this app.'],
  'auth/invalid-api-key': ['auth/not-configured', 'The account service is not set up for this app.'],
  'auth/network-request-failed': ['auth/network-request-failed', 'The account service cannot be reached. Check the connection and try again.'],
  'auth/invalid-action-code': ['auth/invalid-action-code', 'This link is invalid, has expired or has already been used.'],
  'auth/expired-action-code': ['auth/invalid-action-code', 'This link is invalid, has expired or has already been used.'],
};

/**
 * An AuthError passes through untouched, so an error mapped twice keeps its first code and
 * sentence. A listed SDK code takes both from the table: 'auth/missing-email' comes out as
 * 'auth/invalid-email'. An unlisted one keeps its own code and message, and a thrown value that is
 * no Error is wrapped as its string form.
 */
export function toAuthError(error: unknown): Error {
  if (error instanceof AuthError) return error;
  if (error instanceof FirebaseError) {
    const known = refusals[error.code];
    if (known) return new AuthError(known[0], known[1], error);
    return new AuthError(error.code, error.message, error);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Copies the five fields into a plain object, so callers hold a picture of the account at this
 * moment and not the SDK's live user. Nobody signed in stays null.
 */
function toAccountUser(user: User | null): AccountUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
  };
}

/**
 * Takes a function instead of a promise, so an error thrown while the work is being set up is
 * mapped as well as a later rejection.
 */
async function refusalsMapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past the catch.
    return await work();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * Wraps one SDK Auth instance. Users leave it through toAccountUser and failures of the account
 * calls through refusalsMapped, so callers meet only the doorway's types.
 */
export class FirebaseAuthService implements AuthService {
  private signingOut = false;
  /**
   * Being a set, it calls a function registered twice only once, and either returned unsubscribe
   * removes it.
   */
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(private readonly auth: Auth) {
    // The SDK keeps the account while offline; a user who becomes nobody without a sign-out of
    // ours had the session ended by the service (revoked, deleted, disabled).
    let held = false;
    // `held` remembers whether the previous event had a user. A start with nobody signed in goes
    // from false to null and announces nothing; a user followed by null, with no sign-out running,
    // announces the end of the session.
    onAuthStateChanged(this.auth, (user) => {
      // The loop runs over a copy, so a listener may add or remove listeners while it is being
      // called.
      if (held && !user && !this.signingOut) for (const l of [...this.sessionEndedListeners]) l();
      held = user !== null;
    });
  }

  /** The SDK restores its stored account without the network, so this never holds. */
  get sessionUnreachable(): boolean {
    return false;
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    this.sessionEndedListeners.add(listener);
    return () => { this.sessionEndedListeners.delete(listener); };
  }

  get currentUser(): AccountUser | null {
    return toAccountUser(this.auth.currentUser);
  }

  /**
   * Resolves once the SDK has settled its initial state. Until then currentUser can be null
   * although a stored account is about to be restored.
   */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toAccountUser(user)));
  }

  /**
   * The non-null assertion holds because toAccountUser gives null only for a missing user, and a
   * resolved credential carries one.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return refusalsMapped(async () => toAccountUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return refusalsMapped(async () => toAccountUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signInWithGoogleIdToken(idToken: string, accessToken?: string | null): Promise<AccountUser> {
    // The credential is built inside the mapped work, so a failure there is treated like a refused
    // sign-in.
    return refusalsMapped(async () => {
      const credential = GoogleAuthProvider.credential(idToken, accessToken ?? null);
      return toAccountUser((await signInWithCredential(this.auth, credential)).user)!;
    });
  }

  sendEmailVerification(): Promise<void> {
    return refusalsMapped(async () => {
      const user = this.auth.currentUser;
      // Already an AuthError, so toAuthError hands it on unchanged.
      if (!user) throw new AuthError('auth/unauthenticated', 'You need to be signed in to do this.');
      await sendEmailVerification(user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return refusalsMapped(() => sendPasswordResetEmail(this.auth, email));
  }

  /**
   * The flag goes up before the SDK is called, so that the observer in the constructor can tell
   * this change to nobody from a session ended by the service.
   */
  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      await refusalsMapped(() => signOut(this.auth));
    } finally {
      // Lowered after a failure too; a flag left up would silence every later end of session.
      this.signingOut = false;
    }
  }
}
