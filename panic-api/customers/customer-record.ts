import { Type, type Static } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { NullableText } from '../http/schemas.ts';
import type { CalloutStore } from '../callouts/callout.store.ts';
import type { SubscriptionStore } from '../subscriptions/subscription.store.ts';
import { SubscriptionEntry, subscriptionEntry } from '../subscriptions/subscription-record.ts';
import type { Customer, CustomerStore } from './customer.store.ts';

const PERSON_ANSWER = {
  name: NullableText,
  surname: NullableText,
  email: NullableText,
  gender: NullableText,
  dateOfBirth: NullableText,
};

const VEHICLE_ANSWER = {
  vehicleMake: Type.Optional(NullableText),
  vehicleModel: Type.Optional(NullableText),
  vehicleColour: Type.Optional(NullableText),
  vehicleLicensePlate: Type.Optional(NullableText),
};

/** The customer record of GET and POST customers. */
export const CustomerAnswer = Type.Object({
  id: Type.Integer(),
  ...PERSON_ANSWER,
  mobile: Type.String(),
  ...VEHICLE_ANSWER,
  validSubscription: Type.Boolean(),
  subscriptions: Type.Array(SubscriptionEntry),
  hasPanicked: Type.Boolean(),
  /**
   * Beyond the contract: the customer's additions this server offers, so that the app asks for them
   * only here, and sends a backend of the plain contract nothing it does not know.
   */
  offers: Type.Optional(Type.Array(Type.String())),
});

/** The additions of the customer's own record that this server offers. */
export const CUSTOMER_OFFERS = ['trustedContacts', 'careNotes', 'pins'];

/** The answer to GET v2/customers/{customerId}: the profile, with the mobile as `mobileNumber`. */
export const SignInCustomerAnswer = Type.Object({
  customer: Type.Object({ ...PERSON_ANSWER, ...VEHICLE_ANSWER, mobileNumber: Type.String() }),
});

type ProfileAnswer = Static<typeof SignInCustomerAnswer>['customer'];

/** The profile as the answers give it; vehicle members are left out when the customer has given none, as the app expects. */
export function profileAnswer(customer: Customer): ProfileAnswer {
  const shown: ProfileAnswer = {
    name: customer.name,
    surname: customer.surname,
    email: customer.email,
    gender: customer.gender,
    dateOfBirth: customer.dateOfBirth,
    mobileNumber: customer.mobile,
  };
  if (customer.vehicleMake !== null) shown.vehicleMake = customer.vehicleMake;
  if (customer.vehicleModel !== null) shown.vehicleModel = customer.vehicleModel;
  if (customer.vehicleColour !== null) shown.vehicleColour = customer.vehicleColour;
  if (customer.vehicleLicensePlate !== null) shown.vehicleLicensePlate = customer.vehicleLicensePlate;
  return shown;
}

/** The stores the customer record is read from. */
export interface CustomerRecordStores {
  customers: CustomerStore;
  subscriptions: SubscriptionStore;
  callouts: CalloutStore;
}

/** The customer record: the profile, and the backend's own verdicts on subscription and panics. */
export async function customerRecord(stores: CustomerRecordStores, customerId: number): Promise<Static<typeof CustomerAnswer>> {
  const customer = await stores.customers.get(customerId);
  if (!customer) throw new ApiError(404, 'This customer was not found.');
  const { mobileNumber, ...profile } = profileAnswer(customer);
  const [validSubscription, subscriptions, hasPanicked] = await Promise.all([
    stores.subscriptions.hasValid(customerId),
    stores.subscriptions.list(customerId),
    stores.callouts.hasAny(customerId),
  ]);
  return {
    id: customer.id,
    ...profile,
    mobile: mobileNumber,
    validSubscription,
    subscriptions: subscriptions.map(subscriptionEntry),
    hasPanicked,
    offers: [...CUSTOMER_OFFERS],
  };
}
