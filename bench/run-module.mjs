// Runs one of the app's TypeScript modules in Node through Vite's module loader, so the app's own
// imports (style sheets, browser-first packages) resolve as they do in the build.
import { createServer } from 'vite';

const entry = process.argv[2];
if (!entry) {
  console.error('usage: node bench/run-module.mjs /bench/<file>.ts');
  process.exit(2);
}
const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true },
  // Its package entry for Node has no named exports; the module build has.
  ssr: { noExternal: ['@googlemaps/polyline-codec'] },
});
try {
  await server.ssrLoadModule(entry);
} finally {
  await server.close();
}
