// Sign-in by e-mail and password or by Google account; caches the user's profile on the device.
import { Collections, Fields } from '../../../protocol/collections';
import { auth, db, type AccountUser, type AuthService, type DocumentSnapshot, type DocumentStore } from '../../backend';
import { navigatorKey } from '../../navigation/navigator';
import { GoogleSignIn } from '../../services/google_sign_in';
import { AppException, describeError } from '../../utils/describe_error';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { INVALID_EMAIL, INVALID_PASSWORD, PASSED, checkEmail, checkPassword, fieldOfAuthError, refused, type AuthOutcome } from './input_checks';
import { saveProfileLocally } from './local_profile_cache';
import { t } from '../../base/i18n/i18n';
import { adoptProfileFilter } from '../../base/food_filters/food_filter';

/** A field of the user's document that must be present and a text. */
export function textField(snapshot: DocumentSnapshot, field: string): string {
  const value = snapshot.get(field);
  // An empty text passes; null, a number or any other type throws, which stops the profile load
  // before anything is cached.
  if (typeof value !== 'string') throw new TypeError(`The field "${field}" of the user document is not a text.`);
  return value;
}

export class SignInController {
  constructor(
    private readonly _auth: AuthService = auth,
    private readonly _db: DocumentStore = db,
    private readonly _googleSignIn: GoogleSignIn = new GoogleSignIn(),
  ) {}

  /** Says how the try ended, so that a refused one leaves the form as it was typed. */
  async signIn(email: string, password: string): Promise<AuthOutcome> {
    // The checks run in turn and show their own snackbar, so with both inputs wrong only the
    // e-mail message appears and no request is sent.
    if (!this._isValidInputEmail(email)) return refused('email', INVALID_EMAIL);
    if (!this._isValidInputPassword(password)) return refused('password', INVALID_PASSWORD);
    try {
      const user = await this._auth.signInWithEmailAndPassword(email, password);
      // Awaited before the success message, so a user document that is missing or lacks a text
      // field turns the try into a refusal.
      await this._loadAndSaveUserLocally(user);
      showSuccessSnackbar('Signin successful');
      return PASSED;
    } catch (e) {
      const message = t('Error: {{message}}', { message: t(describeError(e)) });
      showErrorSnackbar(message);
      // The field comes from the error's code: 'auth/wrong-password' marks the password, while an
      // error with no listed code gives null and marks no field.
      return refused(fieldOfAuthError(e), message);
    }
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const account = await this._googleSignIn.signIn();
      // No account ends the try quietly, with neither a message nor a change of screen.
      if (!account) return;
      const user = await this._auth.signInWithGoogleIdToken(account.idToken, account.accessToken);
      await this._loadAndSaveUserLocally(user);
      showSuccessSnackbar('Google Signin successful');
      // This path returns no outcome, so it opens the home screen itself; signIn leaves the next
      // step to its caller.
      navigatorKey.current!.replaceNamed('HomeScreen');
    } catch (e) {
      showErrorSnackbar(t('Error: {{message}}', { message: t(describeError(e)) }));
    }
  }

  _isValidInputEmail(email: string): boolean {
    return checkEmail(email);
  }

  _isValidInputPassword(password: string): boolean {
    return checkPassword(password);
  }

  /**
   * Reads every field before the first write, so a bad document leaves the cached profile
   * untouched. Both sign-in paths rely on its rejection to skip their success message.
   */
  async _loadAndSaveUserLocally(user: AccountUser): Promise<void> {
    try {
      const snapshot = await this._db.collection(Collections.users).doc(user.uid).get();
      if (!snapshot.exists) throw new AppException('User document does not exist');
      const fullName = textField(snapshot, 'fullName');
      const contactNumber = textField(snapshot, 'contactNumber');
      const profileImageUrl = textField(snapshot, 'profileImageUrl');
      const role = textField(snapshot, Fields.role);
      const organisation = textField(snapshot, Fields.organisation);
      // The address is taken from the account, not from the user document; `== null` covers
      // undefined as well.
      if (user.email == null) throw new Error('The signed-in account has no e-mail address.');
      await this._saveUserLocally(fullName, user.email, contactNumber, role, profileImageUrl, organisation);
      // Runs only once the profile is cached; a rejection here still fails the whole sign-in.
      await adoptProfileFilter(snapshot.data()?.foodFilter);
    } catch (e) {
      throw new AppException('Error loading user data from Firestore: ' + describeError(e));
    }
  }

  _saveUserLocally(
    fullName: string,
    email: string,
    contactNumber: string,
    role: string,
    profileImageUrl: string,
    organisation: string,
  ): Promise<void> {
    // Passed by name because all six are strings: the parameters put role before profileImageUrl,
    // and the compiler would not notice a swap.
    return saveProfileLocally({ fullName, email, contactNumber, profileImageUrl, role, organisation });
  }
}
