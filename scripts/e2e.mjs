// Runs the browser tests in Debian's chromium, installing it first where the machine allows.
import { spawnSync } from 'node:child_process';
import { findChromiumOrExit } from './find-chromium.mjs';

const chromium = findChromiumOrExit();

const result = spawnSync('npx', ['playwright', 'test', '--pass-with-no-tests', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
