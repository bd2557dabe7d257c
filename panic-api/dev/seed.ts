import type { Services } from '../services.ts';

export const DEMO_MOBILE = '+27820000001';

/** The demo customer: a complete profile and a subscription that is always valid at start. */
export function seedDemoCustomer(services: Services): void {
  const { db, customers, subscriptions, clock } = services;
  db.transaction(() => {
    const customer = customers.findOrCreate(DEMO_MOBILE, clock.now());
    if (customer.name === null) {
      customers.updateProfile(customer.id, {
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
    if (!subscriptions.hasValid(customer.id)) subscriptions.grant(customer.id, 'demo', 365);
  })();
}
