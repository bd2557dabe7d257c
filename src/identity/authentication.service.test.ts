/*
 * Runs the real sign-in service, with its real client, storage and loading services, on a fake
 * platform, so HTTP answers, stored values, time and navigation are under the test's control. Each
 * test builds its own set through the setup helper, scripts the answers by address, calls the
 * service, then checks the result along with the requests, the store, the loading indicators and
 * the emitted events. The cases follow a sign-in through its life: the empty state, asking for a
 * code, exchanging it for a token, restoring after a restart and signing out.
 */
import { describe, expect, it } from 'vitest';
import { LoadingService } from '../core/loading.service.ts';
import { StorageKeys, StorageService } from '../core/storage.service.ts';
import { StoreFailure } from '../platform/storage.ts';
import type { FakeAnswer, FakeHttp } from '../platform/testing/fake-http.ts';
import { deferred } from '../platform/testing/fake-http.ts';
import { createFakePlatform, fakeToken } from '../platform/testing/fake-platform.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { testConfig, type TestConfigOverrides } from '../platform/testing/test-config.ts';
import { AuthenticationClient } from './authentication.client.ts';
import type { AuthenticationEvent } from './authentication.service.ts';
import { AuthenticationService, SignInTexts } from './authentication.service.ts';

/**
 * The client joins the configured endpoint and a path such as v2/oauth/token without adding a
 * slash, so this prefix must match the test configuration, trailing slash included, or the
 * scripted answers belong to other addresses.
 */
const api = 'https://panic.example.test/api/';
/**
 * The service takes the customer id from this token's customerId claim, not from the token answer.
 * The 1234 here therefore has to match the customer address scripted in setup.
 */
const token = fakeToken({ customerId: 1234, sub: 'auth|1234' });
const signInCustomer = {
  customer: { name: 'Ada', surname: 'Byron', email: 'ada@example.com', gender: 'Female', dateOfBirth: '1990-12-10', mobileNumber: '+27820000000' },
};

/**
 * Every call gives a separate platform and store, so tests share no state and two calls can stand
 * for two runs of the app. Leaving signUpTerms undefined makes the options fall back to the
 * default terms address.
 */
function setup(env: TestConfigOverrides['env'] = {}) {
  const platform = createFakePlatform();
  const config = testConfig({ env, user: { signUpTerms: undefined, auth0LogoFilename: 'logo.png', auth0ScreenTitle: 'Panic', auth0PrimaryColor: '#c00' } });
  const storage = new StorageService(platform.storage);
  const loading = new LoadingService(platform.overlays, platform.console);
  const service = new AuthenticationService({
    client: new AuthenticationClient(platform.http, config), storage, loading,
    navigation: platform.navigation, jwt: platform.jwt, clock: platform.clock, console: platform.console, ui: platform.ui, config,
  });
  // Subscribed before the test acts, and the stream hands a new subscriber its current value at
  // once, so this list begins with null in every test.
  const events: AuthenticationEvent[] = [];
  service.authenticationEventEmitter.subscribe((event) => events.push(event));
  // Taken from the fake's own signature, so the helpers accept a fixed answer as well as a
  // function that returns a promise, which the test of the loading order relies on.
  type Responder = Parameters<FakeHttp['on']>[2];
  const answerToken = (answer: Responder) => platform.http.on('POST', `${api}v2/oauth/token`, answer);
  const answerStart = (answer: Responder) => platform.http.on('POST', `${api}v2/oauth/passwordless/start`, answer);
  const answerCustomer = (answer: Responder) => platform.http.on('GET', `${api}v2/customers/1234`, answer);
  return { platform, config, storage, loading, service, events, answerToken, answerStart, answerCustomer };
}

describe('AuthenticationService before sign-in', () => {
  it('holds nothing, sends an empty header, and streams start with the empty value', async () => {
    const { service, events } = setup();
    await service.init();
    expect(service.isAuthenticated()).toBe(false);
    expect(service.getAuthorizationHeaderContent()).toBe('');
    expect(service.getAuthToken()).toBeNull();
    expect(service.getUserInfo()).toBeNull();
    expect(events).toEqual([null]);
    // The error stream also replays its held value: a subscriber that arrives after init still
    // gets null.
    const errors: unknown[] = [];
    service.authenticationErrorEmitter.subscribe((e) => errors.push(e));
    expect(errors).toEqual([null]);
  });

  it('builds the sign-in options from the configuration', () => {
    const { service, config } = setup();
    expect(service.options).toEqual({
      scope: 'openid profile offline_access user_metadata email phone',
      audience: config.env.auth0ApiAudience,
      passwordless: true,
      logo: `${config.env.staticIconsEndpoint}logo.png`,
      primaryColor: '#c00',
      title: 'Panic',
      signUpTerms: config.env.defaultTermsUrl,
    });
  });
});

describe('startOtpFlow', () => {
  it('sends the number and terms flag, then opens the verification screen', async () => {
    const { platform, service, answerStart } = setup();
    answerStart({ status: 200, body: '{}' });
    await expect(service.startOtpFlow('+27820000000', true)).resolves.toBe(true);
    const [request] = platform.http.requests;
    expect(request.headers?.Authorization).toBeUndefined();
    // Comparing the serialised text also pins the order of the fields and would show an extra one,
    // which a looser match could let through.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify({ json: { clientId: 'panic-app-common', mobileNumber: '+27820000000', hasAcceptedTermsAndConditions: true } }));
    expect(platform.navigation.calls).toEqual([{ kind: 'plain', url: '/login-verification' }]);
    expect(service.getUserMobileNumber()).toBe('+27820000000');
  });

  it.each([
    ['sends no credentials by default: a backend that allows every origin refuses them', false, [undefined, undefined]],
    ['sends credentials where the deployment binds the sign-in with a cookie on another origin', true, [true, true]],
  ])('%s', async (_case, signInWithCredentials, sent) => {
    // The refused code ends the sign-in before any customer is loaded, so exactly two requests are
    // recorded: the start request, then the token request. By default the client leaves the
    // setting out altogether, which reads back as undefined rather than false.
    const { platform, service, answerStart, answerToken } = setup({ signInWithCredentials });
    answerStart({ status: 200, body: '{}' });
    answerToken({ status: 400, body: '{"error":"Wrong code"}' });
    await service.startOtpFlow('+27820000000', true);
    await service.loginWithOtp('123456');
    expect(platform.http.requests.map((request) => request.withCredentials)).toEqual(sent);
  });

  // Every row must resolve with a text, not reject. Status 202 is no failure to the HTTP client,
  // so it takes the service's own check for exactly 200, while status 0 is told apart from other
  // failures and gets the unreachable text. In no case may the verification screen open.
  it.each<[string, FakeAnswer, string]>([
    ['the failure body error', { status: 400, body: '{"error":"Invalid mobile number"}' }, 'Invalid mobile number'],
    ['our own text for a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, SignInTexts.codeNotSent],
    ['our own text for a body without error', { status: 500, body: '{"message":"boom"}' }, SignInTexts.codeNotSent],
    ['our own text for another success status', { status: 202, body: '' }, SignInTexts.codeNotSent],
    ['the unreachable text when no answer came', { status: 0 }, SignInTexts.unreachable],
  ])('completes with %s', async (_case, answer, text) => {
    const { platform, service, answerStart } = setup();
    answerStart(answer);
    await expect(service.startOtpFlow('+27820000000', false)).resolves.toBe(text);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('loginWithOtp', () => {
  it('stores the token and expiry, loads the customer, hides the indicator and announces the sign-in', async () => {
    const { platform, service, events, loading, answerToken, answerCustomer } = setup();
    // The clock moves only when the test advances it, so the expiry can be checked exactly: 86400
    // seconds times 1000, added to this moment, is T + 86400000.
    const T = platform.clock.now();
    answerToken({ status: 200, body: { accessToken: token, expiresIn: 86400 } });
    answerCustomer({ status: 200, body: signInCustomer });
    // Shown here because the caller, not the service, puts up the indicator; the service only
    // takes it down.
    await loading.show();

    await expect(service.loginWithOtp('123456')).resolves.toBe(true);

    expect(JSON.stringify(platform.http.sent('v2/oauth/token')[0].body)).toBe(JSON.stringify({ json: { clientId: 'panic-app-common', otp: '123456' } }));
    expect(platform.http.sent('v2/customers/1234')[0].headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(service.expiresAt).toBe(T + 86400000);
    expect(platform.storage.peek(StorageKeys.expiresAt)).toBe(T + 86400000);
    expect(platform.storage.peek(StorageKeys.accessToken)).toBe(token);
    expect(service.customerId).toBe(1234);
    expect(platform.storage.peek(StorageKeys.user)).toMatchObject({ name: 'Ada', mobile: '+27820000000', validSubscription: false, subscriptions: [], hasPanicked: false });
    expect(service.getUserInfo()?.mobile).toBe('+27820000000');
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(events).toEqual([null, { accessToken: token, expiresIn: 86400 }]);
    expect(service.isAuthenticated()).toBe(true);
    // The expiry itself is already too late. One millisecond before it the customer is signed in,
    // and at T + 86400000 the strict comparison fails.
    await platform.clock.advance(86400000 - 1);
    expect(service.isAuthenticated()).toBe(true);
    await platform.clock.advance(1);
    expect(service.isAuthenticated()).toBe(false);
  });

  it('hides the indicator only after the customer load has ended, and emits after that', async () => {
    const { platform, service, events, loading, answerToken, answerCustomer } = setup();
    // Holding the customer answer back stops the sign-in halfway: the token is already held, but
    // the indicator must still be up and no event sent. Subscribers can thus count on the customer
    // load having ended when the event arrives.
    const customer = deferred<FakeAnswer>();
    answerToken({ status: 200, body: { accessToken: token, expiresIn: 60 } });
    answerCustomer(() => customer.promise);
    await loading.show();
    const result = service.loginWithOtp('1');
    await flushPromises();
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    expect(events).toEqual([null]);
    customer.resolve({ status: 200, body: signInCustomer });
    await expect(result).resolves.toBe(true);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(events).toHaveLength(2);
  });

  // The token alone decides the sign-in. Status 204 is caught by the check for 200 and the other
  // two arrive as failures, but all three end in the same console text, store no user and still
  // emit the event.
  it.each<[string, FakeAnswer]>([
    ['refused', { status: 404, body: '{"error":"Not found"}' }],
    ['another success status', { status: 204, body: '' }],
    ['without an answer', { status: 0 }],
  ])('still signs in when the customer load is %s', async (_case, answer) => {
    const { platform, service, events, answerToken, answerCustomer } = setup();
    answerToken({ status: 200, body: { accessToken: token, expiresIn: 60 } });
    answerCustomer(answer);
    await expect(service.loginWithOtp('1')).resolves.toBe(true);
    expect(platform.storage.peek(StorageKeys.user)).toBeUndefined();
    expect(platform.console.has('Error trying to log receive customer profile: ')).toBe(true);
    expect(events).toHaveLength(2);
  });

  // A success status other than 200 is the one outcome that resolves to false: the service
  // navigates and hides the indicator itself, so the caller has nothing left to show.
  it('goes back to the login screen and hides the indicator on another success status', async () => {
    const { platform, service, events, loading, answerToken } = setup();
    answerToken({ status: 201, body: '{}' });
    await loading.show();
    await expect(service.loginWithOtp('1')).resolves.toBe(false);
    expect(platform.navigation.calls).toEqual([{ kind: 'plain', url: '/login' }]);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(events).toEqual([null]);
  });

  // The body "null" is valid JSON without an object, so looking for its error must not throw. The
  // two 200 rows fail before a token is set, which keeps the customer signed out. The indicator
  // stays up because the verification page hides it after its alert.
  it.each<[string, FakeAnswer, string]>([
    ['exactly the failure body error', { status: 401, body: '{"error":"Wrong or expired code"}' }, 'Wrong or expired code'],
    ['our own text for a body that is not JSON', { status: 500, body: 'Internal error' }, SignInTexts.codeNotAccepted],
    ['our own text for a JSON body without error', { status: 400, body: 'null' }, SignInTexts.codeNotAccepted],
    ['the unreachable text when no answer came', { status: 0 }, SignInTexts.unreachable],
    ['our own text for a 200 without a token', { status: 200, body: '{"expiresIn":60}' }, SignInTexts.unreadableAnswer],
    ['our own text for a 200 that is not JSON', { status: 200, body: 'ok' }, SignInTexts.unreadableAnswer],
  ])('completes a failed sign-in with %s and leaves the indicator to the caller', async (_case, answer, text) => {
    const { platform, service, events, loading, answerToken } = setup();
    answerToken(answer);
    await loading.show();
    await expect(service.loginWithOtp('1')).resolves.toBe(text);
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    expect(service.isAuthenticated()).toBe(false);
    expect(events).toEqual([null]);
  });

  it('still signs in for this run when the expiry cannot be stored', async () => {
    const { platform, service, answerToken, answerCustomer } = setup();
    platform.storage.failWith('setItem', new StoreFailure('Disk full', 5));
    answerToken({ status: 200, body: { accessToken: token, expiresIn: 60 } });
    answerCustomer({ status: 200, body: signInCustomer });
    await expect(service.loginWithOtp('1')).resolves.toBe(true);
    // The token write is not awaited by the sign-in, so a failure of it may reach the console only
    // after the result is in.
    await flushPromises();
    expect(service.isAuthenticated()).toBe(true);
    expect(platform.console.errors.length).toBeGreaterThan(0);
  });
});

describe('restore and sign-out', () => {
  it('restores the token, expiry and the profile key after a restart', async () => {
    const first = setup();
    first.answerToken({ status: 200, body: { accessToken: token, expiresIn: 3600 } });
    first.answerCustomer({ status: 200, body: signInCustomer });
    await first.service.loginWithOtp('1');
    // Lets the token write, which the sign-in does not wait for, finish before the store is
    // copied.
    await flushPromises();

    const second = setup();
    // Copying the raw entries into a second platform imitates a restart: the store survives, while
    // everything held in memory starts empty.
    for (const [key, raw] of first.platform.storage.data) second.platform.storage.data.set(key, raw);
    await second.service.init();
    expect(second.service.isAuthenticated()).toBe(true);
    expect(second.service.getAuthorizationHeaderContent()).toBe(`Bearer ${token}`);
    // Nothing writes "profile", so the held user stays empty until the next sign-in.
    expect(second.service.getUserInfo()).toBeNull();

    // With a profile present, init builds a user from it, and the lack of a surname and a mobile
    // number shows up in validate. Calling init again replaces the state held before.
    await second.storage.set(StorageKeys.profile, { name: 'Ada', email: 'ada@example.com' });
    await second.service.init();
    expect(second.service.getUserInfo()?.validate()).toEqual({ valid: false, reason: 'Missing name, surname, email, or mobile' });
  });

  // The reads run together and init catches nothing, so one failed read rejects the whole call and
  // the caller has to deal with it.
  it('fails init when a storage read fails', async () => {
    const { platform, service } = setup();
    platform.storage.failWith('getItem', new StoreFailure('Store broken', 9));
    await expect(service.init()).rejects.toThrow('Store broken');
  });

  it('clears everything and announces false on every sign-out', async () => {
    const { platform, service, events, answerToken, answerCustomer } = setup();
    answerToken({ status: 200, body: { accessToken: token, expiresIn: 3600 } });
    answerCustomer({ status: 200, body: signInCustomer });
    await service.loginWithOtp('1');
    // Sign-in does not write this key, so an empty store afterwards shows that sign-out wipes
    // everything and not only its own entries.
    await platform.storage.setItem(StorageKeys.validSubscriptionFlag, true);

    // The second call finds nothing left to forget and must still emit, so equal values in a row
    // are not dropped.
    service.logout();
    service.logout();
    await flushPromises();
    expect(service.getAuthorizationHeaderContent()).toBe('');
    expect(service.isAuthenticated()).toBe(false);
    expect(service.getUserInfo()).toBeNull();
    expect(platform.storage.data.size).toBe(0);
    expect(service.authenticationEventEmitter.value).toBe(false);
    expect(events.slice(-2)).toEqual([false, false]);
    // A late subscriber gets false, not null, and can tell a sign-out from a start where nothing
    // has happened yet.
    const late: AuthenticationEvent[] = [];
    service.authenticationEventEmitter.subscribe((e) => late.push(e));
    expect(late).toEqual([false]);
  });
});
