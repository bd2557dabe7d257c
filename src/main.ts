import './theme/app.css';
import { createApp } from './app.ts';
import { buildAppConfig } from './config/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { afterNextPaint } from './platform/web/after-next-paint.ts';
import { registerServiceWorker } from './platform/web/offline/register.ts';
import { mountApp } from './platform/web/renderer.ts';
import { shellView } from './shell/app-shell.view.ts';
import { routeTable } from './shell/routes.ts';
import { themeVariables } from './theme/theme-variables.ts';

const config = buildAppConfig(window.__APP_SETTINGS__);
for (const [name, value] of Object.entries(themeVariables(config.user.theme))) {
  document.documentElement.style.setProperty(name, value);
}

const platform = createWebPlatform({ env: config.env });
const app = createApp(platform, config);
mountApp({
  root: document.getElementById('app')!,
  platform,
  app,
  routes: routeTable,
  shell: (outlet, firstScreenPainted) => shellView(app.appShell, outlet, { menuContent: firstScreenPainted }),
  unknownAddress: (url) => app.appShell.openUnknownAddress(url),
});
app.start();

// Once the first screen is routed and its frame painted, keep the app for offline starts.
void app.appShell.started.then(() => afterNextPaint(() => registerServiceWorker(navigator, platform.console)));
