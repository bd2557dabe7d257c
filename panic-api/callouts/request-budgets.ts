import type { FastifyRequest } from 'fastify';
import { MINUTE_MS, clientKey, type EventLimits } from '../auth/event-limits.ts';
import { tooMany } from '../http/errors.ts';
import type { Limits } from '../options.ts';
import { isBusy } from '../store/busy.ts';

const SPENT = 'Too many requests about callouts. Please wait {wait} and try again.';

/**
 * What one customer and one client address may ask of the callout and position addresses in a minute,
 * far above what the app sends, so that nobody's flood takes the server from somebody else. The counts
 * live in the database, shared by every instance of the server.
 */
export class RequestBudgets {
  constructor(
    private readonly events: EventLimits,
    private readonly limits: Pick<Limits, 'calloutRequestsPerCustomerPerMinute' | 'calloutRequestsPerAddressPerMinute'>,
  ) {}

  /** Counts the request, or refuses it with 429 and `Retry-After` once either budget is spent. */
  charge(request: FastifyRequest): void {
    const customer = `callouts-customer:${request.customerId}`;
    const address = `callouts-address:${clientKey(request.ip)}`;
    const wait = Math.max(
      this.events.waitFor(customer, this.limits.calloutRequestsPerCustomerPerMinute, MINUTE_MS),
      this.events.waitFor(address, this.limits.calloutRequestsPerAddressPerMinute, MINUTE_MS),
    );
    if (wait > 0) throw tooMany(wait, SPENT);
    try {
      this.events.record(customer);
      this.events.record(address);
    } catch (error) {
      // While another process holds the write lock the request goes on uncounted: a read is still answered.
      if (!isBusy(error)) throw error;
    }
  }
}
