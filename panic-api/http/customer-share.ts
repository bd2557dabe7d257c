/**
 * How many requests one customer may have under way at once. The app has at most three (a poll and
 * a position post from each of its two paths); more in flight together are a flood, and a flood of
 * one customer must not take the database's connections from everybody else.
 */
export const REQUESTS_IN_FLIGHT_PER_CUSTOMER = 4;

/** Counts each customer's requests under way, so that none holds more than a small share of the server. */
export class CustomerShare {
  private readonly inFlight = new Map<number, number>();

  constructor(private readonly most = REQUESTS_IN_FLIGHT_PER_CUSTOMER) {}

  /** Takes a place for the customer's request: the function that gives it back, or undefined when none is free. */
  enter(customerId: number, always = false): (() => void) | undefined {
    const now = this.inFlight.get(customerId) ?? 0;
    if (now >= this.most && !always) return undefined;
    this.inFlight.set(customerId, now + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const after = (this.inFlight.get(customerId) ?? 1) - 1;
      if (after <= 0) this.inFlight.delete(customerId);
      else this.inFlight.set(customerId, after);
    };
  }
}
