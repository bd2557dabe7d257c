import { additionsOf } from '../config/additions.ts';
import { OFFERS_STORAGE_KEY, storedOffers } from '../api/offers.ts';
import type { DataService } from '../api/data.service.ts';
import { confirmStep, dismissAlert, presentAlert } from '../core/alerts.ts';
import type { AppConfig, PageEntry } from '../config/types.ts';
import type { AuthenticationService } from '../identity/authentication.service.ts';
import type { SubscriptionService } from '../identity/subscription.service.ts';
import type { GeolocationService } from '../panic/geolocation.service.ts';
import type { HardwareBackButton } from '../platform/back-button.ts';
import type { Clock } from '../platform/clock.ts';
import { DisposableBase } from '../platform/disposable.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { AppConsole } from '../platform/console.ts';
import type { Lifecycle } from '../platform/lifecycle.ts';
import { isAndroid } from '../platform/lifecycle.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { Navigation } from '../platform/navigation.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { SplashScreen, StatusBar } from '../platform/status-bar.ts';
import type { LoadingService } from '../core/loading.service.ts';
import type { StorageService } from '../core/storage.service.ts';
import { StorageKeys } from '../core/storage.service.ts';
import type { TestCalloutService } from '../core/test-callout.service.ts';
import { routes } from '../core/routes.ts';

/** A side-menu entry. */
export interface AppPage {
  title: string;
  url: string;
}

export const BACK_BUTTON_PRIORITY = 100;
export const EXIT_HINT = 'Press back again to exit App';
export const SignOutTexts = {
  header: 'Sign out?',
  subHeader: 'Signing in again needs a code sent by SMS and a network connection.',
  keep: 'STAY SIGNED IN',
  proceed: 'SIGN OUT',
} as const;
const MAX_UNKNOWN_IN_A_ROW = 3;

export interface AppShellDeps {
  config: AppConfig;
  storageService: StorageService;
  testCalloutService: Pick<TestCalloutService, 'isTested' | 'testedObservable'>;
  dataService: Pick<DataService, 'getCalloutClassifications'>;
  authenticationService: Pick<AuthenticationService, 'init' | 'isAuthenticated' | 'logout' | 'authenticationEventEmitter' | 'authenticationErrorEmitter'>;
  subscriptionService: Pick<SubscriptionService, 'setCustomerAndCheckSubscription'>;
  geolocationService: Pick<GeolocationService, 'startLocationWatcher'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  navigation: Navigation;
  backButton: HardwareBackButton;
  overlays: Overlays;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  splash: SplashScreen;
  menu: SideMenu;
  clock: Clock;
  console: AppConsole;
}

/**
 * The menu address of an external page: the title and the whole external address each travel as one
 * path segment, so a title holding "/" arrives whole too (the web view decodes both once).
 */
export function menuAddress(page: PageEntry): string {
  return page.externalUrl ? routes.customWebview(page.title, page.externalUrl) : page.url ?? '';
}

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    // A stray "%" is no escape; the address then stands as it is.
    return url;
  }
}

/**
 * The root of the app: decides the first screen, follows sign-in, sign-out and the test-mode flag,
 * owns the side menu and the hardware back button, and keeps the callout classifications cached.
 */
export class AppShell extends DisposableBase {
  private readonly editionPages: readonly AppPage[];
  /** The backend's customer record last offered trusted contacts (kept on the phone). */
  private offersTrustedContacts = false;
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  /** Settles once the start-up sequence has routed the customer (or given up trying); never rejects. */
  started: Promise<void> = Promise.resolve();

  private readonly deps: AppShellDeps;
  private classificationsRequest: Promise<void> | null = null;
  /** The start-up's location watch, until it has been started. */
  private locationWatchDue = false;
  private unknownInARow = 0;
  private askingToSignOut = false;

  constructor(deps: AppShellDeps) {
    super();
    this.deps = deps;
    this.editionPages = [
      { title: 'PANIC', url: routes.panic(true) },
      ...deps.config.user.additionalPages.map((page) => ({ title: page.title, url: menuAddress(page) })),
    ];
  }

  /** The side menu's entries: the edition's pages, then the trusted contacts where edition and backend offer them. */
  get appPages(): readonly AppPage[] {
    return this.offersTrustedContacts && additionsOf(this.deps.config.user).trustedContacts
      ? [...this.editionPages, { title: 'TRUSTED CONTACTS', url: routes.trustedContacts() }]
      : this.editionPages;
  }

  /** The menu shows what the customer record offered when it opens, also when that came after the last screen change. */
  menuWillOpen(): void {
    void this.readOffers();
  }

  /** Reads what the customer record last offered; each screen change reads it again. */
  private async readOffers(): Promise<void> {
    try {
      this.offersTrustedContacts = storedOffers(await this.deps.storageService.get(OFFERS_STORAGE_KEY)).has('trustedContacts');
    } catch {
      this.offersTrustedContacts = false;
    }
  }

  /** Follows the mode flag and the back button, and runs the start-up sequence; the result ends it all. */
  start(): Disposable {
    this.register(this.deps.testCalloutService.testedObservable.subscribe((tested) => this.onTestedChanged(tested)));
    this.register(this.deps.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.overrideHardwareBackAction()));
    this.register(this.deps.navigation.onUrlChange(() => {
      this.unknownInARow = 0;
      void this.readOffers();
    }));
    void this.readOffers();
    this.started = this.runStartUp();
    return this;
  }

  private async runStartUp(): Promise<void> {
    try {
      await this.deps.lifecycle.ready();
    } catch (failure) {
      this.deps.console.error('Platform did not report ready; starting anyway', failure);
    }
    // Shown first, but not waited for: the sign-in state is read while the indicator is being made,
    // and a hide that comes before it is up takes it down as soon as it is (the indicator's contract).
    // The first screen or the subscription check takes it down.
    void this.deps.loadingService.show();
    await this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    // The location watch is the last of the guarded steps: a failure before it skips it too.
    this.locationWatchDue = false;
    try {
      this.setStatusBarForPlatform();
      this.subscribeToAuthenticateSuccessEmitter();
      this.subscribeToAuthenticateErrorEmitter();
      this.locationWatchDue = true;
    } catch (failure) {
      this.deps.console.error('Start-up step failed', failure);
    }
    try {
      await this.routeAtStartUp();
    } finally {
      // Started once the first screen is routed: its first frame does not wait for it, and the
      // permission prompt does not come up over the login screen. A signed-in start has started it.
      this.startDueLocationWatcher();
    }
  }

  private async routeAtStartUp(): Promise<void> {
    try {
      await this.deps.authenticationService.init();
    } catch (failure) {
      // Leaving the splash up would freeze the app: carry on as a signed-out customer.
      this.deps.console.error('Unable to restore the sign-in state', failure instanceof Error ? failure.message : failure);
      this.showUi();
      await this.routeSignedOut();
      return;
    }

    this.showUi();
    try {
      if (this.deps.authenticationService.isAuthenticated()) await this.routeSignedIn();
      else await this.routeSignedOut();
    } catch (failure) {
      this.deps.console.error('Unable to route at start-up', failure);
    }
  }

  private startDueLocationWatcher(): void {
    if (!this.locationWatchDue) return;
    this.locationWatchDue = false;
    try {
      this.deps.geolocationService.startLocationWatcher();
    } catch (failure) {
      this.deps.console.error('Unable to start the location watch', failure);
    }
  }

  setStatusBarForPlatform(): void {
    if (isAndroid(this.deps.lifecycle)) {
      this.deps.statusBar.styleLightContent();
    } else {
      this.deps.statusBar.styleDefault();
      this.deps.statusBar.overlaysWebView(false);
    }
  }

  subscribeToAuthenticateSuccessEmitter(): void {
    this.register(this.deps.authenticationService.authenticationEventEmitter.subscribe((event) => {
      if (event === null) return;
      if (event === false) {
        this.go(this.deps.navigation.navigateRoot(routes.login()));
        return;
      }
      try {
        this.deps.statusBar.styleDefault();
        this.deps.statusBar.overlaysWebView(false);
      } catch (failure) {
        this.deps.console.error('Unable to style the status bar', failure);
      }
      this.go(this.deps.subscriptionService.setCustomerAndCheckSubscription(false));
    }));
  }

  subscribeToAuthenticateErrorEmitter(): void {
    this.register(this.deps.authenticationService.authenticationErrorEmitter.subscribe((error) => {
      if (!error) return;
      this.deps.authenticationService.logout();
      this.go(this.presentAlert(error.title, error.message));
    }));
  }

  /** Fills the cache once; concurrent callers share the one request, and a failure leaves it for the next. */
  getCalloutClassifications(): Promise<void> {
    this.classificationsRequest ??= this.fillClassifications().finally(() => { this.classificationsRequest = null; });
    return this.classificationsRequest;
  }

  private async fillClassifications(): Promise<void> {
    try {
      const stored = await this.deps.storageService.get<unknown>(StorageKeys.calloutClassifications);
      if (stored !== null && stored !== undefined && stored !== '' && !(Array.isArray(stored) && stored.length === 0)) return;
      const answer = await this.deps.dataService.getCalloutClassifications();
      // Kept as the text received: its reader parses it when a callout is raised.
      await this.deps.storageService.set(StorageKeys.calloutClassifications, answer.body);
    } catch (failure) {
      this.deps.console.error('Unable to cache the callout classifications', failure);
    }
  }

  /** The action of one hardware back press; the toolkit's own page-stack navigation never runs. */
  overrideHardwareBackAction(): void {
    const url = this.deps.navigation.currentUrl();
    if (url === '') return; // Nothing routed yet: start-up decides the first screen.
    if (url === routes.setuser(true) || url === routes.subscriptions()) {
      this.go(this.signOutIfMeant());
    } else if (url !== routes.login() && !this.deps.authenticationService.isAuthenticated()) {
      // Signed out, no screen behind sign-in can work: back leads to the start of signing in.
      this.go(this.deps.navigation.navigateRoot(routes.login()));
    } else if (routes.isPanic(url) || url === routes.login()) {
      const now = this.deps.clock.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        this.deps.lifecycle.exitApp();
      } else {
        this.lastTimeBackPress = now;
        this.go(this.presentToast(EXIT_HINT));
      }
    } else {
      this.go(this.deps.navigation.navigateRoot(routes.panic(this.deps.testCalloutService.isTested)));
    }
  }

  /**
   * An address no screen knows (an old bookmark, a screen this build lacks) opens the screen the
   * start-up routing would choose instead of an empty page. A chain of such addresses stops after a
   * few, so two missing screens cannot send the customer back and forth for ever.
   */
  openUnknownAddress(url: string): void {
    this.deps.console.error(`No screen for ${url}`);
    if (++this.unknownInARow > MAX_UNKNOWN_IN_A_ROW) {
      // The screen that would have taken the indicator down is missing: the one shown stays usable.
      this.go(this.deps.loadingService.hide());
      return;
    }
    this.go(this.routeHome());
  }

  private async routeHome(): Promise<void> {
    if (this.deps.authenticationService.isAuthenticated()) await this.routeSignedIn();
    else await this.routeSignedOut();
  }

  toggleMenu(): void {
    this.go(this.deps.menu.toggle());
  }

  isActivePage(url: string): boolean {
    return decoded(decoded(this.deps.navigation.currentUrl())) === decoded(url);
  }

  /** On these screens the menu offers only sign-out; the entry's own address plays no part. */
  isSubscriptionsPage(_url?: string): boolean {
    const current = decoded(decoded(this.deps.navigation.currentUrl()));
    return current === routes.subscriptions() || current === routes.login();
  }

  openPage(page: AppPage): void {
    this.go(this.deps.navigation.navigateRoot(page.url));
    this.go(this.deps.menu.close());
  }

  handleLogoutClicked(): void {
    this.go(this.deps.menu.close());
    if (this.deps.authenticationService.isAuthenticated()) this.go(this.signOutIfMeant());
    else this.deps.authenticationService.logout();
  }

  /**
   * Getting back in needs an SMS code and a network, which a customer in danger may not have: a back
   * press or a tap on LOGOUT signs out only once the customer says so.
   */
  private async signOutIfMeant(): Promise<void> {
    if (this.askingToSignOut) return;
    this.askingToSignOut = true;
    try {
      if (await confirmStep(this.deps.overlays, this.deps.console, SignOutTexts)) this.deps.authenticationService.logout();
    } finally {
      this.askingToSignOut = false;
    }
  }

  private onTestedChanged(tested: boolean): void {
    void this.getCalloutClassifications();
    const current = this.deps.navigation.currentUrl();
    // A panic screen announcing the mode it already shows moves nothing: a navigation queued for it
    // would run after one the customer started meanwhile, and take them back to the panic screen.
    if (routes.isPanic(current) && current !== routes.panic(tested)) {
      this.go(this.deps.navigation.navigateRoot(routes.panic(tested)));
    }
  }

  private async routeSignedIn(): Promise<void> {
    void this.getCalloutClassifications();
    let validSubscription: unknown = null;
    try {
      validSubscription = await this.deps.storageService.get(StorageKeys.validSubscriptionFlag);
    } catch (failure) {
      this.deps.console.error('Unable to read the valid-subscription flag', failure);
    }
    // The indicator stays up: the screen or check that comes next takes it down.
    if (validSubscription === true) {
      // The hold button waits for a position: the watch starts beside the panic screen's code.
      this.startDueLocationWatcher();
      await this.deps.navigation.navigateForward(routes.panic(this.deps.testCalloutService.isTested));
    } else {
      await this.deps.subscriptionService.setCustomerAndCheckSubscription(false);
    }
  }

  private async routeSignedOut(): Promise<void> {
    try {
      await this.deps.navigation.navigateRoot(routes.login());
    } catch (failure) {
      this.deps.console.error('Unable to show the login screen', failure);
    }
    await this.deps.loadingService.hide();
  }

  private showUi(): void {
    try {
      this.deps.splash.hide();
    } catch (failure) {
      this.deps.console.error('Unable to hide the splash screen', failure);
    }
    try {
      this.deps.menu.enable(true);
    } catch (failure) {
      this.deps.console.error('Unable to enable the side menu', failure);
    }
  }

  private presentAlert(header: string, subHeader: string): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, dismissAlert(header, subHeader));
  }

  private async presentToast(message: string): Promise<void> {
    const toast = await this.deps.overlays.createToast({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** Work no caller waits for: its failure goes to the console instead of escaping. */
  private go(work: Promise<unknown>): void {
    work.catch((failure: unknown) => this.deps.console.error('Shell operation failed', failure));
  }
}
