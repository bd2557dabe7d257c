/*
 * Pins the wording at its edges: 119,999 ms floors to 119 s, still below the 120 s where minutes
 * take over.
 */
import { describe, expect, it } from 'vitest';
import { lastUpdateText } from './connection-watch.ts';

describe('lastUpdateText', () => {
  it.each([
    [undefined, 'no update yet'],
    [400, 'last update 0 s ago'],
    [40_999, 'last update 40 s ago'],
    [119_999, 'last update 119 s ago'],
    [180_000, 'last update 3 min ago'],
  ])('an age of %s ms reads "%s"', (age, text) => {
    expect(lastUpdateText(age)).toBe(text);
  });
});
