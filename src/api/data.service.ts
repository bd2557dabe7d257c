import type { EnvSettings } from '../config/types.ts';
import type { Position } from '../platform/geolocation.ts';
import type { HttpAnswer } from '../platform/http.ts';
import type { AuthHttpClient } from './auth-http-client.ts';
import type { CareNotes } from './care-notes.ts';
import type { TextValue } from './records.ts';
import type { User, UserData } from './user.ts';
import { customerUpdateBody } from './user.ts';

/** Beyond the contract: the phone's charge (0 to 1) and the mark of its last position before it is empty. */
export interface PositionExtras {
  battery?: number;
  lastBeforeEmpty?: true;
}

/** An identifier as the caller holds it; it goes into the path exactly as given. */
export type Id = string | number;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** However the setting reads, a customer in danger hears within this long that help could not be requested. */
export const CALLOUT_REQUEST_TIME_LIMIT_MS = 20000;

/**
 * One operation per panic API endpoint. Answers come back unchanged: 2xx resolves with status and body
 * text, anything else rejects with an HttpFailure (status 0: no answer). Nothing is retried or cached.
 * Every request has a time limit from the settings of its kind, after which it fails with status 0.
 */
export class DataService {
  constructor(private readonly http: AuthHttpClient, private readonly env: Readonly<EnvSettings>) {}

  private url(path: string): string {
    return `${this.env.panicApiEndpoint}${path}`;
  }

  private get limit(): number {
    return this.env.requestTimeoutMs;
  }

  getCustomer(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers'), this.limit);
  }

  updateCustomer(user: User | UserData): Promise<HttpAnswer> {
    return this.http.post(this.url('customers'), customerUpdateBody(user), this.limit);
  }

  /** The customer's current callout; the bearer token is all that identifies the customer. */
  getActiveCallout(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/callouts'), this.env.calloutPollTimeoutMs);
  }

  getCallout(calloutId: Id): Promise<HttpAnswer> {
    return this.http.get(this.url(`callouts/${calloutId}?shouldIncludeRoute=true`), this.env.calloutPollTimeoutMs);
  }

  postCallout(calloutRequest: object): Promise<HttpAnswer> {
    const limit = Math.min(this.env.calloutRequestTimeoutMs, CALLOUT_REQUEST_TIME_LIMIT_MS);
    return this.http.post(this.url('callouts'), calloutRequest, limit);
  }

  /**
   * Only the coordinates go out, whatever else the position carries; `extras` only to a backend whose
   * callout record says it takes them.
   */
  postCalloutLocation(calloutId: Id, position: Position, extras?: PositionExtras): Promise<HttpAnswer> {
    const { latitude, longitude } = position.coords;
    return this.http.post(this.url(`callouts/${calloutId}/location`), { latitude, longitude, source: 'PANIC_APP', ...extras }, this.env.locationPostTimeoutMs);
  }

  postCalloutDismiss(calloutId: Id): Promise<HttpAnswer> {
    return this.http.post(this.url(`callouts/${calloutId}/dismiss`), {}, this.limit);
  }

  getCalloutClassifications(): Promise<HttpAnswer> {
    return this.http.get(this.url('callout-classifications'), this.limit);
  }

  /** Beyond the contract: answers only where the backend offers trusted contacts. */
  getTrustedContacts(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/trustedContacts'), this.limit);
  }

  addTrustedContact(name: string, mobile: string): Promise<HttpAnswer> {
    return this.http.post(this.url('customers/trustedContacts'), { name, mobile }, this.limit);
  }

  removeTrustedContact(contactId: Id): Promise<HttpAnswer> {
    return this.http.delete(this.url(`customers/trustedContacts/${contactId}`), this.limit);
  }

  /** Beyond the contract: answers only where the backend keeps care notes. */
  getCareNotes(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/careNotes'), this.limit);
  }

  /** The whole set of notes: a member left out has no value. */
  saveCareNotes(notes: CareNotes): Promise<HttpAnswer> {
    return this.http.post(this.url('customers/careNotes'), notes, this.limit);
  }

  /** Beyond the contract: answers only where the backend offers a cancel PIN and a duress PIN. */
  getPins(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/pins'), this.limit);
  }

  /** Sets both PINs (null: none); `currentPin` is the cancel PIN set now, when one is. */
  savePins(cancelPin: string | null, duressPin: string | null, currentPin?: string): Promise<HttpAnswer> {
    return this.http.post(this.url('customers/pins'), { cancelPin, duressPin, ...(currentPin ? { currentPin } : {}) }, this.limit);
  }

  /** One of the silent words the callout's record lists. */
  postSilentWord(calloutId: Id, word: string): Promise<HttpAnswer> {
    return this.http.post(this.url(`callouts/${calloutId}/words`), { word }, this.env.locationPostTimeoutMs);
  }

  /** Cancels a callout whose record asks for the cancel PIN. */
  cancelCalloutWithPin(calloutId: Id, pin: string): Promise<HttpAnswer> {
    return this.http.post(this.url(`callouts/${calloutId}/cancel`), { pin }, this.limit);
  }

  getLinkedDevices(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/linkedDevices'), this.limit);
  }

  postPanicDeviceId(deviceSerial: string, alias: string): Promise<HttpAnswer> {
    return this.http.post(this.url('customers/linkPanicDevice'), { deviceSerial, alias }, this.limit);
  }

  unlinkDevice(deviceId: Id): Promise<HttpAnswer> {
    return this.http.delete(this.url(`v2/devices/${deviceId}`), this.limit);
  }

  /** Members without a value are left out; so are empty vehicle members (a customer without a vehicle). */
  postDeviceRegistrationId(
    name: TextValue, surname: TextValue, mobile: TextValue, gender: TextValue, dateOfBirth: TextValue,
    email: TextValue, deviceRegistrationId: TextValue,
    vehicleMake: TextValue, vehicleModel: TextValue, vehicleColour: TextValue, vehicleLicensePlate: TextValue,
  ): Promise<HttpAnswer> {
    const body: Record<string, unknown> = {};
    const members = { name, surname, mobile, gender, dateOfBirth, email, deviceRegistrationId };
    for (const [key, value] of Object.entries(members)) if (present(value)) body[key] = value;
    const vehicle = { vehicleMake, vehicleModel, vehicleColour, vehicleLicensePlate };
    for (const [key, value] of Object.entries(vehicle)) if (present(value) && value !== '') body[key] = value;
    return this.http.post(this.url('customers/linkRegistrationID'), body, this.limit);
  }

  postSubscription(couponCode: string): Promise<HttpAnswer> {
    return this.http.post(this.url('subscription'), { couponCode }, this.limit);
  }

  deleteSubscription(subscriptionId: Id): Promise<HttpAnswer> {
    return this.http.delete(this.url(`subscription/${subscriptionId}`), this.limit);
  }

  getProfilePicture(): Promise<HttpAnswer> {
    return this.http.get(this.url('customer/avatar?responseType=base64'), this.limit);
  }

  /** JPEG data as the one multipart part "filename". */
  postProfilePicture(data: Blob): Promise<HttpAnswer> {
    return this.http.postMultipart(this.url('customer/avatar'), [
      { name: 'filename', data, filename: 'avatar.jpg', contentType: 'image/jpeg' },
    ], this.limit);
  }
}
