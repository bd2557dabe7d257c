/*
 * Checks the guards and the reader that decide whether an answer has a customer's shape. The
 * guards are called directly on plain values, while the reader gets a whole answer with its body
 * as text, so parsing and shape checking are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { AnswerNotJson } from './json.ts';
import { isCustomerRecord, isSignInCustomerAnswer, readCustomer } from './records.ts';

describe('customer records', () => {
  it.each([
    ['an empty record', {}, true],
    ['texts, flags and subscriptions', { name: 'Ada', dateOfBirth: null, validSubscription: true, hasPanicked: false, subscriptions: [{ id: 1 }] }, true],
    ['a name that is no text', { name: 42 }, false],
    ['a flag that is a text', { validSubscription: 'true' }, false],
    ['subscriptions that are no list', { subscriptions: { id: 1 } }, false],
    ['a subscription that is no record', { subscriptions: ['monthly'] }, false],
    ['a list', [], false],
  ])('%s', (_case, value, expected) => {
    expect(isCustomerRecord(value)).toBe(expected);
  });

  it('reads the customer answer, telling no JSON from another shape', () => {
    expect(readCustomer({ status: 200, body: '{"name":"Ada"}' })).toEqual({ name: 'Ada' });
    // This body parses, but the number 1 fails the text check on `name`, so the result is
    // undefined rather than an exception.
    expect(readCustomer({ status: 200, body: '{"name":1}' })).toBeUndefined();
    expect(() => readCustomer({ status: 200, body: 'Bad Gateway' })).toThrow(AnswerNotJson);
  });

  it('checks the sign-in customer it reads', () => {
    expect(isSignInCustomerAnswer({ customer: { mobileNumber: '27820000001' } })).toBe(true);
    expect(isSignInCustomerAnswer({ customer: { mobileNumber: 27820000001 } })).toBe(false);
    // `typeof null` is 'object', so the guard has to rule null out before it reads a member of
    // `customer`.
    expect(isSignInCustomerAnswer({ customer: null })).toBe(false);
  });
});
