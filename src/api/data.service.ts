import type { EnvSettings } from '../config/types.ts';
import type { Position } from '../platform/geolocation.ts';
import type { HttpAnswer } from '../platform/http.ts';
import type { AuthHttpClient } from './auth-http-client.ts';
import type { TextValue } from './records.ts';
import type { User, UserData } from './user.ts';
import { customerUpdateBody } from './user.ts';

/** An identifier as the caller holds it; it goes into the path exactly as given. */
export type Id = string | number;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * One operation per panic API endpoint. Answers come back unchanged: 2xx resolves with status and body
 * text, anything else rejects with an HttpFailure (status 0: no answer). Nothing is retried or cached.
 */
export class DataService {
  constructor(private readonly http: AuthHttpClient, private readonly env: Readonly<EnvSettings>) {}

  private url(path: string): string {
    return `${this.env.panicApiEndpoint}${path}`;
  }

  getCustomer(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers'));
  }

  updateCustomer(user: User | UserData): Promise<HttpAnswer> {
    return this.http.post(this.url('customers'), customerUpdateBody(user));
  }

  /** The customer's current callout; the bearer token is all that identifies the customer. */
  getActiveCallout(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/callouts'));
  }

  getCallout(calloutId: Id): Promise<HttpAnswer> {
    return this.http.get(this.url(`callouts/${calloutId}?shouldIncludeRoute=true`));
  }

  postCallout(calloutRequest: object): Promise<HttpAnswer> {
    return this.http.post(this.url('callouts'), calloutRequest);
  }

  /** Only the coordinates go out, whatever else the position carries. */
  postCalloutLocation(calloutId: Id, position: Position): Promise<HttpAnswer> {
    const { latitude, longitude } = position.coords;
    return this.http.post(this.url(`callouts/${calloutId}/location`), { latitude, longitude, source: 'PANIC_APP' });
  }

  postCalloutDismiss(calloutId: Id): Promise<HttpAnswer> {
    return this.http.post(this.url(`callouts/${calloutId}/dismiss`), {});
  }

  getCalloutClassifications(): Promise<HttpAnswer> {
    return this.http.get(this.url('callout-classifications'));
  }

  getLinkedDevices(): Promise<HttpAnswer> {
    return this.http.get(this.url('customers/linkedDevices'));
  }

  postPanicDeviceId(deviceSerial: string, alias: string): Promise<HttpAnswer> {
    return this.http.post(this.url('customers/linkPanicDevice'), { deviceSerial, alias });
  }

  unlinkDevice(deviceId: Id): Promise<HttpAnswer> {
    return this.http.delete(this.url(`v2/devices/${deviceId}`));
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
    return this.http.post(this.url('customers/linkRegistrationID'), body);
  }

  postSubscription(couponCode: string): Promise<HttpAnswer> {
    return this.http.post(this.url('subscription'), { couponCode });
  }

  deleteSubscription(subscriptionId: Id): Promise<HttpAnswer> {
    return this.http.delete(this.url(`subscription/${subscriptionId}`));
  }

  getProfilePicture(): Promise<HttpAnswer> {
    return this.http.get(this.url('customer/avatar?responseType=base64'));
  }

  /** JPEG data as the one multipart part "filename". */
  postProfilePicture(data: Blob): Promise<HttpAnswer> {
    return this.http.postMultipart(this.url('customer/avatar'), [
      { name: 'filename', data, filename: 'avatar.jpg', contentType: 'image/jpeg' },
    ]);
  }
}
