/*
 * Pins down how the body of an answer becomes a value, undefined or an exception, which differs
 * between the lenient readers and the throwing one.
 */
import { describe, expect, it } from 'vitest';
import { AnswerNotJson, isJsonObject, readAnswer, readJson, readJsonAnswer } from './answer-reader.ts';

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
    // `[]` parses well, so it is the guard that turns it down here.
    expect(readAnswer({ status: 200, body: '[]' }, isJsonObject)).toBeUndefined();
    expect(readAnswer(null, isJsonObject)).toBeUndefined();
  });

  it('tells an answer that is no JSON from one of another shape', () => {
    // Valid JSON of another shape comes back for the caller to judge; text that does not parse
    // throws.
    expect(readJsonAnswer({ status: 200, body: '[]' })).toEqual([]);
    expect(() => readJsonAnswer({ status: 200, body: '<html>' })).toThrow(AnswerNotJson);
    expect(() => readJsonAnswer({ status: 200, body: '' })).toThrow(AnswerNotJson);
  });
});
