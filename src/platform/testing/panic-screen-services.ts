/*
 * Wires the services of a panic screen together over one fake platform and returns them in one
 * object with that platform and the configuration. They share instances: the same storage and data
 * services go to the user service, and the map service gets the same geolocation service the
 * caller receives. A change made through one is therefore seen by the others, so the shared ones
 * are built first.
 */
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { AppConfig } from '../../config/types.ts';
import { LoadingService } from '../../core/loading.service.ts';
import { StorageService } from '../../core/storage.service.ts';
import { TestCalloutService } from '../../core/test-callout.service.ts';
import { UserService } from '../../identity/user.service.ts';
import { GeolocationService } from '../../panic/geolocation.service.ts';
import { MapService } from '../../panic/map.service.ts';
import type { FakePlatform } from './fake-platform.ts';

/** The services a panic screen uses, built over the fakes without the shell that createApp also starts. */
export function buildPanicScreenServices(platform: FakePlatform, config: AppConfig) {
  const storageService = new StorageService(platform.storage);
  // The header content is a constant, so building the data service needs no signed-in user.
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  const geolocationService = new GeolocationService(
    platform.geolocation, platform.locationAccuracy, platform.backgroundTracker, platform.lifecycle,
    platform.ui, storageService, config.env, platform.console,
  );
  return {
    platform,
    appConfig: config,
    storageService,
    dataService,
    geolocationService,
    userService: new UserService(storageService, dataService, config.user, platform.console),
    testCalloutService: new TestCalloutService(),
    loadingService: new LoadingService(platform.overlays, platform.console),
    mapService: new MapService(() => platform.loadMapSdk(), geolocationService, config.user, platform.ui, platform.console),
  };
}
