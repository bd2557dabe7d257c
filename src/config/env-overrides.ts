import type { EnvSettings } from './types.ts';

/** The environment variable that overrides each setting at build or serve time. */
export const ENV_VARIABLES: Record<keyof EnvSettings, string> = {
  panicApiEndpoint: 'PANIC_API_ENDPOINT',
  locationUpdatesInMilliseconds: 'LOCATION_UPDATES_IN_MILLISECONDS',
  webSubscriptionBaseRedirectEndpoint: 'WEB_SUBSCRIPTION_BASE_REDIRECT_ENDPOINT',
  staticIconsEndpoint: 'STATIC_ICONS_ENDPOINT',
  auth0ApiAudience: 'AUTH_API_AUDIENCE',
  FCMsenderID: 'FCM_SENDER_ID',
  sentryDSN: 'SENTRY_DSN',
  defaultTermsUrl: 'DEFAULT_TERMS_URL',
  defaultSupportEmail: 'DEFAULT_SUPPORT_EMAIL',
  defaultAvatarUrl: 'DEFAULT_AVATAR_URL',
  emergencyHotlineNumber: 'EMERGENCY_HOTLINE_NUMBER',
  controlRoomSmsNumber: 'CONTROL_ROOM_SMS_NUMBER',
  mapApiKey: 'MAP_API_KEY',
  mapTileUrl: 'MAP_TILE_URL',
  mapTileAttribution: 'MAP_TILE_ATTRIBUTION',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  calloutRequestTimeoutMs: 'CALLOUT_REQUEST_TIMEOUT_MS',
  calloutPollTimeoutMs: 'CALLOUT_POLL_TIMEOUT_MS',
  locationPostTimeoutMs: 'LOCATION_POST_TIMEOUT_MS',
  introVideoEndpoint: 'INTRO_VIDEO_ENDPOINT',
  signInWithCredentials: 'SIGN_IN_WITH_CREDENTIALS',
};

const NUMERIC_SETTINGS = new Set<keyof EnvSettings>([
  'locationUpdatesInMilliseconds', 'requestTimeoutMs', 'calloutRequestTimeoutMs', 'calloutPollTimeoutMs', 'locationPostTimeoutMs',
]);

const BOOLEAN_SETTINGS = new Set<keyof EnvSettings>(['signInWithCredentials']);

/** "true" or "false" as written in a variable or a page's settings; anything else is no value. */
export function booleanSetting(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** Settings whose empty value means "none" (no map key, no tiles), so an empty variable that is set counts. */
export const CLEARABLE_SETTINGS = new Set<keyof EnvSettings>(['mapApiKey', 'mapTileUrl', 'mapTileAttribution']);

/**
 * The environment settings named in a set of environment variables; unset ones are skipped, and so
 * are empty ones except for the settings that an empty value turns off.
 */
export function envOverridesFrom(variables: Record<string, string | undefined>): Partial<EnvSettings> {
  const overrides: Record<string, string | number | boolean> = {};
  for (const [key, variable] of Object.entries(ENV_VARIABLES)) {
    const value = variables[variable];
    if (value === undefined || (value === '' && !CLEARABLE_SETTINGS.has(key as keyof EnvSettings))) continue;
    if (BOOLEAN_SETTINGS.has(key as keyof EnvSettings)) {
      const flag = booleanSetting(value);
      if (flag !== undefined) overrides[key] = flag;
      continue;
    }
    overrides[key] = NUMERIC_SETTINGS.has(key as keyof EnvSettings) ? Number(value) : value;
  }
  return overrides as Partial<EnvSettings>;
}
