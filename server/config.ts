// Settings from the environment, with safe defaults. `.env.example` lists every one.
import { DEFAULT_SAFE_HOURS } from '../protocol/food_safety';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { QUERY_PAGE } from '../protocol/wire';

/** The push services of the common browsers (Chrome, Firefox, Edge, Safari). */
export const DEFAULT_PUSH_HOSTS = 'fcm.googleapis.com,updates.push.services.mozilla.com,.notify.windows.com,web.push.apple.com';
import { DEFAULT_CO2E_PER_KG, DEFAULT_PORTION_KG } from '../protocol/impact';
import { DEFAULT_MESSAGES_PER_HOUR, DEFAULT_NO_SHOW_LIMIT, DEFAULT_NO_SHOW_PAUSE_DAYS, DEFAULT_REPORTS_PER_DAY } from '../protocol/handover';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Address the server is reached at, for links in mails and download addresses. */
  publicUrl: string;
  /** Origins allowed to open the live channel (the server's own is always allowed). */
  allowedOrigins: string[];
  staticDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  googleClientId: string | null;
  googleIssuers: string[];
  googleJwksUrl: string;
  placesProvider: 'offline' | 'upstream';
  placesUpstreamUrl: string;
  placesKey: string | null;
  /** How long the upstream place service may take before the request fails with 504. */
  placesUpstreamTimeoutMs: number;
  /** Place search requests allowed per client address and minute. */
  placesRateLimitPerMinute: number;
  defaultAvatarUrl: string;
  logLevel: string;
  /** Support mailbox named on the privacy and problem-report pages. */
  supportEmail: string;
  /** Push services are reached over https only, unless this is set (local test endpoints). */
  webPushAllowHttp: boolean;
  /** Sign-in and reset attempts allowed per minute for one address, and for one client. */
  authLimitPerAddress: number;
  authLimitPerClient: number;
  /** Reservations of shared food one person may hold at a time. */
  maxActiveReservations: number;
  /** Hours cooked food kept at room temperature may stay on offer after cooking. */
  foodSafeHours: number;
  /** Missed pickups within 30 days that pause reserving, and how many days the pause lasts. */
  noShowLimit: number;
  noShowPauseDays: number;
  /** Reports one person may send in a day. */
  reportsPerDay: number;
  /** Messages one person may send in an hour, over all their conversations. */
  messagesPerHour: number;
  /** Failed sign-ins allowed per quarter hour from one client to one account, and to one account from everywhere. */
  signInLimitPerPair: number;
  signInLimitPerAccount: number;
  /** New accounts per client address and hour. */
  signUpsPerClientPerHour: number;
  /** Posts (food, water) one account may create per hour and per day. */
  postsPerHour: number;
  postsPerDay: number;
  /** Live connections one account may hold open at once. */
  liveSocketsPerAccount: number;
  /** Outside origins the app's pages may load from (map tiles, place search), for the content security policy. */
  cspTileOrigins: string[];
  cspPlaceOrigins: string[];
  /** Processes that hold the live sockets (0: the main process holds them itself). */
  liveWorkers: number;
  /** Sockets each live worker holds before another is started, up to `liveWorkers`: an idle server runs one. */
  liveWorkerGrowAt: number;
  /** How long a started worker may hold no socket before it stops (the first one never does). */
  liveWorkerRetireMs: number;
  /** LIVE_WORKER_CPUS=own: the live workers on CPUs of their own and the server on the rest, where there are CPUs to spare. */
  liveWorkerCpusOwn: boolean;
  /** Documents one answer (a one-time query or a live listen) holds at most; more comes by cursor. */
  queryPageSize: number;
  /** Reads (one-time queries) one account may have running or waiting at once. */
  readsPerAccount: number;
  /** Listen frames one account may send per second, and live queries it may hold open (per live worker). */
  listenFramesPerSecond: number;
  listensPerAccount: number;
  /** Main server behind a reverse proxy: true, or the proxy's addresses (comma-separated); false trusts none. */
  trustProxy: boolean | string[];
  /** Hosts (or ".suffix" for any sub-domain) of the push services devices may register with. */
  pushHosts: string[];
  /** Push devices one account may register. */
  devicesPerAccount: number;
  /** Pictures one account may upload per day, and the bytes of all its pictures. */
  picturesPerDay: number;
  pictureBytesPerAccount: number;
  /** Mails (verification, reset) one address receives per day. */
  mailsPerAddressPerDay: number;
  /** NGO registrations and volunteer applications one account may make (in all). */
  ngoRegistrationsPerAccount: number;
  volunteerApplicationsPerAccount: number;
  /** Reservations one account may make, and cancel, per hour. */
  reservationsPerHour: number;
  cancellationsPerHour: number;
  /** What one portion of shared food weighs when its poster gave no weight (kg). */
  impactPortionKg: number;
  /** kg CO2e avoided per kg of food not wasted. */
  impactCo2ePerKg: number;
  /** The city the public page maps: cells within this many km of this point (all cells when no point is set). */
  impactCityCenter: { lat: number; lng: number } | null;
  impactCityRadiusKm: number;
  /** Hours between the running server's backups into DATA_DIR/backups (0: none), and how many are kept. */
  backupEveryHours: number;
  backupKeep: number;
  /** TLS on the server itself: certificate chain and key files (PEM), reloaded when they change. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** GET /metrics answers without the operator secret (for a scraper on a private network). */
  metricsPublic: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '0.0.0.0';
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicUrl,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    staticDir: path.resolve(env.STATIC_DIR ?? './dist'),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Tiffora <no-reply@tiffora.local>',
    googleClientId: env.GOOGLE_CLIENT_ID || null,
    googleIssuers: (env.GOOGLE_ISSUERS ?? 'https://accounts.google.com,accounts.google.com').split(',').map((s) => s.trim()).filter(Boolean),
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    placesProvider: env.PLACES_PROVIDER === 'upstream' ? 'upstream' : 'offline',
    placesUpstreamUrl: (env.PLACES_UPSTREAM_URL ?? 'https://maps.googleapis.com').replace(/\/$/, ''),
    placesKey: env.PLACES_KEY || null,
    placesUpstreamTimeoutMs: positiveInt(env.PLACES_UPSTREAM_TIMEOUT_MS, 5000),
    placesRateLimitPerMinute: positiveInt(env.PLACES_RATE_LIMIT_PER_MINUTE, 120),
    defaultAvatarUrl: env.DEFAULT_AVATAR_URL ?? `${publicUrl}/assets/images/default_avatar.png`,
    logLevel: env.LOG_LEVEL ?? 'info',
    supportEmail: env.SUPPORT_EMAIL || 'support@tiffora.app',
    webPushAllowHttp: env.WEB_PUSH_ALLOW_HTTP === 'true',
    authLimitPerAddress: positiveInt(env.AUTH_LIMIT_PER_ADDRESS, 10),
    authLimitPerClient: positiveInt(env.AUTH_LIMIT_PER_CLIENT, 30),
    maxActiveReservations: positiveInt(env.RESERVATIONS_PER_PERSON, 2),
    foodSafeHours: positiveInt(env.FOOD_SAFE_HOURS, DEFAULT_SAFE_HOURS),
    noShowLimit: positiveInt(env.NO_SHOW_LIMIT, DEFAULT_NO_SHOW_LIMIT),
    noShowPauseDays: positiveInt(env.NO_SHOW_PAUSE_DAYS, DEFAULT_NO_SHOW_PAUSE_DAYS),
    reportsPerDay: positiveInt(env.REPORTS_PER_DAY, DEFAULT_REPORTS_PER_DAY),
    messagesPerHour: positiveInt(env.MESSAGES_PER_HOUR, DEFAULT_MESSAGES_PER_HOUR),
    signInLimitPerPair: positiveInt(env.SIGN_IN_LIMIT_PER_PAIR, 10),
    signInLimitPerAccount: positiveInt(env.SIGN_IN_LIMIT_PER_ACCOUNT, 100),
    signUpsPerClientPerHour: positiveInt(env.SIGN_UPS_PER_CLIENT_PER_HOUR, 20),
    postsPerHour: positiveInt(env.POSTS_PER_HOUR, 20),
    postsPerDay: positiveInt(env.POSTS_PER_DAY, 100),
    liveSocketsPerAccount: positiveInt(env.LIVE_SOCKETS_PER_ACCOUNT, 10),
    cspTileOrigins: origins(env.CSP_TILE_ORIGINS || env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org'),
    cspPlaceOrigins: origins(env.CSP_PLACE_ORIGINS || env.VITE_PLACES_BASE_URL || ''),
    liveWorkers: env.LIVE_WORKERS === '0' ? 0 : positiveInt(env.LIVE_WORKERS, defaultLiveWorkers(availableParallelism())),
    liveWorkerGrowAt: positiveInt(env.LIVE_WORKER_GROW_AT, 100),
    liveWorkerRetireMs: positiveInt(env.LIVE_WORKER_RETIRE_MS, 60_000),
    liveWorkerCpusOwn: env.LIVE_WORKER_CPUS === 'own',
    queryPageSize: positiveInt(env.QUERY_PAGE_SIZE, QUERY_PAGE),
    readsPerAccount: positiveInt(env.READS_PER_ACCOUNT, 8),
    listenFramesPerSecond: positiveInt(env.LISTEN_FRAMES_PER_SECOND, 100),
    listensPerAccount: positiveInt(env.LISTENS_PER_ACCOUNT, 200),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    pushHosts: list(env.PUSH_HOSTS ?? DEFAULT_PUSH_HOSTS).map((h) => h.toLowerCase()),
    devicesPerAccount: positiveInt(env.DEVICES_PER_ACCOUNT, 10),
    picturesPerDay: positiveInt(env.PICTURES_PER_DAY, 50),
    pictureBytesPerAccount: positiveInt(env.PICTURE_BYTES_PER_ACCOUNT, 200 * 1024 * 1024),
    mailsPerAddressPerDay: positiveInt(env.MAILS_PER_ADDRESS_PER_DAY, 10),
    ngoRegistrationsPerAccount: positiveInt(env.NGO_REGISTRATIONS_PER_ACCOUNT, 3),
    volunteerApplicationsPerAccount: positiveInt(env.VOLUNTEER_APPLICATIONS_PER_ACCOUNT, 10),
    reservationsPerHour: positiveInt(env.RESERVATIONS_PER_HOUR, 10),
    cancellationsPerHour: positiveInt(env.CANCELLATIONS_PER_HOUR, 10),
    impactPortionKg: positiveNumber(env.IMPACT_PORTION_KG, DEFAULT_PORTION_KG),
    impactCo2ePerKg: positiveNumber(env.IMPACT_CO2E_PER_KG, DEFAULT_CO2E_PER_KG),
    impactCityCenter: pointOf(env.IMPACT_CITY_CENTER),
    impactCityRadiusKm: positiveNumber(env.IMPACT_CITY_RADIUS_KM, 30),
    backupEveryHours: env.BACKUP_EVERY_HOURS === '0' ? 0 : positiveNumber(env.BACKUP_EVERY_HOURS, 6),
    backupKeep: positiveInt(env.BACKUP_KEEP, 14),
    tlsCert: env.TLS_CERT ? path.resolve(env.TLS_CERT) : null,
    tlsKey: env.TLS_KEY ? path.resolve(env.TLS_KEY) : null,
    metricsPublic: env.METRICS_PUBLIC === 'true',
  };
}

/** Half the cores, at most 8 (more sockets written at once; the rest stay for the server and the
 *  read workers); none on a single core. */
export function defaultLiveWorkers(cores: number): number {
  return cores <= 1 ? 0 : Math.min(8, Math.max(1, Math.floor(cores / 2)));
}

/** Origins of comma-separated addresses; a "{s}" sub-domain placeholder becomes a wildcard. */
function origins(list: string): string[] {
  const out: string[] = [];
  for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(https?):\/\/([^/?#]+)/i.exec(item);
    if (!m) continue;
    const host = m[2].replace(/\{[a-z]+\}/gi, '*').toLowerCase();
    if (/^[a-z0-9*.:-]+$/.test(host)) out.push(`${m[1].toLowerCase()}://${host}`);
  }
  return out;
}

function list(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

/** "true"/"1": every proxy; a list: only those addresses; anything else: none. */
function trustProxyOf(text: string | undefined): boolean | string[] {
  if (text === 'true' || text === '1') return true;
  if (text === undefined || text === '' || text === 'false' || text === '0') return false;
  return list(text);
}

/** "lat,lng" as a point; null when unset or not one. */
function pointOf(text: string | undefined): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}
