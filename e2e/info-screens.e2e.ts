import type { Page } from '@playwright/test';
import { openMenuEntry, shownPage, signInDemoCustomer } from './support/side-menu.ts';
import { expect, test } from './support/fixtures.ts';

// The editions' information screens as a customer meets them: the onboarding slides under a finger,
// the introduction videos, and the counselling call.

/**
 * A finger dragged across the middle of the onboarding strip, with real touch events: `direction` -1
 * swipes left (to the next slide), 1 right. It travels past half a slide, so the snap carries on to the
 * neighbour whatever the speed the busy machine gives the gesture.
 */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = (await shownPage(page).locator('.onboarding-strip').boundingBox())!;
  const y = box.y + box.height / 2;
  const dx = direction * box.width * 0.7;
  const from = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + (dx * step) / 10, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The slide the strip rests on, judged by where it lies, and the dot drawn in full colour. */
async function expectAtRestOn(page: Page, index: number): Promise<void> {
  const strip = shownPage(page).locator('.onboarding-strip');
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft / element.clientWidth)).toBeCloseTo(index, 2);
  if (index < 3) {
    const dots = shownPage(page).locator('.onboarding-slide').nth(index).locator('.onboarding-dot');
    await expect(dots.nth(index)).toHaveClass(/active/);
    await expect(dots.and(page.locator('.active'))).toHaveCount(1);
  }
}

test.describe('onboarding', () => {
  test.use({ edition: 'halvet' });

  test('slides follow the finger one at a time and never rest between two; a dot brings its slide; "Done" opens the panic screen', async ({ page, panicApi }) => {
    await signInDemoCustomer(page, panicApi.url);
    await openMenuEntry(page, 'HOW TO PANIC');
    const slides = shownPage(page).locator('.onboarding-slide');
    await expect(slides.first().getByText('Welcome to Halvet!')).toBeVisible();
    await expect(slides.first().getByText('Swipe left to proceed')).toBeVisible();
    await expectAtRestOn(page, 0);
    for (const [index, heading] of [[1, 'Test Panic'], [2, 'Panic'], [3, 'Complete']] as const) {
      await swipe(page, -1);
      await expectAtRestOn(page, index);
      await expect(slides.nth(index).getByRole('heading', { name: heading, exact: true })).toBeInViewport();
    }
    await expect(slides.nth(3).locator('#onboarding-done')).toBeVisible();
    await swipe(page, 1);
    await expectAtRestOn(page, 2);
    await swipe(page, 1);
    await expectAtRestOn(page, 1);

    await slides.nth(1).locator('.onboarding-dot').nth(3).tap();
    await expectAtRestOn(page, 3);
    await expect(slides.nth(3).getByText('You are now setup and ready to use Halvet.')).toBeInViewport();
    await slides.nth(3).locator('#onboarding-done').tap();
    // The app starts over: start-up finds the stored subscription and opens the panic screen.
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expect(shownPage(page).locator('#panicButton')).toBeVisible();
  });
});

test.describe('introduction videos', () => {
  test.use({ edition: 'wendrix' });

  test('the player frame does not start by itself, may go full screen, and "DONE" puts the panic screen on top', async ({ page, panicApi }) => {
    await signInDemoCustomer(page, panicApi.url);
    await openMenuEntry(page, 'HOW IT WORKS');
    const frame = shownPage(page).locator('iframe.intro-video-frame');
    await expect(frame).toHaveAttribute('src', `${panicApi.url}/dev/video/player/wendrix-intro?autoplay=0`);
    await expect(frame).toHaveAttribute('allow', 'fullscreen');
    const player = shownPage(page).frameLocator('iframe.intro-video-frame');
    await expect(player.getByText('Paused')).toBeVisible();
    await expect(player.getByText('Playing')).toBeHidden();
    // The round play button a person sees (its check box is hidden behind it). Pressed with the pointer:
    // not every Chromium turns an emulated tap into a click inside a frame of its own process (150 does not).
    await player.locator('label[for="play"]').click();
    await expect(player.getByText('Playing')).toBeVisible();

    await shownPage(page).locator('#done-button').tap();
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expect(shownPage(page).locator('#panicButton')).toBeVisible();
    // Pushed, not made the root: the video screen is still below it.
    await expect(page.locator('.app-page.ion-page-hidden iframe.intro-video-frame')).toHaveCount(1);
  });
});

test.describe('trauma counselling', () => {
  test.use({ edition: 'corvane' });

  test('"Click to Call" hands the counselling number to the dialler', async ({ page, panicApi }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await signInDemoCustomer(page, panicApi.url);
    await openMenuEntry(page, 'TRAUMA COUNSELLING');
    await expect(shownPage(page).locator('.counselling-logo')).toHaveAttribute('alt', 'Velmora Counselling');
    await shownPage(page).getByRole('button', { name: 'Click to Call Velmora' }).tap();
    await expect.poll(() => logs).toContainEqual(expect.stringContaining('Launched dialer!'));
    await expect(page).toHaveURL(/\/trauma-counselling$/);
  });
});
