import type { AppConfig } from './config/types.ts';
import type { Platform } from './platform/index.ts';
import { LoadingService } from './core/loading.service.ts';
import { StorageService } from './core/storage.service.ts';
import { TestCalloutService } from './core/test-callout.service.ts';
import { AuthHttpClient } from './api/auth-http-client.ts';
import { DataService } from './api/data.service.ts';
import { AuthenticationClient } from './identity/authentication.client.ts';
import { AuthenticationService } from './identity/authentication.service.ts';
import { SubscriptionService } from './identity/subscription.service.ts';
import { UserService } from './identity/user.service.ts';
import { GeolocationService } from './panic/geolocation.service.ts';
import { MapService } from './panic/map.service.ts';
import { DisposableStore } from './platform/disposable.ts';
import type { Disposable } from './platform/disposable.ts';
import { AppShell } from './shell/app-shell.ts';

/**
 * The composition root: builds every shared service once and hands each its collaborators. Building
 * starts nothing: `start()` does, so tests can build a whole app with the fakes and watch it idle.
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
  const userService = new UserService(storageService, dataService, config.user, platform.console);
  const subscriptionService = new SubscriptionService(
    dataService, userService, storageService, loadingService, testCalloutService, platform.navigation, config.user, platform.console,
  );
  const geolocationService = new GeolocationService(
    platform.geolocation, platform.locationAccuracy, platform.backgroundTracker, platform.lifecycle,
    platform.ui, storageService, config.env, platform.console,
  );
  // The map library loads when the first panic screen hands over its map area, not at start.
  const mapService = new MapService(() => platform.loadMapSdk(), geolocationService, config.user, platform.ui, platform.console);

  const appShell = new AppShell({
    config, storageService, testCalloutService, dataService, authenticationService, subscriptionService,
    geolocationService, loadingService, navigation: platform.navigation, backButton: platform.backButton,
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
    userService,
    subscriptionService,
    geolocationService,
    mapService,
    appShell,
    /** Starts position services and the shell (start-up routing, the back button, the sign-in streams). */
    start(): Disposable {
      const store = new DisposableStore();
      store.add(geolocationService.start());
      store.add(appShell.start());
      return store;
    },
  };
}

export type App = ReturnType<typeof createApp>;
