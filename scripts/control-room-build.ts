import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { precompress } from './precompress.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface ControlRoomBuildSettings {
  /** Injected as `__CONSOLE_MAP_TILES__`: the console draws its maps on the app's tiles. */
  mapTiles: { url: string; attribution: string };
}

/**
 * Builds the control room's console (control-room/index.html) and the crew page (control-room/crew/index.html) once the app's build is written, into
 * the same folder: its page at control-room/index.html, its hashed files beside the app's in static/.
 * A build of its own, so that the app's first screen keeps its single script (one graph would split
 * what both import into shared chunks) and the app's service worker lists none of the console.
 */
export function controlRoomBuild({ mapTiles }: ControlRoomBuildSettings): Plugin {
  let outDir = resolve(ROOT, 'dist');
  let mode = 'production';
  return {
    name: 'control-room-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: ROOT,
        mode,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: [{ find: /^lit$/, replacement: 'lit-html' }] },
        define: { __CONSOLE_MAP_TILES__: JSON.stringify(mapTiles) },
        plugins: [precompress()],
        build: {
          outDir, emptyOutDir: false, assetsDir: 'static', target: 'es2022', sourcemap: false, modulePreload: { polyfill: false },
          rolldownOptions: { input: { control: resolve(ROOT, 'control-room/index.html'), crew: resolve(ROOT, 'control-room/crew/index.html') } },
        },
      });
    },
  };
}
