/*
 * Pins the flags of each brand code by comparing the whole record, so a change to any one flag of
 * a listed brand fails its row.
 */
import { describe, expect, it } from 'vitest';
import { brandFlags } from './brand-flags.ts';

describe('brandFlags', () => {
  // 'ZELTA' turns `internalTestCallouts` on and 'TARVO' turns `servesWithoutSubscription` on;
  // their lower-case spellings get neither and end with the same flags as 'COMMON'.
  it.each([
    ['ZELTA', { internalTestCallouts: true, servesWithoutSubscription: false, firstActivationIntro: null }],
    ['TARVO', { internalTestCallouts: false, servesWithoutSubscription: true, firstActivationIntro: null }],
    ['HALVET', { internalTestCallouts: false, servesWithoutSubscription: false, firstActivationIntro: 'onboarding' }],
    ['WENDRIX', { internalTestCallouts: false, servesWithoutSubscription: false, firstActivationIntro: 'video' }],
    ['COMMON', { internalTestCallouts: false, servesWithoutSubscription: false, firstActivationIntro: null }],
    // Codes are matched exactly: another spelling is another edition.
    ['zelta', { internalTestCallouts: false, servesWithoutSubscription: false, firstActivationIntro: null }],
    ['tarvo', { internalTestCallouts: false, servesWithoutSubscription: false, firstActivationIntro: null }],
  ])('%s', (brand, flags) => {
    expect(brandFlags({ brand })).toEqual(flags);
  });
});
