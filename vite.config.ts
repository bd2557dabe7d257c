import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { envOverridesFrom } from './src/config/env-overrides.ts';
import type { Edition } from './src/config/types.ts';
import { edition as common } from './src/config/editions/common.ts';
import { edition as corvane } from './src/config/editions/corvane.ts';
import { edition as halvet } from './src/config/editions/halvet.ts';
import { edition as tarvo } from './src/config/editions/tarvo.ts';
import { edition as wendrix } from './src/config/editions/wendrix.ts';
import { edition as zelta } from './src/config/editions/zelta.ts';
import { themeVariables } from './src/theme/theme-variables.ts';
import { contentSources } from './scripts/content-sources.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker-build.ts';
import { webAppManifest } from './scripts/web-app-manifest.ts';
import { controlRoomBuild } from './scripts/control-room-build.ts';

// The edition is chosen at build time: EDITION=halvet npm run build.
const edition = (process.env.EDITION ?? 'common').toLowerCase();
const editionModule = resolve(import.meta.dirname, `src/config/editions/${edition}.ts`);
if (!existsSync(editionModule)) throw new Error(`Unknown edition "${edition}" (no src/config/editions/${edition}.ts)`);
// Read here only for the page's title and colour; the app imports its edition through the alias.
const EDITIONS: Record<string, Edition> = { common, corvane, halvet, tarvo, wendrix, zelta };
const editionProfile: Edition = EDITIONS[edition];
const buildEnvOverrides = envOverridesFrom(process.env);

const ASSETS_DIR = resolve(import.meta.dirname, 'assets');
const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.webp': 'image/webp',
  '.gif': 'image/gif', '.ico': 'image/x-icon', '.json': 'application/json', '.mp4': 'video/mp4',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Pictures of the other editions (`assets/images/<edition>/`) are not this build's: the build leaves
 * them out, so its service worker never fetches them. The common edition's stay, as every edition
 * falls back on its content.
 */
function otherEditionsPicture(path: string): boolean {
  const folder = /^images\/([^/]+)\//.exec(path)?.[1];
  return folder !== undefined && folder !== edition && folder !== 'common' && Object.hasOwn(EDITIONS, folder);
}

/**
 * The app's images live in the top-level assets/ and are addressed as /assets/...: served from there
 * while developing and copied to dist/assets/ by the build (this edition's only). Vite's own hashed
 * files go to dist/static/.
 */
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (request, response, next) => {
        const path = resolve(ASSETS_DIR, `.${decodeURIComponent((request.url ?? '/').split('?')[0])}`);
        if (!path.startsWith(ASSETS_DIR + sep) || !existsSync(path) || !statSync(path).isFile()) return next();
        response.setHeader('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(path).pipe(response);
      });
    },
    generateBundle() {
      for (const file of filesUnder(ASSETS_DIR)) {
        const path = relative(ASSETS_DIR, file).split(sep).join('/');
        if (otherEditionsPicture(path)) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${path}`, source: readFileSync(file) });
      }
    },
  };
}

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The edition's name and colour in index.html, so the splash and the phone's bar show them at once,
 * and its theme's variables on the root element: the theme is the build's, so they are worked out
 * here once rather than by every start of the app.
 */
function editionPage(): Plugin {
  const colour = editionProfile.user.theme?.['--ion-color-primary'] ?? '#c62828';
  const title = editionProfile.user.auth0ScreenTitle ?? editionProfile.user.content?.serviceName ?? 'Panic';
  const themeStyle = Object.entries(themeVariables(editionProfile.user.theme)).map(([name, value]) => `${name}: ${value}`).join('; ');
  return {
    name: 'edition-page',
    transformIndexHtml: (html) => html.replaceAll('%APP_THEME_COLOR%', escapeHtml(colour)).replaceAll('%APP_TITLE%', escapeHtml(title))
      .replaceAll('%APP_THEME_STYLE%', escapeHtml(themeStyle)),
  };
}

export default defineConfig({
  resolve: {
    alias: [
      { find: 'virtual:edition', replacement: editionModule },
      // Views use lit's templates only; its component base class would ride along in the first script.
      { find: /^lit$/, replacement: 'lit-html' },
    ],
  },
  define: {
    // Environment settings given at build time (PANIC_API_ENDPOINT=...) override the edition's.
    __BUILD_ENV_OVERRIDES__: JSON.stringify(buildEnvOverrides),
  },
  publicDir: false,
  plugins: [
    appAssets(), editionPage(), webAppManifest(editionProfile),
    contentSources({ ...editionProfile.env, ...buildEnvOverrides }, editionProfile.user),
    serviceWorker(), precompress(),
    // The control room's console, a second entry served under /control/; it draws its maps on the
    // app's tiles, so the served policy allows the same hosts.
    controlRoomBuild({ mapTiles: {
      url: buildEnvOverrides.mapTileUrl ?? editionProfile.env.mapTileUrl ?? '',
      attribution: buildEnvOverrides.mapTileAttribution ?? editionProfile.env.mapTileAttribution ?? '',
    } }),
  ],
  // Browsers without module preload (older Safari) still load every module, in import order.
  build: {
    outDir: 'dist', assetsDir: 'static', target: 'es2022', sourcemap: false, modulePreload: { polyfill: false },
    rolldownOptions: {
      // The toolkit's package does not declare its files free of side effects, so the bundler kept
      // every file its index re-exports, used or not. Its files only act when called (a component
      // is defined by an explicit call), so only what is imported comes along: the menu and gesture
      // controllers stay out of the first script until a screen's component brings them.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { port: 5173 },
});
