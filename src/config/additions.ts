import type { BrandProfile } from './types.ts';

/**
 * The additions the app offers beyond the contract, each used only where the backend shows it offers
 * it. Every one is on unless the edition's brand profile switches it off (`additions: { key: false }`).
 */
export interface Additions {
  /** Trusted contacts: a screen of up to five people told with a live link when a real callout is raised. */
  readonly trustedContacts: boolean;
  /** Care notes on the profile (blood type, conditions, allergies, medication, cannot speak), for the control room. */
  readonly careNotes: boolean;
  /** The plus code beside coordinates: tracking panel and the text to the control room. */
  readonly plusCodes: boolean;
  /** A cancel PIN and a duress PIN on the profile. */
  readonly duressPins: boolean;
  /** One-tap words to the control room during a callout. */
  readonly silentWords: boolean;
  /** The battery level with each position, and a last position before the battery is empty. */
  readonly battery: boolean;
  /** "Keep this screen open: your position is shared while it is" after the page was hidden during a callout. */
  readonly visibilityNote: boolean;
  /** A raise without sound or vibration, with the screen dimmed, where the customer turns it on. */
  readonly silentRaise: boolean;
}

export type AdditionKey = keyof Additions;

export const ADDITION_KEYS: readonly AdditionKey[] = [
  'trustedContacts', 'careNotes', 'plusCodes', 'duressPins', 'silentWords', 'battery', 'visibilityNote', 'silentRaise',
];

/** The edition's additions: each on, unless its profile says false. */
export function additionsOf(profile: Pick<BrandProfile, 'additions'>): Additions {
  const switched = profile.additions ?? {};
  return Object.fromEntries(ADDITION_KEYS.map((key) => [key, switched[key] !== false])) as unknown as Additions;
}
