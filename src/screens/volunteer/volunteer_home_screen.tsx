// The role tab of a volunteer: a plain welcome for now.
import { AppBar } from '../../widgets/app_bar';
import { t } from '../../base/i18n/i18n';
import './volunteer_home_screen.css';

export function VolunteerHomeScreen() {
  return (
    <div className="volunteer-home">
      <AppBar title="My Widget" showBack={false} />
      <div className="volunteer-home__body">
        <p className="volunteer-home__text">{t('Welcome to My Widget')}</p>
      </div>
    </div>
  );
}
