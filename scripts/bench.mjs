// npm run bench: the first screen's benchmark in Debian's chromium, installing it first where allowed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromiumOrExit } from './find-chromium.mjs';

const chromium = findChromiumOrExit();
const bench = fileURLToPath(new URL('../bench/first-screen.bench.ts', import.meta.url));
const result = spawnSync(process.execPath, ['--import', 'tsx', bench], { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(result.status ?? 1);
