import type { Browser, BrowserContext, Page } from '@playwright/test';
import { offset } from '../panic-api/geo/route-geometry.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { enrol, enrolCrew, queueRow, tonesStarted, withPasskeysAndTones, type OperatorDesk } from './support/control-room.ts';
import { controlRoomService, deskFixture, type ControlRoomService } from './support/control-room-service.ts';
import { PHONE_POSITION, expect, test as base } from './support/fixtures.ts';
import { closeAsGenuine } from './support/control-road.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// Three browsers against one local panic API with no responder simulation: the customer's phone, the
// operator's desk, and the phone in the crew's vehicle. Every move of the callout is the operator's
// or the crew's, and what the customer's map shows of the vehicle is where the crew's phone is.

/** The customer's app asks for its callout every 5 s: its panel follows within two asks. */
const POLLED = 12_000;

const test = base.extend<{ service: ControlRoomService; desk: OperatorDesk }>({
  service: controlRoomService,
  baseURL: async ({ service }, use) => use(service.url),
  desk: deskFixture,
});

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
  const { page } = await withPasskeysAndTones(context);
  return {
    context, page,
    tones: () => tonesStarted(page),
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
    await enrolCrew(crew.page, link);
    await expect(crew.page.locator('#callSign')).toHaveText('Alpha 7');
    await expect(crew.page).toHaveURL(/\/crew\/$/);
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

    await closeAsGenuine(operator);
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
