/*
 * Drives a test server over HTTP as customer, operator and crew, and checks how the customer's
 * additions to a callout reach the queue, the event stream, the callout's page and the crew's
 * assignment. Each test starts a server of its own, so no state passes between them. PINs, care
 * notes and trusted contacts are posted before the raise; words, positions and the cancel come
 * after it, because their paths need the callout's id. Setup answers are mostly not asserted, so a
 * broken setup step shows up as a later expectation failing.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, eventually, freshMobile, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { enrolledCrew, enrolledOperator, openEventStream } from '../test/control-room.ts';

/**
 * The leak check at the end of the first test searches for these values by a pattern written out
 * by hand. Change one here and the pattern must change too, or the check passes without looking
 * for it.
 */
const CARE_NOTES = { bloodType: 'AB-', conditions: 'Epilepsy', allergies: 'Latex', medication: 'Lamotrigine', cannotSpeak: true };

async function customerOn(server: TestServer, { pins = false } = {}): Promise<string> {
  const token = await signIn(server, freshMobile());
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  // 2468 is the ordinary cancel PIN and 1357 the duress PIN; the tests cancel with the second to
  // raise the duress.
  if (pins) await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: '2468', duressPin: '1357' } });
  return token;
}

const raise = async (server: TestServer, token: string): Promise<number> =>
  (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;

describe('the customer\'s additions as the control room follows them', () => {
  it('keeps a duress "cancel" open at the top of the queue, streams the word and the battery, and never lets the care notes out', async () => {
    // The listener is attached before the server starts, so the lines logged while it starts are
    // searched for leaks as well.
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false, logger: true, logStream: log });
    const operator = await enrolledOperator(server);
    const earlier = await raise(server, await customerOn(server));
    // Makes the first callout two seconds older. By age alone it would lead the queue, so the
    // order expected further down can only come from the duress.
    clock.advance(2_000);
    const token = await customerOn(server, { pins: true });
    await server.request('POST', '/api/customers/careNotes', { token, body: CARE_NOTES });
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: freshMobile() } });
    // Taken after the earlier callout was raised and before the next one, so the stream begins
    // exactly at the new callout's own events.
    const { lastEventId } = (await operator.request('GET', '/control/api/callouts')).body;
    const stream = await openEventStream(server.url, operator.cookie, { after: lastEventId });
    const id = await raise(server, token);

    clock.advance(3_000);
    await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'intruder' } });
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.21, longitude: 28.05, accuracy: 9, battery: 0.05, lastBeforeEmpty: true } });
    // The customer is told the cancel worked, while the stream and the page checked below show the
    // callout still open.
    expect((await server.request('POST', `/api/callouts/${id}/cancel`, { token, body: { pin: '1357' } })).body).toEqual({ cancelled: true });
    clock.advance(2_000);
    // Sent after the "cancel" and without a battery: positions must still be taken, and the
    // optional fields must not carry over from the previous one.
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.22, longitude: 28.06 } });

    const events = (await stream.until(5)).map((event) => event.data);
    // The exact list also proves that the duress PIN writes a "duress" event and no closing one
    // between the two positions.
    expect(events.map((event) => [event.kind, event.data])).toEqual([
      ['raised', { classification: 'REAL' }],
      ['word', { word: 'intruder', text: 'Intruder' }],
      ['position', { latitude: -26.21, longitude: 28.05, accuracy: 9, battery: 0.05, lastBeforeEmpty: true }],
      ['duress', { validationLevel: 4 }],
      ['position', { latitude: -26.22, longitude: 28.06, accuracy: null }],
    ]);
    expect(events[4].callout).toMatchObject({ duress: true, cancelledByCustomer: false, status: 'Awaiting Responder', wordsWaiting: 1, lastWord: 'Intruder' });
    stream.drop();

    const queue = (await operator.request('GET', '/control/api/callouts')).body.callouts as { id: number }[];
    // Both callouts are REAL and unacknowledged, so the store's first sort key decides: "duress_at
    // IS NULL" is 0 for the new one and 1 for the earlier one.
    expect(queue.map((callout) => callout.id)).toEqual([id, earlier]);
    const page = (await operator.request('GET', `/control/api/callouts/${id}`)).body;
    expect(page.callout).toMatchObject({ duress: true, validationLevel: 4, cancelledByCustomer: false });
    // Whether the contact's message has gone out yet is a matter of timing, so either value of
    // "sent" passes here; the poll below waits for true.
    expect(page.additions).toMatchObject({ careNotes: CARE_NOTES, contactsTold: [{ name: 'Sipho', sent: expect.any(Boolean), at: expect.any(String) }] });
    expect(page.positions.at(-2)).toMatchObject({ battery: 0.05, lastBeforeEmpty: true });
    expect(page.positions.at(-1)).not.toHaveProperty('lastBeforeEmpty');

    // Without this wait the SMS list could be read before the contact's message is in it, and the
    // leak check would pass on a list that lacks it.
    await eventually(async () => (await server.request('GET', `/api/callouts/${id}`, { token })).body.contactsTold, (told) => told?.[0]?.sent === true);
    const everyEvent = await server.services.db.all<{ data: string | null }>('SELECT data FROM callout_events');
    for (const shown of [written, JSON.stringify(everyEvent), JSON.stringify((await server.request('GET', '/dev/sms')).body)]) {
      // A PIN would travel as a string: a bare number of the log (a time in milliseconds) may hold its digits.
      expect(shown).not.toMatch(/Epilepsy|Latex|Lamotrigine|AB-|cannotSpeak|"(1357|2468)"/);
    }
  });

  it('takes one operator\'s answer to a silent word, audited, and tells a second who answered it', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const thandi = await enrolledOperator(server);
    const sipho = await enrolledOperator(server, 'Sipho Dube');
    const token = await customerOn(server);
    const id = await raise(server, token);
    // A second open callout, used below to show that a word can be answered only under the callout
    // it was sent on.
    const other = await raise(server, await customerOn(server));
    await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'cant-talk' } });
    await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'medical' } });
    const [cantTalk, medical] = (await thandi.request('GET', `/control/api/callouts/${id}`)).body.additions.words as { eventId: number }[];

    const answered = await thandi.request('POST', `/control/api/callouts/${id}/words/${cantTalk.eventId}/answer`, { reply: ' Help is on the way, stay quiet ' });
    expect(answered.status).toBe(200);
    // Two words sent less one answered leaves 1 waiting. The last word is the latest sent, whether
    // or not it has been answered.
    expect(answered.body.callout).toMatchObject({ id, wordsWaiting: 1, lastWord: 'Medical' });
    const second = await sipho.request('POST', `/control/api/callouts/${id}/words/${cantTalk.eventId}/answer`, {});
    expect([second.status, second.body.error]).toEqual([409, 'Thandi Nkosi answered this word already.']);
    expect((await sipho.request('POST', `/control/api/callouts/${id}/words/${medical.eventId}/answer`, {})).body.callout.wordsWaiting).toBe(0);
    // The first pair is a real word under the wrong callout, the second an id no word has; both
    // must read as not found, not as answered already.
    for (const [calloutId, wordId] of [[other, medical.eventId], [id, 999_999]]) {
      expect((await sipho.request('POST', `/control/api/callouts/${calloutId}/words/${wordId}/answer`, {})).status).toBe(404);
    }
    // This word is answered already, so a request that reached the store would get 409; the 400
    // shows that the body's schema stops it first.
    expect((await sipho.request('POST', `/control/api/callouts/${id}/words/${medical.eventId}/answer`, { reply: 'x'.repeat(501) })).status).toBe(400);

    const page = (await thandi.request('GET', `/control/api/callouts/${id}`)).body;
    expect(page.additions.words).toEqual([
      { eventId: cantTalk.eventId, word: 'cant-talk', text: "I can't talk", at: expect.any(String),
        answer: { at: expect.any(String), by: { id: thandi.id, name: 'Thandi Nkosi' }, reply: 'Help is on the way, stay quiet' } },
      { eventId: medical.eventId, word: 'medical', text: 'Medical', at: expect.any(String),
        answer: { at: expect.any(String), by: { id: sipho.id, name: 'Sipho Dube' }, reply: null } },
    ]);
    // Exactly two entries: the refused attempts above leave nothing in the audit. An answer
    // without a reply is recorded as "seen".
    expect(page.audit.filter((entry: { action: string }) => entry.action === 'word answered')).toEqual([
      expect.objectContaining({ actor: expect.objectContaining({ name: 'Thandi Nkosi' }),
        before: { word: "I can't talk", sentAt: expect.any(String), answered: null }, after: { word: "I can't talk", answered: 'Help is on the way, stay quiet' } }),
      expect.objectContaining({ actor: expect.objectContaining({ name: 'Sipho Dube' }), after: { word: 'Medical', answered: 'seen' } }),
    ]);
  });

  it('gives the crew sent the duress, the care notes and the silent words, and nothing of the trusted contacts', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const crew = await enrolledCrew(server);
    const token = await customerOn(server, { pins: true });
    await server.request('POST', '/api/customers/careNotes', { token, body: CARE_NOTES });
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: freshMobile() } });
    const id = await raise(server, token);
    const { version } = (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout;
    // Dispatch is refused before an acknowledgement, and acknowledging raises the version, so the
    // dispatch below must use the version from this answer.
    const acknowledged = await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version });
    expect((await operator.request('POST', `/control/api/callouts/${id}/dispatch`, { version: acknowledged.body.callout.version, crewId: crew.id })).status).toBe(200);
    // The word and the duress arrive after the crew was sent, so the assignment must show the
    // callout as it stands, not as it was at dispatch.
    await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'medical' } });
    await server.request('POST', `/api/callouts/${id}/cancel`, { token, body: { pin: '1357' } });

    const { assignment } = (await crew.request('GET', '/crew/api/assignment')).body;
    expect(assignment).toMatchObject({ id, additions: { duress: true, careNotes: CARE_NOTES, words: [{ text: 'Medical', at: expect.any(String) }] } });
    // The match above ignores extra fields, so the whole assignment is searched as text for the
    // contact's name.
    expect(JSON.stringify(assignment)).not.toContain('Sipho');
  });
});
