/*
 * Exercises how the body of a failed request becomes a text for the customer, and how one
 * particular refusal is told from others. The failures are built by hand from a status and a body
 * text, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http.ts';
import { failureText, isUniqueConstraintRefusal } from './refusals.ts';

describe('refusals', () => {
  // The order of sources matters: `error`, then `errors`, then the fallback. A text of blanks
  // counts as absent, so a blank `error` beside `errors` of ["Bad serial"] gives 'Bad serial'.
  it.each([
    ['error', '{"error":"Coupon expired"}', 'Coupon expired'],
    ['errors as text', '{"errors":"Bad serial"}', 'Bad serial'],
    ['errors as a list', '{"errors":[{"message":"Bad serial"}]}', 'Bad serial'],
    ['errors as a record', '{"errors":{"code":"X","message":"Taken"}}', 'Taken'],
    ['error before errors', '{"error":"Coupon expired","errors":["Bad serial"]}', 'Coupon expired'],
    ['errors under a blank error', '{"error":" ","errors":["Bad serial"]}', 'Bad serial'],
    ['a blank error', '{"error":"  "}', 'fallback'],
    ['a record without text', '{"errors":{"code":"UNIQUE_CONSTRAINT"}}', 'fallback'],
    ['no JSON', 'Bad Gateway', 'fallback'],
  ])('failure text from %s', (_case, body, expected) => {
    expect(failureText(new HttpFailure(400, body), 'fallback')).toBe(expected);
  });

  it('falls back for what is no HTTP failure', () => {
    expect(failureText(new Error('x'), 'fallback')).toBe('fallback');
  });

  // The code counts only as the `code` member of an `errors` record; the same word as a bare text,
  // an unparsable body or an Error message gives false.
  it.each([
    ['the unique-constraint code', new HttpFailure(400, '{"errors":{"code":"UNIQUE_CONSTRAINT"}}'), true],
    ['another code', new HttpFailure(400, '{"errors":{"code":"NOT_FOUND"}}'), false],
    ['the code as a text of errors', new HttpFailure(400, '{"errors":"UNIQUE_CONSTRAINT"}'), false],
    ['no JSON', new HttpFailure(400, 'UNIQUE_CONSTRAINT'), false],
    ['no HTTP failure', new Error('UNIQUE_CONSTRAINT'), false],
  ])('a unique-constraint refusal: %s', (_case, failure, expected) => {
    expect(isUniqueConstraintRefusal(failure)).toBe(expected);
  });
});
