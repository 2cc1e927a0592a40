// The screens the shell shows in its tabs, one import per screen, so each can be swapped for the
// real one where it is built.
export { HomePage } from '../home/home_page';
export { MapsWidget } from '../../widgets/maps_widget';
export { DonatePage } from '../donate/donate_page';
export { RecycleScreen } from '../recycle/recycle_screen';
export { DashboardPage } from '../dashboard/dashboard_page';
export { NGOHomeScreen } from '../ngo/ngo_home_screen';
export { VolunteerHomeScreen } from '../volunteer/volunteer_home_screen';
export { AdminHomeScreen } from '../admin/admin_home_screen';
export { UserProfileScreen } from '../profile/user_profile_screen';
