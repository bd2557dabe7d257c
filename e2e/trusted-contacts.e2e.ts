import type { Page } from '@playwright/test';
import { plusCode } from '../shared/plus-code.ts';
import { PHONE_POSITION, expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, signIn } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';
import { EDITIONS } from './support/editions.ts';

// Trusted contacts end to end, in every edition: the demo customer names two people on the screens,
// raises a real callout, and one contact follows the help coming on the live page in a browser of
// their own.

const CONTACTS = [
  { name: 'Sipho', mobile: '+27825550101', typed: '+27 82 555 0101' },
  { name: 'Lerato', mobile: '+27825550102', typed: '+27 82 555 0102' },
];

interface Sms { mobileNumber: string; text: string }

async function textsTo(apiUrl: string, mobile: string): Promise<string[]> {
  const sent = await (await fetch(`${apiUrl}/dev/sms`)).json() as Sms[];
  return sent.filter((sms) => sms.mobileNumber === mobile).map((sms) => sms.text);
}

async function addContact(page: Page, contact: { name: string; typed: string }): Promise<void> {
  const screen = shownPage(page);
  await screen.locator('#contact-name').fill(contact.name);
  await screen.locator('#contact-mobile').fill(contact.typed);
  await screen.locator('#contact-mobile').blur();
  await screen.locator('#add-contact-button').tap();
  await expect(screen.locator('.trusted-contact-name').filter({ hasText: contact.name })).toBeVisible();
}

for (const edition of EDITIONS) {
  test.describe(`the ${edition} edition`, () => {
    test.use({ edition });

    test('a customer with two trusted contacts raises a real callout; a contact follows the position and the crew on the live page', async ({ page, panicApi, browser, context }) => {
      test.setTimeout(120_000);
      await signIn(page, panicApi.url);
      await openMenuEntry(page, 'TRUSTED CONTACTS');
      await expect(shownPage(page).locator('#no-contacts')).toBeVisible();
      for (const contact of CONTACTS) await addContact(page, contact);
      for (const contact of CONTACTS) {
        const texts = await textsTo(panicApi.url, contact.mobile);
        expect(texts).toEqual([expect.stringMatching(/^Demo has named you a trusted contact/)]);
      }

      await openMenuEntry(page, 'PANIC');
      await expectReady(page, 'HOLD TO PANIC!');
      await raiseCallout(page);
      await expect(page.locator('#contactsTold')).toHaveText('Sipho and Lerato were sent your live link.', { timeout: 15000 });
      await expect(page.locator('#positionLine')).toContainText(`${plusCode(PHONE_POSITION.latitude, PHONE_POSITION.longitude)} (-26.20410, 28.04730, within 12 m)`);

      // The page hidden and shown again: a browser shared nothing meanwhile, and the panel says so.
      const posted = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/callouts\/\d+\/location$/.test(request.url()));
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await posted;
      await expect(page.locator('#keepScreenOpen')).toHaveText('Keep this screen open: your position is shared while it is');

      // A word to the control room without speaking.
      await page.locator('.silent-word[data-word="intruder"]').tap();
      await expect(page.locator('.silent-word[data-word="intruder"]')).toContainText('Intruder (sent)');

      let link = '';
      await expect.poll(async () => {
        link = /(http\S+\/live\/\S+)/.exec((await textsTo(panicApi.url, CONTACTS[0].mobile)).find((text) => text.startsWith('ALARM')) ?? '')?.[1] ?? '';
        return link;
      }).not.toBe('');

      // The contact's own phone: another browser, which has never seen the app.
      const contactContext = await browser.newContext();
      try {
        const live = await contactContext.newPage();
        await live.goto(link);
        await expect(live.locator('h1')).toHaveText('Demo has asked for help');
        await expect(live.locator('#plus-code')).toHaveText(plusCode(PHONE_POSITION.latitude, PHONE_POSITION.longitude));
        await expect(live.locator('body')).not.toContainText('Customer');

        // The customer moves; the page, which refreshes itself, shows the new place.
        const moved = { latitude: PHONE_POSITION.latitude + 0.004, longitude: PHONE_POSITION.longitude + 0.003, accuracy: 10 };
        await context.setGeolocation(moved);
        await expect(live.locator('#plus-code')).toHaveText(plusCode(moved.latitude, moved.longitude), { timeout: 30000 });

        // The responder simulation dispatches a crew: its mark and its time of arrival appear.
        await expect(live.locator('#crew-mark')).toBeVisible({ timeout: 30000 });
        await expect(live.locator('#status-line')).toHaveText(/on its way|has arrived/);
        await expect(live.locator('#control-room a')).toHaveAttribute('href', /^tel:\+\d+$/);
      } finally {
        await contactContext.close();
      }
    });
  });
}
