import { defineConfig, devices } from '@playwright/test';
import { BROWSER_ARGS } from './e2e/support/browser-args.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright-report.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    hasTouch: true,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: BROWSER_ARGS,
    },
    trace: 'retain-on-failure',
    // The app's service worker would answer requests that tests route or count; the tests of offline
    // starts allow it.
    serviceWorkers: 'block',
  },
});
