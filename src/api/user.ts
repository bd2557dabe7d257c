import type { CustomerRecord, SignInCustomerRecord, TextValue } from './records.ts';
import { Subscription } from './subscription.ts';

/** The pattern an e-mail address must match, in `validate` and in the profile form alike. */
export const EMAIL_PATTERN_SOURCE = String.raw`^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`;
export const EMAIL_PATTERN = new RegExp(EMAIL_PATTERN_SOURCE);

export interface ValidationResult {
  valid: boolean;
  /** "" when valid. */
  reason: string;
}

/** The User record's members in record order: the constructor's, the form's and the JSON object's. */
export const USER_FIELDS = [
  'name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile',
  'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
  'validSubscription', 'subscriptions', 'hasPanicked',
] as const;

/** A subscription as plain data. */
export type SubscriptionData = { [K in keyof Subscription]?: Subscription[K] };

/** A User as plain data: what travels to the backend and what a stored copy reads back as. */
export interface UserData extends Omit<CustomerRecord, 'subscriptions'> {
  subscriptions?: SubscriptionData[];
}

/** The customer's profile as the app holds it. */
export class User {
  constructor(
    public name: TextValue,
    public surname: TextValue,
    public email: TextValue,
    public gender: TextValue,
    public dateOfBirth: TextValue,
    public mobile: TextValue,
    public vehicleMake: TextValue,
    public vehicleModel: TextValue,
    public vehicleColour: TextValue,
    public vehicleLicensePlate: TextValue,
    public validSubscription: boolean = false,
    public subscriptions: Subscription[] = [],
    public hasPanicked: boolean = false,
  ) {}

  validate(): ValidationResult {
    const missing = [this.name, this.surname, this.email, this.mobile].some((value) => value === null || value === undefined || value === '');
    if (missing) return { valid: false, reason: 'Missing name, surname, email, or mobile' };
    if (!EMAIL_PATTERN.test(this.email as string)) return { valid: false, reason: 'Email invalid' };
    return { valid: true, reason: '' };
  }
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function subscriptionToData(subscription: Subscription): SubscriptionData {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(subscription)) if (value !== undefined) data[key] = value;
  return data as SubscriptionData;
}

/**
 * The User's data members in record order, members without a value left out. A date of birth the
 * customer cleared stays as null so that the backend clears it too.
 */
export function userToData(user: User | UserData): UserData {
  const data: Record<string, unknown> = {};
  for (const field of USER_FIELDS) {
    const value = user[field];
    if (field === 'subscriptions') {
      if (Array.isArray(value)) data.subscriptions = (value as Subscription[]).map(subscriptionToData);
    } else if (hasValue(value) || (field === 'dateOfBirth' && value === null)) {
      data[field] = value;
    }
  }
  return data as UserData;
}

/** The body of POST customers. */
export function customerUpdateBody(user: User | UserData): { customer: UserData } {
  return { customer: userToData(user) };
}

/**
 * A User from a customer answer or from a stored copy (same member names); a missing member leaves
 * its field without a value, a missing subscription list becomes an empty one.
 */
export function userFromCustomer(record: CustomerRecord | UserData): User {
  const subscriptions = Array.isArray(record.subscriptions) ? record.subscriptions.map((entry) => Subscription.fromEntry(entry)) : [];
  return new User(
    record.name, record.surname, record.email, record.gender, record.dateOfBirth, record.mobile,
    record.vehicleMake, record.vehicleModel, record.vehicleColour, record.vehicleLicensePlate,
    record.validSubscription ?? false, subscriptions, record.hasPanicked ?? false,
  );
}

/** A User from the sign-in customer record: its `mobileNumber` becomes `mobile`; the rest take the defaults. */
export function userFromSignInCustomer(record: SignInCustomerRecord): User {
  return new User(
    record.name, record.surname, record.email, record.gender, record.dateOfBirth, record.mobileNumber,
    record.vehicleMake, record.vehicleModel, record.vehicleColour, record.vehicleLicensePlate,
  );
}
