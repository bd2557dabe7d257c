import { ApiError } from '../http/errors.ts';
import type { Services } from '../services.ts';
import { subscriptionEntry } from '../subscriptions/subscription.store.ts';

const VEHICLE_FIELDS = ['vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'] as const;

/** Vehicle members are left out when the customer has given none, as the app expects. */
export function withoutEmptyVehicle<T extends Record<string, unknown>>(profile: T): Partial<T> {
  const shown: Record<string, unknown> = { ...profile };
  for (const field of VEHICLE_FIELDS) if (shown[field] === null || shown[field] === undefined) delete shown[field];
  return shown as Partial<T>;
}

/** The customer record: the profile, and the backend's own verdicts on subscription and panics. */
export function customerRecord(services: Services, customerId: number): Record<string, unknown> {
  const customer = services.customers.get(customerId);
  if (!customer) throw new ApiError(404, 'This customer was not found.');
  return {
    id: customer.id,
    ...withoutEmptyVehicle({
      name: customer.name,
      surname: customer.surname,
      email: customer.email,
      gender: customer.gender,
      dateOfBirth: customer.dateOfBirth,
      mobile: customer.mobile,
      vehicleMake: customer.vehicleMake,
      vehicleModel: customer.vehicleModel,
      vehicleColour: customer.vehicleColour,
      vehicleLicensePlate: customer.vehicleLicensePlate,
    }),
    validSubscription: services.subscriptions.hasValid(customerId),
    subscriptions: services.subscriptions.list(customerId).map(subscriptionEntry),
    hasPanicked: services.callouts.hasAny(customerId),
  };
}
