// Build-time settings, read from VITE_* variables (see .env.example).
import { DEFAULT_SAFE_HOURS } from '../../protocol/food_safety';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const AppSettings = {
  /** Base address of the place search service; '' = this server. */
  placesBaseUrl: setting(env.VITE_PLACES_BASE_URL, ''),
  placesKey: setting(env.VITE_PLACES_KEY, ''),
  mapsDirectionsHost: setting(env.VITE_MAPS_DIRECTIONS_HOST, 'https://www.google.com'),
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  defaultAvatarUrl: setting(env.VITE_DEFAULT_AVATAR_URL, '/assets/images/default_avatar.png'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@tiffora.app'),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, '/privacy'),
  problemReportUrl: setting(env.VITE_PROBLEM_REPORT_URL, '/report-problem'),
  websiteUrl: setting(env.VITE_WEBSITE_URL, 'https://tiffora.app'),
  googleClientId: setting(env.VITE_GOOGLE_CLIENT_ID, ''),
  /** Hours cooked food kept at room temperature may stay on offer; set it with the server's FOOD_SAFE_HOURS. */
  foodSafeHours: Math.max(1, Math.trunc(Number(setting(env.VITE_FOOD_SAFE_HOURS, String(DEFAULT_SAFE_HOURS)))) || DEFAULT_SAFE_HOURS),
  /** Second footer line of the settings page: the year and the product name. */
  settingsFooterLine: setting(env.VITE_SETTINGS_FOOTER_LINE, '© 2025 Tiffora'),
} as const;

