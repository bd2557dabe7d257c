import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http.ts';
import { failureText, isJsonObject, readAnswer, readJson } from './answer-reader.ts';

describe('answer reader', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['', undefined],
    ['<html>', undefined],
    [undefined, undefined],
  ])('reads %j as JSON or nothing', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it('gives a record only when its guard accepts it', () => {
    expect(readAnswer({ status: 200, body: '{"a":1}' }, isJsonObject)).toEqual({ a: 1 });
    expect(readAnswer({ status: 200, body: '[]' }, isJsonObject)).toBeUndefined();
    expect(readAnswer(null, isJsonObject)).toBeUndefined();
  });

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
});
