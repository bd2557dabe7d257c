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
  mapApiKey: 'MAP_API_KEY',
  mapTileUrl: 'MAP_TILE_URL',
  mapTileAttribution: 'MAP_TILE_ATTRIBUTION',
  introVideoEndpoint: 'INTRO_VIDEO_ENDPOINT',
};

/** The environment settings named in a set of environment variables; unset and empty ones are skipped. */
export function envOverridesFrom(variables: Record<string, string | undefined>): Partial<EnvSettings> {
  const overrides: Record<string, string | number> = {};
  for (const [key, variable] of Object.entries(ENV_VARIABLES)) {
    const value = variables[variable];
    if (value === undefined || value === '') continue;
    overrides[key] = key === 'locationUpdatesInMilliseconds' ? Number(value) : value;
  }
  return overrides as Partial<EnvSettings>;
}
