// The greeting at the top of the NGO and admin homes: "Hello👋 " and the organisation, the role
// below it, and round icon buttons on the right (they do nothing yet), over a thin rule.
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { ModerationIcon } from './moderation_icons';
import './moderation.css';
import { t } from '../../base/i18n/i18n';
import { navigatorKey } from '../../navigation/navigator';
import { roleName } from '../../base/i18n/role_name';

export interface HomeHeaderProps {
  organisation: string;
  role: string;
  /** The NGO home also offers search; both homes offer notifications. */
  showSearch: boolean;
}

export function HomeHeader({ organisation, role, showSearch }: HomeHeaderProps) {
  return (
    <>
      <header className="home-header">
        <div className="home-header__text">
          <h1 className="home-header__greeting">{t('Hello👋 {{name}}', { name: organisation })}</h1>
          <p className="home-header__role">{roleName(role)}</p>
        </div>
        <div className="home-header__actions">
          {showSearch ? (
            <button type="button" className="round-icon-button round-icon-button--grey" aria-label={t('Search')} onClick={() => {}}>
              <ModerationIcon name="search" size={u(22)} color={AppColors.kBlackColor} />
            </button>
          ) : null}
          <button type="button" className="round-icon-button round-icon-button--accent" aria-label={t('Notifications')} onClick={() => void navigatorKey.current?.pushNamed('NotificationsScreen')}>
            <ModerationIcon name="notifications" size={u(22)} color={AppColors.kWhiteColor} />
          </button>
        </div>
      </header>
      <div className="home-rule" role="separator" />
    </>
  );
}
