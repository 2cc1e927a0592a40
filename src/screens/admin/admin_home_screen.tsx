// The administrator's role tab: a greeting with the profile's organisation and role, and the
// tools as accent cards (food moderation, NGO management, the administrator's own profile).
import { useEffect, useRef, useState } from 'react';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { AccentCardList, type ToolCard } from '../../widgets/moderation/accent_card';
import { HomeHeader } from '../../widgets/moderation/home_header';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { msg, t } from '../../base/i18n/i18n';
import './admin_screens.css';

/**
 * Loads the signed-in user's profile once when the screen mounts and copies three of its fields
 * into React state, which feeds both the header and the profile card. The screen renders at once
 * with null fields and fills in when the load ends, so everything reading the profile must cope
 * with null. Cards carry their own open callbacks, and these push named routes through the shared
 * navigator key.
 */
interface AdminProfile {
  role: string | null;
  fullName: string | null;
  organisation: string | null;
}

/** The greeting names the administrator's organisation, or their name when they have none. */
export function greetingName(profile: AdminProfile): string {
  // Uses || so that an empty organisation also falls through: organisation '' with full name 'Ana'
  // gives 'Ana', where ?? would have kept the empty string.
  return profile.organisation || profile.fullName || '';
}

export function AdminHomeScreen() {
  const [profile, setProfile] = useState<AdminProfile>({ role: null, fullName: null, organisation: null });
  // Tells the async load whether the screen still exists when it finishes. A ref fits because
  // changing it must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run, since React's StrictMode runs the cleanup and then the effect
    // again in development, which would otherwise leave it false.
    mounted.current = true;
    const fetchUserProfile = async () => {
      try {
        const user = UserProfile();
        await user.loadUserProfile();
        if (mounted.current) setProfile({ role: user.role, fullName: user.fullName, organisation: user.organisation });
      } catch (e) {
        // After a failed load the fields stay null, so the header gets empty strings and the cards
        // still work.
        if (mounted.current) showErrorSnackbar(t('Error fetching user profile: {{message}}', { message: t(describeError(e)) }));
      }
    };
    void fetchUserProfile();
    return () => { mounted.current = false; };
  }, []);

  const push = (name: 'VerifySharedFood' | 'VerifyDonatedFood' | 'VerifyRecycleFood' | 'NGOManageScreen') => void navigatorKey.current!.pushNamed(name);
  const cards: ToolCard[] = [
    { title: msg('Verify Shared Free Food'), description: msg('Verify shared free food items from donors.'), icon: 'fastfood', open: () => push('VerifySharedFood') },
    { title: msg('Verify Donated Free Food'), description: msg('Verify donated free food items from contributors.'), icon: 'volunteerActivism', open: () => push('VerifyDonatedFood') },
    { title: msg('Verify Recycle Food'), description: msg('Verify Recycle food items for recycling.'), icon: 'recycling', open: () => push('VerifyRecycleFood') },
    { title: msg('NGO Management'), description: msg('Manage NGO for various activities.'), icon: 'group', open: () => push('NGOManageScreen') },
    {
      title: msg('Admin Information Management'),
      description: msg('Manage Admin information and profile.'),
      icon: 'business',
      // The cards are rebuilt on each render, so this callback sees the loaded name; a tap before
      // that passes ''.
      open: () => void navigatorKey.current!.pushNamed('UserProfileScreen', { fullName: profile.fullName ?? '', role: 'Admin' }),
    },
    // Beside the five tools: reports from everywhere, and the log of what moderators decided.
    { title: msg('Reports'), description: msg('Reports about food and people, nearest first.'), icon: 'notifications', open: () => void navigatorKey.current!.pushNamed('ReportsScreen', {}) },
    { title: msg('Moderator log'), description: msg('Who decided what about each report, and why.'), icon: 'search', open: () => void navigatorKey.current!.pushNamed('ModeratorLogScreen') },
  ];

  return (
    <div className="admin-home">
      <HomeHeader organisation={greetingName(profile)} role={profile.role ?? ''} showSearch={false} />
      <AccentCardList cards={cards} />
    </div>
  );
}
