import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { envOverridesFrom } from './src/config/env-overrides.ts';

// The edition is chosen at build time: EDITION=halvet npm run build.
const edition = (process.env.EDITION ?? 'common').toLowerCase();
const editionModule = resolve(import.meta.dirname, `src/config/editions/${edition}.ts`);
if (!existsSync(editionModule)) throw new Error(`Unknown edition "${edition}" (no src/config/editions/${edition}.ts)`);

export default defineConfig({
  resolve: { alias: { 'virtual:edition': editionModule } },
  define: {
    // Environment settings given at build time (PANIC_API_ENDPOINT=...) override the edition's.
    __BUILD_ENV_OVERRIDES__: JSON.stringify(envOverridesFrom(process.env)),
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
