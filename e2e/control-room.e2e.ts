import type { FastifyInstance } from 'fastify';
import { buildPanicApi, listen } from '../panic-api/server.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { atLocalhost, enrol, operatorDesk, queueRow, type OperatorDesk } from './support/control-room.ts';
import { expect, test as base } from './support/fixtures.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// The control room and the customer, each in a browser of their own, against one local panic API
// with no responder simulation: every move of the callout is the operator's.

interface Service {
  /** Where Node reaches the API (the customer's codes); the browsers use `console` and `app`. */
  url: string;
  app: FastifyInstance;
  /** The console's origin: passkeys need a host name, not an address. */
  console: string;
  /** Adds an operator as the command line does; answers the enrolment link at localhost. */
  addOperator(name: string, role?: 'operator' | 'supervisor'): Promise<string>;
}

/** The customer's app asks for its callout every 5 s: its panel follows within two asks. */
const POLLED = 12_000;

/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
const test = base.extend<{ service: Service; desk: OperatorDesk }>({
  service: async ({}, use) => {
    const options = { port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', logger: false } as const;
    const built = await buildPanicApi(options);
    const server = await listen(built.app, options);
    try {
      await use({
        url: server.url,
        app: server.app,
        console: atLocalhost(server.url),
        addOperator: async (name, role = 'operator') => {
          const { token } = await built.services.control.operators.add(name, role, null);
          return `${atLocalhost(server.url)}/control/enrol#${token}`;
        },
      });
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ service }, use) => use(service.url),
  desk: async ({ browser }, use) => {
    const desk = await operatorDesk(browser);
    try {
      await use(desk);
    } finally {
      await desk.context.close();
    }
  },
});
/* eslint-enable no-empty-pattern */

test('the whole road: a REAL callout reaches the console and sounds; the operator acknowledges, dispatches, and walks it to closed while the customer\'s panel follows', async ({ page, desk, service }) => {
  test.setTimeout(90_000);
  const operator = desk.page;
  const errors = watchConsoleErrors(operator);
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  await expect(operator.locator('#queueEmpty')).toBeVisible();

  await signIn(page, service.url);
  const id = await raiseCallout(page);
  const row = queueRow(operator, id);
  await expect(row).toBeVisible();
  await expect(row).toHaveClass(/unanswered/);
  await expect(row.locator('.classification')).toHaveText('REAL');
  await expect.poll(() => desk.tones(), { message: 'the alarm sounds' }).toBeGreaterThan(0);

  await row.locator('a').click();
  await expect(operator).toHaveURL(new RegExp(`/control/callouts/${id}$`));
  await expect(operator.locator('#customerTitle')).toHaveText('Demo Customer');
  await expect(operator.locator('#customerCall')).toHaveAttribute('href', /^tel:\+27820000001$/);
  await operator.keyboard.press('a');
  await expect(operator.locator('#acknowledged')).toContainText('by Thandi Nkosi');
  await expect(row).not.toHaveClass(/unanswered/);
  const tonesWhenAcknowledged = await desk.tones();
  // The customer's app asks every 5 s.
  await expect(page.locator('#controlRoomLine')).toHaveText(/^Received by the control room \(Thandi\) at \d\d:\d\d:\d\d$/, { timeout: POLLED });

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

  await operator.keyboard.press('x');
  const close = operator.locator('#closeForm');
  await close.getByLabel('Outcome').selectOption('genuine');
  await close.getByLabel(/Validation level/).selectOption('4');
  await close.getByRole('button', { name: 'Close callout' }).click();
  await expect(operator.locator('#calloutPageStatus')).toHaveText('Closed');
  await expect(row).toHaveCount(0);
  await expect(page.locator('#calloutStatus')).toHaveText('RESPONSE CALL COMPLETED', { timeout: POLLED });
  await page.locator('#closeButton').tap();
  await expect(page.locator('#trackingPanel')).toHaveCount(0);

  // Every step, with who took it.
  const audit = operator.locator('#auditLog tbody tr');
  await expect(audit).toHaveCount(5);
  for (const step of await audit.all()) await expect(step.locator('td').nth(1)).toHaveText('Thandi Nkosi');
  expect(await desk.tones(), 'no alarm once acknowledged').toBeLessThanOrEqual(tonesWhenAcknowledged + 2);
  errors.expectNone();
});

test('a console that loses its stream mid-callout comes back with everything it missed, asking from the last event it saw', async ({ page, browser, desk, service }) => {
  test.setTimeout(90_000);
  const operator = desk.page;
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  const colleague = await operatorDesk(browser);
  try {
    await enrol(colleague, await service.addOperator('Sipho Dube'), 'Sipho Dube');
    await signIn(page, service.url);
    const id = await raiseCallout(page);
    await expect(queueRow(operator, id)).toBeVisible();

    // The network between this console and the server fails: the stream breaks and cannot come back.
    // The attempts that reach the server (an aborted request never got its Last-Event-ID from the network stack).
    const resumed: Promise<string>[] = [];
    operator.on('response', (response) => {
      const request = response.request();
      if (!request.url().includes('/control/api/events')) return;
      resumed.push(request.allHeaders().then((headers) => `${headers['last-event-id'] ?? ''}|${new URL(request.url()).searchParams.get('after')}`));
    });
    await operator.route('**/control/api/events**', (route) => route.abort('internetdisconnected'));
    service.app.server.closeAllConnections();
    await expect(operator.locator('#connection')).toContainText('reconnecting');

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
  } finally {
    await colleague.context.close();
  }
});

test('refusals: no console without a session, an enrolment link works once, and signing out ends the session until the passkey is used again', async ({ browser, desk, service }) => {
  const link = await service.addOperator('Thandi Nkosi');
  const stranger = await operatorDesk(browser);
  try {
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
