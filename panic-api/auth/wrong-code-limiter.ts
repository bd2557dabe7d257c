import type { Clock } from '../clock.ts';

const MAX_TRACKED_ADDRESSES = 10_000;

/** Counts wrong codes per client address over a sliding window, so that guessing stays slow. */
export class WrongCodeLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit = 5,
    private readonly windowMs = 60_000,
  ) {}

  private recent(address: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const kept = (this.failures.get(address) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(address);
    else this.failures.set(address, kept);
    return kept;
  }

  /** Milliseconds until the address may try again, or 0 when it may try now. */
  blockedFor(address: string): number {
    const recent = this.recent(address);
    return recent.length < this.limit ? 0 : recent[recent.length - this.limit] + this.windowMs - this.clock.now();
  }

  recordFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.clock.now());
    this.failures.set(address, recent);
    if (this.failures.size > MAX_TRACKED_ADDRESSES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
