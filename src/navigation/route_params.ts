// Every screen the navigator can show, by name, with the inputs it is given. Screens, controllers
// and services name the screen they go to; none of them imports another screen to get there.
import type { DocumentSnapshot } from '../backend/types';
import type { DocumentData } from '../backend/values';
import type { ShareFoodInputs } from '../models/share_food_inputs';

interface ShellInputs {
  fullName: string;
  role: string;
}

/** A moderation list's details page: the document the row showed. */
interface DetailsInputs {
  snapshot: DocumentSnapshot;
}

/** The moderation lists of food posts. */
export type FoodListName = 'shared' | 'donated' | 'recycle';

/** The splash is the first route, drawn with the first bundle; it is never navigated to. */
export interface RouteParams {
  HomeScreen: undefined;
  Onboarding: undefined;
  MainBottomNav: ShellInputs;
  SignInScreen: undefined;
  SignUpScreen: undefined;
  ForgotPasswordScreen: undefined;
  HomePage: ShellInputs;
  MapsWidget: undefined;
  FoodDetailsScreen: { data: DocumentData; postId?: string };
  WaterDetailsScreen: { snapshot: DocumentSnapshot };
  DonatePage: undefined;
  DonateFoodScreen: undefined;
  ShareFoodScreen: undefined;
  ShareWaterScreen: undefined;
  ThankYouScreen: undefined;
  RecycleScreen: undefined;
  RecycleFoodScreen: undefined;
  DashboardPage: undefined;
  NGOFormScreen: undefined;
  NGOHomeScreen: undefined;
  NGOProfileScreen: undefined;
  NGOVerifySharedFood: undefined;
  NGOVerifyDonatedFood: undefined;
  VolunteerManageScreen: undefined;
  verifyVolunteer: undefined;
  allVolunteer: undefined;
  VolunteerFormScreen: undefined;
  VolunteerHomeScreen: undefined;
  AdminHomeScreen: undefined;
  VerifySharedFood: undefined;
  VerifyDonatedFood: undefined;
  VerifyRecycleFood: undefined;
  NGOManageScreen: undefined;
  verifyNGO: undefined;
  AllNGOScreen: undefined;
  /** The details pages of the moderation lists. */
  verifyNGODetails: DetailsInputs;
  allNGODetails: DetailsInputs;
  verifyVolunteerDetails: DetailsInputs;
  allVolunteerDetails: DetailsInputs;
  FoodModerationDetails: DetailsInputs & { list: FoodListName };
  UserProfileScreen: ShellInputs;
  SettingPage: undefined;
  MyPostsScreen: undefined;
  ConversationScreen: { conversationId: string };
  ReportScreen: { postId?: string; conversationId?: string };
  ReportsScreen: { ngoName?: string };
  ReportDetailsScreen: { reportId: string; ngoName?: string };
  ModeratorLogScreen: undefined;
  AlertsSettingsScreen: undefined;
  /** The city's impact, open without signing in. */
  CityImpactScreen: undefined;
  NotificationsScreen: undefined;
  /** The share-food form holding a refused post's inputs again. */
  ReopenedShareFoodScreen: { initial: ShareFoodInputs };
}

export type RouteName = keyof RouteParams;

/** The screens whose one input is a document (a moderation row's details page). */
export type DocumentRouteName = {
  [N in RouteName]: [RouteParams[N]] extends [DetailsInputs] ? ([DetailsInputs] extends [RouteParams[N]] ? N : never) : never;
}[RouteName];

/** The inputs argument of a named navigation: optional where the screen takes none. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [params?: undefined] : [params: RouteParams[N]];

/** One entry of the table: how to load the screen's code. */
export type RouteLoader<N extends RouteName> = () => Promise<import('react').ComponentType<RouteParams[N] extends undefined ? object : RouteParams[N]>>;

export type RouteTable = { readonly [N in RouteName]: RouteLoader<N> };
