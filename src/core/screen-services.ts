import type { AppConfig } from '../config/types.ts';
import type { Platform } from '../platform/index.ts';

/**
 * What every screen may take from the app: the platform and the build's configuration. A page module
 * adds the shared services it needs, by name, so it never depends on the composition root above it.
 */
export interface ScreenServices {
  platform: Platform;
  appConfig: AppConfig;
}

/**
 * Shared services the login screen does not use, built on first use from a script of their own: a
 * screen that needs some of them awaits them while it is built.
 */
export interface ServicesOnDemand<S> {
  servicesOnDemand(): Promise<S>;
}
