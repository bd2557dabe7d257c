// The panic screen's benchmarks: `npm run bench:panic`. Each prints its figures beside its targets.
//   node bench/panic.mjs            both
//   node bench/panic.mjs tracking   the headless hour of tracking
//   node bench/panic.mjs latency    touch start to callout request, in Chromium
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';

const which = process.argv[2] ?? 'all';
const here = (file) => fileURLToPath(new URL(file, import.meta.url));
const runs = [];
// --expose-gc: the tracking benchmark measures the heap after full collections.
if (which === 'all' || which === 'tracking') runs.push(['--expose-gc', here('./run-module.mjs'), '/bench/panic-tracking.bench.ts']);
if (which === 'all' || which === 'latency') runs.push(['--import', 'tsx', here('./panic-latency.bench.ts')]);

const env = { ...process.env };
if (which === 'all' || which === 'latency') env.CHROMIUM_PATH = findChromium({ install: true });

let failed = false;
for (const args of runs) {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (result.status !== 0) failed = true;
  console.log('');
}
process.exit(failed ? 1 : 0);
