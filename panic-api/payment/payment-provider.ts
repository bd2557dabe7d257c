/** One order as the payment provider sees it. */
export interface PaymentOrder {
  /** Unguessable and single-use; the provider hands it back on the return address. */
  reference: string;
  /** The plan's name (`weekly`, `monthly`, `annual`), its label, price text and days of service. */
  plan: string;
  label: string;
  price: string;
  days: number;
  customerId: number;
  /** Where the provider sends the customer's browser when they are done: `<origin>/process?reference=<reference>`. */
  returnUrl: string;
}

/**
 * The seam to a payment provider. The server records the order, sends the browser to the provider's
 * checkout page, and when the browser comes back asks the provider whether the order was paid; only a
 * paid order grants the plan, once. Nothing the browser brings back is believed on its own.
 */
export interface PaymentProvider {
  /** The address of the provider's checkout page for the order. */
  checkout(order: PaymentOrder): Promise<string>;
  /** Whether the order under the reference has been paid. */
  isPaid(reference: string): Promise<boolean>;
}
