// The profile screen's two header squares: settings (pushes the settings page with its own
// sign-out service) and sign-out.
import { useRef } from 'react';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { t } from '../../base/i18n/i18n';
import './profile_header_actions.css';

/**
 * Draws two icon buttons from SVG path strings: one pushes the settings page, the other signs out.
 * The sign-out goes through a service that the component creates once and keeps for as long as it
 * is mounted.
 */
const SETTINGS_ICON =
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z';
const LOGOUT_ICON = 'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z';

/**
 * The drawing is hidden from assistive technology, so the label is the button's only name. A path
 * must fit the 24 by 24 view box, or it is cut off or drawn at the wrong size.
 */
function Square({ label, path, onTap }: { label: string; path: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} className="profile-header-actions__square" onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill={AppColors.kWhiteColor}>
        <path d={path} />
      </svg>
    </button>
  );
}

export function ProfileHeaderActions() {
  // Writing useRef(new AuthService()) would construct a service on each render and discard all but
  // the first. Starting from null and filling with ??= constructs it on the first render only.
  const authService = useRef<AuthService | null>(null);
  // Filled during render, before a tap can happen, which is why the sign-out handler can assert
  // that it is not null.
  authService.current ??= new AuthService();
  return (
    <div className="profile-header-actions">
      <Square
        label={t('Settings')}
        path={SETTINGS_ICON}
        onTap={() => void navigatorKey.current!.pushNamed('SettingPage')}
      />
      <Square label={t('Sign out')} path={LOGOUT_ICON} onTap={() => void authService.current!.signOut()} />
    </div>
  );
}
