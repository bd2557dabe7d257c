// Loaded by the browser tests into a blank page on the dev server: the hold-to-trigger control alone,
// with the browser's own clock and renderer and a stand-in for the panic API call.
import { render } from 'lit';
import type { Position } from '../../src/platform/geolocation.ts';
import { TriggerComponent } from '../../src/panic/panic-trigger/trigger.component.ts';
import { triggerView } from '../../src/panic/panic-trigger/trigger.view.ts';
import { WebClock } from '../../src/platform/web/clock.ts';
import { testConfig } from '../../src/platform/testing/test-config.ts';

export interface TriggerHarness {
  trigger: TriggerComponent;
  /** When each callout request went out (performance.now()). */
  requests: number[];
  panics: unknown[];
  setPosition(position: Position | undefined): void;
}

/**
 * Paints the trigger view into `container` before returning, so a test can use the control at
 * once. Each callout is answered after `answerAfterMs`, or 50 ms when that is left out.
 */
export function mountTrigger(container: HTMLElement, options: { position?: Position; answerAfterMs?: number } = {}): TriggerHarness {
  const geolocationService = { lastPosition: options.position };
  let scheduled = false;
  const paint = () => {
    // Cleared before rendering, so a change reported during the render still gets a frame of its
    // own.
    scheduled = false;
    render(triggerView(trigger), container);
  };
  const ui = {
    run<T>(work: () => T): T {
      // The repaint is requested in `finally`, so it happens even when `work` throws; the result
      // or the error still reaches the caller.
      try { return work(); } finally { this.markDirty(); }
    },
    markDirty() {
      // Several changes before the next frame share one paint.
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(paint);
    },
  };
  const requests: number[] = [];
  const panics: unknown[] = [];
  const trigger = new TriggerComponent({
    geolocationService,
    testCalloutService: { isTested: true, setTested() {}, rememberRehearsal() {} },
    userService: { get: async () => null },
    storageService: { get: async () => null },
    dataService: {
      postCallout: async () => {
        // The time is noted before the wait, so it marks the sending and not the answer. The id is
        // the number of requests sent when the wait ends: 1 for a first raise answered before a
        // second.
        requests.push(performance.now());
        await new Promise((resolve) => setTimeout(resolve, options.answerAfterMs ?? 50));
        return { status: 200, body: JSON.stringify({ data: { callout: { id: requests.length } } }) };
      },
    },
    navigation: { navigateRoot: async () => true },
    overlays: { createAlert: async () => ({ present: async () => {}, dismiss: async () => {}, onDidDismiss: () => new Promise(() => {}) }) },
    dialler: { callNumber: async () => 'OK' },
    messaging: { composeSms: async () => 'OK' },
    haptics: { vibrate() {} },
    clock: new WebClock(ui),
    console,
    ui,
    config: testConfig(),
  });
  trigger.panicTriggerParent = { pageLoaded: true, panic: (id) => { panics.push(id); }, findRaisedCallout: async () => {} };
  paint();
  return {
    trigger,
    requests,
    panics,
    setPosition(position) {
      // Changes the object the trigger was built with instead of replacing it, then asks for a
      // repaint.
      geolocationService.lastPosition = position;
      ui.markDirty();
    },
  };
}
