// The signed-in user's profile: one in-memory copy per process, filled from the device
// preference store (name, e-mail, number, picture) and from the user's document (role, organisation).
import { Collections, Fields } from '../../../protocol/collections';
import { auth, db, type AuthService, type DocumentStore } from '../../backend';
import { SharedPreferences } from '../../platform/preferences';
import { PreferenceKeys } from './preference_keys';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textField(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`The field "${field}" is not a text.`);
  return value;
}

export class UserProfileStore {
  fullName = '';
  email = '';
  contactNumber = '';
  profileImageUrl = '';
  role = '';
  organisation = '';

  /** The app uses the one instance from UserProfile(); other backends are for tests. */
  constructor(
    private readonly _auth: AuthService = auth,
    private readonly _db: DocumentStore = db,
  ) {}

  /** Creates the instance and starts its first load without waiting for it. */
  static _internal(): UserProfileStore {
    const profile = new UserProfileStore();
    profile.loadUserProfile().catch((error: unknown) => console.log(errorText(error)));
    return profile;
  }

  async loadUserProfile(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    this.fullName = prefs.getString(PreferenceKeys.fullName) ?? '';
    this.email = prefs.getString(PreferenceKeys.email) ?? '';
    this.contactNumber = prefs.getString(PreferenceKeys.contactNumber) ?? '';
    await this.loadUserDataFromFirestore();
    this.profileImageUrl = prefs.getString(PreferenceKeys.profileImageUrl) ?? '';
  }

  async loadUserDataFromFirestore(): Promise<void> {
    try {
      // The stored session is restored asynchronously; before that there is no current account.
      await this._auth.ready();
      const user = this._auth.currentUser;
      if (!user) throw new Error('No account is signed in.');
      const snapshot = await this._db.collection(Collections.users).doc(user.uid).get();
      this.role = textField(snapshot.get(Fields.role), Fields.role);
      this.organisation = textField(snapshot.get(Fields.organisation), Fields.organisation);
      this.saveRoleAndOrganisationToSharedPreferences().catch((error: unknown) =>
        console.log(`Error saving role and organisation: ${errorText(error)}`),
      );
    } catch (error) {
      console.log(`Error loading user data from Firestore: ${errorText(error)}`);
      await this.keepCachedRoleWhileOffline(error);
    }
  }

  /**
   * Offline, the role and organisation cached by the last good load stand in for the document's,
   * so a moderator keeps their tabs; once loaded in this process, the values in memory stay.
   */
  private async keepCachedRoleWhileOffline(error: unknown): Promise<void> {
    const offline = this._auth.sessionUnreachable || (error as { code?: unknown } | null)?.code === 'unavailable';
    if (!offline || this.role !== '') return;
    const prefs = await SharedPreferences.getInstance();
    this.role = prefs.getString(PreferenceKeys.role) ?? '';
    this.organisation = prefs.getString(PreferenceKeys.organisation) ?? '';
  }

  async saveRoleAndOrganisationToSharedPreferences(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(PreferenceKeys.role, this.role);
    await prefs.setString(PreferenceKeys.organisation, this.organisation);
  }

  isAuthenticated(): boolean {
    return this.email !== '';
  }
}

let instance: UserProfileStore | null = null;

/** The one profile of the process, created on first use. */
export function UserProfile(): UserProfileStore {
  instance ??= UserProfileStore._internal();
  return instance;
}
export type UserProfile = UserProfileStore;
