import type { FastifyInstance } from 'fastify';
import { plusCode } from '../shared/plus-code.ts';
import { buildPanicApi, listen } from '../panic-api/server.ts';
import { atLocalhost, enrol, operatorDesk, queueRow, type OperatorDesk } from './support/control-room.ts';
import { PHONE_POSITION, expect, test as base } from './support/fixtures.ts';
import { accessToken, expectReady, raiseCallout, signIn } from './support/panic-journey.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { ALPHA_7 } from '../panic-api/test/control-room.ts';

// The customer's additions as the control room sees them: the customer (care notes, two trusted
// contacts, a cancel PIN and a duress PIN) raises a REAL callout on the screens, and the operator's
// console shows whom the contacts were told, the care notes, the plus code, a silent word at once,
// and a duress "cancel" as DURESS while the customer's screen is idle and positions keep arriving;
// the crew sent sees the care notes, the word and the duress on its page.

interface Service {
  url: string;
  app: FastifyInstance;
  console: string;
  addOperator(name: string): Promise<string>;
  /** Adds Alpha 7 as the command line does: its enrolment link at localhost, and its id. */
  addCrew(): Promise<{ link: string; id: number }>;
}

/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
const test = base.extend<{ service: Service; desk: OperatorDesk }>({
  service: async ({}, use) => {
    // No responder simulation: every move of the callout is the operator's.
    const options = { port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', logger: false } as const;
    const built = await buildPanicApi(options);
    const server = await listen(built.app, options);
    try {
      await use({
        url: server.url, app: server.app, console: atLocalhost(server.url),
        addOperator: async (name) => `${atLocalhost(server.url)}/control/enrol#${(await built.services.control.operators.add(name, 'operator', null)).token}`,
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

/** What the customer keeps on their own record, set through the customer's API as the profile's screens do. */
async function customerKeeps(apiUrl: string, token: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${apiUrl}/api/customers/${path}`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  expect(answer.status, path).toBe(200);
}

test('the console shows the contacts told, the care notes, the plus code and a silent word, and a duress cancel as DURESS while the customer\'s screen is idle', async ({ page, context, browser, desk, service }) => {
  test.setTimeout(150_000);
  const operator = desk.page;
  const errors = watchConsoleErrors(operator);
  await enrol(desk, await service.addOperator('Thandi Nkosi'), 'Thandi Nkosi');
  // The crew's phone: a browser of its own with a passkey authenticator, as the operator's desk has.
  const crewPhone = await operatorDesk(browser);
  const crew = crewPhone.page;
  const { link, id: crewId } = await service.addCrew();
  await crew.goto(link);
  await crew.getByRole('button', { name: 'Create my passkey' }).click();
  await expect(crew.locator('#noAssignment')).toBeVisible();
  await signIn(page, service.url);
  const token = await accessToken(page);
  for (const contact of [{ name: 'Sipho', mobile: '+27825550101' }, { name: 'Lerato', mobile: '+27825550102' }]) {
    await customerKeeps(service.url, token, 'trustedContacts', contact);
  }
  await customerKeeps(service.url, token, 'careNotes', { bloodType: 'O-', allergies: 'Penicillin', medication: 'Insulin', cannotSpeak: true });
  await customerKeeps(service.url, token, 'pins', { cancelPin: '2468', duressPin: '1357' });
  await page.reload();
  await expectReady(page, 'HOLD TO PANIC!');

  const id = await raiseCallout(page);
  const row = queueRow(operator, id);
  await expect(row).toBeVisible();
  await row.locator('a').click();
  await expect(operator.locator('#contactsTold')).toContainText('Sipho');
  await expect(operator.locator('#contactsTold')).toContainText('Lerato');
  await expect(operator.locator('#contactsTold li').first()).toContainText(/sent the live link at \d\d:\d\d:\d\d/);
  await expect(operator.locator('#careNotes')).toContainText('O-');
  await expect(operator.locator('#careNotes')).toContainText('Penicillin');
  await expect(operator.locator('#careNotes')).toContainText('Insulin');
  await expect(operator.locator('#cannotSpeakBanner')).toHaveText('"I cannot speak on the phone": send the customer a text, do not call.');
  await expect(operator.locator('#customerText')).toHaveAttribute('href', 'sms:+27820000001');
  await expect(operator.locator('#customerCall')).toHaveClass(/demoted/);
  await expect(operator.locator('#latestPlace')).toHaveText(`${plusCode(PHONE_POSITION.latitude, PHONE_POSITION.longitude)} (-26.20410, 28.04730, ± 12 m)`);
  await operator.keyboard.press('a');
  await expect(operator.locator('#acknowledged')).toContainText('by Thandi Nkosi');

  // A silent word: on the console at once, from the stream, until the operator answers it.
  await page.locator('#silentWords .silent-word[data-word="intruder"]').tap();
  await expect(row.locator('.word')).toHaveText('Intruder');
  await expect(row).toHaveClass(/unanswered/);
  const word = operator.locator('#silentWords li').first();
  await expect(word).toContainText('Intruder');
  await word.getByLabel(/What you did about "Intruder"/).fill('Police and a crew sent');
  await word.getByRole('button', { name: 'Answer' }).click();
  await expect(word).toContainText('answered by Thandi Nkosi');
  await expect(word).toContainText('Police and a crew sent');
  await expect(row.locator('.word')).toHaveCount(0);
  await expect(operator.locator('#auditLog')).toContainText('word answered');
  await expectNoSeriousViolations(operator, 'a callout\'s page with the customer\'s additions', { soft: true });

  // The crew sent sees who it is helping, and what the customer tapped.
  await operator.keyboard.press('d');
  await operator.locator(`#sendCrew-${crewId}`).click();
  await expect(crew.locator('#customerName')).toHaveText('Demo Customer');
  await expect(crew.locator('#cannotSpeakBanner')).toBeVisible();
  await expect(crew.locator('#textCustomer')).toHaveAttribute('href', 'sms:+27820000001');
  await expect(crew.locator('#careNotes')).toContainText('Penicillin');
  await expect(crew.locator('#silentWords')).toContainText('Intruder');
  await expect(crew.locator('#customerPlace')).toContainText(plusCode(PHONE_POSITION.latitude, PHONE_POSITION.longitude));

  // The duress PIN: the customer's screen does what an onlooker expects.
  await page.locator('#cancelButton:not([disabled])').tap();
  await page.locator('#cancel-pin').fill('1357');
  await page.locator('#cancel-pin-proceed').tap();
  await expect(page.getByText('Your callout has been cancelled.')).toBeVisible();
  await expect(page.locator('#trackingPanel')).toHaveCount(0);
  await expectReady(page, 'HOLD TO PANIC!');

  await expect(operator.locator('#duressBanner')).toBeVisible();
  await expect(operator.locator('#calloutTitle .duress-mark')).toHaveText('DURESS');
  await expect(operator.locator('#validationLevel')).toContainText('level 4');
  await expect(operator.locator('#cancelledBanner')).toHaveCount(0);
  await expect(crew.locator('#duressBanner')).toBeVisible();
  await expect(queueRow(operator, id).locator('.duress-mark')).toHaveText('DURESS');
  await expect(operator.locator('#queue li').first()).toHaveAttribute('data-callout', String(id));
  await expect(operator.locator('#cancelledList')).toHaveCount(0);
  await expect(operator.locator('#queue .cancelled')).toHaveCount(0);

  // Positions keep arriving, with nothing on the customer's screen.
  const moved = { latitude: PHONE_POSITION.latitude + 0.002, longitude: PHONE_POSITION.longitude - 0.002, accuracy: 9 };
  await context.setGeolocation(moved);
  await expect(operator.locator('#latestPlace')).toContainText(plusCode(moved.latitude, moved.longitude), { timeout: 30_000 });
  await expect(page.locator('#trackingPanel')).toHaveCount(0);
  errors.expectNone();
  await crewPhone.context.close();
});
