// Keys of the device preference store that hold the cached profile.
export const PreferenceKeys = {
  fullName: 'fullName',
  email: 'email',
  contactNumber: 'contactNumber',
  profileImageUrl: 'profileImageUrl',
  role: 'role',
  organisation: 'organisation',
} as const;
