/*
 * Pins down the exact wording of the emergency text and of the tracking panel's position line,
 * including missing customers, missing accuracy and unusable coordinates.
 */
import { describe, expect, it } from 'vitest';
import { position } from '../../platform/testing/fake-platform.ts';
import { emergencySmsText, readablePosition } from './emergency-sms.ts';

describe('the control room text', () => {
  // The second row leaves out the plus code flag, so it also proves that the default is
  // coordinates only, and that a null surname leaves no gap before the comma.
  it.each([
    ['without a customer record or a position', null, undefined, 'EMERGENCY: please send help. A customer. The app could not raise a callout. Position unknown.'],
    ['with a position of unknown accuracy', { name: 'Ada', surname: null, mobile: '+27820000001' }, position(-26.2, 28.04),
      'EMERGENCY: please send help. Ada, +27820000001. The app could not raise a callout. '
      + 'Last position -26.200000, 28.040000: https://www.openstreetmap.org/?mlat=-26.200000&mlon=28.040000#map=17/-26.200000/28.040000'],
  ])('%s', (_case, customer, where, text) => {
    expect(emergencySmsText(customer, where)).toBe(text);
  });

  it('puts the plus code before the coordinates where the edition keeps plus codes', () => {
    // The value 47.0000625 lies halfway between two six-decimal results, so the pattern accepts
    // any last digit; the accuracy 11.6 rounds to 12.
    expect(emergencySmsText({ name: 'Ada', surname: 'Lovelace', mobile: '+27820000001' }, position(47.0000625, 8.0000625, 11.6), true))
      .toMatch(/Last position 8FVC2222\+22 47\.00006\d, 8\.00006\d \(within 12 m\): https:\/\//);
  });
});

describe('the readable position of the tracking panel', () => {
  // In the last row one coordinate that is not a number suffices for undefined, although the
  // longitude 0 is valid.
  it.each([
    ['with its accuracy', position(-41.2730625, 174.7859375, 7.4), '4VCPPQGP+Q9 (-41.27306, 174.78594, within 7 m)'],
    ['without an accuracy', position(47.0000625, 8.0000625), '8FVC2222+22 (47.00006, 8.00006)'],
    ['without a position', undefined, undefined],
    ['of the no-location stand-in that is not a number', position(Number.NaN, 0), undefined],
  ])('%s', (_case, where, line) => {
    expect(readablePosition(where)).toBe(line);
  });
});
