import type { Clock } from './clock.ts';
import type { Limits } from './limits.ts';
import type { SimulationMode, SimulationPace } from './simulation/pace.ts';
import type { CouponCodes } from './subscriptions/coupon.store.ts';
import type { SmsGatewaySettings } from './sms/sms-gateway.ts';
import type { PaymentProvider } from './payment/payment-provider.ts';
import type { OsrmSettings } from './routing/osrm-router.ts';
import type { DispatchWebhookSettings } from './dispatch/webhook-sender.ts';

export type { CouponCodes, Limits, SimulationMode };
export { DEFAULT_LIMITS } from './limits.ts';

export interface PanicApiOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A file path, or ':memory:'. Defaults to panic-api.sqlite in the data folder. */
  dbPath?: string;
  /** postgres://user:password@host:port/db: the stores live in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Holds the database file and the generated signing secret. */
  dataDir?: string;
  devMode?: boolean;
  simulation?: SimulationMode;
  /** Overrides the pace of the chosen simulation mode (tests). */
  simulationPace?: Partial<SimulationPace>;
  distDir?: string;
  couponCodes?: CouponCodes;
  clientIds?: string[];
  jwtSecret?: string;
  /** The origin the app's addresses are built from; defaults to the address the server listens on. Required in production. */
  publicUrl?: string;
  /** Host names (with or without port) believed as a request's Host in dev mode, beside loopback names and the listening address. */
  allowedHosts?: string[];
  /** Origins of the app served elsewhere than this server, allowed to call the API from the browser. */
  appOrigins?: string[];
  /** The gateway sign-in codes are sent through; required in production. */
  smsGateway?: SmsGatewaySettings;
  /** An OSRM server that draws responders' routes by road; without it, a straight line and an estimate. */
  routing?: OsrmSettings;
  /** An outside dispatch system's endpoint that receives every callout event, signed. */
  dispatchWebhook?: DispatchWebhookSettings;
  /** Takes online payments; without it, in production, online payment is not available. */
  paymentProvider?: PaymentProvider;
  /**
   * Lets a token request that names no sign-in (no cookie) be matched against every live code, for
   * clients of the contract that keep no cookies; off by default.
   */
  signInWithoutCookie?: boolean;
  /** The audience named in access tokens and required of them. */
  tokenAudience?: string;
  clock?: Clock;
  /** Lifetime of an access token. */
  tokenTtlSeconds?: number;
  /**
   * Addresses (or networks, as address/prefix) of reverse proxies whose X-Forwarded-For names the
   * client; without them the limits per client address would count every client of a proxy as one.
   */
  trustedProxies?: string[];
  /** The control room's telephone number, shown on the trusted contacts' live page; none: no number shown. */
  controlRoomNumber?: string;
  /** Overrides some of the default limits. */
  limits?: Partial<Limits>;
  /** false leaves the control room's watch (escalation, supervisors' texts) to be ticked by hand (tests). */
  controlRoomWatch?: boolean;
  /** How often the control room's event streams send a heartbeat and check their session (15 s). */
  controlRoomHeartbeatMs?: number;
  /** false silences the log (tests). */
  logger?: boolean;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

export const DEFAULT_CLIENT_IDS = [
  'panic-app-common',
  'panic-app-halvet',
  'panic-app-wendrix',
  'panic-app-zelta',
  'panic-app-tarvo',
  'panic-app-corvane',
];

export const DEFAULT_COUPON_CODES: CouponCodes = { WELCOME: 30 };
