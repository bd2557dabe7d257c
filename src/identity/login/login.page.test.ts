/*
 * Tests the login page on a fake platform with a scripted `startOtpFlow`, so that no request is
 * made and the numbers sent can be read from a list. `setup` builds and enters the page, and its
 * options choose the answer, the configuration, the platform's name and how often loading the
 * picker fails. The tests follow the number from typing to sending, the choice of a country, the
 * terms window with its indicator, and what is let go when the screen leaves.
 */
import { describe, expect, it } from 'vitest';
import { connectionNoticeFrom } from '../../core/connection-notice.ts';
import { LoadingService } from '../../core/loading.service.ts';
import type { AlertOptions } from '../../platform/overlays.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import type { FakePlatform } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import type { TestConfigOverrides } from '../../platform/testing/test-config.ts';
import type { CountrySelectionModal } from './country-selection.modal.ts';
import * as countryPicker from './country-picker.ts';
import { COUNTRY_TABLE } from './country-table.ts';
import { PAGE_LOADING_SAFETY_MS as TERMS_LOADING_SAFETY_MS } from '../../core/watched-window.ts';
import { LoginPage } from './login.page.ts';

/**
 * `true` means the code was sent; a text is the refusal, which the screen shows to the customer.
 */
type OtpResult = true | string;

function setup(options: { answer?: OtpResult; whileSending?: () => void; config?: TestConfigOverrides; platform?: (p: FakePlatform) => void; pickerFails?: number } = {}) {
  const platform = createFakePlatform();
  // Runs before the page is built, so a platform name set here is in place when the page first
  // asks for it.
  options.platform?.(platform);
  const sent: { mobileNumber: string; terms: boolean }[] = [];
  const pickerLoads = { count: 0 };
  // The real loading service over fake overlays: the tests see the indicators it puts up and takes
  // down, not just calls to it.
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const config = testConfig(options.config);
  const page = new LoginPage({
    authenticationService: {
      async startOtpFlow(mobileNumber: string, terms: boolean) {
        // Recorded before `whileSending` runs, which is called in the middle of the request so
        // that a test can look at the overlays then.
        sent.push({ mobileNumber, terms });
        options.whileSending?.();
        return options.answer ?? true;
      },
    },
    loadingService,
    overlays: platform.overlays,
    inAppBrowser: platform.inAppBrowser,
    keyboard: platform.keyboard,
    lifecycle: platform.lifecycle,
    statusBar: platform.statusBar,
    menu: platform.menu,
    clock: platform.clock,
    ui: platform.ui,
    console: platform.console,
    config,
    connectionNotice: connectionNoticeFrom(platform, config.env.emergencyHotlineNumber),
    loadCountryPicker: async () => {
      // The counter rises before it is compared: with `pickerFails` at 1 the first load gives 1 <=
      // 1 and throws, the second gives 2 <= 1 and succeeds. Without the option no load fails.
      if (++pickerLoads.count <= (options.pickerFails ?? 0)) throw new Error('offline');
      return countryPicker;
    },
  });
  // Enters the page but does not call `willEnter`, so the tests about the keyboard do that
  // themselves.
  page.enter();
  return { platform, page, sent, loadingService, config, pickerLoads };
}

const alertOf = (platform: FakePlatform) => platform.overlays.lastAlert()?.alert as AlertOptions | undefined;

async function pickCountry(page: LoginPage, platform: FakePlatform, name?: string) {
  // The promise is kept, not awaited, because it settles only when the picker closes, and that
  // happens further down.
  const opening = page.presentCountrySelectionModal();
  await flushPromises();
  // The last modal is the one just opened; a test may open the picker more than once.
  const modal = platform.overlays.of('modal').at(-1)!;
  const picker = modal.controller as CountrySelectionModal;
  if (name) picker.selectedCountry(COUNTRY_TABLE.find((c) => c.country_name === name)!);
  else picker.closeModal();
  // Waits until the page has dealt with the choice, so a caller can check the selection straight
  // away.
  await opening;
}

describe('LoginPage', () => {
  it('starts with the default dialling code, nothing typed and the brand title in the terms line', () => {
    const { page } = setup({ config: { user: { auth0ScreenTitle: 'Halvet Guard' } } });
    // The label ends in a blank, which sets the code apart from what the button shows after it.
    expect(page.diallingCodeLabel).toBe('+27 ');
    expect([page.mobileNumber, page.termsAndConditionsChecked, page.keyBoardIsOpen, page.appBrand])
      .toEqual(['', false, false, 'Halvet Guard']);
  });

  describe('login', () => {
    // What the text starts with decides: a 0 gives way to +27, a + keeps the number as it is, and
    // everything else gets +27 in front. A leading blank counts as everything else, so it ends up
    // inside the number.
    it.each([
      ['a leading 0 is replaced by the code', '0821234567', '+27821234567'],
      ['a local number gets the code in front', '821234567', '+27821234567'],
      ['a leading + is sent as typed, less outer blanks', '+447911123456 ', '+447911123456'],
      ['a leading blank keeps the code in front of it', ' 821234567', '+27 821234567'],
      ['inner blanks and hyphens stay', '082-123 4567', '+2782-123 4567'],
    ])('%s', async (_label, typed, expected) => {
      const { page, sent, platform } = setup();
      page.mobileNumber = typed;
      page.termsAndConditionsChecked = true;
      await page.login();
      expect(sent).toEqual([{ mobileNumber: expected, terms: true }]);
      expect(platform.overlays.alerts).toHaveLength(0);
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
    });

    // Each of these is at most 8 characters long once normalised: "12345" becomes "+2712345", and
    // an erased number is left as the bare "+27".
    it.each([
      ['five digits', '12345', '+2712345'],
      ['an international number of 8 characters', '+1234567', '+1234567'],
      ['an erased number', '', '+27'],
    ])('refuses %s as too short, sends nothing and keeps the normalised number', async (_label, typed, shown) => {
      const { page, sent, platform } = setup();
      page.mobileNumber = typed;
      page.termsAndConditionsChecked = true;
      await page.login();
      expect(page.mobileNumber).toBe(shown);
      expect(alertOf(platform)).toMatchObject({ header: 'Error trying to log in: ', subHeader: 'Please check mobile number', buttons: [{ text: 'Dismiss' }] });
      // The second attempt starts from the normalised number, which now begins with a +, so the
      // code must not be put in front again.
      await page.login();
      expect(page.mobileNumber).toBe(shown);
      expect(sent).toEqual([]);
    });

    it('shows the refusal text and takes the indicator down, keeping the screen and number', async () => {
      // The markup in the refusal shows that the text goes into the alert unchanged.
      const { page, platform } = setup({ answer: 'Invalid mobile number <b>x</b>' });
      page.mobileNumber = '0821234567';
      await page.login();
      expect(alertOf(platform)).toMatchObject({ header: 'Error trying to log in: ', subHeader: 'Invalid mobile number <b>x</b>' });
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
      expect(page.mobileNumber).toBe('+27821234567');
    });

    it('asks for one code however often Submit is tapped while the request runs, and is not busy afterwards', async () => {
      const { page, sent } = setup();
      page.mobileNumber = '0821234567';
      // Both calls are made before the request is answered, so the second must not send anything.
      await Promise.all([page.login(), page.login()]);
      expect(sent).toHaveLength(1);
      expect(page.submitting).toBe(false);
      // Once the first request is over, a new tap counts as a new wish and sends again.
      await page.login();
      expect(sent).toHaveLength(2);
    });

    it('hides the start-up indicator first and shows one while the request runs', async () => {
      // Starts at -1 so that a request that was never made cannot pass for one without an
      // indicator.
      let shownDuringRequest = -1;
      const { page, platform, loadingService } = setup({ whileSending: () => { shownDuringRequest = platform.overlays.visibleLoadings.length; } });
      await loadingService.show();
      // Holding on to this very indicator tells it from the one `login` puts up; a count of 1
      // alone could not show which of them is visible.
      const startUp = platform.overlays.visibleLoadings[0];
      page.mobileNumber = '0821234567';
      await page.login();
      expect(startUp.dismissed).toBe(true);
      expect(shownDuringRequest).toBe(1);
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
    });
  });

  describe('country picker', () => {
    it('uses the chosen country for a leading 0', async () => {
      const { page, platform, sent } = setup();
      await pickCountry(page, platform, 'United Kingdom');
      expect(page.diallingCodeLabel).toBe('+44 ');
      // The typed 0 gives way to the chosen country's +44 instead of the default +27.
      page.mobileNumber = '07911123456';
      await page.login();
      expect(sent[0].mobileNumber).toBe('+447911123456');
    });

    it('keeps the previous selection when closed without a choice', async () => {
      const { page, platform } = setup();
      await pickCountry(page, platform, 'Kosovo');
      // No name is given, so the picker closes without a choice and Kosovo from the first round
      // must remain.
      await pickCountry(page, platform);
      expect(page.countrySelected).toMatchObject({ country_code: 'XK', dialling_code: '+381' });
    });

    it('opens one picker at a time, loading the table only when first opened', async () => {
      const { page, platform, pickerLoads } = setup();
      // The page starts with an empty list; the table arrives with the picker's module.
      expect([page.countryData.length, pickerLoads.count]).toEqual([0, 0]);
      void page.presentCountrySelectionModal();
      // Called while the first opening is still loading, when no modal is on screen yet to show
      // that one is coming.
      void page.presentCountrySelectionModal();
      await flushPromises();
      expect(platform.overlays.of('modal')).toHaveLength(1);
      expect([page.countryData.length, pickerLoads.count]).toEqual([232, 1]);
    });

    it('lets the customer try again when the picker could not be loaded', async () => {
      const { page, platform, pickerLoads } = setup({ pickerFails: 1 });
      // Can be awaited directly: the failed load is logged by the page, not thrown, and no modal
      // opens to wait for.
      await page.presentCountrySelectionModal();
      expect(platform.overlays.of('modal')).toHaveLength(0);
      expect(platform.console.errors.map((e) => e[0])).toContain('Unable to show the country picker');
      // The failure must not be remembered, so this opening loads again, which makes two loads in
      // all.
      await pickCountry(page, platform, 'Kosovo');
      expect([page.countrySelected.dialling_code, pickerLoads.count]).toEqual(['+381', 2]);
    });
  });

  describe('terms and conditions', () => {
    // iOS gets its own window options; Android and the web share theirs.
    it.each([
      ['android', 'hideurlbar=yes'],
      ['web', 'hideurlbar=yes'],
      ['ios', 'location=no'],
    ] as const)('opens the brand terms on %s with %s', (name, options) => {
      const { page, platform } = setup({ config: { user: { signUpTerms: 'https://terms.example.test/halvet' } }, platform: (p) => { p.lifecycle.platformName = name; } });
      page.onTermsAndConditionsClick();
      expect(platform.inAppBrowser.windows.map((w) => [w.url, w.target, w.options])).toEqual([['https://terms.example.test/halvet', '_blank', options]]);
    });

    it('opens the default terms page when the brand has none', () => {
      // Set to `undefined` on purpose, so that the page has to fall back on the address from the
      // configuration.
      const { page, platform, config } = setup({ config: { user: { signUpTerms: undefined } } });
      page.onTermsAndConditionsClick();
      expect(platform.inAppBrowser.windows[0].url).toBe(config.env.defaultTermsUrl);
    });

    it('shows the indicator on each load start and hides it 15000 ms later whatever happens', async () => {
      const { page, platform } = setup();
      page.onTermsAndConditionsClick();
      const window = platform.inAppBrowser.windows[0];
      window.fire('loadstart', 'https://terms.example.test/');
      // The indicator is put up asynchronously, so it is visible only after the pending promises
      // have run.
      await flushPromises();
      expect(platform.overlays.visibleLoadings).toHaveLength(1);
      // Stops 1 ms short of the limit, where the indicator must still be up; the next millisecond
      // has to take it down. No `loadstop` comes in this test, so only the timer can do it.
      await platform.clock.advance(TERMS_LOADING_SAFETY_MS - 1);
      expect(platform.overlays.visibleLoadings).toHaveLength(1);
      await platform.clock.advance(1);
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
    });

    it('hides the indicator and shows the window when the page has loaded', async () => {
      const { page, platform } = setup();
      page.onTermsAndConditionsClick();
      const window = platform.inAppBrowser.windows[0];
      window.fire('loadstart');
      await flushPromises();
      window.fire('loadstop');
      // Hiding is asynchronous too, hence another flush before looking.
      await flushPromises();
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
      expect(window.shown).toBe(1);
    });

    it('closes the window and explains when the page cannot load', async () => {
      const { page, platform } = setup();
      page.onTermsAndConditionsClick();
      const window = platform.inAppBrowser.windows[0];
      window.fire('loadstart');
      await flushPromises();
      window.fire('loaderror');
      await flushPromises();
      expect(window.closed).toBe(1);
      expect(platform.overlays.visibleLoadings).toHaveLength(0);
      expect(alertOf(platform)).toMatchObject({ header: 'Could not load terms and conditions.', buttons: [{ text: 'Dismiss' }] });
    });

    it('closes the window and lets go of it when the customer leaves it', async () => {
      const { page, platform } = setup();
      page.onTermsAndConditionsClick();
      const window = platform.inAppBrowser.windows[0];
      window.fire('exit');
      await flushPromises();
      // The page closes the window itself even though the customer has left it, and only once.
      expect(window.closed).toBe(1);
      expect([...window.listeners.values()].every((l) => l.count === 0)).toBe(true);
    });
  });

  it('closes the country picker when the screen goes', async () => {
    const { page, platform } = setup();
    const probe = watchForLeftovers(platform);
    void page.presentCountrySelectionModal();
    await flushPromises();
    // Shows that the probe does see the open picker, without which the empty result at the end
    // would prove nothing.
    expect(probe.leftovers()).toEqual(['1 open overlays']);
    page.destroy();
    // The overlay is gone only after pending promises have run, so the check waits for them.
    await flushPromises();
    expect(probe.leftovers()).toEqual([]);
  });

  it('leaves nothing running once destroyed: keyboard watch, terms window, its listeners and timer', async () => {
    const { page, platform } = setup();
    const probe = watchForLeftovers(platform);
    page.willEnter();
    page.onTermsAndConditionsClick();
    // A started load brings the indicator and its timer into play, so there is more to clean up
    // than the window and its listeners.
    platform.inAppBrowser.windows[0].fire('loadstart');
    await flushPromises();
    expect(probe.leftovers()).not.toEqual([]);
    page.destroy();
    // Checked without a flush in between: `destroy` has to let go of all this within the call
    // itself.
    expect(probe.leftovers()).toEqual([]);
  });

  it('follows the keyboard while shown and lets go of it when leaving', () => {
    const { page, platform } = setup();
    page.willEnter();
    // A second `willEnter` must replace the first watch, not add to it; the listener count of 1
    // below relies on this.
    page.willEnter();
    platform.keyboard.willShow.fire();
    expect(page.keyBoardIsOpen).toBe(true);
    platform.keyboard.willHide.fire();
    expect(page.keyBoardIsOpen).toBe(false);
    expect(platform.keyboard.willShow.count).toBe(1);
    // Leaving is enough to drop both listeners, even though the page is not destroyed.
    page.willLeave();
    expect([platform.keyboard.willShow.count, platform.keyboard.willHide.count]).toEqual([0, 0]);
  });

  it.each([
    ['android', ['lightContent']],
    ['ios', ['default', 'overlays:false']],
  ] as const)('styles the status bar for %s once the platform is ready', async (name, calls) => {
    const { platform } = setup({ platform: (p) => { p.lifecycle.platformName = name; } });
    // The styling waits for the platform to be ready, so nothing is recorded until the promises
    // have run.
    await flushPromises();
    expect(platform.statusBar.calls).toEqual(calls);
  });
});
