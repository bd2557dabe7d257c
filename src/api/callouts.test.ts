/*
 * Checks the callout guards and readers against tables of small records and answer bodies. The
 * guards get values that are already parsed, while the answer readers get whole answers, so
 * parsing is covered too. The rows keep apart outcomes a caller must not mix up: a usable callout,
 * a definite absence or refusal, and an answer that leaves the state unknown.
 */
import { describe, expect, it } from 'vitest';
import { AnswerNotJson } from './json.ts';
import { calloutClassificationId, isActiveCalloutRecord, isCalloutRecord, readActiveCallout, readRaisedCallout } from './callouts.ts';

/**
 * The status stays 200, so the body alone decides each outcome.
 */
const answer = (body: string) => ({ status: 200, body });

describe('callout records', () => {
  // Each refused record breaks one member and leaves the rest absent, which the guard accepts.
  // With `points: 12` the check descends through `calloutRoutes`, `route` and `overview_polyline`
  // until the number fails the text check, and that makes the whole record false.
  it.each([
    ['an empty record', {}, true],
    ['a full record', {
      status: 'Responder Dispatched',
      calloutincidentdetail: { responder: { name: 'Sam', mobile: '082', responderlocations: [{ latitude: '-26.1', longitude: 28 }] }, supplier: { name: 'Armed' } },
      calloutRoutes: [{ route: { overview_polyline: { points: 'abc' } } }],
      distance: { duration: { text: '4 mins' } },
    }, true],
    ['nulls where members may be absent', { status: null, calloutincidentdetail: { responder: null, supplier: null }, calloutRoutes: null, distance: null }, true],
    ['a status that is no text', { status: 3 }, false],
    ['a responder that is no record', { calloutincidentdetail: { responder: 'Sam' } }, false],
    ['responder locations that are no list', { calloutincidentdetail: { responder: { responderlocations: { latitude: 1 } } } }, false],
    ['a coordinate that is a record', { calloutincidentdetail: { responder: { responderlocations: [{ latitude: { value: 1 } }] } } }, false],
    ['routes that are no list', { calloutRoutes: { route: {} } }, false],
    ['an encoded path that is no text', { calloutRoutes: [{ route: { overview_polyline: { points: 12 } } }] }, false],
    ['a list', [], false],
  ])('the polled record: %s', (_case, value, expected) => {
    expect(isCalloutRecord(value)).toBe(expected);
  });

  // The guard checks types and lets `id` be absent; whether there is one is for
  // `readActiveCallout` to decide.
  it.each([
    ['an id and where it was raised', { id: 12, cancelledByCustomer: false, calloutlocations: [{ latitude: '-26.2', longitude: '28.0' }] }, true],
    ['a text id', { id: '12' }, true],
    ['a cancellation flag that is no flag', { id: 12, cancelledByCustomer: 'yes' }, false],
    ['locations that are no list', { id: 12, calloutlocations: 'here' }, false],
  ])('the active callout record: %s', (_case, value, expected) => {
    expect(isActiveCalloutRecord(value)).toBe(expected);
  });

  // Undefined stands for "no active callout". `{}` and an empty id both pass the guard and drop
  // out at the id check, while `[]` leaves earlier, being no record.
  it.each([
    ['an empty answer', '', undefined],
    ['a record without id', '{}', undefined],
    ['an empty id', '{"id":""}', undefined],
    ['JSON that is no record', '[]', undefined],
    ['an active callout', '{"id":12,"cancelledByCustomer":true}', { id: 12, cancelledByCustomer: true }],
  ])('the active callout of %s', (_case, body, expected) => {
    expect(readActiveCallout(answer(body))).toEqual(expected);
  });

  it('an active callout answer it cannot read is not taken for "none"', () => {
    expect(() => readActiveCallout(answer('<html>'))).toThrow(AnswerNotJson);
    // This body parses and has an id, so the error comes from the failed guard and is a plain
    // `Error`; that is why no class is named here.
    expect(() => readActiveCallout(answer('{"id":12,"cancelledByCustomer":"no"}'))).toThrow();
  });

  // A refusal is looked for before the id, so `{"status":400}` is refused rather than reported as
  // lacking an id. The id keeps its type: 31 and "31" come back as they were sent.
  it.each([
    ['a raised callout', '{"data":{"callout":{"id":31}}}', { kind: 'raised', id: 31 }],
    ['a text id', '{"data":{"callout":{"id":"31"}}}', { kind: 'raised', id: '31' }],
    ['errors in a success answer', '{"errors":["No subscription"]}', { kind: 'refused', errors: ['No subscription'] }],
    ['status 400 in the body', '{"status":400}', { kind: 'refused', errors: undefined }],
    ['no JSON', 'Bad Gateway', { kind: 'unreadable', reason: 'not a callout' }],
    ['no callout', '{"data":{}}', { kind: 'unreadable', reason: 'no callout id' }],
    ['an empty id', '{"data":{"callout":{"id":""}}}', { kind: 'unreadable', reason: 'no callout id' }],
  ])('the answer to a callout request: %s', (_case, body, expected) => {
    expect(readRaisedCallout(answer(body))).toEqual(expected);
  });

  // The text 'oops' reads as undefined, which is no list, so the result is null and not an
  // exception.
  it.each([
    ['the stored text', '[{"id":1,"value":"REAL"},{"id":2,"value":"TEST"}]', 'TEST', 2],
    ['a parsed list', [{ id: 1, value: 'REAL' }], 'REAL', 1],
    ['no entry of the mode', [{ id: 1, value: 'REAL' }], 'TEST', null],
    ['nothing stored', null, 'REAL', null],
    ['a text that is no list', 'oops', 'REAL', null],
  ])('the classification id from %s', (_case, stored, wanted, expected) => {
    expect(calloutClassificationId(stored, wanted as 'REAL' | 'TEST')).toBe(expected);
  });
});
