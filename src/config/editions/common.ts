import type { EnvSettings, Edition, SubscriptionTypeEntry } from '../types.ts';

/** The local panic API, which also serves the built app and its payment and terms pages. */
export const LOCAL_ORIGIN = 'http://127.0.0.1:8100';

/**
 * The settings every edition shares. They point at the local panic API; a build or a server points
 * them elsewhere through environment variables. Addresses, numbers and e-mail addresses outside the
 * local origin are placeholders of no real service.
 */
export const commonEnv: EnvSettings = {
  panicApiEndpoint: `${LOCAL_ORIGIN}/api/`,
  locationUpdatesInMilliseconds: 10000,
  webSubscriptionBaseRedirectEndpoint: LOCAL_ORIGIN,
  staticIconsEndpoint: `${LOCAL_ORIGIN}/assets/logos/`,
  auth0ApiAudience: 'https://panic-api.example.com/',
  FCMsenderID: '000000000000',
  sentryDSN: 'https://public-key@crash-reports.example.com/0',
  defaultTermsUrl: `${LOCAL_ORIGIN}/terms`,
  defaultSupportEmail: 'support@example.com',
  defaultAvatarUrl: 'assets/imgs/avatar.png',
  // +99 is an unassigned country code: no real line answers.
  emergencyHotlineNumber: '+99 010 000 0000',
  mapApiKey: '',
  mapTileUrl: '',
  mapTileAttribution: '',
};

/**
 * The web payment page of the local panic API for a plan. A path: the app opens it on the origin of
 * `webSubscriptionBaseRedirectEndpoint`, which the serving panic API sets to its own.
 */
export function paymentPage(plan: string): string {
  return `/pay?plan=${plan}`;
}

export const bothSubscriptionTypes: SubscriptionTypeEntry[] = [
  { name: 'couponSubscription' },
  { name: 'webSubscription', externalUrl: paymentPage('monthly') },
];

/** The edition without a brand of its own: common behaviour, every profile field required. */
export const edition: Edition = {
  env: commonEnv,
  packageName: 'com.example.panicapp',
  user: {
    brand: 'COMMON',
    authClientId: 'panic-app-common',
    auth0ScreenTitle: 'Panic Response',
    auth0LogoFilename: 'common.png',
    auth0PrimaryColor: '#c62828',
    additionalPages: [
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'DEVICES', url: '/devices' },
      { title: 'SUBSCRIPTIONS', url: '/subscriptions' },
    ],
    subscriptionTypes: bothSubscriptionTypes,
    theme: {
      '--ion-color-primary': '#c62828',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-hamburger-menu-color': '#c62828',
    },
    content: { serviceName: 'Panic Response' },
  },
};
