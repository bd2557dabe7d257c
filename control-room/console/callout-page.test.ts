/*
 * Plays an operator's session on one callout: the page reads the record, an action is sent with
 * the version on screen, and the answer flows through the live list back to the page. The page,
 * the API client and the live list are the real ones; only HTTP is scripted. Conflicts, queued
 * keys, refused actions, a lost session and crew dispatch each get a test. A table also pins which
 * actions each state of a callout allows.
 */
import { describe, expect, it } from 'vitest';
import { CalloutPage } from './callout-page.ts';
import { ConsoleApi } from './console-api.ts';
import { LiveCallouts } from './live-callouts.ts';
import type { CalloutDetail, CalloutSummary } from './records.ts';
import { allowedActions, STATUS } from './statuses.ts';
import { acknowledged, at, summary } from './testing/fixtures.ts';
import { FakeHttp } from './testing/fakes.ts';

/**
 * Wraps a summary into the full record the server answers. The trail is made of the summary's
 * latest position, so a callout passed here must have one, unless changes replaces the positions.
 */
function detailOf(callout: CalloutSummary, changes: Partial<CalloutDetail> = {}): CalloutDetail {
  return {
    callout: { ...callout, responder: null, arrivalAt: null, validationLevel: null, outcome: null, closedAt: null },
    customer: { name: 'Lindiwe', surname: 'Dlamini', mobile: '+27820000001' },
    subscription: { valid: true, validTo: null },
    positions: [callout.latestPosition!],
    notes: [],
    audit: [],
    ...changes,
  };
}

/**
 * The page is always for callout 1, so the scripted paths must use that id. The counter in seen
 * shows whether the page gave up its session.
 */
function pageOn(http: FakeHttp, live = new LiveCallouts()) {
  const seen = { signedOut: 0 };
  const page = new CalloutPage(1, { api: new ConsoleApi(http), live, changed: () => {}, signedOut: () => { seen.signedOut++; } });
  return { page, live, seen };
}

describe('a callout\'s page', () => {
  it('tells the operator another acted first (409), applies nothing twice and shows the fresh state', async () => {
    const mine = summary();
    const theirs = summary(acknowledged({ acknowledgedBy: { id: 8, name: 'Sipho' } }));
    // Two reads are scripted because every answered action is followed by a fresh read. The second
    // returns the other operator's version, as the server would after a conflict.
    const http = new FakeHttp()
      .answer('GET /callouts/1', 200, detailOf(mine)).answer('GET /callouts/1', 200, detailOf(theirs))
      .answer('POST /callouts/1/acknowledge', 409, { error: 'The callout changed', callout: theirs });
    const { page, live } = pageOn(http);
    await page.read();
    await page.act('acknowledge');
    // The refused action went out once, with version 1, the one on screen. The page does not
    // resend it with the fresh version; the operator has to decide again.
    expect(http.asked.filter((ask) => ask.method === 'POST')).toEqual([{ method: 'POST', path: '/callouts/1/acknowledge', body: { version: 1 } }]);
    expect(page.notice?.kind).toBe('conflict');
    expect(page.notice?.text).toContain('Sipho');
    expect(live.get(1)?.acknowledgedBy?.name).toBe('Sipho');
    expect(page.callout?.version).toBe(2);
    expect(page.busy).toBe(false);
  });

  it('sends the responder and the arrival estimate with the version seen, and closes the form', async () => {
    const callout = summary(acknowledged());
    const dispatched = { ...callout, version: 3, status: STATUS.dispatched };
    const http = new FakeHttp().answer('GET /callouts/1', 200, detailOf(callout))
      .answer('POST /callouts/1/status', 200, { callout: dispatched });
    const { page } = pageOn(http);
    await page.read();
    // This opens the form and loads the crews but sends no action. The POST comes from
    // page.dispatch below.
    await page.act('dispatch');
    expect(page.form).toBe('dispatch');
    await page.dispatch({ name: 'Sam Mokoena', vehicle: 'White Hilux', registration: 'CA 123-456', phone: '+27821234567' }, 12);
    // The minutes travel as etaMinutes beside the responder, and version 2 is that of the
    // acknowledged callout the page had read.
    expect(http.asked.find((ask) => ask.method === 'POST')?.body).toEqual({
      version: 2, status: STATUS.dispatched, etaMinutes: 12,
      responder: { name: 'Sam Mokoena', vehicle: 'White Hilux', registration: 'CA 123-456', phone: '+27821234567' },
    });
    expect([page.form, page.callout?.status]).toEqual([undefined, STATUS.dispatched]);
  });

  it('runs a key pressed while an action is under way once it is answered, on the fresh callout', async () => {
    const http = new FakeHttp().answer('GET /callouts/1', 200, detailOf(summary()))
      .answer('POST /callouts/1/acknowledge', 200, { callout: summary(acknowledged()) });
    const { page } = pageOn(http);
    await page.read();
    // Deliberately not awaited: act marks the page busy before its first wait, so the dispatch on
    // the next line is queued instead of run.
    const acknowledging = page.act('acknowledge');
    await page.act('dispatch');
    await acknowledging;
    // Dispatch is not allowed on the unacknowledged callout. The form opens, and no error notice
    // appears, because the queued key is judged after the acknowledged callout has been taken in.
    expect(page.form).toBe('dispatch');
    expect(page.notice).toBeUndefined();
  });

  it('refuses an action the callout does not allow yet, without asking the server', async () => {
    const http = new FakeHttp().answer('GET /callouts/1', 200, detailOf(summary()));
    const { page } = pageOn(http);
    await page.read();
    // An unacknowledged callout has no arrival to report. The page checks this itself, so the
    // notice appears and no POST leaves.
    await page.act('arrived');
    expect(page.notice?.text).toMatch(/Acknowledge the callout first/);
    expect(http.asked.every((ask) => ask.method === 'GET')).toBe(true);
  });

  it('adds the stream\'s latest position to the trail it read, and hands a lost session to sign-in', async () => {
    const http = new FakeHttp().answer('GET /callouts/1', 200, detailOf(summary())).answer('GET /callouts/1', 401, { error: 'no session' });
    const { page, live, seen } = pageOn(http);
    await page.read();
    // Both copies of the callout have the same version, and on a tie the streamed fields win. Its
    // position is 6 seconds later than the last one read, so the trail gains it at the end; an
    // equal or older one would not be added.
    live.take(summary({ latestPosition: { latitude: -26.2, longitude: 28.05, accuracy: 40, at: at(6_000) } }));
    expect(page.trail.map((position) => position.at)).toEqual([at(0), at(6_000)]);
    // This second read meets the 401, which calls the host's signedOut instead of setting a load
    // error.
    await page.read();
    expect(seen.signedOut).toBe(1);
  });
});

describe('what a callout allows', () => {
  // A closed callout normally allows nothing. The exception is a REAL one cancelled by the
  // customer, which an operator must still close, even if nobody acknowledged it; a TEST one needs
  // no such step.
  it.each([
    ['unacknowledged', summary(), ['acknowledge', 'note']],
    ['acknowledged, awaiting a responder', summary(acknowledged()), ['close', 'dispatch', 'note']],
    ['dispatched', summary(acknowledged({ status: STATUS.dispatched })), ['arrived', 'close', 'completed', 'note']],
    ['arrived', summary(acknowledged({ status: STATUS.arrived })), ['close', 'completed', 'note']],
    ['completed', summary(acknowledged({ status: STATUS.completed })), ['close', 'note']],
    ['closed', summary(acknowledged({ status: STATUS.closed })), []],
    ['cancelled by the customer, never acknowledged', summary({ status: STATUS.closed, cancelledByCustomer: true }), ['close', 'note']],
    ['a TEST callout cancelled by the customer', summary({ classification: 'TEST', status: STATUS.closed, cancelledByCustomer: true }), []],
  ])('%s', (_case, callout, actions) => {
    // The set is sorted so that its insertion order does not matter, which means the expected
    // lists above must be in alphabetical order.
    expect([...allowedActions(callout)].sort()).toEqual(actions);
  });

  it('opens the dispatch form with the crews nearest first, sends the one picked with the version seen, and keeps the form when the crews cannot be read', async () => {
    const callout = summary(acknowledged());
    const crew = {
      id: 7, callSign: 'Alpha 7', names: 'Sipho Dlamini', phone: '+27821112222', registration: 'CA 456-789', make: 'Toyota', model: 'Hilux',
      colour: 'White', state: 'free', calloutId: null, position: null, distanceMetres: 2000,
    };
    // Sending the crew sets crewId and raises the version, but the status stays as it was. That is
    // why the dispatch form can be opened a second time below.
    const sent = { ...callout, version: 3, crewId: 7 };
    // The crews are read anew at each opening of the form: the first time gives one crew, the
    // second fails.
    const http = new FakeHttp().answer('GET /callouts/1', 200, detailOf(callout))
      .answer('GET /callouts/1/crews', 200, { crews: [crew] }).answer('GET /callouts/1/crews', 500, { error: 'The database is busy.' })
      .answer('POST /callouts/1/dispatch', 200, { callout: sent });
    const { page, live } = pageOn(http);
    await page.read();
    await page.act('dispatch');
    expect(page.form).toBe('dispatch');
    // The list is ready here because act waits for the crews when it opens this form.
    expect(page.crews?.map((listed) => listed.callSign)).toEqual(['Alpha 7']);
    await page.sendCrew(7);
    expect(http.asked.filter((ask) => ask.method === 'POST')).toEqual([{ method: 'POST', path: '/callouts/1/dispatch', body: { version: callout.version, crewId: 7 } }]);
    expect(page.form).toBeUndefined();
    expect(live.get(1)?.crewId).toBe(7);
    await page.act('dispatch');
    // The earlier list is cleared before each read, so a failure leaves no outdated crews to pick
    // from. The form stays open, since a responder can still be entered by hand.
    expect(page.crews).toBeUndefined();
    expect(page.crewsError).toBe('The database is busy.');
    expect(page.form).toBe('dispatch');
  });
});
