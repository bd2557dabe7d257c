import type { Page } from '@playwright/test';
import { watchConsoleErrors } from './console-errors.ts';
import { queueRow, type OperatorDesk } from './control-room.ts';
import { expect } from './fixtures.ts';
import { raiseCallout } from './panic-journey.ts';

/** The customer's app asks for its callout every 5 s: its panel follows within two asks. */
const POLLED = 12_000;

/**
 * The road of one REAL callout, from the customer's hold to CLOSE, with an enrolled operator at the
 * console and the customer signed in on the panic screen: the console shows it and sounds, the
 * customer's panel says it waits for the control room, the operator acknowledges (the panel says who), dispatches a responder, marks arrived,
 * completed and closed (the panel follows each), and the audit log lists every step with the
 * operator's name.
 */
export async function walkTheRoad(page: Page, desk: OperatorDesk, { operatorName, firstName }: { operatorName: string; firstName: string }): Promise<void> {
  const operator = desk.page;
  const errors = watchConsoleErrors(operator);
  const id = await raiseCallout(page);
  const row = queueRow(operator, id);
  await expect(row).toBeVisible();
  await expect(row).toHaveClass(/unanswered/);
  await expect(row.locator('.classification')).toHaveText('REAL');
  await expect.poll(() => desk.tones(), { message: 'the alarm sounds' }).toBeGreaterThan(0);
  await expect(page.locator('#controlRoomLine')).toHaveText('Waiting for the control room to answer', { timeout: POLLED });

  await row.locator('a').click();
  await expect(operator).toHaveURL(new RegExp(`/control/callouts/${id}$`));
  await expect(operator.locator('#customerTitle')).toHaveText('Demo Customer');
  await expect(operator.locator('#customerCall')).toHaveAttribute('href', /^tel:\+27820000001$/);
  await operator.keyboard.press('a');
  await expect(operator.locator('#acknowledged')).toContainText(`by ${operatorName}`);
  await expect(row).not.toHaveClass(/unanswered/);
  const tonesWhenAcknowledged = await desk.tones();
  await expect(page.locator('#controlRoomLine')).toHaveText(new RegExp(`^Received by the control room \\(${firstName}\\) at \\d\\d:\\d\\d:\\d\\d$`), { timeout: POLLED });

  await operator.keyboard.press('d');
  const dispatch = operator.locator('#dispatchForm');
  await dispatch.getByLabel('Name').fill('Sam Mokoena');
  await dispatch.getByLabel('Vehicle').fill('White Toyota Hilux');
  await dispatch.getByLabel('Registration').fill('CA 123-456');
  await dispatch.getByLabel('Phone').fill('+27821234567');
  await dispatch.getByLabel('Arrives in (minutes)').fill('12');
  await dispatch.getByLabel('Arrives in (minutes)').press('Enter');
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Dispatched');
  await expect(page.locator('#calloutStatus')).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: POLLED });
  await expect(page.locator('#responderRow')).toContainText('Sam Mokoena');
  await expect(page.locator('#arrivalTime')).toContainText('AWAY');

  await operator.keyboard.press('r');
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Arrived');
  await expect(page.locator('#calloutStatus')).toHaveText('RESPONDER IS ARRIVING NOW', { timeout: POLLED });
  await operator.keyboard.press('c');
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Completed');
  await expect(page.locator('#calloutStatus')).toHaveText('THE RESPONDER COMPLETED YOUR CALL', { timeout: POLLED });

  await closeAsGenuine(operator);
  await expect(row).toHaveCount(0);
  await expect(page.locator('#calloutStatus')).toHaveText('RESPONSE CALL COMPLETED', { timeout: POLLED });
  await page.locator('#closeButton').tap();
  await expect(page.locator('#trackingPanel')).toHaveCount(0);

  // Every step of the operator's, with the operator's name (the service's own rows, such as an
  // escalation of a slow acknowledgement, say they are the system's).
  const steps = operator.locator('#auditLog tbody tr').filter({ has: operator.locator('td:nth-child(2)', { hasText: operatorName }) });
  await expect(steps.locator('td:nth-child(3)')).toHaveText(['acknowledged', 'status', 'status', 'status', 'closed']);
  await expect(steps.locator('td:nth-child(5)').nth(1)).toContainText('Responder Dispatched');
  expect(await desk.tones(), 'no alarm once acknowledged').toBeLessThanOrEqual(tonesWhenAcknowledged + 2);
  errors.expectNone();
}

/** On a callout's page, the operator closes it as genuine at the highest validation level. */
export async function closeAsGenuine(operator: Page): Promise<void> {
  await operator.keyboard.press('x');
  const close = operator.locator('#closeForm');
  await close.getByLabel('Outcome').selectOption('genuine');
  await close.getByLabel(/Validation level/).selectOption('4');
  await close.getByRole('button', { name: 'Close callout' }).click();
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Closed');
}
