import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_IDS, DEFAULT_LIMITS } from './options.ts';
import { optionsFromEnvironment, parseCouponCodes } from './settings.ts';

describe('settings from the environment', () => {
  it('defaults to the local address, the data folder, dev mode and the demo pace', () => {
    expect(optionsFromEnvironment({})).toMatchObject({
      port: 8100, host: '127.0.0.1', dataDir: 'data', dbPath: 'data/panic-api.sqlite', publicUrl: undefined, jwtSecret: undefined,
      couponCodes: { WELCOME: 30 }, simulation: 'demo', clientIds: DEFAULT_CLIENT_IDS, devMode: true, distDir: 'dist',
    });
  });

  it('reads every setting', () => {
    expect(optionsFromEnvironment({
      PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/panic', PUBLIC_URL: 'https://panic.example.com', JWT_SECRET: 's',
      COUPON_CODES: 'WELCOME:30, SPRING:90,PLAIN', RESPONDER_SIMULATION: 'fast', AUTH_CLIENT_IDS: 'a, b', NODE_ENV: 'production', DIST_DIR: 'build',
      REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000', JSON_NESTING_LIMIT: '8', SIGN_IN_STARTS_PER_ADDRESS: '30',
      SMS_PER_NUMBER: '2', WRONG_CODES_PER_SIGN_IN: '4', WRONG_CODES_PER_ADDRESS: '6', WRONG_CODES_WITHOUT_COOKIE: '2',
      SIGN_INS_UNFINISHED_PER_NUMBER: '50', SMS_UNFINISHED_PER_RANGE: '70', COUPON_TRIES_PER_ACCOUNT: '7', COUPON_TRIES_PER_ADDRESS: '9', DEVICE_LINKS_PER_ACCOUNT: '11',
      SIGN_IN_WITHOUT_COOKIE: 'allow', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_TOKEN: 't0k', ALLOWED_HOSTS: 'panic.lan',
      AUTH_API_AUDIENCE: 'https://api.example.com/', ROUTING_URL: 'http://osrm.internal:5000', ROUTING_TIMEOUT_MS: '800',
      DISPATCH_WEBHOOK_URL: 'https://dispatch.example.com/events', DISPATCH_WEBHOOK_SECRET: 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE', DISPATCH_WEBHOOK_TIMEOUT_MS: '4000',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1', DATABASE_URL: 'postgres://panic:pw@db.internal:5432/panic',
      CONTROL_ROOM_NUMBER: '+27 10 500 0000',
    })).toMatchObject({
      controlRoomNumber: '+27 10 500 0000',
      databaseUrl: 'postgres://panic:pw@db.internal:5432/panic',
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
      limits: {
        requestTimeoutMs: 20_000, headersTimeoutMs: 5_000, jsonNestingLimit: 8, startsPerAddressPerHour: 30,
        smsPerNumberPerHour: 2, wrongCodesPerSignIn: 4, wrongCodesPerAddressPerMinute: 6, wrongCodesWithoutSignInPerMinute: 2,
        unfinishedSignInsPerNumberPerHour: 50, unfinishedTextsPerRangePerHour: 70, couponTriesPerAccountPerHour: 7, couponTriesPerAddressPerHour: 9, deviceLinksPerAccountPerHour: 11,
      },
      signInWithoutCookie: true, smsGateway: { url: 'https://sms.example.com/send', token: 't0k', timeoutMs: 10_000 }, allowedHosts: ['panic.lan'],
      tokenAudience: 'https://api.example.com/', routing: { url: 'http://osrm.internal:5000', timeoutMs: 800 },
      dispatchWebhook: { url: 'https://dispatch.example.com/events', secret: 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE', timeoutMs: 4_000 },
      port: 9000, host: '0.0.0.0', dataDir: '/srv/panic', dbPath: '/srv/panic/panic-api.sqlite', publicUrl: 'https://panic.example.com',
      jwtSecret: 's', couponCodes: { WELCOME: 30, SPRING: 90, PLAIN: 30 }, simulation: 'fast', clientIds: ['a', 'b'], devMode: false, distDir: 'build',
    });
  });

  it('leaves the responder simulation off in production unless asked, so that the start can refuse what is asked', () => {
    expect(optionsFromEnvironment({ NODE_ENV: 'production' }).simulation).toBe('off');
    expect(optionsFromEnvironment({ NODE_ENV: 'production', RESPONDER_SIMULATION: 'demo' }).simulation).toBe('demo');
  });

  it('keeps the strict limits in production and loosens them in dev mode, where trying the app for an afternoon meets none', () => {
    expect(optionsFromEnvironment({ NODE_ENV: 'production' }).limits).toEqual(DEFAULT_LIMITS);
    expect(optionsFromEnvironment({}).limits).toMatchObject({
      startsPerAddressPerHour: 200, smsPerNumberPerHour: 30, wrongCodesPerSignIn: 10, couponTriesPerAccountPerHour: 200, deviceLinksPerAccountPerHour: 200,
    });
    expect(optionsFromEnvironment({ SMS_PER_NUMBER: '5' }).limits?.smsPerNumberPerHour).toBe(5);
  });

  it('has no coupon codes in production unless they are set; dev mode has WELCOME', () => {
    expect(optionsFromEnvironment({ NODE_ENV: 'production' }).couponCodes).toEqual({});
    expect(optionsFromEnvironment({ NODE_ENV: 'production', COUPON_CODES: 'SPRING:90' }).couponCodes).toEqual({ SPRING: 90 });
    expect(optionsFromEnvironment({}).couponCodes).toEqual({ WELCOME: 30 });
  });

  it.each([
    [{ SIGN_IN_WITHOUT_COOKIE: 'yes' }, /SIGN_IN_WITHOUT_COOKIE/],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.com' }, /SMS_GATEWAY_URL/],
    [{ PUBLIC_URL: 'https://user:pw@panic.example.com' }, /PUBLIC_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ RESPONDER_SIMULATION: 'slow' }, /RESPONDER_SIMULATION/],
    [{ COUPON_CODES: 'WELCOME:zero' }, /COUPON_CODES/],
    [{ JSON_NESTING_LIMIT: '0' }, /JSON_NESTING_LIMIT/],
    [{ TRUST_PROXY: 'proxy.example.com' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_MS: '1.5' }, /REQUEST_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
    [{ DATABASE_URL: 'mysql://panic:secret-pw@db/panic' }, /DATABASE_URL/],
    [{ ROUTING_URL: 'osrm.internal:5000' }, /ROUTING_URL/],
    [{ DISPATCH_WEBHOOK_URL: 'https://dispatch.example.com/events' }, /^DISPATCH_WEBHOOK_SECRET must be set/],
    [{ DISPATCH_WEBHOOK_URL: 'https://dispatch.example.com/events', DISPATCH_WEBHOOK_SECRET: 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE', DISPATCH_WEBHOOK_TIMEOUT_MS: '60000' }, /^DISPATCH_WEBHOOK_TIMEOUT_MS: "60000" is longer than 30000 ms/],
    [{ DISPATCH_WEBHOOK_URL: 'https://dispatch.example.com/events', DISPATCH_WEBHOOK_SECRET: 'secret-pw' }, /^DISPATCH_WEBHOOK_SECRET is shorter than 32/],
    [{ DISPATCH_WEBHOOK_URL: 'https://dispatch.example.com/events', DISPATCH_WEBHOOK_SECRET: 'secret-pw'.repeat(4) }, /^DISPATCH_WEBHOOK_SECRET holds fewer than 10 different characters/],
    [{ DISPATCH_WEBHOOK_URL: 'https://hooks:secret-pw@dispatch.example.com/events', DISPATCH_WEBHOOK_SECRET: 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE' }, /DISPATCH_WEBHOOK_URL/],
    [{ ROUTING_URL: 'http://osrm.internal:5000/?key=secret-pw' }, /ROUTING_URL/],
    [{ ROUTING_URL: 'http://osrm.internal:5000', ROUTING_TIMEOUT_MS: 'soon' }, /ROUTING_TIMEOUT_MS/],
    [{ DATABASE_URL: 'postgres://panic:secret-pw@db.internal' }, /DATABASE_URL/],
    [{ SIGN_INS_UNFINISHED_PER_HOUR: '1000' }, /SIGN_INS_UNFINISHED_PER_HOUR is no longer read/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_TIMEOUT_MS: '99999999999' }, /SMS_GATEWAY_TIMEOUT_MS: .* longer than a timer can wait/],
    [{ REQUEST_TIMEOUT_MS: '99999999999' }, /REQUEST_TIMEOUT_MS: .* longer than a timer can wait/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY: "0.0.0.0\/0" trusts every address/],
    [{ TRUST_PROXY: '10.0.0.1, ::/0' }, /TRUST_PROXY: "::\/0" trusts every address/],
    [{ TRUST_PROXY: '::0/0' }, /TRUST_PROXY: "::0\/0" trusts every address/],
  ])('refuses %o', (env, message) => {
    expect(() => optionsFromEnvironment(env)).toThrow(message);
    expect(() => optionsFromEnvironment(env)).not.toThrow(/secret-pw/);
  });

  it('takes a coupon list with blanks and trailing commas', () => {
    expect(parseCouponCodes(' A:1 , ,B ')).toEqual({ A: 1, B: 30 });
  });
});
