/*
 * Puts a demo customer into the database in steps that can be repeated: the customer is found or
 * created, then the profile and the subscription are each added only if lacking.
 */
import type { Clock } from '../clock.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { SubscriptionStore } from '../subscriptions/subscription.store.ts';

export const DEMO_MOBILE = '+27820000001';

/** The demo customer: a complete profile and a subscription that is always valid at start. */
export async function seedDemoCustomer({ customers, subscriptions, clock }: {
  customers: CustomerStore;
  subscriptions: SubscriptionStore;
  clock: Clock;
}): Promise<void> {
  const customer = await customers.findOrCreate(DEMO_MOBILE, clock.now());
  // A null name marks a profile not yet filled in, so later edits survive another run as long as a
  // name remains.
  if (customer.name === null) {
    await customers.updateProfile(customer.id, {
      name: 'Demo',
      surname: 'Customer',
      email: 'demo.customer@example.com',
      gender: 'Other',
      dateOfBirth: '1990-01-01',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleColour: 'Silver',
      vehicleLicensePlate: 'CA 123-456',
    });
  }
  if (!(await subscriptions.hasValid(customer.id))) await subscriptions.grant(customer.id, 'demo', 365);
}
