/*
 * Pins down the text of the payment addresses: how values are escaped, the order of the query
 * parameters, and how the app's query is joined to a page address. The functions keep no state, so
 * the cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { carriesQuery, paymentPageAddress, paymentQuery, paymentWindowAddress, percentEncode } from './payment-address.ts';

describe('payment addresses', () => {
  it('percent-encodes all but the unreserved characters, as UTF-8 bytes', () => {
    expect(percentEncode("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
    // The é takes two bytes in UTF-8, C3 and A9, hence two escapes for one character.
    expect(percentEncode('a b/?&=#+é')).toBe('a%20b%2F%3F%26%3D%23%2B%C3%A9');
  });

  it('joins token, customer and encoded return address in that order; no customer, no userid', () => {
    const base = 'https://pay.example.com:8443/web';
    expect(paymentQuery('h.p.s', 'sms|+27 82', base))
      .toBe('?token=h.p.s&userid=sms%7C%2B27%2082&redirectUrl=https%3A%2F%2Fpay.example.com%3A8443%2Fweb%2Fprocess');
    expect(paymentQuery('h.p.s', undefined, base)).toBe('?token=h.p.s&redirectUrl=https%3A%2F%2Fpay.example.com%3A8443%2Fweb%2Fprocess');
  });

  // A match needs a name, "=" and a value: "?plan=" lacks the value, "?=gold" the name, "?flag"
  // the "=".
  it.each([
    ['https://pay.example.com/checkout', false],
    ['https://pay.example.com/checkout?plan=gold', true],
    ['https://pay.example.com/checkout?a=1&plan=gold', true],
    ['https://pay.example.com/checkout?', false],
    ['https://pay.example.com/checkout?plan=', false],
    ['https://pay.example.com/checkout?=gold', false],
    ['https://pay.example.com/checkout?flag', false],
  ])('%s carries a query: %s', (address, expected) => {
    expect(carriesQuery(address)).toBe(expected);
    expect(paymentWindowAddress(address, '?token=t')).toBe(`${address}${expected ? '&' : '?'}token=t`);
  });

  it('puts a payment page given as a path on the origin of the payment return base', () => {
    expect(paymentPageAddress('/pay?plan=annual', 'http://localhost:9123')).toBe('http://localhost:9123/pay?plan=annual');
    // Just the origin of the base is used, so its /payments path is dropped.
    expect(paymentPageAddress('/pay', 'https://panic.example.com/payments')).toBe('https://panic.example.com/pay');
    expect(paymentPageAddress('https://pay.example.com/x', 'http://localhost:9123')).toBe('https://pay.example.com/x');
    // Two leading slashes name a host, not a path, so the address passes unchanged.
    expect(paymentPageAddress('//pay.example.com/x', 'http://localhost:9123')).toBe('//pay.example.com/x');
  });
});
