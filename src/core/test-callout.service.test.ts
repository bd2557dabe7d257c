/*
 * Checks the mode flag and its stream of changes, where true means real mode.
 */
import { describe, expect, it } from 'vitest';
import { TestCalloutService } from './test-callout.service.ts';

describe('TestCalloutService', () => {
  it('starts in real mode', () => {
    expect(new TestCalloutService().isTested).toBe(true);
  });

  it('hands a listener only the values set after it started, also unchanged ones', () => {
    const service = new TestCalloutService();
    // Emitted before anyone listens, so it must not show up in `seen`.
    service.unsetTested();
    const seen: boolean[] = [];
    const subscription = service.testedObservable.subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    // The flag is already false; it is emitted again because setters do not compare with the old
    // value.
    service.unsetTested();
    service.setTested();
    service.setTested();
    expect(seen).toEqual([false, true, true]);
    expect(service.isTested).toBe(true);
    subscription.dispose();
    service.unsetTested();
    expect(seen).toEqual([false, true, true]);
    expect(service.isTested).toBe(false);
  });
});
