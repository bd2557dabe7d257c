/*
 * Checks how an edition's settings, build variables and serve-time settings merge into one frozen
 * configuration, and that the edition modules keep consistent formats. Variables go through
 * envOverridesFrom first; mergeConfig then filters each set against the edition's own values and
 * lets later sets win. The suites share the imported edition objects, so they rely on mergeConfig
 * copying them before it freezes anything.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig, mergeConfig } from './index.ts';
import { envOverridesFrom } from './env-overrides.ts';
import { edition as common } from './editions/common.ts';
import { edition as halvet } from './editions/halvet.ts';
import { edition as wendrix } from './editions/wendrix.ts';
import { edition as zelta } from './editions/zelta.ts';
import { edition as tarvo } from './editions/tarvo.ts';
import { edition as corvane } from './editions/corvane.ts';

/**
 * The keys matter: the edition suite derives the expected brand and client id from them, so
 * `wendrix` must yield WENDRIX and panic-app-wendrix.
 */
const editions = { common, halvet, wendrix, zelta, tarvo, corvane };

describe('configuration', () => {
  it('applies build-time and then serve-time settings over the edition', () => {
    // UNRELATED is never read, because envOverridesFrom walks its own table of variables rather
    // than the input. '5000' becomes the number 5000.
    const build = envOverridesFrom({ PANIC_API_ENDPOINT: 'https://build.example.com/api/', LOCATION_UPDATES_IN_MILLISECONDS: '5000', UNRELATED: 'x' });
    // The serve-time set names only the endpoint, so the interval from the build set survives
    // beneath it.
    const config = mergeConfig(halvet, build, { panicApiEndpoint: 'https://serve.example.com/api/' });
    expect(config.env.panicApiEndpoint).toBe('https://serve.example.com/api/');
    expect(config.env.locationUpdatesInMilliseconds).toBe(5000);
    expect(config.env.defaultTermsUrl).toBe(halvet.env.defaultTermsUrl);
    expect(config.user).toEqual(halvet.user);
    expect(config.packageName).toBe('com.example.halvet');
  });

  it('reads time limits as numbers, and lets an empty map setting turn the tiles off', () => {
    // Empty values count only for clearable settings: both map entries stay '', while the empty
    // endpoint is skipped and the edition's address remains.
    const build = envOverridesFrom({ CALLOUT_REQUEST_TIMEOUT_MS: '18000', MAP_TILE_URL: '', MAP_TILE_ATTRIBUTION: '', PANIC_API_ENDPOINT: '' });
    const config = mergeConfig(common, build);
    expect(config.env).toMatchObject({ calloutRequestTimeoutMs: 18000, mapTileUrl: '', mapTileAttribution: '', panicApiEndpoint: common.env.panicApiEndpoint });
    expect(mergeConfig(common).env).toMatchObject({ mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', mapTileAttribution: '© OpenStreetMap contributors' });
  });

  it('sends the sign-in with credentials only where the build or the serving page says so', () => {
    expect(mergeConfig(common).env.signInWithCredentials).toBe(false);
    expect(mergeConfig(common, envOverridesFrom({ SIGN_IN_WITH_CREDENTIALS: 'true' })).env.signInWithCredentials).toBe(true);
    expect(mergeConfig(common, envOverridesFrom({ SIGN_IN_WITH_CREDENTIALS: 'true' }), { signInWithCredentials: false }).env.signInWithCredentials).toBe(false);
    expect(mergeConfig(common, { signInWithCredentials: 'true' }).env.signInWithCredentials).toBe(true);
    // Neither value counts as a boolean: 'yes' is dropped while reading the variables and 1 while
    // merging, so the edition's false stands.
    expect(mergeConfig(common, envOverridesFrom({ SIGN_IN_WITH_CREDENTIALS: 'yes' }), { signInWithCredentials: 1 }).env.signInWithCredentials).toBe(false);
  });

  it('ignores unknown, empty and mistyped serve-time settings', () => {
    // Each entry fails a different check: 'soon' converts to NaN, 42 is not a string, null is
    // skipped even for a clearable setting, and `brand` is not a known key.
    const config = mergeConfig(common, {
      panicApiEndpoint: '', locationUpdatesInMilliseconds: 'soon', sentryDSN: 42, brand: 'EVIL', mapApiKey: null,
    });
    expect(config.env).toEqual(common.env);
    expect(config.env).not.toHaveProperty('brand');
  });

  it('is read-only and leaves the edition untouched', () => {
    const config = mergeConfig(common, { panicApiEndpoint: 'https://other.example.com/api/' });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => { (config.env as { panicApiEndpoint: string }).panicApiEndpoint = 'x'; }).toThrow(TypeError);
    // The freeze must reach nested arrays. It acts on a structured clone of the user profile;
    // without that, the edition's own arrays would be frozen too.
    expect(() => { (config.user.additionalPages as unknown[]).push({}); }).toThrow(TypeError);
    expect(common.env.panicApiEndpoint).toBe('http://127.0.0.1:8100/api/');
  });

  it('builds the common edition in tests', () => {
    // Holds only while the test setup resolves `virtual:edition` to the common edition.
    expect(buildAppConfig().user.brand).toBe('COMMON');
    expect(buildAppConfig({ panicApiEndpoint: 'https://x.example.com/' }).env.panicApiEndpoint).toBe('https://x.example.com/');
  });
});

describe.each(Object.entries(editions))('edition %s', (name, edition) => {
  it('is complete and consistent', () => {
    const { env, user } = edition;
    expect(user.brand).toBe(name === 'common' ? 'COMMON' : name.toUpperCase());
    expect(user.authClientId).toBe(`panic-app-${name}`);
    expect(env.panicApiEndpoint.endsWith('/')).toBe(true);
    expect(env.staticIconsEndpoint.endsWith('/')).toBe(true);
    // Payment paths such as /pay?plan=weekly bring their own leading slash, so this base carries
    // none.
    expect(env.webSubscriptionBaseRedirectEndpoint.endsWith('/')).toBe(false);
    expect(env.locationUpdatesInMilliseconds).toBe(10000);
    expect(user.subscriptionTypes.length).toBeGreaterThan(0);
    for (const type of user.subscriptionTypes) {
      expect(['couponSubscription', 'webSubscription']).toContain(type.name);
      if (type.name === 'webSubscription') expect(type.externalUrl).toMatch(/^\/pay\?plan=\w+$/);
    }
    // An external address takes precedence, so for Tarvo's help page, which has both, `url` goes
    // unchecked.
    for (const page of user.additionalPages) expect(page.externalUrl ?? page.url).toMatch(/^(\/|https:\/\/)/);
    if (user.deviceParameters) {
      const { placeHolder, regex, mask } = user.deviceParameters;
      expect(mask.length).toBe(placeHolder.length);
      // Zelta's XXXXXX-XXXXX becomes AAAAAA-AAAAA, which fits six characters, a dash and five
      // more. The anchors are added here because the profile's pattern has none. A format
      // demanding digits would fail this substitution.
      expect(new RegExp(`^${regex}$`).test(placeHolder.replace(/X/g, 'A'))).toBe(true);
    }
  });
});

describe('what the editions exercise', () => {
  const urls = (edition: typeof common) => edition.user.additionalPages.map((p) => p.externalUrl ?? p.url);
  it('gives each edition its own pages', () => {
    expect(urls(wendrix)).toEqual(expect.arrayContaining(['/wendrix-video', '/wendrix-contact-page']));
    expect(urls(corvane)).toEqual(expect.arrayContaining(['/corvane-video', '/corvane-contact-page', '/trauma-counselling']));
    for (const edition of [tarvo, corvane]) {
      // Needs a query with at least two parameters, such as ?product=panic&lang=en; pages without
      // an external address give '' and cannot match.
      expect(edition.user.additionalPages.some((p) => /\/.*\?.*&/.test(p.externalUrl ?? ''))).toBe(true);
    }
  });

  it('covers the optional keys', () => {
    const profiles = Object.values(editions).map((e) => e.user);
    expect(profiles.some((p) => p.staticFields?.length)).toBe(true);
    expect(profiles.some((p) => p.deviceParameters)).toBe(true);
    expect(profiles.some((p) => p.subscriptionTypes.length === 1)).toBe(true);
    // Both cases must occur: common and corvane leave the route colour out.
    expect(profiles.some((p) => p.mapRouteColor) && profiles.some((p) => !p.mapRouteColor)).toBe(true);
  });
});
