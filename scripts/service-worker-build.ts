import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_SOURCE = resolve(import.meta.dirname, '../src/platform/web/offline/service-worker.ts');
export const WORKER_FILE = 'sw.js';
/** Files of the build the app never loads itself. */
const NOT_CACHED = (fileName: string) => fileName === WORKER_FILE || fileName.endsWith('.map') || fileName === 'content-sources.json';

/**
 * Builds the service worker as `sw.js` at the root and writes into it the list of every file of the
 * build and a version made of their contents, so that any change to the build installs it anew.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        if (!worker || worker.type !== 'chunk') return this.error(`The build has no ${WORKER_FILE}`);
        const files = Object.keys(bundle).filter((name) => !NOT_CACHED(name)).sort();
        if (!files.includes('index.html')) return this.error('The build has no index.html to keep for offline starts');
        const version = createHash('sha256');
        for (const name of files) {
          const output = bundle[name];
          version.update(name).update(output.type === 'chunk' ? output.code : output.source);
        }
        const list = /\[\s*(["'`])__PRECACHE_FILES__\1\s*\]/;
        if (!list.test(worker.code) || !worker.code.includes('__BUILD_VERSION__')) return this.error('The service worker lost its placeholders');
        worker.code = worker.code
          .replace(list, JSON.stringify(files.map((name) => `/${name}`)))
          .replaceAll('__BUILD_VERSION__', version.digest('hex').slice(0, 16));
      },
    },
  };
}
