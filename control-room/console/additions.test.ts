/*
 * Covers what a callout carries beyond its basic record: readable places, battery levels, gaps in
 * the trail, care notes, duress and silent words. The first tests call pure functions on small
 * hand-made positions. The later ones follow the same data through the live list, the queue order,
 * the alarm rule, the record check and the page's answer to a word.
 */
import { describe, expect, it } from 'vitest';
import { batteryText, careNoteRows, lastBeforeEmpty, positionGaps, readablePlace, TRAIL_ANSWERED } from './additions.ts';
import { CalloutPage } from './callout-page.ts';
import { ConsoleApi } from './console-api.ts';
import { LiveCallouts } from './live-callouts.ts';
import { needsAttention, queueOrder } from './queue.ts';
import { isCalloutDetail, type CalloutDetail, type Position } from './records.ts';
import { acknowledged, at, event, summary } from './testing/fixtures.ts';
import { FakeHttp } from './testing/fakes.ts';

/**
 * Times are offsets in milliseconds handed to the at fixture, so a test states only the spacing
 * that matters to it.
 */
const position = (ms: number, changes: Partial<Position> = {}): Position => ({ latitude: -26.2041, longitude: 28.0473, accuracy: 12, at: at(ms), ...changes });

describe('the customer\'s additions on the console', () => {
  it('reads a place as its plus code, coordinates and accuracy, and a battery as a whole percentage', () => {
    expect(readablePlace(position(0))).toBe('5G5CQ2WW+9W (-26.20410, 28.04730, ± 12 m)');
    expect(readablePlace(position(0, { accuracy: null }))).toBe('5G5CQ2WW+9W (-26.20410, 28.04730)');
    // 0.314 becomes 31.4 and rounds to 31. A missing level gives undefined rather than "0 %",
    // which would read as an empty battery.
    expect([batteryText(0.314), batteryText(0.05), batteryText(null), batteryText(undefined)]).toEqual(['31 %', '5 %', undefined, undefined]);
  });

  // The limit itself counts as a gap: 10,000 to 69,999 is 59,999 ms and passes, while 10,000 to
  // 70,000 is exactly 60,000 and is flagged. The last row fills the trail to TRAIL_ANSWERED, so
  // its ten-minute first step is skipped and the remaining steps are 5 seconds each.
  it.each([
    ['none while positions come in time', [0, 10_000, 69_999], []],
    ['one of a minute or more', [0, 10_000, 70_000, 75_000], [[10_000, 70_000]]],
    ['none from the first position when the server cut the trail', [0, ...Array.from({ length: TRAIL_ANSWERED - 1 }, (_, i) => 600_000 + i * 5_000)], []],
  ])('flags gaps in the positions: %s', (_case, times, gaps) => {
    expect(positionGaps(times.map((ms) => position(ms))).map((gap) => [Date.parse(gap.from), Date.parse(gap.to)]))
      .toEqual(gaps.map(([from, to]) => [Date.parse(at(from)), Date.parse(at(to))]));
  });

  it('finds the phone\'s last position before its battery ran out, and lists only the care notes given', () => {
    expect(lastBeforeEmpty([position(0), position(5_000, { battery: 0.05, lastBeforeEmpty: true }), position(9_000)])?.at).toBe(at(5_000));
    expect(lastBeforeEmpty([position(0)])).toBeUndefined();
    // A blank text and a null are both left out, and cannotSpeak has no label in the table, so it
    // gives no row.
    expect(careNoteRows({ bloodType: 'O-', conditions: ' ', allergies: null, medication: 'Insulin', cannotSpeak: true }))
      .toEqual([['Blood type', 'O-'], ['Medication', 'Insulin']]);
  });

  it('puts a callout "cancelled" under duress at the top, above an unacknowledged one, and keeps it open', () => {
    const live = new LiveCallouts();
    // Callout 1 is unacknowledged and is given a creation time before the fixtures' zero, so it
    // has its own claim to the top. Duress has to outrank that.
    live.reset({ lastEventId: 0, callouts: [summary({ id: 1, createdAt: at(-60_000) }), summary({ id: 2, ...acknowledged() })] });
    // The event carries version 3, above the 2 that acknowledged() gives, so it is newer than what
    // the list holds.
    live.apply(event(1, 'duress', summary({ id: 2, ...acknowledged({ version: 3 }), duress: true })));
    expect(queueOrder(live.all()).map((callout) => [callout.id, callout.status, callout.cancelledByCustomer])).toEqual([[2, 'Awaiting Responder', false], [1, 'Awaiting Responder', false]]);
  });

  // Acknowledging does not silence a duress callout: it sounds until a responder is dispatched or
  // a crew is set. The last row keeps its awaiting status, so there the crew alone stops the
  // alarm.
  it.each([
    ['an acknowledged callout', summary(acknowledged()), false],
    ['one with a silent word nobody answered', summary(acknowledged({ wordsWaiting: 1, lastWord: 'Intruder' })), true],
    ['an unacknowledged REAL one', summary(), true],
    ['a duress "cancel" no responder was sent to', summary(acknowledged({ duress: true })), true],
    ['a duress "cancel" with a responder on the way', summary(acknowledged({ duress: true, status: 'Responder Dispatched' })), false],
    ['a duress "cancel" with a crew sent', summary(acknowledged({ duress: true, crewId: 4 })), false],
  ])('sounds the alarm for %s: %s', (_case, callout, sounds) => {
    expect(needsAttention(callout)).toBe(sounds);
  });

  it('reads a callout\'s page with its additions, and one without them as before', () => {
    const callout = { ...summary(), responder: null, arrivalAt: null, validationLevel: null, outcome: null, closedAt: null };
    const page: CalloutDetail = { callout, customer: {}, subscription: { valid: true, validTo: null }, positions: [], notes: [], audit: [] };
    const additions = {
      duress: true, duressAt: at(5_000), careNotes: { bloodType: 'O-' }, contactsTold: [{ name: 'Sipho', sent: true, at: at(0) }],
      words: [{ eventId: 4, word: 'intruder', text: 'Intruder', at: at(1_000), answer: null }], battery: { level: 0.3, at: at(1_000), lastBeforeEmpty: false },
    };
    expect([isCalloutDetail(page), isCalloutDetail({ ...page, additions })]).toEqual([true, true]);
    // The additions may be absent, but when present they are checked down to each word: one with a
    // text and nothing else makes the whole page unacceptable.
    expect(isCalloutDetail({ ...page, additions: { ...additions, words: [{ text: 'Intruder' }] } })).toBe(false);
  });

  it('answers a silent word once, and tells the operator who answered it first', async () => {
    const callout = summary(acknowledged({ wordsWaiting: 1 }));
    // The same route is scripted twice: the first answer succeeds, and the second is the server's
    // refusal of a repeated one.
    const http = new FakeHttp()
      .answer('POST /callouts/1/words/4/answer', 200, { callout: { ...callout, wordsWaiting: 0 } })
      .answer('POST /callouts/1/words/4/answer', 409, { error: 'Sipho Dube answered this word already.', callout: { ...callout, wordsWaiting: 0 } });
    const live = new LiveCallouts();
    live.take(callout);
    // The page is never read first. Answering a word needs just the callout's id and the word's
    // event id, not a version.
    const page = new CalloutPage(1, { api: new ConsoleApi(http), live, changed: () => {}, signedOut: () => {} });
    await page.answerWord(4, '  Police sent  ');
    expect(live.get(1)?.wordsWaiting).toBe(0);
    await page.answerWord(4);
    // The reply is trimmed before it is sent, and without one the body is empty, which marks the
    // word as seen. Only the POSTs are compared because each action ends by reading the callout
    // again.
    expect(http.asked.filter((ask) => ask.method === 'POST').map((ask) => ask.body)).toEqual([{ reply: 'Police sent' }, {}]);
    // This action keeps the server's own sentence, since it names who answered first; other
    // conflicts get the page's general text.
    expect(page.notice).toEqual({ kind: 'conflict', text: 'Sipho Dube answered this word already. Nothing of yours was applied.' });
    expect(page.busy).toBe(false);
  });
});
