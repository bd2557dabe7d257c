/** How long the sender keeps trying an event before it gives it up. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;

const FIRST_RETRY_MS = 1_000;
// A receiver back after an outage gets each callout's backlog within this: a dispatch system that
// learns of a callout minutes late is of little use, and one try a minute per callout costs it little.
const LONGEST_WAIT_MS = 60 * 1000;

/**
 * The wait before the next try after `failures` failed tries in a row: doubling from a second up to a
 * minute, each wait drawn between half and all of it so that senders on several instances spread out.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(failures - 1, 30)));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}
