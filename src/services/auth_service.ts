// Sign-out: wipes the device's cached profile, ends the session and shows the sign-in screen.
import { auth, type AuthService as AccountService } from '../backend';
import { navigatorKey } from '../navigation/navigator';
import { SharedPreferences } from '../platform/preferences';
import { showErrorSnackbar, showSuccessSnackbar } from '../widgets/snackbars';

export class AuthService {
  constructor(private readonly _auth: AccountService = auth) {}

  async signOut(): Promise<void> {
    try {
      await this._clearLocalUserData();
      await this._auth.signOut();
      showSuccessSnackbar('Sign Out Successful');
      // The whole stack goes: back must not bring the previous user's screens back on a shared phone.
      navigatorKey.current!.pushNamedAndRemoveAll('SignInScreen');
    } catch (e) {
      console.error('Error during logout: ' + String(e));
      showErrorSnackbar('Sign Out Failed');
    }
  }

  async _clearLocalUserData(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.clear();
  }
}
