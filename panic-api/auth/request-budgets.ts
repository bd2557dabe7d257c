import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { MINUTE_MS, type EventLimits } from './event-limits.store.ts';
import { clientKey } from '../http/attempts.ts';
import { tooMany } from '../http/errors.ts';
import type { Limits } from '../limits.ts';
import { isBusy } from '../store/busy.ts';
import type { RequestBudget } from '../http/request-budget.ts';

const SPENT = 'Too many requests about callouts. Please wait {wait} and try again.';
const SPENT_KEPT = 10_000;

/**
 * What one customer and one client address may ask of the callout and position addresses in a minute,
 * far above what the app sends, so that nobody's flood takes the server from somebody else. The counts
 * live in the database, shared by every instance of the server.
 */
export class RequestBudgets implements RequestBudget {
  constructor(
    private readonly events: EventLimits,
    private readonly limits: Pick<Limits, 'calloutRequestsPerCustomerPerMinute' | 'calloutRequestsPerAddressPerMinute'>,
    private readonly clock: Clock,
  ) {}

  // Buckets found spent, and until when: a flood is refused from here without asking the database again.
  private readonly spentUntil = new Map<string, number>();

  /** Counts the request, or refuses it with 429 and `Retry-After` once either budget is spent. */
  async charge(request: FastifyRequest): Promise<void> {
    const customer = `callouts-customer:${request.customerId}`;
    const address = `callouts-address:${clientKey(request.ip)}`;
    const now = this.clock.now();
    const known = Math.max(this.spentUntil.get(customer) ?? 0, this.spentUntil.get(address) ?? 0) - now;
    if (known > 0) throw tooMany(known, SPENT);
    const budgets: [string, number][] = [
      [customer, this.limits.calloutRequestsPerCustomerPerMinute],
      [address, this.limits.calloutRequestsPerAddressPerMinute],
    ];
    let wait: number;
    try {
      wait = await this.events.tally([customer, address], async (tally) => {
        let longest = 0;
        for (const [bucket, limit] of budgets) {
          const spent = await tally.waitFor(bucket, limit, MINUTE_MS);
          if (spent > 0) this.keepSpent(bucket, now + spent);
          longest = Math.max(longest, spent);
        }
        if (longest === 0) await tally.add(customer, address);
        return longest;
      });
    } catch (error) {
      // While another process holds the write lock the request goes on uncounted: a read is still answered.
      if (!isBusy(error)) throw error;
      return;
    }
    if (wait > 0) throw tooMany(wait, SPENT);
  }

  private keepSpent(bucket: string, until: number): void {
    this.spentUntil.delete(bucket);
    if (this.spentUntil.size >= SPENT_KEPT) this.spentUntil.delete(this.spentUntil.keys().next().value as string);
    this.spentUntil.set(bucket, until);
  }
}
