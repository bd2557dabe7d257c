// Sums the unit and browser test reports into one closing line.
import { existsSync, readFileSync } from 'node:fs';

/**
 * A missing report gives null, so a suite that did not run adds nothing to the totals; a report
 * that is there but is no JSON still throws.
 */
function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

let passed = 0;
let failed = 0;
let skipped = 0;

const vitest = read('.tmp/vitest-report.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}

const playwright = read('.tmp/playwright-report.json');
if (playwright?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 2
  // flaky add 12.
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
