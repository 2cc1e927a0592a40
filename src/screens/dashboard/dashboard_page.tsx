// The join page of individuals: volunteer for an NGO, or register an NGO.
import { AppColors } from '../../constants/app_colors';
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import { u } from '../../utils/units';
import { ModerationIcon } from '../../widgets/moderation/moderation_icons';
import { t } from '../../base/i18n/i18n';
import './dashboard_page.css';

/**
 * Offers two picture buttons that each push a registration form onto the navigator. The page holds
 * no state: the boxes receive picture, caption and tap handler as props, and a shared push helper
 * does the navigation.
 */
function JoinBox({ picture, caption, onTap }: { picture: string; caption: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} aria-label={caption} className="dashboard-page__box">
      <img src={asset(picture)} alt="" className="dashboard-page__box-picture" />
      <span className="dashboard-page__box-caption">
        <span>{caption}</span>
        <ModerationIcon name="arrowForward" color={AppColors.kWhiteColor} size={u(24)} />
      </span>
    </button>
  );
}

/**
 * The role makes assistive technology treat the whole row as one divider.
 */
function Separator() {
  // One element can be placed twice because a React element is only a description; each place gets
  // its own DOM node.
  const line = <span className="dashboard-page__or-line" />;
  return (
    <div role="separator" className="dashboard-page__or">
      {line}
      <span className="dashboard-page__or-text">{t('OR')}</span>
      {line}
    </div>
  );
}

/**
 * The union type limits the page to these two routes, so a misspelt name fails to compile. The key
 * is read at tap time, when the navigator must be mounted.
 */
const push = (name: 'VolunteerFormScreen' | 'NGOFormScreen') => void navigatorKey.current!.pushNamed(name);

export function DashboardPage() {
  return (
    <div className="dashboard-page">
      <div className="dashboard-page__column">
        <h1 className="dashboard-page__title">{t('Join Tiffora Family')}</h1>
        <p className="dashboard-page__subtitle">{t('join the zero hunger revolution')}</p>
        <JoinBox picture="assets/images/dashboard.png" caption={t('JOIN US AS Volunteer')} onTap={() => push('VolunteerFormScreen')} />
        <Separator />
        <JoinBox
          picture="assets/images/NGOJoin.png"
          caption={t('JOIN US AS NGO')}
          onTap={() => {
            // Pushes without waiting, so the log line below runs right away.
            push('NGOFormScreen');
            console.log('Join us as NGO container tapped!');
          }}
        />
        <div className="dashboard-page__end" />
      </div>
    </div>
  );
}
