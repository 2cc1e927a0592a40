// The screens the shell shows in its tabs, one import per screen, so each can be swapped for the
// real one where it is built.
import type { CSSProperties } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';

export { HomePage } from '../home/home_page';
export { MapsWidget } from '../../widgets/maps_widget';
export { DonatePage } from '../donate/donate_page';
export { RecycleScreen } from '../recycle/recycle_screen';
export { DashboardPage } from '../dashboard/dashboard_page';
export { NGOHomeScreen } from '../ngo/ngo_home_screen';
export { VolunteerHomeScreen } from '../volunteer/volunteer_home_screen';
export { AdminHomeScreen } from '../admin/admin_home_screen';
import { ProfileHeaderActions } from '../profile/profile_header_actions';

const titleStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: '"Lora", serif',
  fontWeight: 700,
  fontSize: u(22),
  color: AppColors.kBlackColor,
};

function TitledScreen({ title }: { title: string }) {
  return (
    <main style={titleStyle}>
      <h1 style={{ font: 'inherit', margin: 0 }}>{title}</h1>
    </main>
  );
}

interface UserTabProps {
  fullName: string;
  role: string;
}

export function UserProfileScreen(_props: UserTabProps) {
  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      <div style={{ position: 'absolute', top: u(16), right: u(16) }}>
        <ProfileHeaderActions />
      </div>
      <TitledScreen title="Profile" />
    </div>
  );
}
