/** A value as the panic API sends it; the app passes these through without interpreting them. */
export type SentValue = string | number | boolean | null | undefined;

/** One of the customer's subscriptions, each member held exactly as the backend sent it. */
export class Subscription {
  constructor(
    public CancelledDate: SentValue,
    public CancelledReason: SentValue,
    public customerId: SentValue,
    /** The identifier of DELETE subscription/{id}; empty when there is nothing to cancel. */
    public id: string | number | null | undefined,
    public subscriptionTypeId: SentValue,
    public validFrom: SentValue,
    public validTo: SentValue,
  ) {}

  /** Builds the record from a subscription entry of a customer answer (or a stored copy). */
  static fromEntry(entry: Partial<Record<keyof Subscription, unknown>>): Subscription {
    return new Subscription(
      entry.CancelledDate as SentValue,
      entry.CancelledReason as SentValue,
      entry.customerId as SentValue,
      entry.id as Subscription['id'],
      entry.subscriptionTypeId as SentValue,
      entry.validFrom as SentValue,
      entry.validTo as SentValue,
    );
  }
}
