// Account and help actions, opened from the profile screen.
import type { CSSProperties, ReactNode } from 'react';
import { AppSettings } from '../../config/app_settings';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { launchUrl } from '../../platform/url_launcher';
import { AuthService } from '../../services/auth_service';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import { ALERTS_TITLE } from '../../features/alerts/alert_settings';

export const APP_VERSION_LINE = 'Version 1.3.0';

function mailtoAddress(address: string): string {
  return /^mailto:/i.test(address) ? address : `mailto:${address}`;
}

/** Waits for the system's handler; its answer is not looked at. */
async function openLink(url: string): Promise<void> {
  try {
    await launchUrl(url);
  } catch (e) {
    console.log('Could not open ' + url + ': ' + String(e));
  }
}

// Toolkit icons of the list (24 x 24 view box).
const iconPaths = {
  help: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  libraryBooks: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
  report: 'M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27L15.73 3zM12 17.3c-.72 0-1.3-.58-1.3-1.3 0-.72.58-1.3 1.3-1.3.72 0 1.3.58 1.3 1.3 0 .72-.58 1.3-1.3 1.3zm1-4.3h-2V7h2v6z',
  notifications: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  exit: 'M10.09 15.59L11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"
      fill="rgba(0,0,0,0.7)" style={{ width: u(24), height: u(24), flex: 'none' }}>
      <path d={path} />
    </svg>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: u(18),
  width: '100%',
  minHeight: u(56),
  padding: `0 ${u(16)}`,
  border: 'none',
  borderBottom: '1px solid rgba(0,0,0,0.12)',
  background: AppColors.kWhiteColor,
  textAlign: 'left',
  fontFamily: '"DM Sans", sans-serif',
  fontSize: u(16),
  color: AppColors.kBlackColor,
  cursor: 'pointer',
};

function SettingRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <li style={{ listStyle: 'none' }}>
      <button type="button" style={rowStyle} onClick={onTap}>
        {icon}
        <span>{title}</span>
      </button>
    </li>
  );
}

const footerStyle: CSSProperties = {
  margin: 0,
  fontFamily: '"DM Sans", sans-serif',
  fontWeight: 700,
  fontSize: u(14),
  letterSpacing: u(2),
  color: AppColors.kBlackColor,
  textAlign: 'center',
};

export function SettingPage({ authService = new AuthService() }: { authService?: AuthService }) {
  return (
    <div style={{ minHeight: '100dvh', background: AppColors.kWhiteColor, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Settings" background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} titleStyle={{ fontWeight: 700 }} />
      <ul style={{ margin: 0, padding: 0 }}>
        <SettingRow icon={<Icon path={iconPaths.help} />} title="Help" onTap={() => void openLink(mailtoAddress(AppSettings.supportEmail))} />
        <SettingRow icon={<Icon path={iconPaths.lock} />} title="Change Password" onTap={() => void navigatorKey.current!.pushNamed('ForgotPasswordScreen')} />
        <SettingRow icon={<Icon path={iconPaths.libraryBooks} />} title="Privacy Policy" onTap={() => void openLink(AppSettings.privacyPolicyUrl)} />
        <SettingRow icon={<Icon path={iconPaths.report} />} title="Report Problem" onTap={() => void openLink(AppSettings.problemReportUrl)} />
        <SettingRow icon={<Icon path={iconPaths.notifications} />} title={ALERTS_TITLE} onTap={() => void navigatorKey.current!.pushNamed('AlertsSettingsScreen')} />
        <SettingRow icon={<Icon path={iconPaths.exit} />} title="Log out" onTap={() => void authService.signOut()} />
      </ul>
      <footer style={{ marginTop: u(32), display: 'flex', flexDirection: 'column', gap: u(6), alignItems: 'center' }}>
        <p style={footerStyle}>{APP_VERSION_LINE}</p>
        <p style={footerStyle}>{AppSettings.settingsFooterLine}</p>
      </footer>
    </div>
  );
}
