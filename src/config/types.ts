/** Names of the User record's text fields, in record order. */
export type UserFieldName =
  | 'name' | 'surname' | 'email' | 'gender' | 'dateOfBirth' | 'mobile'
  | 'vehicleMake' | 'vehicleModel' | 'vehicleColour' | 'vehicleLicensePlate';

/** The environment settings of a build. */
export interface EnvSettings {
  /** Base address of the panic API, ending in "/". */
  panicApiEndpoint: string;
  locationUpdatesInMilliseconds: number;
  /** Base of the web payment return addresses, without a trailing "/". */
  webSubscriptionBaseRedirectEndpoint: string;
  /** Folder of the sign-in logos, ending in "/". */
  staticIconsEndpoint: string;
  auth0ApiAudience: string;
  FCMsenderID: string;
  sentryDSN: string;

  /** Terms page used when the brand profile has no `signUpTerms`. */
  defaultTermsUrl: string;
  /** Support address used when the brand profile has no `supportEmail`. */
  defaultSupportEmail: string;
  /** Picture shown before a profile photo exists. */
  defaultAvatarUrl: string;
  /** Offered for a direct call when a callout cannot be raised. */
  emergencyHotlineNumber: string;
  /** The control room's number for a text message when a callout cannot be raised; empty: none offered. */
  controlRoomSmsNumber: string;
  /** Access key of the hosted map SDK; empty: the built-in map library. */
  mapApiKey: string;
  /** Tile address template of the built-in map library; empty: a plain ground without tiles. */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Base address the editions' introduction video paths are resolved against, ending in "/". */
  introVideoEndpoint: string;

  /** Time limit of a request of no kind below, in ms. */
  requestTimeoutMs: number;
  /** Time limit of the request that raises a callout, in ms; never more than 20000, however set. */
  calloutRequestTimeoutMs: number;
  /** Time limit of a fetch of the tracked callout and of the check for an active one, in ms. */
  calloutPollTimeoutMs: number;
  /** Time limit of a position post during a callout (the screen's and the background tracker's), in ms. */
  locationPostTimeoutMs: number;
  /**
   * Sends the browser's cookies with the two sign-in requests to a panic API on another origin, for a
   * backend that binds a sign-in with a cookie there. Off, they go without: a backend that answers
   * cross-origin requests with any origin allowed refuses requests that carry credentials.
   */
  signInWithCredentials: boolean;
}

export interface PageEntry {
  title: string;
  url?: string;
  externalUrl?: string;
}

export interface SubscriptionTypeEntry {
  name: 'couponSubscription' | 'webSubscription' | string;
  /** The payment page; a path ("/pay?plan=...") is on the origin of `webSubscriptionBaseRedirectEndpoint`. */
  externalUrl?: string;
}

export interface DeviceParameters {
  placeHolder: string;
  regex: string;
  mask: string;
}

/** Edition content shown by the onboarding and brand information screens; our own wording. */
export interface BrandContent {
  /** The service's full name, as sentences name it. */
  serviceName?: string;
  /** The edition's short name in running text ("Welcome to Halvet!"); absent: `serviceName`. */
  shortName?: string;
  /** Folder of the edition's drawn pictures (onboarding slides and their grey shape), without a trailing "/". */
  imagesFolder?: string;
  counsellingProviderName?: string;
  /** The provider's name on the call button ("Click to Call" followed by it). */
  counsellingProviderShortName?: string;
  counsellingProviderLogo?: string;
  counsellingNumber?: string;
  /** The counselling screen's two paragraphs: the wellbeing programme, then the provider's companion app. */
  counsellingParagraphs?: readonly [string, string];
  /** The introduction video: an address, or a path under the `introVideoEndpoint` setting. */
  introVideoUrl?: string;
  policyEmail?: string;
  policyNumber?: string;
  insuranceProductName?: string;
}

/** The brand profile: everything that makes one edition differ from another. */
export interface BrandProfile {
  brand: string;
  authClientId: string;
  additionalPages: PageEntry[];
  auth0ScreenTitle?: string;
  auth0LogoFilename?: string;
  auth0PrimaryColor?: string;
  signUpTerms?: string;
  userFieldsRequired?: UserFieldName[];
  staticFields?: UserFieldName[];
  mapRouteColor?: string;
  deviceParameters?: DeviceParameters;
  subscriptionTypes: SubscriptionTypeEntry[];
  supportEmail?: string;
  /** Ionic theme colours of the edition (CSS values by variable name, e.g. "--ion-color-primary"). */
  theme?: Record<string, string>;
  content?: BrandContent;
  /** Additions beyond the contract that this edition switches off (`false`); each is on when left out. */
  additions?: Partial<Record<'trustedContacts' | 'careNotes' | 'plusCodes' | 'duressPins' | 'silentWords' | 'battery' | 'visibilityNote' | 'silentRaise', boolean>>;
}

/** The read-only configuration of one build. */
export interface AppConfig {
  readonly env: Readonly<EnvSettings>;
  readonly user: Readonly<BrandProfile>;
  /** Application package identifier; nothing reads it. */
  readonly packageName: string;
}

/** One edition as its module exports it: the environment settings and brand profile of its build. */
export interface Edition {
  env: EnvSettings;
  user: BrandProfile;
  packageName: string;
}
