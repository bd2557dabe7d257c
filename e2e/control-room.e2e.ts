import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { enrol, operatorDesk, queueRow, type OperatorDesk } from './support/control-room.ts';
import { controlRoomService, deskFixture, type ControlRoomService } from './support/control-room-service.ts';
import { expect, test as base } from './support/fixtures.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { walkTheRoad } from './support/control-road.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// The control room and the customer, each in a browser of their own, against one local panic API
// with no responder simulation: every move of the callout is the operator's.

const test = base.extend<{ service: ControlRoomService; desk: OperatorDesk; colleague: OperatorDesk }>({
  service: controlRoomService,
  baseURL: async ({ service }, use) => use(service.url),
  desk: deskFixture,
  colleague: deskFixture,
});

/** Thandi at her console and Sipho at his, the customer signed in and raising a callout: its id. */
async function twoConsolesAndACallout(page: Page, desk: OperatorDesk, colleague: OperatorDesk, service: ControlRoomService): Promise<number> {
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  await enrol(colleague, await service.addOperator('Sipho Dube'), 'Sipho Dube');
  await signIn(page, service.url);
  return raiseCallout(page);
}

test('the whole road: a REAL callout reaches the console and sounds; the operator acknowledges, dispatches, and walks it to closed while the customer\'s panel follows', async ({ page, desk, service }) => {
  test.setTimeout(90_000);
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  await expect(desk.page.locator('#queueEmpty')).toBeVisible();
  await signIn(page, service.url);
  await walkTheRoad(page, desk, { operatorName: 'Thandi Nkosi', firstName: 'Thandi' });

  // Back at the queue: the centre's figures count the callout, and the day's audit log downloads as CSV.
  await desk.page.keyboard.press('Escape');
  await expect(desk.page.locator('#figures tbody tr').first().locator('td').first()).toHaveText('1');
  const download = desk.page.waitForEvent('download');
  await desk.page.locator('#auditExport').getByRole('button', { name: 'Download CSV' }).click();
  const csv = await readFile((await (await download).path())!, 'utf8');
  expect(csv.split('\n')[0]).toMatch(/^at,actor_kind,actor_id,actor_name,action,callout_id,before,after/);
  expect(csv.split('\n').filter((line) => line.includes('Thandi Nkosi') && /,"(acknowledged|status|closed)",/.test(line))).toHaveLength(5);
});

/** The network between a console and the server fails: its stream breaks and cannot come back until unrouted. */
async function loseStream(operator: Page, service: ControlRoomService): Promise<void> {
  await operator.route('**/control/api/events**', (route) => route.abort('internetdisconnected'));
  service.app.server.closeAllConnections();
  await expect(operator.locator('#connection')).toContainText('reconnecting');
}

test('a console that loses its stream mid-callout comes back with everything it missed, asking from the last event it saw', async ({ page, desk, colleague, service }) => {
  test.setTimeout(90_000);
  const operator = desk.page;
  const id = await twoConsolesAndACallout(page, desk, colleague, service);
  await expect(queueRow(operator, id)).toBeVisible();

  // The network between this console and the server fails: the stream breaks and cannot come back.
  // The attempts that reach the server (an aborted request never got its Last-Event-ID from the network stack).
  const resumed: Promise<string>[] = [];
  operator.on('response', (response) => {
    const request = response.request();
    if (!request.url().includes('/control/api/events')) return;
    resumed.push(request.allHeaders().then((headers) => `${headers['last-event-id'] ?? ''}|${new URL(request.url()).searchParams.get('after')}`));
  });
  await loseStream(operator, service);

  // Meanwhile a colleague takes the callout and sends help.
  await queueRow(colleague.page, id).locator('a').click();
  await colleague.page.keyboard.press('a');
  await expect(colleague.page.locator('#acknowledged')).toContainText('by Sipho Dube');
  await colleague.page.keyboard.press('d');
  const dispatch = colleague.page.locator('#dispatchForm');
  await dispatch.getByLabel('Name').fill('Sam Mokoena');
  await dispatch.getByLabel('Vehicle').fill('White Toyota Hilux');
  await dispatch.getByLabel('Registration').fill('CA 123-456');
  await dispatch.getByLabel('Phone').fill('+27821234567');
  await dispatch.getByRole('button', { name: 'Dispatch' }).click();
  await expect(colleague.page.locator('#calloutPageStatus')).toHaveText('Dispatched');
  await expect(queueRow(operator, id)).toHaveClass(/unanswered/);

  // The network comes back: the console resumes after the last event it applied and shows both.
  await operator.unroute('**/control/api/events**');
  await expect(operator.locator('#connection')).toHaveText('Live', { timeout: 20_000 });
  await expect(queueRow(operator, id).locator('.status')).toHaveText('Dispatched · Sipho Dube');
  await expect(queueRow(operator, id)).not.toHaveClass(/unanswered/);
  // Each attempt named the last event the console had: the browser's Last-Event-ID, or the console's own `after`.
  const lastSeen = (asked: string) => Math.max(...asked.split('|').map(Number).filter(Number.isFinite));
  const attempts = await Promise.all(resumed);
  expect(attempts.length).toBeGreaterThan(0);
  expect(attempts.every((asked) => lastSeen(asked) > 0), `the attempts to resume (Last-Event-ID|after): ${attempts.join(', ')}`).toBe(true);
});

test('refusals: no console without a session, an enrolment link works once, and signing out ends the session until the passkey is used again', async ({ browser, desk, service }) => {
  const link = await service.addOperator('Thandi Nkosi');
  const stranger = await operatorDesk(browser);
  try {
    // At an address rather than a host name no passkey works: the console says where to go instead.
    await stranger.page.goto(`${service.url}/control/`);
    await expect(stranger.page.locator('#useHostName a')).toHaveAttribute('href', `${service.console}/control/`);
    await stranger.page.goto(`${service.console}/control/`);
    await expect(stranger.page.getByRole('button', { name: 'Sign in with a passkey' })).toBeVisible();
    await expect(stranger.page.locator('#queue, #queueEmpty')).toHaveCount(0);
    // A passkey this service never enrolled opens nothing: the stranger's authenticator has none.
    await stranger.page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(stranger.page.locator('#accessMessage')).toBeVisible();
    await expect(stranger.page.locator('#operatorName')).toHaveCount(0);

    await enrol(desk, link, 'Thandi Nkosi');
    // The same link, opened again anywhere, enrols nobody.
    await stranger.page.goto(link);
    await stranger.page.getByRole('button', { name: 'Create my passkey' }).click();
    await expect(stranger.page.locator('#accessMessage')).toHaveText(/This enrolment link has been used or has expired/);
    await expect(stranger.page.getByRole('button', { name: 'Create my passkey' })).toHaveCount(0);
  } finally {
    await stranger.context.close();
  }

  await desk.page.locator('#signOut').click();
  await expect(desk.page.locator('#accessMessage')).toHaveText('Signed out.');
  await desk.page.reload();
  await expect(desk.page.getByRole('button', { name: 'Sign in with a passkey' })).toBeVisible();
  await desk.page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(desk.page.locator('#operatorName')).toHaveText('Thandi Nkosi');
  await expect(desk.page.locator('#connection')).toHaveText('Live');
});

test('a REAL callout left waiting shows escalated, an old position flagged; one the customer cancels says so at once and stays, quiet, until an operator closes it', async ({ page, desk, service }) => {
  test.setTimeout(90_000);
  const operator = desk.page;
  // The console's own clock, moved by the test: ages and escalation without waiting on the wall clock.
  await operator.clock.install();
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  await signIn(page, service.url);
  const id = await raiseCallout(page);
  const row = queueRow(operator, id);
  await expect(row).toHaveClass(/unanswered/);
  await expect(row.locator('.escalation')).toHaveCount(0);
  await operator.clock.fastForward(11_000);
  await expect(row.locator('.escalation')).toHaveText('ESCALATED');
  await expect(row.locator('.age')).toHaveText(/^1\d s$/);
  await expectNoSeriousViolations(operator, 'the queue', { soft: true });

  await row.locator('a').click();
  await expect(operator.locator('#acknowledged')).toContainText('ESCALATED');
  // A phone heard from more than 30 s ago is flagged: it may be locked or out of coverage.
  await expect(operator.locator('#positionAge')).not.toHaveClass(/stale/);
  await operator.clock.fastForward(31_000);
  await expect(operator.locator('#positionAge')).toContainText('the phone may be locked or out of coverage');
  await expect(row.locator('.position')).toHaveClass(/stale/);
  await expectNoSeriousViolations(operator, 'a callout\'s page', { soft: true });
  await operator.keyboard.press('n');
  await operator.locator('#noteForm').getByLabel('Text').fill('Called twice, no answer; the line rings.');
  await operator.keyboard.press('Control+Enter');
  await expect(operator.locator('#notes')).toContainText('Thandi Nkosi Called twice, no answer; the line rings.');
  await expect(operator.locator('#noteForm')).toHaveCount(0);
  await page.locator('#cancelButton:not([disabled])').tap();
  await page.locator('ion-alert').getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
  await expect(operator.locator('#cancelledBanner')).toContainText('Cancelled by the customer');
  // Cancelling ends the callout for the customer; the control room keeps it, quiet, until an operator closes it.
  await expect(row).toHaveClass(/cancelled-row/);
  await expect(row.locator('.status')).toContainText('never acknowledged: call them, then close');
  await expect(row).not.toHaveClass(/unanswered/);
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Closed');
  await expect(operator.locator('#action-acknowledge')).toBeDisabled();
  await operator.keyboard.press('x');
  await expect(operator.locator('#closeForm').getByLabel('Outcome')).toHaveValue('cancelled-by-customer');
  await operator.locator('#closeForm').getByRole('button', { name: 'Close callout' }).click();
  await expect(row).toHaveCount(0);
  await expect(operator.locator('#auditLog tbody tr', { hasText: 'closed' })).toContainText('Thandi Nkosi');
  await expect(operator.locator('#queueEmpty')).toBeVisible();
});

test('two operators acknowledge one callout at once: the second is told who did, and nothing is applied twice', async ({ page, desk, colleague, service }) => {
  test.setTimeout(90_000);
  const operator = desk.page;
  const id = await twoConsolesAndACallout(page, desk, colleague, service);
  // Keys alone: the queue's first callout is chosen, Enter opens it.
  await expect(queueRow(operator, id)).toHaveClass(/selected/);
  await operator.keyboard.press('j');
  await operator.keyboard.press('Enter');
  await expect(operator).toHaveURL(new RegExp(`/control/callouts/${id}$`));
  await expect(operator.locator('#action-acknowledge')).toBeEnabled();
  // Thandi's console has not yet heard that Sipho took it when she acts.
  await loseStream(operator, service);
  await queueRow(colleague.page, id).locator('a').click();
  await colleague.page.keyboard.press('a');
  await expect(colleague.page.locator('#acknowledged')).toContainText('by Sipho Dube');

  await operator.keyboard.press('a');
  await expect(operator.locator('#pageNotice')).toContainText('Someone else acted on this callout first: nothing of yours was applied');
  await expect(operator.locator('#pageNotice')).toContainText('Sipho Dube');
  await expect(operator.locator('#acknowledged')).toContainText('by Sipho Dube');
  await expect(operator.locator('#auditLog tbody tr', { hasText: 'acknowledged' })).toHaveCount(1);
  await operator.unroute('**/control/api/events**');
});
