// npm run bench: the start benchmarks in Debian's chromium, installing it first where allowed.
//   npm run bench             the login screen, then the signed-in panic start
//   npm run bench -- login    only the login screen      npm run bench -- panic   only the panic start
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromiumOrExit } from './find-chromium.mjs';

const BENCHES = { login: '../bench/first-screen.bench.ts', panic: '../bench/panic-start.bench.ts' };
const which = process.argv[2] ?? 'all';
if (which !== 'all' && !Object.hasOwn(BENCHES, which)) {
  console.error(`usage: npm run bench [-- ${Object.keys(BENCHES).join('|')}]`);
  process.exit(2);
}
const chromium = findChromiumOrExit();
let failed = false;
for (const [name, file] of Object.entries(BENCHES)) {
  if (which !== 'all' && which !== name) continue;
  const bench = fileURLToPath(new URL(file, import.meta.url));
  const result = spawnSync(process.execPath, ['--import', 'tsx', bench], { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (result.status !== 0) failed = true;
  console.log('');
}
process.exit(failed ? 1 : 0);
