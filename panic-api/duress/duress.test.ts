/*
 * Takes the cancel and duress PINs through the HTTP API of a started test server: setting and
 * changing them, cancelling callouts with either, and the cases where no PIN is asked. Each test
 * starts a server of its own, and the helpers hand on the token and the callout id that the later
 * requests need. Where an answer cannot show the effect, as with the duress PIN, the test reads
 * the database or the captured log instead.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, TEST, calloutRequest, signIn, startTestServer, type TestServer } from '../test/support.ts';

const CANCEL_PIN = '2468';
const DURESS_PIN = '1357';
// Either PIN as a word of its own: inside a longer run of digits or letters (a time, a salt) it is not a PIN.
const EITHER_PIN = new RegExp(`\\b(?:${CANCEL_PIN}|${DURESS_PIN})\\b`);

/**
 * Sends no currentPin, since this customer has no PIN yet. The check on the answer stops a test
 * here when the PINs did not take, rather than at a later cancel that would then fail for another
 * reason.
 */
async function customerWithPins(server: TestServer): Promise<string> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const set = await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: CANCEL_PIN, duressPin: DURESS_PIN } });
  expect(set.body).toEqual({ cancelPinSet: true, duressPinSet: true });
  return token;
}

async function raise(server: TestServer, token: string, classification = REAL): Promise<number> {
  return (await server.request('POST', '/api/callouts', { token, body: calloutRequest(classification) })).body.data.callout.id as number;
}

const cancel = (server: TestServer, token: string, id: number, pin: string) =>
  server.request('POST', `/api/callouts/${id}/cancel`, { token, body: { pin } });

// Every PIN is worked out by scrypt at its production cost: on a busy machine a test takes seconds.
describe('the cancel and duress PINs', { timeout: 30_000 }, () => {
  it('are kept as slow hashes; a duress PIN needs a cancel PIN beside it and must differ; a change needs the current PIN', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    expect((await server.request('GET', '/api/customers/pins', { token })).body).toEqual({ cancelPinSet: false, duressPinSet: false });
    // Refused in turn: a duress PIN with no cancel PIN, two equal PINs, a PIN of two digits, and
    // one with letters. The body is passed as the message, so a failure names its case.
    for (const body of [{ cancelPin: null, duressPin: DURESS_PIN }, { cancelPin: CANCEL_PIN, duressPin: CANCEL_PIN }, { cancelPin: '12' }, { cancelPin: '12ab' }]) {
      expect((await server.request('POST', '/api/customers/pins', { token, body })).status, JSON.stringify(body)).toBe(400);
    }
    await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: CANCEL_PIN, duressPin: DURESS_PIN } });
    const stored = await server.services.db.all<Record<string, string>>('SELECT cancel_pin_hash AS c, duress_pin_hash AS d FROM customer_pins');
    // The prefix is what hashPin joins from its cost: 2 ** 15 = 32768, then r = 8 and p = 1.
    // Changing that cost means changing this pattern too.
    expect(stored).toEqual([{ c: expect.stringMatching(/^scrypt\$32768\$8\$1\$/), d: expect.stringMatching(/^scrypt\$/) }]);
    expect(JSON.stringify(stored)).not.toMatch(EITHER_PIN);

    // Whoever holds the phone cannot take the PINs away without the cancel PIN; the duress PIN is not it.
    for (const currentPin of [undefined, '0000', DURESS_PIN]) {
      // JSON leaves out a member that is undefined, so the first round sends no currentPin at all.
      expect((await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: null, currentPin } })).status).toBe(403);
    }
    // No duressPin is sent, and the one set before is gone: PinStore.set writes both columns each
    // time, so a PIN not given again is not kept.
    expect((await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: '9999', currentPin: CANCEL_PIN } })).body)
      .toEqual({ cancelPinSet: true, duressPinSet: false });
  });

  it('end a real callout only through the cancel PIN once one is set, and bound the wrong ones', async () => {
    const server = await startTestServer();
    const token = await customerWithPins(server);
    const id = await raise(server, token);
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body.cancelPin).toBe('required');
    // Dismissing takes no PIN, so if it were let through here it would be a way round the cancel
    // PIN.
    expect((await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} })).status).toBe(403);

    const wrong = await cancel(server, token, id, '0000');
    expect(wrong.status).toBe(403);
    expect(wrong.body).toEqual({ error: 'That PIN is not right.', attemptsLeft: 4 });
    expect((await cancel(server, token, id, CANCEL_PIN)).body).toEqual({ cancelled: true });
    const ended = (await server.request('GET', `/api/callouts/${id}`, { token })).body;
    expect(ended).toMatchObject({ status: 'closed', cancelledByCustomer: true });
    // The member is there only while a PIN is still being asked for; the ended callout no longer
    // carries it.
    expect(ended).not.toHaveProperty('cancelPin');

    const next = await raise(server, token);
    // Five wrong PINs, 0000 to 0004. With 4 attempts left after one wrong PIN above, five use up
    // the allowance, so even the right PIN then gets 429 and the callout stays open.
    for (let i = 0; i < 5; i++) await cancel(server, token, next, `000${i}`);
    const locked = await cancel(server, token, next, CANCEL_PIN);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/stays open/);
    expect((await server.request('GET', `/api/callouts/${next}`, { token })).body.status).not.toBe('closed');
  });

  it('answer the duress PIN as the cancel PIN, while the callout stays open, takes positions and is marked for the control room', async () => {
    const clock = new ManualClock();
    // Collects all the server logs from its start, so the search at the end covers both the
    // setting of the PINs and their use.
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const server = await startTestServer({ clock, logger: true, logStream: log });
    const token = await customerWithPins(server);
    const id = await raise(server, token);

    const answer = await cancel(server, token, id, DURESS_PIN);
    expect(answer.status).toBe(200);
    // The same status and body as for the cancel PIN: whoever watches the phone must not be able
    // to tell the two apart.
    expect(answer.body).toEqual({ cancelled: true });
    // What the phone reads says cancelled, so the app shows nothing more and does not resume it.
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).toMatchObject({ id, cancelledByCustomer: true, followsSilently: true });
    // Two members disagree on purpose: cancelledByCustomer is for the phone, while the status
    // still shows the callout as open.
    const record = (await server.request('GET', `/api/callouts/${id}`, { token })).body;
    expect(record).toMatchObject({ cancelledByCustomer: true });
    expect(record.status).not.toBe('closed');
    expect(record).not.toHaveProperty('cancelPin');

    // Time has to pass before the position is posted, so that the duress time read below can be
    // told from the present one: it must be the moment of the cancel, 10 seconds back.
    clock.advance(10_000);
    const position = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.21, longitude: 28.05, accuracy: 8 } });
    expect(position.body).toEqual({ received: true, kept: true });
    // The quotes keep the capital in duressAt, as PostgreSQL folds unquoted names to lower case.
    // Number() below evens out drivers that return large integers as text.
    const marked = await server.services.db.get<{ duressAt: number; level: number }>('SELECT duress_at AS "duressAt", validation_level AS level FROM callouts WHERE id = ?', [id]);
    expect({ duressAt: Number(marked!.duressAt), level: Number(marked!.level) }).toEqual({ duressAt: clock.now() - 10_000, level: 4 });
    const events = await server.services.db.all<{ kind: string }>('SELECT kind FROM callout_events WHERE callout_id = ? ORDER BY id', [id]);
    expect(events.map((event) => event.kind)).toContain('duress');
    // Asked again, it answers the same; no PIN is ever written down.
    expect((await cancel(server, token, id, DURESS_PIN)).body).toEqual({ cancelled: true });
    expect(written).not.toMatch(EITHER_PIN);
  });

  it('are not asked for a TEST callout nor by a customer without them', async () => {
    const server = await startTestServer();
    const token = await customerWithPins(server);
    const test = await raise(server, token, TEST);
    expect((await server.request('GET', `/api/callouts/${test}`, { token })).body).not.toHaveProperty('cancelPin');
    // The right PIN is still refused, because a TEST callout is not ended by PIN; dismissing it
    // works although the customer has PINs set.
    expect((await cancel(server, token, test, CANCEL_PIN)).status).toBe(409);
    expect((await server.request('POST', `/api/callouts/${test}/dismiss`, { token, body: {} })).status).toBe(200);

    const plain = await signIn(server);
    await server.request('POST', '/api/subscription', { token: plain, body: { couponCode: 'WELCOME' } });
    const id = await raise(server, plain);
    expect((await cancel(server, plain, id, '1234')).status).toBe(409);
    // The PIN is right for this customer but the callout belongs to the other one, so the answer
    // is 404, before any question of the PIN.
    expect((await cancel(server, token, id, CANCEL_PIN)).status).toBe(404);
  });
});
