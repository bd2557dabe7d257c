/*
 * Checks the onboarding page with the Halvet edition's real profile on a fake platform: the slides
 * built in the constructor, the mapping from scroll position to active slide, and the way out
 * through "Done".
 */
import { describe, expect, it } from 'vitest';
import { edition as halvet } from '../../config/editions/halvet.ts';
import { LoadingService } from '../../core/loading.service.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { HowToPanicPage } from './how-to-panic.page.ts';

function setUp() {
  const platform = createFakePlatform();
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const page = new HowToPanicPage({ loadingService, lifecycle: platform.lifecycle, ui: platform.ui, menu: platform.menu, console: platform.console, config: testConfig({ user: halvet.user }),
  });
  return { platform, loadingService, page };
}

describe('HowToPanicPage', () => {
  it("shows the edition's four slides in its own pictures and takes the indicator down", async () => {
    const { platform, loadingService, page } = setUp();
    await loadingService.show();
    page.enter();
    await flushPromises();
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    // Headings carry the edition's short name, and pictures come from its own images folder rather
    // than the common one.
    expect(page.slides.map((slide) => [slide.heading, slide.pictureHeight, slide.picture])).toEqual([
      ['Welcome to Halvet!', 250, 'assets/images/halvet/onboarding-step1.svg'],
      ['Test Panic', 300, 'assets/images/halvet/onboarding-step2.svg'],
      ['Panic', 300, 'assets/images/halvet/onboarding-step3.svg'],
      ['Complete', 250, 'assets/images/halvet/onboarding-step4.svg'],
    ]);
    expect(page.slides[3].text).toBe('You are now setup and ready to use Halvet.');
    expect(page.shape).toBe('assets/images/halvet/shape-gray.svg');
  });

  // Positions are rounded, then held within 0 to 3: 0.4 gives 0 and 0.6 gives 1, while an
  // overshoot of 7 stays at 3 and -1 at 0.
  it.each([[0, 0], [0.4, 0], [0.6, 1], [2, 2], [3.2, 3], [7, 3], [-1, 0]])('a strip at rest at %s shows slide %s', (position, slide) => {
    const { page } = setUp();
    page.slideShown(position);
    expect(page.activeSlide).toBe(slide);
  });

  it('"Done" starts the app over, so start-up routes the customer', () => {
    const { platform, page } = setUp();
    page.done();
    expect(platform.lifecycle.restarts).toBe(1);
    // The page must not navigate by itself, since the restart already leads to start-up, which
    // picks the next screen.
    expect(platform.navigation.calls).toEqual([]);
  });
});
