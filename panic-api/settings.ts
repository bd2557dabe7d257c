import { join } from 'node:path';
import { StartRefused } from './start-refused.ts';
import { DEV_LIMITS } from './limits.ts';
import type { SmsGatewaySettings } from './sms/sms-gateway.ts';
import type { OsrmSettings } from './routing/osrm-router.ts';
import type { DispatchWebhookSettings } from './dispatch/webhook-sender.ts';
import { weakness } from './auth/signing-secret.ts';
import { DEFAULT_CLIENT_IDS, DEFAULT_COUPON_CODES, DEFAULT_LIMITS, type CouponCodes, type Limits, type PanicApiOptions, type SimulationMode } from './options.ts';

const DEFAULT_COUPON_DAYS = 30;

/** "WELCOME:30,SPRING:90" → codes and their days; a code without days grants 30. */
export function parseCouponCodes(setting: string): CouponCodes {
  const codes: CouponCodes = {};
  for (const entry of setting.split(',').map((part) => part.trim()).filter(Boolean)) {
    const [code, daysText] = entry.split(':').map((part) => part.trim());
    const days = daysText === undefined ? DEFAULT_COUPON_DAYS : Number(daysText);
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(code) || !Number.isInteger(days) || days < 1) {
      throw new StartRefused(`COUPON_CODES: "${entry}" is not CODE or CODE:DAYS.`);
    }
    codes[code] = days;
  }
  return codes;
}

function parsePort(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 8100;
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartRefused(`PORT: "${setting}" is not a port number.`);
  return port;
}

function parseSimulation(setting: string | undefined, devMode: boolean): SimulationMode {
  if (setting === undefined || setting === '') return devMode ? 'demo' : 'off';
  if (setting === 'demo' || setting === 'fast' || setting === 'off') return setting;
  throw new StartRefused(`RESPONDER_SIMULATION: "${setting}" is not demo, fast or off.`);
}

// Each limit and the variable that sets it.
const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  jsonNestingLimit: 'JSON_NESTING_LIMIT',
  startsPerAddressPerHour: 'SIGN_IN_STARTS_PER_ADDRESS',
  unfinishedSignInsPerNumberPerHour: 'SIGN_INS_UNFINISHED_PER_NUMBER',
  smsPerNumberPerHour: 'SMS_PER_NUMBER',
  unfinishedTextsPerRangePerHour: 'SMS_UNFINISHED_PER_RANGE',
  wrongCodesPerSignIn: 'WRONG_CODES_PER_SIGN_IN',
  wrongCodesPerAddressPerMinute: 'WRONG_CODES_PER_ADDRESS',
  wrongCodesWithoutSignInPerMinute: 'WRONG_CODES_WITHOUT_COOKIE',
  couponTriesPerAccountPerHour: 'COUPON_TRIES_PER_ACCOUNT',
  couponTriesPerAddressPerHour: 'COUPON_TRIES_PER_ADDRESS',
  deviceLinksPerAccountPerHour: 'DEVICE_LINKS_PER_ACCOUNT',
  calloutRequestsPerCustomerPerMinute: 'CALLOUT_REQUESTS_PER_CUSTOMER',
  calloutRequestsPerAddressPerMinute: 'CALLOUT_REQUESTS_PER_ADDRESS',
  testCalloutLifetimeMs: 'TEST_CALLOUT_LIFETIME_MS',
  positionsKeptPerCallout: 'POSITIONS_KEPT_PER_CALLOUT',
};

// Node's timers wait at most this long; a longer wait fires at once, failing what it should time.
const TIMER_LIMIT_MS = 2 ** 31 - 1;
const tooLongForATimer = (variable: string, setting: string): StartRefused =>
  new StartRefused(`${variable}: "${setting}" is longer than a timer can wait (${TIMER_LIMIT_MS} ms).`);

function parseLimits(env: Record<string, string | undefined>, devMode: boolean): Limits {
  // One count for every address together was a switch anyone could turn off for everybody.
  if (set(env.SIGN_INS_UNFINISHED_PER_HOUR) !== undefined) {
    throw new StartRefused('SIGN_INS_UNFINISHED_PER_HOUR is no longer read: sign-ins are limited per address, per number (SIGN_INS_UNFINISHED_PER_NUMBER) and texts per number range (SMS_UNFINISHED_PER_RANGE); unset it.');
  }
  const limits = { ...DEFAULT_LIMITS, ...(devMode ? DEV_LIMITS : {}) };
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const setting = env[variable];
    if (setting === undefined || setting === '') continue;
    const value = Number(setting);
    if (!/^[0-9]+$/.test(setting.trim()) || !Number.isSafeInteger(value) || value < 1) {
      throw new StartRefused(`${variable}: "${setting}" is not a whole number above 0.`);
    }
    if (key.endsWith('Ms') && value > TIMER_LIMIT_MS) throw tooLongForATimer(variable, setting);
    limits[key] = value;
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new StartRefused('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS.');
  }
  return limits;
}

const listSetting = (setting: string | undefined): string[] | undefined => {
  const items = setting?.split(',').map((item) => item.trim()).filter(Boolean);
  return items && items.length > 0 ? items : undefined;
};

const PROXY = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/;

function parseProxies(setting: string | undefined): string[] | undefined {
  const proxies = listSetting(setting);
  for (const proxy of proxies ?? []) {
    if (!PROXY.test(proxy)) throw new StartRefused(`TRUST_PROXY: "${proxy}" is not an address or address/prefix.`);
    // A prefix of 0 trusts everyone to name their own address, and every limit per address with it.
    if (/\/0+$/.test(proxy)) throw new StartRefused(`TRUST_PROXY: "${proxy}" trusts every address, so any client could name its own; give the proxies' addresses.`);
  }
  return proxies;
}

const set = (value: string | undefined): string | undefined => (value === '' ? undefined : value);

/** A setting's value as a refusal may show it: not at all where it may hold a password or a token. */
const quoted = (setting: string): string => (/[@?#:]/.test(setting.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')) ? 'the value set' : `"${setting}"`);

/** An http(s) address without credentials, query or fragment, or a refusal naming the setting. */
function parseAddress(variable: string, setting: string | undefined): string | undefined {
  if (setting === undefined || setting === '') return undefined;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new StartRefused(`${variable}: ${quoted(setting)} is not an address such as https://panic.example.com.`);
  }
  // The refusal goes to the log: it repeats no credentials or query the address may carry.
  const shown = url.protocol === 'https:' || url.protocol === 'http:' ? `"${url.origin}${url.pathname}"` : quoted(setting);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) {
    throw new StartRefused(`${variable}: ${shown} must be an http or https address without user, query or fragment.`);
  }
  return setting;
}

const SMS_GATEWAY_TIMEOUT_MS = 10_000;

/** A time limit in milliseconds, or `fallback` when unset. */
function timeoutSetting(variable: string, setting: string | undefined, fallback: number): number {
  const timeout = set(setting);
  if (timeout === undefined) return fallback;
  if (!/^[0-9]+$/.test(timeout) || Number(timeout) < 1) throw new StartRefused(`${variable}: "${timeout}" is not a whole number above 0.`);
  if (Number(timeout) > TIMER_LIMIT_MS) throw tooLongForATimer(variable, timeout);
  return Number(timeout);
}

function parseSmsGateway(env: Record<string, string | undefined>): SmsGatewaySettings | undefined {
  const url = parseAddress('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL);
  if (url === undefined) return undefined;
  return { url, token: set(env.SMS_GATEWAY_TOKEN), timeoutMs: timeoutSetting('SMS_GATEWAY_TIMEOUT_MS', env.SMS_GATEWAY_TIMEOUT_MS, SMS_GATEWAY_TIMEOUT_MS) };
}

const ROUTING_TIMEOUT_MS = 1_500;

function parseRouting(env: Record<string, string | undefined>): OsrmSettings | undefined {
  const url = parseAddress('ROUTING_URL', env.ROUTING_URL);
  if (url === undefined) return undefined;
  return { url, timeoutMs: timeoutSetting('ROUTING_TIMEOUT_MS', env.ROUTING_TIMEOUT_MS, ROUTING_TIMEOUT_MS) };
}

const DISPATCH_WEBHOOK_TIMEOUT_MS = 10_000;
const DISPATCH_WEBHOOK_LONGEST_TIMEOUT_MS = 30_000;

/** The dispatch webhook; the refusal never repeats the secret. */
function parseDispatchWebhook(env: Record<string, string | undefined>): DispatchWebhookSettings | undefined {
  const url = parseAddress('DISPATCH_WEBHOOK_URL', env.DISPATCH_WEBHOOK_URL);
  if (url === undefined) return undefined;
  const secret = set(env.DISPATCH_WEBHOOK_SECRET);
  if (secret === undefined) {
    throw new StartRefused('DISPATCH_WEBHOOK_SECRET must be set with DISPATCH_WEBHOOK_URL: the receiver tells the events from forgeries by it; make one with `openssl rand -base64 32`.');
  }
  const weak = weakness(secret);
  if (weak) throw new StartRefused(`DISPATCH_WEBHOOK_SECRET ${weak}, so the events' signatures could be forged; make one with \`openssl rand -base64 32\`.`);
  const timeoutMs = timeoutSetting('DISPATCH_WEBHOOK_TIMEOUT_MS', env.DISPATCH_WEBHOOK_TIMEOUT_MS, DISPATCH_WEBHOOK_TIMEOUT_MS);
  // A run holds its callout two minutes and starts no send after one: a longer wait could outlast the hold.
  if (timeoutMs > DISPATCH_WEBHOOK_LONGEST_TIMEOUT_MS) {
    throw new StartRefused(`DISPATCH_WEBHOOK_TIMEOUT_MS: "${timeoutMs}" is longer than ${DISPATCH_WEBHOOK_LONGEST_TIMEOUT_MS} ms.`);
  }
  return { url, secret, timeoutMs };
}

function parseOrigins(setting: string | undefined): string[] | undefined {
  return listSetting(setting)?.map((origin) => {
    const parsed = parseAddress('APP_ORIGINS', origin) as string;
    if (new URL(parsed).origin !== parsed.replace(/\/$/, '')) throw new StartRefused(`APP_ORIGINS: "${origin}" is not an origin (scheme, host and port only).`);
    return new URL(parsed).origin;
  });
}

/** A PostgreSQL address; the refusal never repeats the setting, which holds a password. */
function parseDatabaseUrl(setting: string | undefined): string | undefined {
  if (setting === undefined || setting === '') return undefined;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new StartRefused('DATABASE_URL is not an address of the form postgres://user:password@host:port/database.');
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '' || url.pathname.length < 2) {
    throw new StartRefused('DATABASE_URL is not an address of the form postgres://user:password@host:port/database.');
  }
  return setting;
}

function parseWithoutCookie(setting: string | undefined): boolean {
  if (setting === undefined || setting === '' || setting === 'refuse') return false;
  if (setting === 'allow') return true;
  throw new StartRefused(`SIGN_IN_WITHOUT_COOKIE: "${setting}" is not allow or refuse.`);
}

/** The server's options from its environment variables. */
export function optionsFromEnvironment(env: Record<string, string | undefined>): PanicApiOptions & { port: number; host: string; dataDir: string } {
  const port = parsePort(env.PORT);
  const host = set(env.HOST) ?? '127.0.0.1';
  const dataDir = set(env.DATA_DIR) ?? 'data';
  return {
    port,
    host,
    dataDir,
    dbPath: join(dataDir, 'panic-api.sqlite'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    publicUrl: parseAddress('PUBLIC_URL', env.PUBLIC_URL),
    allowedHosts: listSetting(env.ALLOWED_HOSTS),
    appOrigins: parseOrigins(env.APP_ORIGINS),
    smsGateway: parseSmsGateway(env),
    routing: parseRouting(env),
    dispatchWebhook: parseDispatchWebhook(env),
    tokenAudience: set(env.AUTH_API_AUDIENCE),
    jwtSecret: set(env.JWT_SECRET),
    // Dev mode's WELCOME gives every new number free days: production has no codes unless they are set.
    couponCodes: env.COUPON_CODES ? parseCouponCodes(env.COUPON_CODES) : env.NODE_ENV === 'production' ? {} : DEFAULT_COUPON_CODES,
    simulation: parseSimulation(env.RESPONDER_SIMULATION, env.NODE_ENV !== 'production'),
    clientIds: listSetting(env.AUTH_CLIENT_IDS) ?? DEFAULT_CLIENT_IDS,
    devMode: env.NODE_ENV !== 'production',
    distDir: set(env.DIST_DIR) ?? 'dist',
    limits: parseLimits(env, env.NODE_ENV !== 'production'),
    signInWithoutCookie: parseWithoutCookie(env.SIGN_IN_WITHOUT_COOKIE),
    trustedProxies: parseProxies(env.TRUST_PROXY),
    controlRoomNumber: set(env.CONTROL_ROOM_NUMBER),
  };
}
