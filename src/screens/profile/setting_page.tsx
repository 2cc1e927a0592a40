// Account and help actions, opened from the profile screen.
import { useState, type ReactNode } from 'react';
import { AppSettings } from '../../config/app_settings';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { launchUrl } from '../../platform/url_launcher';
import { AuthService } from '../../services/auth_service';
import { AppBar } from '../../widgets/app_bar';
import { ALERTS_TITLE } from '../../features/alerts/alert_settings';
import { CITY_IMPACT, cityImpactShown } from '../../features/impact/available';
import { isHighContrast, setHighContrast } from '../../features/accessibility/high_contrast';
import { setDataSaver, useDataSaver } from '../../base/data_saver/data_saver';
import { currentLanguage, t } from '../../base/i18n/i18n';
import { LANGUAGE_NAMES } from '../../base/i18n/languages';
import { chooseLanguage } from '../../widgets/language/language_setting';
import './setting_page.css';

/**
 * Lists account, help, language and display actions, built from one shared row component. A tap
 * opens an outside link, pushes a named screen, flips a setting, starts the language choice or
 * signs out. The two switch rows are components of their own because each follows a setting: high
 * contrast through local state, the data saver through its hook. The city impact row is added only
 * when cityImpactShown answers true.
 */
export const APP_VERSION_LINE = 'Version 1.3.0';

/**
 * Accepts the support address with or without its scheme. The test is anchored at the start and
 * ignores case, so a value beginning with "MAILTO:" passes unchanged and a bare address gains the
 * prefix once.
 */
function mailtoAddress(address: string): string {
  return /^mailto:/i.test(address) ? address : `mailto:${address}`;
}

/** Waits for the system's handler; its answer is not looked at. */
async function openLink(url: string): Promise<void> {
  // The rows discard this function's promise, so a rejection has to be caught here or it would
  // surface as an unhandled one. The person sees no message; the failure is only logged.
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
  translate: 'M12.87 15.07l-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
  dataSaver: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm1-13h-2v4H8l4 4 4-4h-3z',
  contrast: 'M12 22c5.52 0 10-4.48 10-10S17.52 2 12 2 2 6.48 2 12s4.48 10 10 10zm1-17.93c3.94.49 7 3.86 7 7.93s-3.06 7.44-7 7.93V4.07z',
  notifications: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  impact: 'M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z',
  exit: 'M10.09 15.59L11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

/**
 * Decorative only: it is hidden from assistive technology, and the row's title names the button.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"
      fill="rgba(0,0,0,0.7)" className="setting-page__icon">
      <path d={path} />
    </svg>
  );
}

/**
 * The optional checked decides the kind of row: left out, the row is a plain button; true or
 * false, it is a switch in that position.
 */
interface SettingRowProps {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  /** Shown at the row's end, e.g. the current choice. */
  value?: ReactNode;
  /** A row that is an on/off switch. */
  checked?: boolean;
}

function SettingRow({ icon, title, onTap, value, checked }: SettingRowProps) {
  // Compared with undefined, not tested for truth: a switch that is off has checked false and must
  // still be announced as a switch.
  const toggle = checked !== undefined;
  // On a plain row role and aria-checked are undefined, and React then leaves the attributes out.
  // The drawn switch is hidden from assistive technology because aria-checked already tells its
  // state.
  return (
    <li className="setting-row">
      <button type="button" className="setting-row__button" onClick={onTap} role={toggle ? 'switch' : undefined} aria-checked={toggle ? checked : undefined}>
        {icon}
        <span className="setting-row__title">{t(title)}</span>
        {value !== undefined ? <span className="setting-row__value">{value}</span> : null}
        {toggle ? <span className={checked ? 'setting-switch setting-switch--on' : 'setting-switch'} aria-hidden="true" /> : null}
      </button>
    </li>
  );
}

function HighContrastRow() {
  // The class on the root element can be read at once, so the first render shows the right
  // position; isHighContrast has to be awaited. The initializer runs on the first render only.
  const [on, setOn] = useState(() => document.documentElement.classList.contains('high-contrast'));
  const flip = async () => {
    // The new value is the opposite of what isHighContrast answers, not of the position on screen.
    // If the two differ, the setting decides: an answer of true gives false, even where the switch
    // shows off.
    const next = !(await isHighContrast());
    await setHighContrast(next);
    // Comes after the await, so the switch moves once the change has gone through; if
    // setHighContrast rejects, it stays where it was.
    setOn(next);
  };
  return <SettingRow icon={<Icon path={iconPaths.contrast} />} title={t('High contrast')} checked={on} onTap={() => void flip()} />;
}

function DataSaverRow() {
  // The row keeps no copy of its own: the hook supplies the position, and a tap asks for the
  // opposite of the value last rendered.
  const on = useDataSaver();
  return <SettingRow icon={<Icon path={iconPaths.dataSaver} />} title={t('Data saver')} checked={on} onTap={() => void setDataSaver(!on)} />;
}

/**
 * A caller can pass its own service, which the log-out row then uses. When it is left out, the
 * default expression is evaluated on each render, as with any default parameter.
 */
export function SettingPage({ authService = new AuthService() }: { authService?: AuthService }) {
  // The pushing rows assert that the navigator is mounted, so this page has to be shown inside it.
  // Change Password leads to the ForgotPasswordScreen route. The language name is read during
  // render, so it is as current as the last render of the page.
  return (
    <div className="setting-page">
      <AppBar title="Settings" background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} />
      <ul className="setting-page__list">
        <SettingRow icon={<Icon path={iconPaths.help} />} title={t('Help')} onTap={() => void openLink(mailtoAddress(AppSettings.supportEmail))} />
        <SettingRow icon={<Icon path={iconPaths.lock} />} title={t('Change Password')} onTap={() => void navigatorKey.current!.pushNamed('ForgotPasswordScreen')} />
        <SettingRow icon={<Icon path={iconPaths.libraryBooks} />} title={t('Privacy Policy')} onTap={() => void openLink(AppSettings.privacyPolicyUrl)} />
        <SettingRow icon={<Icon path={iconPaths.report} />} title={t('Report Problem')} onTap={() => void openLink(AppSettings.problemReportUrl)} />
        <SettingRow icon={<Icon path={iconPaths.exit} />} title={t('Log out')} onTap={() => void authService.signOut()} />
      </ul>
      <ul className="setting-page__list" aria-label={t('Language and display')}>
        <SettingRow icon={<Icon path={iconPaths.translate} />} title={t('Language')} value={LANGUAGE_NAMES[currentLanguage()]} onTap={() => void chooseLanguage()} />
        <HighContrastRow />
        <SettingRow icon={<Icon path={iconPaths.notifications} />} title={t(ALERTS_TITLE)} onTap={() => void navigatorKey.current!.pushNamed('AlertsSettingsScreen')} />
        <DataSaverRow />
      </ul>
      {cityImpactShown() ? (
        <ul className="setting-page__list" aria-label={t(CITY_IMPACT)}>
          <SettingRow icon={<Icon path={iconPaths.impact} />} title={t(CITY_IMPACT)} onTap={() => void navigatorKey.current!.pushNamed('CityImpactScreen')} />
        </ul>
      ) : null}
      <footer className="setting-page__footer">
        <p className="setting-page__footer-line">{t(APP_VERSION_LINE)}</p>
        <p className="setting-page__footer-line">{AppSettings.settingsFooterLine}</p>
      </footer>
    </div>
  );
}
