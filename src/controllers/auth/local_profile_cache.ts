// Writes the signed-in user's profile into the device preference store, key by key in a fixed order.
import { PreferenceKeys } from '../../models/users/preference_keys';
import { SharedPreferences } from '../../platform/preferences';

export interface CachedProfile {
  fullName: string;
  email: string;
  contactNumber: string;
  profileImageUrl: string;
  role: string;
  organisation: string;
}

const ORDER: readonly (keyof CachedProfile)[] = ['fullName', 'email', 'contactNumber', 'profileImageUrl', 'role', 'organisation'];

export async function saveProfileLocally(profile: CachedProfile): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  for (const field of ORDER) {
    // A full storage would otherwise leave a half-written profile behind a reported success.
    if (!(await prefs.setString(PreferenceKeys[field], profile[field]))) {
      throw new Error('The profile could not be saved on this device (its storage is full).');
    }
  }
}
