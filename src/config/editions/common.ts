import type { BrandContent, EnvSettings, Edition, SubscriptionTypeEntry } from '../types.ts';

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
  // No control room takes text messages until a deployment names one.
  controlRoomSmsNumber: '',
  mapApiKey: '',
  // A real phone gets a real street map; the browser tests build with MAP_TILE_URL empty (no network).
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '© OpenStreetMap contributors',
  requestTimeoutMs: 30000,
  // A customer in danger must be offered the hotline well before 20 s when the server does not answer.
  calloutRequestTimeoutMs: 15000,
  // Polls follow 5 s after each answer or failure: a hung poll costs at most this long a gap.
  calloutPollTimeoutMs: 10000,
  locationPostTimeoutMs: 10000,
  // The local panic API serves the app on its own origin, where the sign-in cookie goes by itself.
  signInWithCredentials: false,
  // The local panic API's stand-in video host; a real deployment points this at its video host.
  introVideoEndpoint: `${LOCAL_ORIGIN}/dev/video/`,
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

export interface CounsellingProvider {
  name: string;
  shortName: string;
  /** Fictitious like every number here: +99 is an unassigned country code, no real line answers. */
  number: string;
}

/** The counselling screen's wording for a provider that runs the wellbeing programme of `organisation`. */
export function counsellingContent(provider: CounsellingProvider, organisation: string, imagesFolder: string): BrandContent {
  return {
    counsellingProviderName: provider.name,
    counsellingProviderShortName: provider.shortName,
    counsellingProviderLogo: `${imagesFolder}/counselling-logo.svg`,
    counsellingNumber: provider.number,
    counsellingParagraphs: [
      `${organisation} offers you an employee wellbeing programme run by ${provider.name}. Its counsellors help with `
        + 'whatever weighs on you, at work or at home, and after a frightening event: by telephone, by video call, by chat '
        + 'or in person. You and the members of your family may use it, and every conversation is confidential.',
      `The ${provider.shortName} companion app keeps self-help guides, short courses and every way to reach a counsellor `
        + 'in one place, and it is there at any hour of the day or night.',
    ],
  };
}

/**
 * The information pages' content of an edition that brings none of its own: the pages exist in every
 * edition, so each shows something whole.
 */
export const commonContent: BrandContent = {
  serviceName: 'Panic Response',
  imagesFolder: 'assets/images/common',
  ...counsellingContent({ name: 'Brisvale Wellbeing', shortName: 'Brisvale', number: '+99 080 000 0100' }, 'Your organisation', 'assets/images/common'),
  introVideoUrl: 'player/panic-response-intro',
  policyEmail: 'policies@example.com',
  policyNumber: '+99 080 000 0101',
  insuranceProductName: 'Panic Response Cover',
};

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
    content: commonContent,
  },
};
