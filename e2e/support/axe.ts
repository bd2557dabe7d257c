import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs the accessibility rules on what the page shows now and fails on every violation of impact
 * serious or critical, naming the rule and the elements it found; a soft check lets the test go on
 * to the next screen and fails it at the end.
 */
export async function expectNoSeriousViolations(page: Page, screen: string, { soft = false } = {}): Promise<void> {
  // Transitions end first: a half-faded text would be judged on its passing colour.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.nodes.map((node) => node.target.join(' ')).join('\n    ')}`);
  (soft ? expect.soft : expect)(blocking, `accessibility violations on ${screen}`).toEqual([]);
}
