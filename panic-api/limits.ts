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
};
