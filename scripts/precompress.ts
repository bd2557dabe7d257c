import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files the server completes at serve time and compresses itself. */
const SERVER_RENDERED = new Set(['index.html', 'sw.js', 'control-room/index.html']);
/** Text formats worth compressing; images and video are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);

/** The brotli and gzip forms of a file, each only when it is smaller than the file itself. */
export function compressedForms(data: Buffer): { br?: Buffer; gz?: Buffer } {
  const br = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = gzipSync(data, { level: 9 });
  return { ...(br.length < data.length ? { br } : {}), ...(gz.length < data.length ? { gz } : {}) };
}

/**
 * Writes `file.br` and `file.gz` beside every text file of the build, at the highest levels, so that
 * the server only picks the form the browser accepts and compresses nothing per request. index.html
 * and the service worker are left out: the server puts its serve-time settings into them and
 * compresses the result itself.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of Object.keys(bundle)) {
          if (SERVER_RENDERED.has(fileName) || !COMPRESSIBLE.has(extname(fileName))) continue;
          const path = join(outDir, fileName);
          const forms = compressedForms(readFileSync(path));
          if (forms.br) writeFileSync(`${path}.br`, forms.br);
          if (forms.gz) writeFileSync(`${path}.gz`, forms.gz);
        }
      },
    },
  };
}
