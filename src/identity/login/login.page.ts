import { termsPageAddress } from '../../config/terms-address.ts';
import type { AppConfig } from '../../config/types.ts';
import { toDisposable } from '../../platform/disposable.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { dismissAlert, presentAlert } from '../../core/alerts.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import { watchWindow } from '../../core/watched-window.ts';
import type { Clock } from '../../platform/clock.ts';
import type { InAppBrowser, InAppBrowserWindow } from '../../platform/in-app-browser.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import { isAndroid, isIOS } from '../../platform/lifecycle.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { StatusBar } from '../../platform/status-bar.ts';
import type { AuthenticationService } from '../authentication.service.ts';
import type * as CountryPicker from './country-picker.ts';
import type { CountryEntry } from './country-table.ts';
import { SignInPage } from '../sign-in-page.ts';
import type { SignInPageDeps } from '../sign-in-page.ts';

const MIN_MOBILE_LENGTH = 9;
const LOGIN_ERROR_HEADER = 'Error trying to log in: ';

/** The country picker's code and table, which the screen loads when the picker is first opened. */
export type CountryPickerModule = typeof CountryPicker;

export interface LoginPageDeps extends SignInPageDeps {
  authenticationService: Pick<AuthenticationService, 'startOtpFlow'>;
  loadingService: Pick<LoadingService, 'show' | 'hide' | 'during'>;
  overlays: Overlays;
  inAppBrowser: InAppBrowser;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  clock: Clock;
  config: AppConfig;
  loadCountryPicker: () => Promise<CountryPickerModule>;
}

/**
 * The first step of signing in: the customer's mobile number in international form, the terms
 * accepted, and a one-time code requested. The authentication service moves on to the code screen.
 */
export class LoginPage extends SignInPage {
  mobileNumber = '';
  /** Until a country is picked, only the default dialling code is known. */
  countrySelected: Partial<CountryEntry> & Pick<CountryEntry, 'dialling_code'> = { dialling_code: '+27' };
  termsAndConditionsChecked = false;
  appBrand = '';
  /** The whole country table, from the first time the picker is opened. */
  countryData: readonly CountryEntry[] = [];

  private pickerOpen = false;

  constructor(private readonly deps: LoginPageDeps) {
    super(deps);
    this.appBrand = deps.config.user.auth0ScreenTitle ?? '';
  }

  override enter(): void {
    super.enter();
    this.deps.lifecycle.ready().then(
      () => { if (!this.isDisposed) this.setStatusBarForPlatform(); },
      (failure: unknown) => this.deps.console.error('Platform did not become ready', failure),
    );
  }

  /** The dialling code shown on the picker button, with its trailing blank. */
  get diallingCodeLabel(): string {
    return this.countrySelected.dialling_code ? `${this.countrySelected.dialling_code} ` : '';
  }

  /** What the dialling-code button does, for a customer who cannot see the arrow beside the code. */
  get countryCodeButtonName(): string {
    return `Country code ${this.countrySelected.dialling_code ?? ''}`.trim();
  }

  async presentCountrySelectionModal(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    let closeWithScreen: Disposable | undefined;
    try {
      const picker = await this.deps.loadCountryPicker();
      this.countryData = picker.COUNTRY_TABLE;
      const modal = await this.deps.overlays.createModal(picker.countrySelectionModal(this.countryData));
      // The picker belongs to this screen: it closes when the screen goes.
      closeWithScreen = this.register(toDisposable(() => { void modal.dismiss(); }));
      await modal.present();
      const { data } = await modal.onDidDismiss();
      // Closed without a choice: the previous country stays, so local numbers still get a code.
      if (data?.dialling_code) this.countrySelected = data;
    } catch (failure) {
      this.deps.console.error('Unable to show the country picker', failure);
    } finally {
      if (closeWithScreen) this.release(closeWithScreen);
      this.pickerOpen = false;
      this.deps.ui.markDirty();
    }
  }

  /** Only a leading "+" or "0" is understood; anything else gets the dialling code in front as typed. */
  normaliseMobileNumber(): string {
    const typed = this.mobileNumber ?? '';
    const code = this.countrySelected.dialling_code ?? '';
    if (typed.startsWith('+')) return typed;
    if (typed.startsWith('0')) return code + typed.slice(1);
    return code + typed;
  }

  /** A second tap before the indicator covers the screen would ask for a second code. */
  login(): Promise<void> {
    return this.submit.run(() => this.requestCode());
  }

  private async requestCode(): Promise<void> {
    await this.deps.loadingService.hide();
    this.mobileNumber = this.normaliseMobileNumber();
    if (this.mobileNumber.length < MIN_MOBILE_LENGTH) {
      await this.alert(LOGIN_ERROR_HEADER, 'Please check mobile number');
      return;
    }
    await this.deps.loadingService.during(async () => {
      try {
        const result = await this.deps.authenticationService.startOtpFlow(this.mobileNumber.trim(), this.termsAndConditionsChecked);
        if (result !== true) {
          await this.alert(LOGIN_ERROR_HEADER, typeof result === 'string' && result !== '' ? result : 'Please try again.');
        }
      } catch (failure) {
        this.deps.console.error('Unable to request a one-time code', failure);
        await this.alert(LOGIN_ERROR_HEADER, 'Please try again.');
      }
    });
  }

  getInAppBrowser(url: string): InAppBrowserWindow {
    return this.deps.inAppBrowser.create(url, '_blank', isIOS(this.deps.lifecycle) ? 'location=no' : 'hideurlbar=yes');
  }

  onTermsAndConditionsClick(): void {
    const { user, env } = this.deps.config;
    let browser: InAppBrowserWindow;
    try {
      browser = this.getInAppBrowser(termsPageAddress(user, env));
    } catch (failure) {
      this.deps.console.error('Unable to open the terms and conditions', failure);
      void this.alert('Could not load terms and conditions.');
      return;
    }
    // The window and everything it started end with it, or with this screen.
    const terms = this.register(watchWindow(browser, this.deps, {
      loadError: () => {
        browser.close();
        void this.alert('Could not load terms and conditions.');
      },
      closed: () => this.release(terms),
    }));
  }

  private setStatusBarForPlatform(): void {
    try {
      if (isAndroid(this.deps.lifecycle)) {
        this.deps.statusBar.styleLightContent();
      } else {
        this.deps.statusBar.styleDefault();
        this.deps.statusBar.overlaysWebView(false);
      }
    } catch (failure) {
      this.deps.console.error('Unable to style the status bar', failure);
    }
  }

  private alert(header: string, subHeader?: string): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, dismissAlert(header, subHeader));
  }
}
