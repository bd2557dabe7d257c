import { isBusy } from '../store/busy.ts';

export { urgently } from '../store/urgency.ts';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write, trying again while another process holds the write lock, for at most `withinMs`;
 * the waits between tries leave the server free to answer everyone else. Past that the refusal
 * goes on, and the answer is a 503 with `Retry-After`.
 */
export async function whenWritable<T>(write: () => Promise<T>, withinMs: number): Promise<T> {
  const until = performance.now() + withinMs;
  for (let wait = 20; ; wait = Math.min(wait * 2, 250)) {
    try {
      return await write();
    } catch (error) {
      const left = until - performance.now();
      if (!isBusy(error) || left <= 0) throw error;
      await pause(Math.min(wait, left));
    }
  }
}
