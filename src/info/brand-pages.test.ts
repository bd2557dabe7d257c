/*
 * Checks the video, contact and trauma counselling screens against a fake platform that records
 * what they ask of it. For the video and contact screens, setUp builds one set of services and
 * hands back openers that make a page from them, so a test can change the test-callout flag or
 * read the overlays the page itself works with. A test makes a page, calls enter and the button
 * handlers as the shell would, lets pending promises run with flushPromises, then reads the fakes'
 * records.
 */
import { describe, expect, it } from 'vitest';
import { edition as corvane } from '../config/editions/corvane.ts';
import { edition as wendrix } from '../config/editions/wendrix.ts';
import type { BrandProfile } from '../config/types.ts';
import { LoadingService } from '../core/loading.service.ts';
import { TestCalloutService } from '../core/test-callout.service.ts';
import { createFakePlatform } from '../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../platform/testing/leftovers.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { testConfig } from '../platform/testing/test-config.ts';
import type { VideoFrameKind } from './brand-content.ts';
import { ContactPage } from './contact/contact.page.ts';
import { IntroVideoPage, VIDEO_FRAME_PERMISSIONS } from './intro-video/intro-video.page.ts';
import { TraumaCounsellingPage } from './trauma-counselling/trauma-counselling.page.ts';

/**
 * The closing slash matters: a relative path resolved by URL replaces whatever follows the last
 * slash, so without it "embed/corvane-intro" would lose the "video" segment.
 */
const ENDPOINT = 'http://127.0.0.1:8100/dev/video/';

/**
 * The partial profile goes to testConfig as the edition, so a test names only the fields it is
 * about. Each call makes a fresh platform and fresh services, and nothing carries over between
 * tests.
 */
function setUp(user: Partial<BrandProfile> = {}) {
  const platform = createFakePlatform();
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const testCalloutService = new TestCalloutService();
  const config = testConfig({ env: { introVideoEndpoint: ENDPOINT }, user });
  const deps = { loadingService, testCalloutService, navigation: platform.navigation, menu: platform.menu, console: platform.console, config };
  const video = (kind: VideoFrameKind) => new IntroVideoPage({ ...deps, webFrames: platform.webFrames, kind });
  const contact = (withPolicy: boolean) => new ContactPage({ ...deps, withPolicy });
  return { platform, loadingService, testCalloutService, video, contact };
}

describe('video screens', () => {
  // The first two rows are paths, resolved under ENDPOINT; the third is a full address, which
  // ignores ENDPOINT. Only the player kind gets autoplay=0, and setting it replaces a value
  // already there: "t=10&autoplay=1" becomes "t=10&autoplay=0", with t untouched.
  it.each([
    ['embed' as const, 'embed/corvane-intro', `${ENDPOINT}embed/corvane-intro`],
    ['player' as const, 'player/wendrix-intro', `${ENDPOINT}player/wendrix-intro?autoplay=0`],
    ['player' as const, 'https://videos.example.com/player/77?t=10&autoplay=1', 'https://videos.example.com/player/77?t=10&autoplay=0'],
  ])('a frame of the %s kind loads %s as %s, with its own permissions, and takes the indicator down', async (kind, video, expected) => {
    const { platform, loadingService, video: open } = setUp({ content: { serviceName: 'Wendrix Assist', introVideoUrl: video } });
    // Shown before the page opens, so that the count of zero at the end proves the page took it
    // down.
    await loadingService.show();
    const page = open(kind);
    page.enter();
    // The element arrives after enter has made the frame, the order in which a view is drawn; the
    // slot then passes it on to the waiting frame.
    page.frameSlot.attach({ id: 'video-box' });
    await flushPromises();
    const frame = platform.webFrames.last!;
    expect(frame.loaded).toEqual([expected]);
    expect(frame.options).toMatchObject({ allow: VIDEO_FRAME_PERMISSIONS[kind], allowFullscreen: true });
    expect(frame.container).toEqual({ id: 'video-box' });
    expect(page.introduction).toContain('Wendrix Assist');
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });

  it('with no video of the edition leaves the frame empty and the rest of the screen working', () => {
    const { platform, video } = setUp({ content: { serviceName: 'Plain' } });
    const page = video('player');
    page.enter();
    // The frame is still created, but without an introVideoUrl the address is null and nothing is
    // loaded into it.
    expect(platform.webFrames.last!.loaded).toEqual([]);
    page.doneButton();
    // No test has set the flag here, so this also pins the starting state of a new
    // TestCalloutService: the route ends in true.
    expect(platform.navigation.calls.at(-1)).toEqual({ kind: 'forward', url: '/panic-trigger/true' });
  });

  it('ends its frame when it leaves', () => {
    const { platform, video } = setUp({ content: wendrix.user.content });
    // The watch begins before the page exists, so what the page opens falls within it.
    const leftovers = watchForLeftovers(platform);
    const page = video('player');
    page.enter();
    page.destroy();
    expect(leftovers.leftovers()).toEqual([]);
  });
});

describe('"DONE" on the video and contact screens', () => {
  it.each([
    ['a video screen', false, '/panic-trigger/false'],
    ['a video screen', true, '/panic-trigger/true'],
    ['a contact screen', false, '/panic-trigger/false'],
    ['a contact screen', true, '/panic-trigger/true'],
  ])('on %s with the test-mode flag %s goes forward to %s', async (screen, tested, url) => {
    const { platform, testCalloutService, video, contact } = setUp();
    // Gives the stack an entry to start from, so the last check can tell a forward step, which
    // keeps that entry, from a replacement.
    await platform.navigation.navigateForward('wendrix-video');
    const page = screen === 'a video screen' ? video('player') : contact(false);
    page.enter();
    // The flag counts at the press, not when the screen opened.
    if (tested) testCalloutService.setTested(); else testCalloutService.unsetTested();
    page.doneButton();
    await flushPromises();
    expect(platform.navigation.calls.at(-1)).toEqual({ kind: 'forward', url });
    expect(platform.navigation.stack).toEqual(['/wendrix-video', url]);
  });
});

describe('contact screens', () => {
  it('show the support address, and on the insurer screen its policy contacts', () => {
    const { contact } = setUp(corvane.user);
    const page = contact(true);
    expect(page.supportEmail).toBe('support@corvane.example.com');
    expect(page.policy).toEqual({
      invitation: expect.stringContaining('Corvane Personal Cover'),
      number: corvane.user.content!.policyNumber,
      email: corvane.user.content!.policyEmail,
    });
    // A missing support address falls back to the environment's default, and without withPolicy
    // the policy is null rather than an object of empty strings.
    expect(setUp({ supportEmail: undefined }).contact(false)).toMatchObject({ supportEmail: testConfig().env.defaultSupportEmail, policy: null });
  });
});

describe('trauma counselling screen', () => {
  it('dials the provider at once past the app chooser, and only logs how it went', async () => {
    const platform = createFakePlatform();
    const page = new TraumaCounsellingPage({ dialler: platform.dialler, config: testConfig({ user: corvane.user }), menu: platform.menu, console: platform.console });
    expect(page.callLabel).toBe('Click to Call Velmora');
    expect(page.paragraphs).toHaveLength(2);
    page.callCounsellingLine();
    await flushPromises();
    expect(platform.dialler.calls).toEqual([{ number: corvane.user.content!.counsellingNumber, bypassAppChooser: true }]);
    expect(platform.console.has('Launched dialer! OK')).toBe(true);
    // From here the fake dialler fails, so the second press takes the error path of the same page.
    platform.dialler.fail = true;
    page.callCounsellingLine();
    await flushPromises();
    expect(platform.console.errors.at(-1)?.[0]).toBe('Error launching dialer');
    // Checked after one success and one failure: neither opens an overlay or leaves the screen.
    expect(platform.overlays.created).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });
});
