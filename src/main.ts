import './theme/app.css';
import { createApp } from './app.ts';
import { buildAppConfig } from './config/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { afterNextPaint } from './platform/web/after-next-paint.ts';
import { componentsDrawn, preloadDialogs } from './platform/web/components.ts';
import { registerServiceWorker } from './platform/web/offline/register.ts';
import { mountApp, OUTLET_ID } from './platform/web/renderer.ts';
import { shellView } from './shell/app-shell.view.ts';
import { routeTable } from './shell/routes.ts';

// The edition's theme variables are on the root element already: the build wrote them into the page.
const config = buildAppConfig(window.__APP_SETTINGS__);

const platform = createWebPlatform({ env: config.env });
const app = createApp(platform, config);
mountApp({
  root: document.getElementById('app')!,
  platform,
  app,
  routes: routeTable,
  // The closed menu's content waits for the first screen, and on a phone for the menu's first use.
  shell: (outlet, firstScreenPainted) => shellView(app.appShell, outlet, { menuContent: firstScreenPainted && platform.menu.contentDrawn }),
  unknownAddress: (url) => app.appShell.openUnknownAddress(url),
});
app.start();

/** The longest the worker waits for the first screen's indicator to go (an indicator left up, say). */
const WORKER_WAITS_FOR_FIRST_SCREEN_MS = 10000;

/** The longest the dialogs' code waits for the first screen: an alert must be at hand soon after start. */
const DIALOGS_WAIT_FOR_FIRST_SCREEN_MS = 5000;

// The dialogs' code comes once the first screen can be used (its indicator down, its main control
// usable, the components it shows drawn, then painted), not beside what that screen still needs; and soon after, since a failure
// must still be shown when the network the first alert's code would come over has gone.
void Promise.race([
  app.appShell.started
    .then(() => app.loadingService.whenDown())
    .then(() => platform.navigation.shownUsable())
    .then(() => componentsDrawn(document.getElementById(OUTLET_ID) ?? document)),
  new Promise((due) => setTimeout(due, DIALOGS_WAIT_FOR_FIRST_SCREEN_MS)),
]).then(() => afterNextPaint(preloadDialogs));

// Installing the worker fetches the whole app: it waits until the first screen has done its first
// work (routed, its indicator down: the panic screen's button usable) and the page is idle, so that it
// never competes with what a customer in danger needs first. Then it keeps the app for offline starts.
void app.appShell.started
  .then(() => Promise.race([app.loadingService.whenDown(), new Promise((due) => setTimeout(due, WORKER_WAITS_FOR_FIRST_SCREEN_MS))]))
  .then(() => afterNextPaint(() => whenIdle(() => registerServiceWorker(navigator, platform.console))));

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
