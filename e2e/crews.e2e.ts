import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildPanicApi, listen } from '../panic-api/server.ts';
import { offset } from '../panic-api/geo/route-geometry.ts';
import { ALPHA_7 } from '../panic-api/test/control-room.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { atLocalhost, enrol, operatorDesk, queueRow, type OperatorDesk } from './support/control-room.ts';
import { PHONE_POSITION, expect, test as base } from './support/fixtures.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// Three browsers against one local panic API with no responder simulation: the customer's phone, the
// operator's desk, and the phone in the crew's vehicle. Every move of the callout is the operator's
// or the crew's, and what the customer's map shows of the vehicle is where the crew's phone is.

interface Service {
  url: string;
  app: FastifyInstance;
  addOperator(name: string): Promise<string>;
  /** Adds Alpha 7 as the command line does; answers its enrolment link at localhost and its id. */
  addCrew(): Promise<{ link: string; id: number }>;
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
        addOperator: async (name) => {
          const { token } = await built.services.control.operators.add(name, 'operator', null);
          return `${atLocalhost(server.url)}/control/enrol#${token}`;
        },
        addCrew: async () => {
          const { crew, token } = await built.services.control.crews.add(ALPHA_7);
          return { link: `${atLocalhost(server.url)}/crew/enrol#${token}`, id: crew.id };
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

interface CrewPhone {
  context: BrowserContext;
  page: Page;
  tones(): Promise<number>;
  /** Moves the phone: the page's position watch sees it. */
  moveTo(position: { latitude: number; longitude: number }): Promise<void>;
}

/** The phone in the vehicle's cradle: a touch screen, its position emulated, a virtual passkey authenticator. */
async function crewPhone(browser: Browser, at: { latitude: number; longitude: number }): Promise<CrewPhone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true,
    geolocation: { ...at, accuracy: 8 }, permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    const scope = window as unknown as { __tones: number };
    scope.__tones = 0;
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
      scope.__tones++;
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    context, page,
    tones: () => page.evaluate(() => (window as unknown as { __tones: number }).__tones),
    moveTo: (position) => context.setGeolocation({ ...position, accuracy: 8 }),
  };
}

/** Where the customer's map draws the vehicle, and the route it draws from it. */
const responderPin = (page: Page) => page.getByRole('img', { name: 'Responder Location' });
const routeLine = (page: Page) => page.locator('#map_canvas .leaflet-overlay-pane path');
const pinPlace = async (page: Page): Promise<string> => (await responderPin(page).getAttribute('style')) ?? '';

test('a callout from raise to close with a real crew: the operator sends the nearest crew, its phone sounds, and the customer\'s map follows the vehicle as it drives in', async ({ page, browser, desk, service }) => {
  test.setTimeout(150_000);
  const operator = desk.page;
  const start = offset(PHONE_POSITION, 3_000, 90);
  const crew = await crewPhone(browser, start);
  try {
    const operatorErrors = watchConsoleErrors(operator);
    const crewErrors = watchConsoleErrors(crew.page);
    await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');

    // The crew enrols its phone from the link the command line printed, and waits.
    const { link, id: crewId } = await service.addCrew();
    await crew.page.goto(link);
    await crew.page.getByRole('button', { name: 'Create my passkey' }).click();
    await expect(crew.page.locator('#callSign')).toHaveText('Alpha 7');
    await expect(crew.page).toHaveURL(/\/crew\/$/);
    await expect(crew.page.locator('#noAssignment')).toBeVisible();
    await expect(crew.page.locator('#sharing')).toContainText('shares this phone\'s position with the control room only while it is open');
    await expectNoSeriousViolations(crew.page, 'the crew page without a callout', { soft: true });

    await signIn(page, service.url);
    const id = await raiseCallout(page);
    const row = queueRow(operator, id);
    await row.locator('a').click();
    await operator.keyboard.press('a');
    await expect(operator.locator('#acknowledged')).toContainText('by Thandi Nkosi');

    // The dispatch form lists the crew, 3 km away and free; the operator sends it.
    await operator.keyboard.press('d');
    const listed = operator.locator('#crewList li').first();
    await expect(listed).toContainText('3.0 km');
    await expect(listed).toContainText('free');
    await operator.locator(`#sendCrew-${crewId}`).click();
    await expect(operator.locator('#responder')).toContainText('Sipho Dlamini, Anna Kruger');

    // The crew's phone sounds and shows the customer, with a call and a way to navigate there.
    await expect(crew.page.locator('#customerName')).toHaveText('Demo Customer');
    await expect.poll(() => crew.tones(), { message: 'the crew\'s phone sounds' }).toBeGreaterThan(0);
    await expect(crew.page.locator('#callCustomer')).toHaveAttribute('href', 'tel:+27820000001');
    await expect(crew.page.locator('#navigate')).toHaveAttribute('href', `geo:${PHONE_POSITION.latitude},${PHONE_POSITION.longitude}?q=${PHONE_POSITION.latitude},${PHONE_POSITION.longitude}`);
    await expect(crew.page.locator('#crewMap .customer-pin')).toBeVisible();
    await expectNoSeriousViolations(crew.page, 'the crew page with its callout', { soft: true });

    await crew.page.getByRole('button', { name: 'On my way' }).tap();
    await expect(crew.page.locator('#assignmentStatus')).toHaveText('On your way');
    await expect(page.locator('#calloutStatus')).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: POLLED });
    await expect(page.locator('#responderRow')).toContainText('Sipho Dlamini, Anna Kruger');
    await expect(responderPin(page)).toBeVisible();
    await expect(routeLine(page)).toHaveCount(1);
    await expect(page.locator('#arrivalTime')).toContainText('AWAY');

    // The vehicle drives in: the customer's pin and route move with the crew's phone.
    let place = await pinPlace(page);
    let route = await routeLine(page).getAttribute('d');
    for (const metres of [2_000, 800]) {
      await crew.moveTo(offset(PHONE_POSITION, metres, 90));
      await expect.poll(() => pinPlace(page), { timeout: POLLED, message: `the pin moves to ${metres} m` }).not.toBe(place);
      await expect.poll(() => routeLine(page).getAttribute('d'), { timeout: POLLED, message: `the route follows to ${metres} m` }).not.toBe(route);
      place = await pinPlace(page);
      route = await routeLine(page).getAttribute('d');
    }

    await crew.page.getByRole('button', { name: 'Arrived' }).tap();
    await expect(page.locator('#calloutStatus')).toHaveText('RESPONDER IS ARRIVING NOW', { timeout: POLLED });
    await crew.page.getByRole('button', { name: 'Completed' }).tap();
    await expect(crew.page.locator('#noAssignment')).toBeVisible();
    await expect(page.locator('#calloutStatus')).toHaveText('THE RESPONDER COMPLETED YOUR CALL', { timeout: POLLED });

    await operator.keyboard.press('x');
    const close = operator.locator('#closeForm');
    await close.getByLabel('Outcome').selectOption('genuine');
    await close.getByLabel(/Validation level/).selectOption('4');
    await close.getByRole('button', { name: 'Close callout' }).click();
    await expect(operator.locator('#calloutPageStatus')).toHaveText('Closed');
    await expect(page.locator('#calloutStatus')).toHaveText('RESPONSE CALL COMPLETED', { timeout: POLLED });

    // The crew's three words are in the callout's audit log as the crew's.
    const crewSteps = operator.locator('#auditLog tbody tr').filter({ has: operator.locator('td:nth-child(2)', { hasText: 'Alpha 7' }) });
    await expect(crewSteps.locator('td:nth-child(3)')).toHaveText(['status', 'status', 'status']);
    operatorErrors.expectNone();
    crewErrors.expectNone();
  } finally {
    await crew.context.close();
  }
});
