/*
 * Follows the customer's profile through its conversions: from a customer or sign-in record into a
 * User, from there into the update body, and into storage and back. It also checks the validation
 * of the required fields and the e-mail pattern that validation applies. One complete user and one
 * subscription entry serve as shared data, and each test changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { StorageService } from '../core/storage.service.ts';
import { Subscription } from './subscription.ts';
import { EMAIL_PATTERN, User, customerUpdateBody, userFromCustomer, userFromSignInCustomer, userToData } from './user.ts';

/**
 * The members stand in the order of the Subscription constructor, which the JSON text comparison
 * below depends on. The empty text, the null and the numbers show that values pass through without
 * being converted.
 */
const subscriptionEntry = {
  CancelledDate: '', CancelledReason: null, customerId: 77, id: 'sub-1', subscriptionTypeId: 3,
  validFrom: '2026-01-01T00:00:00Z', validTo: '2027-01-01T00:00:00Z',
};

function complete(overrides: Partial<User> = {}): User {
  const user = new User('Ada', 'Byron', 'ada@example.com', 'Female', '1990-12-10', '+27 82 000 0000', 'Make', 'Model', 'Blue', 'AB 12 CD');
  // The overrides are written after construction, so an explicit null or undefined replaces a
  // filled field. Passed to the constructor, undefined would bring in the default for the last
  // three fields instead.
  return Object.assign(user, overrides);
}

describe('User.validate', () => {
  // The check for missing values runs before the pattern, so an empty email is reported as missing
  // and only a filled one can be 'Email invalid'. Gender, date of birth and vehicle are not
  // required.
  it.each([
    ['a complete record', {}, { valid: true, reason: '' }],
    ['no name', { name: null }, { valid: false, reason: 'Missing name, surname, email, or mobile' }],
    ['an empty surname', { surname: '' }, { valid: false, reason: 'Missing name, surname, email, or mobile' }],
    ['an empty email, not reported as invalid', { email: '' }, { valid: false, reason: 'Missing name, surname, email, or mobile' }],
    ['no mobile', { mobile: undefined }, { valid: false, reason: 'Missing name, surname, email, or mobile' }],
    ['a malformed email', { email: 'ada@example' }, { valid: false, reason: 'Email invalid' }],
    ['no gender, birth date or vehicle', { gender: null, dateOfBirth: null, vehicleMake: null }, { valid: true, reason: '' }],
  ])('%s', (_case, overrides, expected) => {
    expect(complete(overrides as Partial<User>).validate()).toEqual(expected);
  });

  it('defaults the last three fields', () => {
    const user = new User('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');
    expect([user.validSubscription, user.subscriptions, user.hasPanicked]).toEqual([false, [], false]);
  });
});

describe('EMAIL_PATTERN', () => {
  // The domain needs a dot followed by at least two letters, so 'example.c' and 'example' both
  // fail. A quoted local part may hold a space, an unquoted one may not, and two dots in a row
  // fail because each dot must be followed by another character of the local part.
  it.each([
    ['ada@example.com', true],
    ['ada.lovelace@mail.example.co', true],
    ['"ada lovelace"@example.com', true],
    ['ada@[192.168.0.1]', true],
    ['ADA@EXAMPLE.COM', true],
    ['ada@example.c', false],
    ['ada@example', false],
    ['ada..lovelace@example.com', false],
    ['ada lovelace@example.com', false],
    ['ada@exa_mple.com', false],
    ['@example.com', false],
  ])('%s matches: %s', (address, matches) => {
    // The pattern has no global or sticky flag, so `test` keeps no position between calls and one
    // shared RegExp gives the same answer whatever ran before.
    expect(EMAIL_PATTERN.test(address)).toBe(matches);
  });
});

describe('User data', () => {
  it('sends the thirteen members in record order and leaves out those without a value', () => {
    const user = complete({ vehicleMake: undefined, vehicleModel: null, gender: null, subscriptions: [Subscription.fromEntry(subscriptionEntry)] });
    const body = customerUpdateBody(user);
    expect(Object.keys(body)).toEqual(['customer']);
    // Comparing JSON texts makes the order of members count, which `toEqual` would ignore. Gender,
    // make and model have no value, so ten of the thirteen members remain. Inside a subscription
    // only undefined is dropped, so its null `CancelledReason` is still sent.
    expect(JSON.stringify(body.customer)).toBe(JSON.stringify({
      name: 'Ada', surname: 'Byron', email: 'ada@example.com', dateOfBirth: '1990-12-10', mobile: '+27 82 000 0000',
      vehicleColour: 'Blue', vehicleLicensePlate: 'AB 12 CD', validSubscription: false,
      subscriptions: [subscriptionEntry], hasPanicked: false,
    }));
  });

  it('sends a cleared date of birth as null', () => {
    // Null is kept for this field alone, as it tells the backend to clear the date; undefined
    // means there is nothing to say and leaves the member out.
    expect(userToData(complete({ dateOfBirth: null }))).toHaveProperty('dateOfBirth', null);
    expect(userToData(complete({ dateOfBirth: undefined }))).not.toHaveProperty('dateOfBirth');
  });

  it('builds a User from a customer record, keeping subscription members as sent', () => {
    const user = userFromCustomer({
      name: 'Ada', surname: 'Byron', email: 'ada@example.com', gender: 'Female', dateOfBirth: null, mobile: '0820000000',
      validSubscription: true, subscriptions: [subscriptionEntry], hasPanicked: true,
    });
    expect(user).toBeInstanceOf(User);
    expect(user.vehicleMake).toBeUndefined();
    expect(user.subscriptions[0]).toBeInstanceOf(Subscription);
    expect({ ...user.subscriptions[0] }).toEqual(subscriptionEntry);
    expect([user.validSubscription, user.hasPanicked]).toEqual([true, true]);
    // A member absent from the record stays undefined in the User and is left out again on the way
    // back, so an update does not send a make the customer record never held.
    expect(customerUpdateBody(user).customer).not.toHaveProperty('vehicleMake');
  });

  it.each([
    ['an empty list', { subscriptions: [] }],
    ['no list at all', {}],
  ])('gives an empty subscription list for %s', (_case, record) => {
    expect(userFromCustomer({ name: 'Ada', ...record }).subscriptions).toEqual([]);
  });

  it('puts the sign-in record mobileNumber into mobile and takes the defaults', () => {
    const user = userFromSignInCustomer({ name: 'Ada', surname: 'Byron', email: 'ada@example.com', mobileNumber: '+27820000000', vehicleMake: 'Make' });
    expect(user.mobile).toBe('+27820000000');
    expect(user).not.toHaveProperty('mobileNumber');
    expect(user.vehicleMake).toBe('Make');
    expect([user.validSubscription, user.subscriptions, user.hasPanicked]).toEqual([false, [], false]);
  });

  it('reads back from storage as data members without operations, and can be rebuilt', async () => {
    const storage = new StorageService(new FakeStore());
    const user = complete({ subscriptions: [Subscription.fromEntry(subscriptionEntry)], hasPanicked: true });
    await storage.set('user', user);
    const stored = await storage.get<Record<string, unknown>>('user');
    expect(stored).toEqual({ ...user, subscriptions: [subscriptionEntry] });
    expect(stored).not.toHaveProperty('validate');
    // The stored copy is plain data without methods, so it must go through `userFromCustomer`
    // before it can be validated.
    expect(userFromCustomer(stored!).validate()).toEqual({ valid: true, reason: '' });
  });
});
