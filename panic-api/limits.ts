/** The server's limits on requests and on sign-in guessing; each is a setting. */
export interface Limits {
  /** Longest a request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** Longest the headers of a request may take to arrive. */
  headersTimeoutMs: number;
  /** Deepest nesting of lists and objects a JSON body may have. */
  jsonNestingLimit: number;
  /** Sign-ins one client address may start in an hour. */
  startsPerAddressPerHour: number;
  /** Sign-ins that may be started for one number in an hour. */
  startsPerNumberPerHour: number;
  /** Wrong codes a pending sign-in allows (when the client names it) before its code is void. */
  wrongCodesPerSignIn: number;
  /** Wrong codes one client address may send in a minute. */
  wrongCodesPerAddressPerMinute: number;
  /** Wrong codes all token requests that name no sign-in may send together in a minute. */
  wrongCodesWithoutSignInPerMinute: number;
  /** Requests to the callout and position addresses one customer may send in a minute. */
  calloutRequestsPerCustomerPerMinute: number;
  /** Requests to the callout and position addresses one client address may send in a minute. */
  calloutRequestsPerAddressPerMinute: number;
  /** How long a TEST callout stays open before it closes by itself. */
  testCalloutLifetimeMs: number;
  /** Positions a callout keeps: the first, where it was raised, and the latest of the rest. */
  positionsKeptPerCallout: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  jsonNestingLimit: 20,
  startsPerAddressPerHour: 10,
  startsPerNumberPerHour: 5,
  wrongCodesPerSignIn: 5,
  wrongCodesPerAddressPerMinute: 5,
  wrongCodesWithoutSignInPerMinute: 10,
  // The app sends about 25 a minute during a callout (a poll every 5 s, a position every 10 s on each
  // of its two paths); many phones may share one address behind a carrier's network.
  calloutRequestsPerCustomerPerMinute: 240,
  calloutRequestsPerAddressPerMinute: 2_400,
  testCalloutLifetimeMs: 15 * 60_000,
  positionsKeptPerCallout: 1_000,
};
