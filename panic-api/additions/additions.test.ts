/*
 * Walks one callout from raise to duress cancel as the customer, then reads it back over HTTP as
 * an enrolled operator. Everything the customer sends before and during the callout has to turn up
 * under `additions`, with the store's numeric times turned into ISO strings. The manual clock
 * moves only where the test advances it, so two of those times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, eventually, freshMobile, signIn, startTestServer } from '../test/support.ts';
import { enrolledOperator } from '../test/control-room.ts';

describe('the customer\'s additions on the control room\'s page of a callout', { timeout: 30_000 }, () => {
  it('show the duress, the care notes, whom the contacts were told, the silent words and the battery', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    // Saved before the raise because the additions read the notes from the callout's own row.
    // `conditions` and `medication` are left out here and come back as null.
    await server.request('POST', '/api/customers/careNotes', { token, body: { bloodType: 'O-', allergies: 'Penicillin', cannotSpeak: true } });
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: freshMobile() } });
    await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: '2468', duressPin: '1357' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;
    // `sent` can turn true after the raise has already answered, so the test polls; reading the
    // page too early could show false.
    await eventually(async () => (await server.request('GET', `/api/callouts/${id}`, { token })).body.contactsTold, (told) => told?.[0]?.sent === true);

    await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'cant-talk' } });
    clock.advance(5_000);
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.21, longitude: 28.05, battery: 0.31 } });
    // 1357 is the duress PIN, not the cancel PIN 2468, so the callout must stay open.
    await server.request('POST', `/api/callouts/${id}/cancel`, { token, body: { pin: '1357' } });

    const queue = (await operator.request('GET', '/control/api/callouts')).body.callouts;
    expect(queue).toEqual([expect.objectContaining({ id, duress: true })]);
    const page = (await operator.request('GET', `/control/api/callouts/${id}`)).body;
    expect(page.callout).toMatchObject({ validationLevel: 4 });
    expect(page.callout.status).not.toBe('closed');
    // `toEqual` takes the object whole, so a new field on the page fails here until it is listed.
    expect(page.additions).toEqual({
      duress: true,
      duressAt: new Date(clock.now()).toISOString(),
      careNotes: { bloodType: 'O-', conditions: null, allergies: 'Penicillin', medication: null, cannotSpeak: true },
      contactsTold: [{ name: 'Sipho', sent: true, at: expect.any(String) }],
      words: [{ eventId: expect.any(Number), word: 'cant-talk', text: "I can't talk", at: expect.any(String), answer: null }],
      battery: { level: 0.31, at: new Date(clock.now()).toISOString(), lastBeforeEmpty: false },
    });
    expect(page.positions.at(-1)).toMatchObject({ latitude: -26.21, battery: 0.31 });
  });
});
