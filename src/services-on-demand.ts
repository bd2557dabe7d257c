import type { AppConfig } from './config/types.ts';
import type { DataService } from './api/data.service.ts';
import type { LoadingService } from './core/loading.service.ts';
import type { StorageService } from './core/storage.service.ts';
import type { TestCalloutService } from './core/test-callout.service.ts';
import { SubscriptionService } from './identity/subscription.service.ts';
import { UserService } from './identity/user.service.ts';
import { GeolocationService } from './panic/geolocation.service.ts';
import { MapService } from './panic/map.service.ts';
import type { Platform } from './platform/index.ts';

/** The services built at start that these are built from. */
export interface StartServices {
  storageService: StorageService;
  dataService: DataService;
  loadingService: LoadingService;
  testCalloutService: TestCalloutService;
}

/**
 * The shared services the login screen does not use: the customer record, the subscription check,
 * positions and the map. Part of the composition root, in a script of its own that loads once the
 * first screen is routed, so that a phone signing in for the first time does not wait for it.
 */
export function createServicesOnDemand(platform: Platform, config: AppConfig, start: StartServices) {
  const userService = new UserService(start.storageService, start.dataService, config.user, platform.console);
  const subscriptionService = new SubscriptionService(
    start.dataService, userService, start.storageService, start.loadingService, start.testCalloutService,
    platform.navigation, config.user, platform.console,
  );
  const geolocationService = new GeolocationService(
    platform.geolocation, platform.locationAccuracy, platform.backgroundTracker, platform.lifecycle,
    platform.ui, start.storageService, config.env, platform.console,
  );
  // The map library loads when the first panic screen hands over its map area, not with this.
  const mapService = new MapService(() => platform.loadMapSdk(), geolocationService, config.user, platform.ui, platform.console);
  return { userService, subscriptionService, geolocationService, mapService };
}

export type ServicesOnDemandOf = ReturnType<typeof createServicesOnDemand>;
