import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';

/**
 * Serves the app's source modules through Vite's dev server for the tests of one file, so that a single
 * browser adapter can be loaded and exercised in Chromium without the whole app.
 */
export function useDevServer(): { readonly origin: string } {
  let server: ViteDevServer | undefined;
  const handle = { origin: '' };
  test.beforeAll(async () => {
    server = await createServer({ server: { host: '127.0.0.1', port: 0, hmr: false }, logLevel: 'silent' });
    await server.listen();
    handle.origin = new URL(server.resolvedUrls!.local[0]).origin;
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return handle;
}

/** Opens a page made of `html` at `path` on the dev server's origin, so modules load from there. */
export async function openPageOn(page: Page, origin: string, path: string, html: string): Promise<void> {
  await page.route(`${origin}${path}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${origin}${path}`);
}
