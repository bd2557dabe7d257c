import type { BrandProfile } from './types.ts';

/** What an edition does differently because of its brand code alone; logic reads these, never the code. */
export interface BrandFlags {
  /** Callouts are marked `internalTest`, in both modes. */
  readonly internalTestCallouts: boolean;
  /** The side menu is open without a valid subscription, and a callout never leads to the subscriptions screen. */
  readonly servesWithoutSubscription: boolean;
  /** What a first activation opens before the panic screen: the onboarding slides, the introduction video, or nothing. */
  readonly firstActivationIntro: 'onboarding' | 'video' | null;
}

/** The one place where brand codes are compared; codes are matched exactly, in capitals. */
export function brandFlags(profile: Pick<BrandProfile, 'brand'>): BrandFlags {
  const { brand } = profile;
  return {
    internalTestCallouts: brand === 'ZELTA',
    servesWithoutSubscription: brand === 'TARVO',
    firstActivationIntro: brand === 'HALVET' ? 'onboarding' : brand === 'WENDRIX' ? 'video' : null,
  };
}
