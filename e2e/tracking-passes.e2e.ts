import type { Page, Request } from '@playwright/test';
import { watchConsoleErrors } from './support/console-errors.ts';
import { PHONE_POSITION, expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, setStatus, signIn } from './support/panic-journey.ts';

// What the panic screen sends while it follows a callout: one tracking pass per raise, and no
// position posts once the server says the callout wants none.

/**
 * Runs the page's clock on by `ms`, a second at a time, each step once the requests under way have
 * ended: a jump over a request's whole time limit would fail it as unanswered.
 */
async function runClock(page: Page, ms: number): Promise<void> {
  let underWay = 0;
  const sent = () => { underWay++; };
  const ended = () => { underWay--; };
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
      await page.clock.runFor(1000);
      await expect.poll(() => underWay, { timeout: 10000 }).toBeLessThanOrEqual(0);
    }
  } finally {
    page.off('request', sent);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** The screen's own position posts (the background tracker's carry no source) and polls of one callout, as sent, with the time. */
function trafficOf(page: Page): { posts: () => number[]; polls: () => number[] } {
  const posts: number[] = [];
  const polls: number[] = [];
  const seen = (request: Request) => {
    const url = request.url();
    if (request.method() === 'POST' && /\/api\/callouts\/\d+\/location$/.test(url) && request.postData()?.includes('"PANIC_APP"')) posts.push(Date.now());
    if (request.method() === 'GET' && /\/api\/callouts\/\d+\?shouldIncludeRoute=true$/.test(url)) polls.push(Date.now());
  };
  page.on('request', seen);
  return { posts: () => posts, polls: () => polls };
}

test('a rehearsal raise is followed with one position post and one poll, by the real-mode screen that takes over', async ({ page, panicApi }) => {
  await page.clock.install();
  await signIn(page, panicApi.url);
  await page.locator('ion-segment-button[value="test"]').tap();
  await expect(page).toHaveURL(/\/panic-trigger\/false$/);
  await expectReady(page, 'HOLD TO TEST!');
  const traffic = trafficOf(page);

  await raiseCallout(page);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  // CANCEL works once the real-mode screen has found the callout and started following it.
  await expect(page.locator('#cancelButton')).toBeEnabled();
  const beforeNextPoll = Date.now();
  await page.clock.runFor(5000);
  await expect.poll(() => traffic.polls().filter((at) => at >= beforeNextPoll).length, { timeout: 10000 }).toBeGreaterThan(0);
  expect(traffic.polls().filter((at) => at < beforeNextPoll), 'polls when tracking began').toHaveLength(1);
  expect(traffic.posts(), 'position posts when tracking began').toHaveLength(1);
});

test('after "Responder Completed" the screen stops posting its position at the first 410, with no error', async ({ page, panicApi, context }) => {
  await page.clock.install();
  await signIn(page, panicApi.url);
  const id = await raiseCallout(page);
  const traffic = trafficOf(page);
  await expect.poll(() => traffic.polls().length, { timeout: 10000 }).toBeGreaterThan(0);
  await setStatus(panicApi.url, id, 'Responder Completed');
  // The simulation closes a completed callout 3 s later; positions are refused from completion on.
  await expect(page.locator('#calloutStatus')).toHaveText(/THE RESPONDER COMPLETED YOUR CALL|RESPONSE CALL COMPLETED/, { timeout: 15000 });
  // Chromium's emulation tells a position watch "Position unavailable" each time the test moves the
  // phone, which the app logs; that line is the emulation's, every other one counts.
  const consoleErrors = watchConsoleErrors(page, (text) => text === 'Foreground location error: Position unavailable');

  const gone = page.waitForResponse((response) => response.url().endsWith(`/api/callouts/${id}/location`) && response.status() === 410
    && response.request().postData()?.includes('"PANIC_APP"') === true);
  // The phone moves: every pass of the loop would post.
  let step = 0;
  const move = async () => {
    step += 1;
    await context.setGeolocation({ ...PHONE_POSITION, latitude: PHONE_POSITION.latitude + step * 0.001 });
    await runClock(page, 10000);
  };
  await move();
  await gone;
  const postsAtGone = traffic.posts().length;
  for (let pass = 0; pass < 3; pass++) await move();
  // The poller goes on until CLOSE: its requests show the loop's passes would have had their turn.
  const pollsSoFar = traffic.polls().length;
  await runClock(page, 5000);
  expect(traffic.polls().length).toBeGreaterThan(pollsSoFar);
  expect(traffic.posts()).toHaveLength(postsAtGone);
  await page.locator('#closeButton').tap();
  await expectReady(page, 'HOLD TO PANIC!');
  consoleErrors.expectNone();
});
