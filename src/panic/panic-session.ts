export enum PanicState {
  ACTIVE = 0,
  INACTIVE = 1,
}

/**
 * What every panic screen of one app shares: whether a callout is being followed. A screen that
 * replaces another (the switch of mode, a return from the subscriptions screen) shows what the one
 * before left. Built once by the composition root.
 */
export class PanicSession {
  state: PanicState = PanicState.INACTIVE;
  /** The customer's choice of a silent raise: no vibration, and the screen dimmed while a callout is followed. */
  silentRaise = false;
}
