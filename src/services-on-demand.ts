import type { AppConfig } from './config/types.ts';
import type { DataService } from './api/data.service.ts';
import type { LoadingService } from './core/loading.service.ts';
import type { StorageService } from './core/storage.service.ts';
import type { TestCalloutService } from './core/test-callout.service.ts';
import { SubscriptionService } from './identity/subscription.service.ts';
import { UserService } from './identity/user.service.ts';
import type { GeolocationService } from './panic/geolocation.service.ts';
import { MapService } from './panic/map.service.ts';
import type { Platform } from './platform/index.ts';

/** The services these are built from, built before them. */
export interface EarlierServices {
  storageService: StorageService;
  dataService: DataService;
  loadingService: LoadingService;
  testCalloutService: TestCalloutService;
  geolocationService: GeolocationService;
}

/**
 * The shared services no screen uses before the customer has signed in: the customer record, the
 * subscription check and the map. Part of the composition root, in a script of its own that loads
 * when one of them is first needed.
 */
export function createServicesOnDemand(platform: Platform, config: AppConfig, earlier: EarlierServices) {
  const userService = new UserService(earlier.storageService, earlier.dataService, config.user, platform.console);
  const subscriptionService = new SubscriptionService(
    earlier.dataService, userService, earlier.storageService, earlier.loadingService, earlier.testCalloutService,
    platform.navigation, config.user, platform.console,
  );
  // The map library loads when the first panic screen hands over its map area, not with this.
  const mapService = new MapService(() => platform.loadMapSdk(), earlier.geolocationService, config.user, platform.ui, platform.console);
  return { userService, subscriptionService, mapService };
}

