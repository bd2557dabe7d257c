/** The server's limits on requests, on sign-in guessing and on repeated attempts; each is a setting. */
export interface Limits {
  /** Longest a request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** Longest the headers of a request may take to arrive. */
  headersTimeoutMs: number;
  /** Deepest nesting of lists and objects a JSON body may have. */
  jsonNestingLimit: number;
  /**
   * Sign-ins one client address may start in an hour that did not end signed in, one more for each
   * that did (a third of them within 2 minutes at most).
   */
  startsPerAddressPerHour: number;
  /** Sign-ins for one number, from phones that have not signed it in before, in an hour that did not end signed in. */
  unfinishedSignInsPerNumberPerHour: number;
  /**
   * Texts one number may be sent in an hour at the request of phones that have not signed it in
   * before, and as many more at the request of one that has (a sign-in beyond them uses the latest code sent).
   */
  smsPerNumberPerHour: number;
  /** Texts to the numbers of one range (all but the last four digits) in an hour whose sign-ins did not end signed in. */
  unfinishedTextsPerRangePerHour: number;
  /** Wrong codes one sign-in allows; the last one voids the sign-in. */
  wrongCodesPerSignIn: number;
  /** Wrong codes one client address may send in a minute, when sign-ins without the cookie are allowed. */
  wrongCodesPerAddressPerMinute: number;
  /** Wrong codes all token requests that name no sign-in may send together in a minute, when allowed. */
  wrongCodesWithoutSignInPerMinute: number;
  /** Coupon codes one account may try in an hour that grant nothing. */
  couponTriesPerAccountPerHour: number;
  /** Coupon codes one client address may try in an hour that grant nothing. */
  couponTriesPerAddressPerHour: number;
  /** Devices one account may link in an hour. */
  deviceLinksPerAccountPerHour: number;
  /** Requests to the callout and position addresses one customer may send in a minute. */
  calloutRequestsPerCustomerPerMinute: number;
  /** Requests to the callout and position addresses one client address may send in a minute. */
  calloutRequestsPerAddressPerMinute: number;
  /** How long a TEST callout stays open before it closes by itself. */
  testCalloutLifetimeMs: number;
  /** Positions a callout keeps: the first, where it was raised, and the latest of the rest. */
  positionsKeptPerCallout: number;
}

/** The defaults, as production runs: strict. */
export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  jsonNestingLimit: 20,
  startsPerAddressPerHour: 30,
  // Three wrong codes each: at most 90 guesses an hour at one number's code.
  unfinishedSignInsPerNumberPerHour: 30,
  smsPerNumberPerHour: 3,
  unfinishedTextsPerRangePerHour: 100,
  wrongCodesPerSignIn: 3,
  wrongCodesPerAddressPerMinute: 5,
  wrongCodesWithoutSignInPerMinute: 10,
  couponTriesPerAccountPerHour: 10,
  couponTriesPerAddressPerHour: 30,
  deviceLinksPerAccountPerHour: 10,
  // The app sends about 25 a minute during a callout (a poll every 5 s, a position every 10 s on each
  // of its two paths); many phones may share one address behind a carrier's network.
  calloutRequestsPerCustomerPerMinute: 240,
  calloutRequestsPerAddressPerMinute: 2_400,
  testCalloutLifetimeMs: 15 * 60_000,
  positionsKeptPerCallout: 1_000,
};

/**
 * Dev mode's defaults (`npm start`): loose enough that someone trying the app on this machine for an
 * afternoon, signing in and out, mistyping codes and coupons, linking test devices, never meets them.
 */
export const DEV_LIMITS: Partial<Limits> = {
  startsPerAddressPerHour: 200,
  unfinishedSignInsPerNumberPerHour: 200,
  smsPerNumberPerHour: 30,
  unfinishedTextsPerRangePerHour: 1_000,
  wrongCodesPerSignIn: 10,
  couponTriesPerAccountPerHour: 200,
  couponTriesPerAddressPerHour: 500,
  deviceLinksPerAccountPerHour: 200,
};

/** After the n-th start for a number in the last hour, the next waits this long (the last step for any later one). */
export const NUMBER_BACK_OFF_MS: readonly number[] = [30_000, 60_000, 120_000];
