/*
 * Checks that smsAddress drops the number's punctuation and escapes the text's reserved
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { smsAddress } from './messaging.ts';

describe('smsAddress', () => {
  it('carries the text as its body, which nothing in the text can change', () => {
    expect(smsAddress('+99 (010) 000-0009', 'Help & more? #1')).toBe('sms:+990100000009?body=Help%20%26%20more%3F%20%231');
  });
});
