import type { AppConfig } from './config/types.ts';
import type { Platform } from './platform/index.ts';
import { LoadingService } from './core/loading.service.ts';
import { StorageService } from './core/storage.service.ts';
import { TestCalloutService } from './core/test-callout.service.ts';

/**
 * The composition root: builds every shared service once and hands each its collaborators.
 * Tests build a whole app headless with the fakes; the browser entry with the web platform.
 */
export function createApp(platform: Platform, config: AppConfig) {
  const storageService = new StorageService(platform.storage);
  const loadingService = new LoadingService(platform.overlays);
  const testCalloutService = new TestCalloutService();

  return {
    platform,
    appConfig: config,
    storageService,
    loadingService,
    testCalloutService,
  };
}

export type App = ReturnType<typeof createApp>;
