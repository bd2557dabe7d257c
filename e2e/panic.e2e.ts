import type { Page } from '@playwright/test';
import { PHONE_POSITION, expect, test } from './support/fixtures.ts';
import { countPolls, expectReady, hold, pollsOver, raiseCallout, serverCallout, setStatus, signIn } from './support/panic-journey.ts';

// The panic screen end to end: the built app in Chromium against the local panic API with its
// responder simulation, a phone position from Playwright's geolocation emulation, and real touches.

test.describe('panic screen', () => {
  test('a 1.5 s hold raises a real callout at the phone; the responder comes, arrives, and CLOSE returns to idle', async ({ page, panicApi }) => {
    test.setTimeout(90_000);
    await signIn(page, panicApi.url);
    await expect(page.locator('ion-header .panic-title')).toHaveText('PANIC');
    const id = await raiseCallout(page);

    const callout = await serverCallout(page, panicApi.url, id);
    expect(callout.classification).toBe('REAL');
    expect(callout.calloutlocations[0]).toMatchObject({ latitude: PHONE_POSITION.latitude, longitude: PHONE_POSITION.longitude, accuracy: PHONE_POSITION.accuracy });
    await expect(page.locator('.panic-title')).toHaveCount(0);

    const status = page.locator('#calloutStatus');
    await expect(status).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: 15000 });
    await expect(page.locator('#arrivalTime')).toHaveText(/^\d+ [A-Z]+ AWAY\s*$/);
    await expect(page.locator('#supplierRow')).not.toBeEmpty();
    await expect(page.locator('#vehicleRow')).toContainText(/\(.+\)/);
    await expect(page.locator('#responderPhone')).toHaveAttribute('href', /^tel:[^@]+$/);
    // The number is a call button a finger finds at any zoom, and no TEST mark is on a real callout.
    const call = page.getByRole('link', { name: /^Call the responder, \+?\d+$/ });
    await expect(call).toBeVisible();
    const callBox = (await call.boundingBox())!;
    expect(Math.min(callBox.width, callBox.height)).toBeGreaterThanOrEqual(44);
    await expect(page.locator('#testCalloutMark')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Responder Location' })).toHaveAttribute('src', /responderPin\.png$/);
    await expect(page.getByRole('img', { name: 'My Location' })).toBeVisible();
    await expect(page.locator('#map_canvas .leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.locator('#cancelButton')).toBeEnabled();

    // The simulation keeps a responder on scene only briefly: hold the status until the screen has seen it.
    await expect(async () => {
      await setStatus(panicApi.url, id, 'Responder Arrived');
      await expect(status).toHaveText(/RESPONDER IS ARRIVING NOW/, { timeout: 1500 });
    }).toPass({ timeout: 20000 });
    await expect(page.locator('#cancelButton')).toHaveCount(0);
    await page.locator('#closeButton').tap();

    await expect(page.locator('#trackingPanel')).toHaveCount(0);
    await expect(page.locator('ion-header .panic-title')).toHaveText('PANIC');
    await expectReady(page, 'HOLD TO PANIC!');
    await expect(page.getByRole('img', { name: 'Responder Location' })).toHaveCount(0);
    await expect(page.locator('#map_canvas .leaflet-overlay-pane path')).toHaveCount(0);
  });

  test('CANCEL of a real callout asks first and keeps help coming unless confirmed; confirmed, it dismisses the callout and says so', async ({ page, panicApi }) => {
    await signIn(page, panicApi.url);
    const id = await raiseCallout(page);
    const dismissals = countDismissals(page, id);
    const question = page.locator('ion-alert');
    await page.locator('#cancelButton:not([disabled])').tap();
    await expect(question.locator('.alert-title')).toHaveText('Cancel your callout?');
    await question.getByRole('button', { name: 'KEEP HELP COMING' }).tap();
    await expect(question).toHaveCount(0);
    // The back key closes the question the same way.
    await page.locator('#cancelButton').tap();
    await expect(question.locator('.alert-title')).toHaveText('Cancel your callout?');
    // The question is in the page before it is shown; the back key is for what the customer sees.
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(page.locator('#trackingPanel')).toBeVisible();
    expect(dismissals()).toBe(0);
    expect((await serverCallout(page, panicApi.url, id)).cancelledByCustomer).toBe(false);

    const dismissed = page.waitForResponse((response) => response.url().endsWith(`/api/callouts/${id}/dismiss`));
    await page.locator('#cancelButton').tap();
    await question.getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
    expect((await dismissed).status()).toBe(200);
    await expect(page.locator('.plain-toast')).toContainText('Your callout has been cancelled.');
    await expectReady(page, 'HOLD TO PANIC!');
    expect((await serverCallout(page, panicApi.url, id)).cancelledByCustomer).toBe(true);
  });

  test('a reload during a callout resumes it with one poller', async ({ page, panicApi }) => {
    await page.clock.install();
    await signIn(page, panicApi.url);
    const id = await raiseCallout(page);
    const polls = countPolls(page, id);
    await page.reload();
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expect(page.locator('#trackingPanel')).toBeVisible();
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThan(0);
    // One poller asks every 5 s after each answer: 4 times in 20 s (3 where a step falls short); two would ask 8.
    const asked = await pollsOver(page, id, 20000);
    expect(asked).toBeGreaterThanOrEqual(3);
    expect(asked).toBeLessThanOrEqual(4);
    await expect(page.locator('#calloutStatus')).not.toBeEmpty();
  });

  test('a test callout switches the app to real mode, which keeps tracking it with exactly one poller', async ({ page, panicApi }) => {
    await page.clock.install();
    await signIn(page, panicApi.url);
    await page.locator('ion-segment-button[value="test"]').tap();
    await expect(page).toHaveURL(/\/panic-trigger\/false$/);
    await expect(page.locator('ion-header .panic-title')).toHaveText('TEST PANIC');
    await expectReady(page, 'HOLD TO TEST!');

    const id = await raiseCallout(page);
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    expect((await serverCallout(page, panicApi.url, id)).classification).toBe('TEST');
    const polls = countPolls(page, id);
    await expect(page.locator('#trackingPanel')).toBeVisible();
    await expect(page.locator('#calloutStatus')).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: 15000 });
    // Followed in real mode, the rehearsal still says what it is.
    await expect(page.locator('#testCalloutMark')).toHaveText(/^TEST/);
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThan(0);
    const asked = await pollsOver(page, id, 20000);
    expect(asked).toBeGreaterThanOrEqual(3);
    expect(asked).toBeLessThanOrEqual(4);
  });

  test('a hold shorter than 1.5 s raises nothing', async ({ page, panicApi }) => {
    await signIn(page, panicApi.url);
    const raised: string[] = [];
    page.on('request', (request) => { if (request.method() === 'POST' && request.url().endsWith('/api/callouts')) raised.push(request.url()); });
    await hold(page, 1200);
    // Long enough for a callout that the short hold had wrongly raised to have gone out.
    await page.waitForTimeout(2000);
    expect(raised).toEqual([]);
    await expect(page.locator('#trackingPanel')).toHaveCount(0);
    await expectReady(page, 'HOLD TO PANIC!');
  });
});

/**
 * Counts requests as they are sent, whatever their answer, and returns a function so that the
 * caller reads the current number. The slash before the id keeps callouts apart: for id 7, a
 * dismissal of 17 does not match.
 */
function countDismissals(page: Page, id: number): () => number {
  let count = 0;
  page.on('request', (request) => { if (request.url().endsWith(`/api/callouts/${id}/dismiss`)) count++; });
  return () => count;
}
