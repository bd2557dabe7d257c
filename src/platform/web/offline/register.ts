import type { AppConsole } from '../../console.ts';

/** The worker script, served at the root so that it may answer for every address of the app. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the app's service worker. Called once the first screen is drawn: installing it fetches
 * the whole app shell, which must not compete with the first screen's own files.
 */
export function registerServiceWorker(nav: Navigator, console: AppConsole): void {
  if (!('serviceWorker' in nav)) return;
  const installedBefore = nav.serviceWorker.controller !== null;
  nav.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).then(async (registration) => {
    // Look for a new build at every start, so that the next start opens it.
    if (installedBefore) await registration.update();
  }).catch((failure: unknown) => {
    // Without it the app still works online; it only cannot open offline.
    console.error('Could not register the service worker', failure);
  });
}
