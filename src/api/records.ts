import type { HttpAnswer } from '../platform/http.ts';
import { isJsonObject, readJsonAnswer, readRecord } from './answer-reader.ts';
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

const CUSTOMER_TEXTS = ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'] as const;
const SIGN_IN_CUSTOMER_TEXTS = ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobileNumber', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'] as const;

const isAbsent = (value: unknown): boolean => value === undefined || value === null;
const isTextValue = (value: unknown): boolean => isAbsent(value) || typeof value === 'string';
const isFlag = (value: unknown): boolean => isAbsent(value) || typeof value === 'boolean';

/**
 * A customer record as the user record reads it: its texts are texts, its flags true or false and
 * its subscriptions a list of records (each member may be absent or null).
 */
export function isCustomerRecord(value: unknown): value is CustomerRecord {
  return isJsonObject(value)
    && CUSTOMER_TEXTS.every((member) => isTextValue(value[member]))
    && isFlag(value.validSubscription) && isFlag(value.hasPanicked)
    && (isAbsent(value.subscriptions) || (Array.isArray(value.subscriptions) && value.subscriptions.every(isJsonObject)));
}

/** The customer of GET customers; undefined for a record of another shape; throws `AnswerNotJson` for no JSON. */
export function readCustomer(answer: HttpAnswer): CustomerRecord | undefined {
  const value = readJsonAnswer(answer);
  return isCustomerRecord(value) ? value : undefined;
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
  if (!isJsonObject(value) || !isJsonObject(value.customer)) return false;
  const { customer } = value;
  return SIGN_IN_CUSTOMER_TEXTS.every((member) => isTextValue(customer[member]));
}

/** The customer of the sign-in customer answer's text, or undefined. */
export function readSignInCustomer(text: unknown): SignInCustomerRecord | undefined {
  return readRecord(text, isSignInCustomerAnswer)?.customer;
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

/** The token answer of a sign-in answer's text, or undefined when it holds no usable token. */
export function readTokenAnswer(text: unknown): TokenAnswer | undefined {
  return readRecord(text, isTokenAnswer);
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

/** The avatar record of the answer; undefined for another shape; throws `AnswerNotJson` for no JSON. */
export function readProfilePicture(answer: HttpAnswer): ProfilePictureRecord | undefined {
  const value = readJsonAnswer(answer);
  return isProfilePictureRecord(value) ? value : undefined;
}
