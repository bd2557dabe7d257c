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
import { DisposableStore } from './platform/disposable.ts';
import type { Disposable } from './platform/disposable.ts';
import { AppShell } from './shell/app-shell.ts';

/**
 * The composition root: builds every shared service once and hands each its collaborators. Building
 * starts nothing: `start()` does, so tests can build a whole app with the fakes and watch it idle.
 * The services the login screen does not use are built on first use, from a script of their own.
 */
export function createApp(platform: Platform, config: AppConfig) {
  const storageService = new StorageService(platform.storage);
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const testCalloutService = new TestCalloutService();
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
  // Built once the first screen is routed, for the foreground watch; the rest when first needed.
  const geolocationService = onFirstUse(async () => {
    const { GeolocationService } = await import('./panic/geolocation.service.ts');
    return new GeolocationService(
      platform.geolocation, platform.locationAccuracy, platform.backgroundTracker, platform.lifecycle,
      platform.ui, storageService, config.env, platform.console,
    );
  });
  const servicesOnDemand = onFirstUse(async () => {
    const [{ createServicesOnDemand }, positions] = await Promise.all([import('./services-on-demand.ts'), geolocationService()]);
    const built = createServicesOnDemand(platform, config, { storageService, dataService, loadingService, testCalloutService, geolocationService: positions });
    return { ...built, geolocationService: positions };
  });

  // Position services start once the first screen is routed, and their code comes with them. They
  // end with what `start()` returned.
  let running: DisposableStore | undefined;
  const positionServices = onFirstUse(async () => {
    const service = await geolocationService();
    if (running && !running.isDisposed) running.add(service.start());
    return service;
  });
  const positionsFailed = (failure: unknown) => platform.console.error('Unable to start the position services', failure);
  const positions = {
    startLocationWatcher(): void {
      positionServices().then((service) => {
        if (running && !running.isDisposed) service.startLocationWatcher();
      }, positionsFailed);
    },
  };
  const subscriptionCheck = {
    setCustomerAndCheckSubscription: async (firstActivation?: boolean) =>
      (await servicesOnDemand()).subscriptionService.setCustomerAndCheckSubscription(firstActivation),
  };

  const appShell = new AppShell({
    config, storageService, testCalloutService, dataService, authenticationService, subscriptionService: subscriptionCheck,
    geolocationService: positions, loadingService, navigation: platform.navigation, backButton: platform.backButton,
    overlays: platform.overlays, lifecycle: platform.lifecycle, statusBar: platform.statusBar, splash: platform.splash,
    menu: platform.menu, clock: platform.clock, console: platform.console,
  });

  return {
    platform,
    appConfig: config,
    storageService,
    loadingService,
    testCalloutService,
    authenticationClient,
    authenticationService,
    authHttpClient,
    dataService,
    /** The customer record, the subscription check, positions and the map, built on first use. */
    servicesOnDemand,
    appShell,
    /** Starts the shell (start-up routing, the back button, the sign-in streams) and, after it, the position services. */
    start(): Disposable {
      const store = new DisposableStore();
      running = store;
      store.add(appShell.start());
      // Also when a failed start-up step left the watch out: the tracker still goes back to idle.
      void appShell.started.then(() => positionServices()).catch(positionsFailed);
      return store;
    },
  };
}

export type App = ReturnType<typeof createApp>;
