// The role tab of a volunteer: a plain welcome for now.
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import { t } from '../../features/i18n/i18n';

export function VolunteerHomeScreen() {
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title="My Widget" showBack={false} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u(16), color: AppColors.kBlackColor }}>
        <p style={{ margin: 0 }}>{t('Welcome to My Widget')}</p>
      </div>
    </div>
  );
}
