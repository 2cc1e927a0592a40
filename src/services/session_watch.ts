// What a lost session means for the person holding the phone. Refused or revoked by the server:
// the cached profile goes and the sign-in screen comes, saying so. Not renewable for want of a
// connection: nothing is lost; the app says it is offline and carries on with the cached role.
import { auth, type AuthService } from '../backend';
import { UserProfile } from '../models/users/user_profile';
import { navigatorKey } from '../navigation/navigator';
import { SharedPreferences } from '../platform/preferences';
import { showErrorSnackbar, showPlainSnackbar } from '../widgets/snackbars';

export const SIGNED_OUT_MESSAGE = 'You were signed out. Please sign in again.';
export const OFFLINE_MESSAGE = 'You are offline. The app reconnects by itself when the connection returns.';

export type SessionCheck = 'signed-in' | 'offline' | 'signed-out';

/** For a phone with a cached profile: does a session stand behind it? */
export function checkSession(service: AuthService = auth): SessionCheck {
  if (service.currentUser) return 'signed-in';
  return service.sessionUnreachable ? 'offline' : 'signed-out';
}

let ending: Promise<void> | null = null;

/** Clears the cached profile and shows the sign-in screen with the reason. */
export function endLocalSession(): Promise<void> {
  ending ??= (async () => {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.clear();
      const profile = UserProfile();
      profile.fullName = '';
      profile.email = '';
      profile.contactNumber = '';
      profile.profileImageUrl = '';
      profile.role = '';
      profile.organisation = '';
      // The whole stack goes, as for a sign-out: back must not bring the old screens back.
      navigatorKey.current?.pushNamedAndRemoveAll('SignInScreen');
      showErrorSnackbar(SIGNED_OUT_MESSAGE);
    } finally {
      ending = null;
    }
  })();
  return ending;
}

export function showOffline(): void {
  showPlainSnackbar(OFFLINE_MESSAGE);
}

let watching = false;

/** From now on, a session the server ends while the app runs leads to the sign-in screen. */
export function startSessionWatch(service: AuthService = auth): void {
  if (watching) return;
  watching = true;
  service.onSessionEnded(() => {
    if (UserProfile().isAuthenticated()) void endLocalSession();
  });
}
