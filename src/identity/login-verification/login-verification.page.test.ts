/*
 * Exercises the code screen's controller inside a whole app built on a fake platform, so that
 * requests, alerts, loading indicators and the current address can be read back. `setup` scripts
 * the answer of the token endpoint, navigates to the screen and creates the page through its
 * module. The tests then set the code and call the page's methods directly; the view is not drawn.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../app.ts';
import type { AlertOptions } from '../../platform/overlays.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import { createFakePlatform, fakeToken } from '../../platform/testing/fake-platform.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { LoginVerificationPageModule } from './login-verification.page-module.ts';

const api = 'https://panic.example.test/api/';

/**
 * A fixed answer suits most cases; a function returning a promise lets a test hold the request
 * open and look at the screen meanwhile.
 */
async function setup(tokenAnswer: FakeAnswer | (() => Promise<FakeAnswer>)) {
  const platform = createFakePlatform();
  const app = createApp(platform, testConfig());
  // The customer route answers for `c-1`, the id that the accepted-code test puts into its token.
  platform.http
    .on('POST', `${api}v2/oauth/token`, tokenAnswer)
    .on('GET', `${api}v2/customers/c-1`, { status: 200, body: { customer: { name: 'Ada', mobileNumber: '+27820000000' } } });
  await flushPromises();
  await platform.navigation.navigate('login-verification');
  // Neither `enter` nor `willEnter` is called here, so a test about the countdown or the keyboard
  // has to call it first.
  const page = await LoginVerificationPageModule.create(app, {});
  return { platform, app, page };
}

describe('LoginVerificationPage', () => {
  // Status 0 plays the part of a request that got no answer. The refusal carries markup to show
  // that the service's text reaches the alert unchanged.
  it.each([
    ['a refused code', { status: 401, body: { error: 'Wrong code, <i>try</i> again' } }, 'Wrong code, <i>try</i> again'],
    ['no answer', { status: 0 }, 'The phone could not reach the service. Please check your connection and try again.'],
  ])('shows %s as an alert, takes the indicator down and stays', async (_label, answer, text) => {
    const { platform, page } = await setup(answer);
    page.oneTimePin = '123456';
    await page.login();
    expect(platform.overlays.lastAlert()?.alert as AlertOptions).toMatchObject({
      header: 'Error trying to log in: ', subHeader: text, buttons: [{ text: 'Dismiss' }],
    });
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(platform.navigation.currentUrl()).toBe('/login-verification');
    expect(platform.http.sent('v2/oauth/token')[0].body).toMatchObject({ json: { otp: '123456' } });
  });

  it('signs in with an accepted code, showing the indicator while it is checked and no alert', async () => {
    const answer = deferred<FakeAnswer>();
    const { platform, app, page } = await setup(() => answer.promise);
    page.oneTimePin = '654321';
    // Not awaited, as the sign-in cannot finish before the answer is resolved further down;
    // awaiting it here would hang the test.
    const checking = page.login();
    await flushPromises();
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    answer.resolve({ status: 200, body: { accessToken: fakeToken({ customerId: 'c-1' }), expiresIn: 3600 } });
    await checking;
    expect(app.authenticationService.isAuthenticated()).toBe(true);
    expect(platform.overlays.alerts).toHaveLength(0);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });

  it('sends the code once however often Submit is tapped while it is checked', async () => {
    const { platform, page } = await setup({ status: 401, body: { error: 'Wrong code' } });
    page.oneTimePin = '123456';
    // The second call starts before the first has its answer, which is the moment a double tap
    // would spend the code twice.
    await Promise.all([page.login(), page.login()]);
    expect(platform.http.sent('v2/oauth/token')).toHaveLength(1);
    expect(page.submitting).toBe(false);
  });

  // Five digits are one short of `OTP_LENGTH`, so only the six-digit code leads to a request.
  it.each([['', 0], ['12345', 0], ['123456', 1]])('Enter in the code field with "%s" sends %i requests', async (pin, sent) => {
    const { platform, page } = await setup({ status: 401, body: { error: 'Wrong code' } });
    page.oneTimePin = pin;
    page.submitOnEnter();
    // `submitOnEnter` returns no promise to wait for, so the request it may have started is given
    // its chance here.
    await flushPromises();
    expect(platform.http.sent('v2/oauth/token')).toHaveLength(sent);
  });

  it('goes back to the login screen, without a request, when the customer got no code', async () => {
    const { platform, page } = await setup({ status: 200, body: {} });
    await page.returnBackToLoginPage();
    expect(platform.navigation.currentUrl()).toBe('/login');
    expect(platform.http.sent('v2/oauth')).toHaveLength(0);
  });

  it('follows the keyboard while shown and lets go of it when leaving', async () => {
    const { platform, page } = await setup({ status: 200, body: {} });
    page.willEnter();
    platform.keyboard.willShow.fire();
    expect(page.keyBoardIsOpen).toBe(true);
    platform.keyboard.willHide.fire();
    expect(page.keyBoardIsOpen).toBe(false);
    // `willLeave` is not called first: destroying the page must by itself take both keyboard
    // listeners away.
    page.destroy();
    expect([platform.keyboard.willShow.count, platform.keyboard.willHide.count]).toEqual([0, 0]);
  });

  it('counts down the 30 s before a new code may be asked for, then says it may, and leaves no timer', async () => {
    const { platform, page } = await setup({ status: 200, body: {} });
    // Taken as a baseline, because the app may have timers of its own; the countdown is judged by
    // the difference.
    const timers = platform.clock.pendingCount;
    page.enter?.();
    expect(page.newCodeText()).toBe('You can ask for a new code in 30 s.');
    // 30 000 - 12 500 leaves 17 500 ms, and 17.5 s is rounded up to 18.
    await platform.clock.advance(12_500);
    expect(page.newCodeText()).toBe('You can ask for a new code in 18 s.');
    await platform.clock.advance(17_500);
    expect(page.newCodeText()).toBe('You can ask for a new code now.');
    // One more interval passes, so the count is taken after the tick that found 0 seconds left and
    // cleared the timer.
    await platform.clock.advance(1000);
    // The countdown's timer ends with it, while the screen is still shown.
    expect(platform.clock.pendingCount).toBe(timers);

    // A second app is needed, since the first countdown has run out; this one is destroyed in the
    // middle of its wait.
    const leaving = await setup({ status: 200, body: {} });
    const watchLeaving = watchForLeftovers(leaving.platform);
    leaving.page.enter?.();
    leaving.page.destroy?.();
    expect(watchLeaving.leftovers()).toEqual([]);
  });
});
