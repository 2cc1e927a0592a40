// Account creation by form or by Google account: the user's document, the device cache and the
// verification mail.
import { Collections, Fields } from '../../../protocol/collections';
import { newDocument } from '../../models/written_documents';
import { auth, db, type AccountUser, type AuthService, type DocumentSnapshot, type DocumentStore } from '../../backend';
import { AppSettings } from '../../config/app_settings';
import { Roles } from '../../models/users/roles';
import { navigatorKey } from '../../navigation/navigator';
import { GoogleSignIn } from '../../services/google_sign_in';
import { describeError } from '../../utils/describe_error';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import {
  INVALID_CONTACT_NUMBER, INVALID_EMAIL, INVALID_FULL_NAME, INVALID_PASSWORD, PASSED, PASSWORDS_DIFFER,
  checkContactNumber, checkEmail, checkFullName, checkPassword, checkPasswordsMatching, fieldOfAuthError, refused, type AuthOutcome,
} from './input_checks';
import { normaliseContactNumber } from './auth_rules';
import { saveProfileLocally, type CachedProfile } from './local_profile_cache';
import { t } from '../../base/i18n/i18n';

/**
 * Used three ways: the role written for a new account, the role cached beside it, and the fallback
 * when a returning user's document holds no role as text.
 */
const NEW_USER_ROLE = Roles.individual;

/**
 * The fallback covers a snapshot without data, a missing field and a value that is not text, such
 * as a number. An empty string is text and is returned as stored, so a stored name of '' is not
 * replaced by the Google name.
 */
function storedText(snapshot: DocumentSnapshot, field: string, fallback: string): string {
  const value = snapshot.data()?.[field];
  return typeof value === 'string' ? value : fallback;
}

export class SignUpController {
  constructor(
    private readonly _auth: AuthService = auth,
    private readonly _db: DocumentStore = db,
    private readonly _googleSignIn: GoogleSignIn = new GoogleSignIn(),
  ) {}

  /**
   * Says how the try ended, so that a refused one leaves the form as it was typed. A number
   * written with spaces, dashes or +91 is kept as its 10 digits.
   */
  async signUp(fullName: string, email: string, typedContactNumber: string, password: string, confirmPassword: string): Promise<AuthOutcome> {
    // Done before the checks, so that the check, the document and the cache all get the same
    // digits and not the typed text.
    const contactNumber = normaliseContactNumber(typedContactNumber);
    // The checks stop at the first refusal, so one field is reported at a time, and no account is
    // created until all five pass.
    if (!this._isValidInput(fullName)) return refused('fullName', INVALID_FULL_NAME);
    if (!this._isValidInputEmail(email)) return refused('email', INVALID_EMAIL);
    if (!this._isValidInputContactNumber(contactNumber)) return refused('contactNumber', INVALID_CONTACT_NUMBER);
    if (!this._isValidInputPassword(password)) return refused('password', INVALID_PASSWORD);
    if (!this._arePasswordsMatching(password, confirmPassword)) return refused('confirmPassword', PASSWORDS_DIFFER);
    try {
      // The account comes first because its uid names the document written next.
      const user: AccountUser | null = await this._auth.createUserWithEmailAndPassword(email, password);
      if (!user) {
        showErrorSnackbar('Error: User data is null');
        return refused(null, 'Error: User data is null');
      }
      // Keyed by uid, the same key signUpWithGoogle reads to tell a returning user from a new one.
      await this._db.collection(Collections.users).doc(user.uid).set(newDocument(Collections.users, {
        fullName,
        email,
        contactNumber,
        profileImageUrl: AppSettings.defaultAvatarUrl,
        role: NEW_USER_ROLE,
        organisation: '',
      }));
      await this._saveUserLocally(fullName, email, contactNumber, '');
      showSuccessSnackbar('Signup successful');
      // Comes after the document and the cache are written, so a failure to send undoes neither.
      // It lands in the catch below, where a signed-in user still gives PASSED.
      await this._auth.sendEmailVerification();
      return PASSED;
    } catch (e) {
      // The described error is translated first and then placed in the translated frame. The
      // snackbar and the refused outcome share the result.
      const message = t('Error: {{message}}', { message: t(describeError(e)) });
      showErrorSnackbar(message);
      // The account exists once it was created: only a refusal before that keeps the form.
      return this._auth.currentUser ? PASSED : refused(fieldOfAuthError(e), message);
    }
  }

  async signUpWithGoogle(): Promise<void> {
    try {
      const account = await this._googleSignIn.signIn();
      // Without an account the try ends quietly: no message, no document, no change of screen.
      if (!account) return;
      const user = await this._auth.signInWithGoogleIdToken(account.idToken, account.accessToken);
      // Missing Google details become empty strings, because the document and the cached profile
      // hold text in these fields.
      const name = user.displayName ?? '';
      const email = user.email ?? '';
      const photo = user.photoURL ?? '';
      const ref = this._db.collection(Collections.users).doc(user.uid);
      // Read before any write: the set in the other branch is meant for a first sign-in only, as
      // it would put the starting role and an empty organisation in place of the stored ones.
      const existing = await ref.get();
      if (existing.exists) {
        // A returning user keeps their document (role and organisation above all); cache what it holds.
        await saveProfileLocally(this._profileFrom(existing, name, email, photo));
      } else {
        await ref.set(newDocument(Collections.users, { fullName: name, email, contactNumber: '', profileImageUrl: photo, role: NEW_USER_ROLE, organisation: '' }));
        await this._saveUserLocally(name, email, '', photo);
      }
      showSuccessSnackbar('Google Signup successful');
      // Reached by new and returning users alike. signUp does not navigate; it leaves the next
      // step to its caller through the outcome.
      navigatorKey.current!.replaceNamed('HomeScreen');
    } catch (e) {
      // The error ends here, so the promise resolves on failure too and the caller cannot tell the
      // two apart.
      showErrorSnackbar(t('Error: {{message}}', { message: t(describeError(e)) }));
    }
  }

  _isValidInput(fullName: string): boolean {
    return checkFullName(fullName);
  }

  _isValidInputEmail(email: string): boolean {
    return checkEmail(email);
  }

  _isValidInputContactNumber(contactNumber: string): boolean {
    return checkContactNumber(contactNumber);
  }

  _isValidInputPassword(password: string): boolean {
    return checkPassword(password);
  }

  _arePasswordsMatching(password: string, confirmPassword: string): boolean {
    return checkPasswordsMatching(password, confirmPassword);
  }

  /**
   * For new accounts only, since role and organisation are fixed here. Returning users go through
   * _profileFrom, which reads both from their document.
   */
  _saveUserLocally(fullName: string, email: string, contactNumber: string, profileImageUrl: string): Promise<void> {
    return saveProfileLocally({ fullName, email, contactNumber, profileImageUrl, role: NEW_USER_ROLE, organisation: '' });
  }

  /**
   * Each field falls back on its own. A document with fullName 'Asha' and no email gives 'Asha'
   * with the Google account's email; the contact number has no Google counterpart and falls back
   * to ''.
   */
  private _profileFrom(existing: DocumentSnapshot, name: string, email: string, photo: string): CachedProfile {
    return {
      fullName: storedText(existing, 'fullName', name),
      email: storedText(existing, 'email', email),
      contactNumber: storedText(existing, 'contactNumber', ''),
      profileImageUrl: storedText(existing, 'profileImageUrl', photo),
      role: storedText(existing, Fields.role, NEW_USER_ROLE),
      organisation: storedText(existing, Fields.organisation, ''),
    };
  }
}
