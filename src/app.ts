import type { AppConfig } from './config/types.ts';
import type { Platform } from './platform/index.ts';
import { LoadingService } from './core/loading.service.ts';
import { StorageService } from './core/storage.service.ts';
import { TestCalloutService } from './core/test-callout.service.ts';
import { AuthHttpClient } from './api/auth-http-client.ts';
import { DataService } from './api/data.service.ts';
import { AuthenticationClient } from './identity/authentication.client.ts';
import { AuthenticationService } from './identity/authentication.service.ts';
import { onFirstUse } from './core/on-first-use.ts';
import { DisposableStore, reportFailedCleanUps, toDisposable } from './platform/disposable.ts';
import type { Disposable } from './platform/disposable.ts';
import { AppShell } from './shell/app-shell.ts';
import { PanicSession } from './panic/panic-session.ts';

/**
 * The composition root: builds every shared service once and hands each its collaborators. Building
 * starts nothing: `start()` does, so tests can build a whole app with the fakes and watch it idle.
 * The services the login screen does not use are built on first use, from a script of their own.
 */
export function createApp(platform: Platform, config: AppConfig) {
  const storageService = new StorageService(platform.storage);
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const testCalloutService = new TestCalloutService();
  const panicSession = new PanicSession();
  const authenticationClient = new AuthenticationClient(platform.http, config);
  const authenticationService = new AuthenticationService({
    client: authenticationClient,
    storage: storageService,
    loading: loadingService,
    navigation: platform.navigation,
    jwt: platform.jwt,
    clock: platform.clock,
    console: platform.console,
    ui: platform.ui,
    config,
  });
  const authHttpClient = new AuthHttpClient(platform.http, authenticationService);
  const dataService = new DataService(authHttpClient, config.env);
  // The position service starts when the app runs, before anything can use it: it first ends any
  // tracking an earlier run left behind, and a callout resumed on the panic screen must come after.
  // Its code loads once the first screen is routed (for the foreground watch) or when a screen needs
  // it, whichever comes first. It ends with what `start()` returned.
  let running: DisposableStore | undefined;
  let positionsStarted = false;
  const startPositions = (service: { start(): Disposable }) => {
    if (!running || running.isDisposed || positionsStarted) return;
    positionsStarted = true;
    running.add(service.start());
  };
  const geolocationService = onFirstUse(async () => {
    const { GeolocationService } = await import('./panic/geolocation.service.ts');
    const service = new GeolocationService(
      platform.geolocation, platform.locationAccuracy, platform.backgroundTracker, platform.lifecycle,
      platform.ui, storageService, config.env, platform.console, platform.clock,
    );
    startPositions(service);
    return service;
  });
  const positionsFailed = (failure: unknown) => platform.console.error('Unable to start the position services', failure);
  const foregroundWatch = {
    startLocationWatcher(): void {
      geolocationService().then((service) => {
        if (running && !running.isDisposed) service.startLocationWatcher();
      }, positionsFailed);
    },
  };
  // The customer record, the subscription check and the map: when one of them is first needed.
  const servicesOnDemand = onFirstUse(async () => {
    const [{ createServicesOnDemand }, positions] = await Promise.all([import('./services-on-demand.ts'), geolocationService()]);
    const built = createServicesOnDemand(platform, config, { storageService, dataService, loadingService, testCalloutService, geolocationService: positions });
    return { ...built, geolocationService: positions };
  });
  const subscriptionCheck = {
    setCustomerAndCheckSubscription: async (firstActivation?: boolean) =>
      (await servicesOnDemand()).subscriptionService.setCustomerAndCheckSubscription(firstActivation),
  };

  const appShell = new AppShell({
    config, storageService, testCalloutService, dataService, authenticationService, subscriptionService: subscriptionCheck,
    geolocationService: foregroundWatch, loadingService, navigation: platform.navigation, backButton: platform.backButton,
    overlays: platform.overlays, lifecycle: platform.lifecycle, statusBar: platform.statusBar, splash: platform.splash,
    menu: platform.menu, clock: platform.clock, console: platform.console,
  });

  return {
    platform,
    appConfig: config,
    storageService,
    loadingService,
    testCalloutService,
    panicSession,
    authenticationClient,
    authenticationService,
    authHttpClient,
    dataService,
    /** The customer record, the subscription check, positions and the map, built on first use. */
    servicesOnDemand,
    appShell,
    /** Starts the shell (start-up routing, the back button, the sign-in streams) and, after it, the position services. */
    start(): Disposable {
      // Told on the platform's console while the app runs, up to the last of its own clean-ups.
      const cleanUps = reportFailedCleanUps(platform.console);
      const store = new DisposableStore();
      running = store;
      store.add(appShell.start());
      // Also when a failed start-up step left the watch out, or a screen built it before the app ran.
      void appShell.started.then(() => geolocationService()).then(startPositions, positionsFailed);
      return toDisposable(() => {
        store.dispose();
        cleanUps.dispose();
      });
    },
  };
}

export type App = ReturnType<typeof createApp>;
