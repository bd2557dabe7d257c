import { describe, expect, it } from 'vitest';
import { position } from '../../platform/testing/fake-platform.ts';
import { emergencySmsText } from './emergency-sms.ts';

describe('the control room text', () => {
  it.each([
    ['without a customer record or a position', null, undefined, 'EMERGENCY: please send help. A customer. The app could not raise a callout. Position unknown.'],
    ['with a position of unknown accuracy', { name: 'Ada', surname: null, mobile: '+27820000001' }, position(-26.2, 28.04),
      'EMERGENCY: please send help. Ada, +27820000001. The app could not raise a callout. '
      + 'Last position -26.200000, 28.040000: https://www.openstreetmap.org/?mlat=-26.200000&mlon=28.040000#map=17/-26.200000/28.040000'],
  ])('%s', (_case, customer, where, text) => {
    expect(emergencySmsText(customer, where)).toBe(text);
  });
});
