import type { Page } from '@playwright/test';

/**
 * Settings as a deployment's server would hand them to the page: merged into the ones the local panic
 * API injects, before the app reads them.
 */
export async function serveSettings(page: Page, overrides: Record<string, string>): Promise<void> {
  await page.addInitScript((extra) => {
    let settings: Record<string, unknown> | undefined;
    Object.defineProperty(window, '__APP_SETTINGS__', {
      configurable: true,
      get: () => settings,
      set: (value: Record<string, unknown>) => { settings = { ...value, ...extra }; },
    });
  }, overrides);
}
