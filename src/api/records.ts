import { isJsonObject } from './answer-reader.ts';
import type { SentValue } from './subscription.ts';

/** A text member of a panic API record: it may be null or absent. */
export type TextValue = string | null | undefined;

/** An element of a customer record's `subscriptions`. */
export interface SubscriptionEntry {
  CancelledDate?: SentValue;
  CancelledReason?: SentValue;
  customerId?: SentValue;
  id?: string | number | null;
  subscriptionTypeId?: SentValue;
  validFrom?: SentValue;
  validTo?: SentValue;
}

/** The answer to GET customers. */
export interface CustomerRecord {
  name?: TextValue;
  surname?: TextValue;
  email?: TextValue;
  gender?: TextValue;
  dateOfBirth?: TextValue;
  mobile?: TextValue;
  vehicleMake?: TextValue;
  vehicleModel?: TextValue;
  vehicleColour?: TextValue;
  vehicleLicensePlate?: TextValue;
  validSubscription?: boolean;
  subscriptions?: SubscriptionEntry[];
  hasPanicked?: boolean;
}

/** Any JSON object is a customer record: the user record reads each member it knows. */
export function isCustomerRecord(value: unknown): value is CustomerRecord {
  return isJsonObject(value);
}

/** The `customer` member of the answer to GET v2/customers/{customerId}: the mobile is `mobileNumber`. */
export interface SignInCustomerRecord {
  name?: TextValue;
  surname?: TextValue;
  email?: TextValue;
  gender?: TextValue;
  dateOfBirth?: TextValue;
  mobileNumber?: TextValue;
  vehicleMake?: TextValue;
  vehicleModel?: TextValue;
  vehicleColour?: TextValue;
  vehicleLicensePlate?: TextValue;
}

/** The answer to GET v2/customers/{customerId}. */
export interface SignInCustomerAnswer {
  customer: SignInCustomerRecord;
}

export function isSignInCustomerAnswer(value: unknown): value is SignInCustomerAnswer {
  return isJsonObject(value) && isJsonObject(value.customer);
}

/** The answer to POST v2/oauth/token with status 200; the whole record is the sign-in event. */
export interface TokenAnswer {
  accessToken: string;
  /** Seconds from the moment of the answer. */
  expiresIn: number;
}

/** A usable token answer: a token, and a lifetime that reads as a number. */
export function isTokenAnswer(value: unknown): value is TokenAnswer {
  return isJsonObject(value) && typeof value.accessToken === 'string' && value.accessToken !== ''
    && Number.isFinite(Number(value.expiresIn));
}

/** The claims the app reads from the access token. */
export interface AccessTokenClaims {
  customerId?: string | number;
  sub?: string;
  [claim: string]: unknown;
}

/** The JSON body of a refused sign-in or coupon request; `error` is meant for the customer. */
export interface FailureBody {
  error?: string;
}

/** An element of the answer to GET callout-classifications. */
export interface CalloutClassification {
  id: unknown;
  value: 'REAL' | 'TEST' | string;
}

/** The answer to GET customer/avatar?responseType=base64. */
export interface ProfilePictureRecord {
  /** The picture in Base64. */
  avatar: string;
}

export function isProfilePictureRecord(value: unknown): value is ProfilePictureRecord {
  return isJsonObject(value) && typeof value.avatar === 'string';
}
