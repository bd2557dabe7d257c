/*
 * Checks care notes over HTTP: how they are stored and cleared, which bodies are refused, and
 * where they travel once a callout is raised. The last test captures the server's log, raises a
 * real callout with a trusted contact in place, and then searches the log, the texts and the live
 * page for the notes.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { REAL, calloutRequest, eventually, freshMobile, signIn, startTestServer } from '../test/support.ts';

const NOTES = { bloodType: 'O-', conditions: 'Type 1 diabetes', allergies: 'Penicillin', medication: 'Insulin', cannotSpeak: true };

describe('care notes', () => {
  it('are none at first, kept whole as sent, and each may be cleared', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    expect((await server.request('GET', '/api/customers/careNotes', { token })).body)
      .toEqual({ bloodType: null, conditions: null, allergies: null, medication: null, cannotSpeak: false });
    // Only the conditions carry outer spaces, so an answer equal to the plain notes shows that
    // they were trimmed.
    expect((await server.request('POST', '/api/customers/careNotes', { token, body: { ...NOTES, conditions: '  Type 1 diabetes ' } })).body).toEqual(NOTES);
    expect((await server.request('GET', '/api/customers/careNotes', { token })).body).toEqual(NOTES);
    // An empty blood type and members left out both end as null, and the flag left out falls back
    // to false; only the allergy survives.
    expect((await server.request('POST', '/api/customers/careNotes', { token, body: { bloodType: '', allergies: 'Penicillin' } })).body)
      .toEqual({ bloodType: null, conditions: null, allergies: 'Penicillin', medication: null, cannotSpeak: false });
    // Another customer's notes are their own.
    const other = await signIn(server);
    expect((await server.request('GET', '/api/customers/careNotes', { token: other })).body.allergies).toBeNull();
    expect((await server.request('GET', '/api/customers/careNotes')).status).toBe(401);
  });

  it.each([
    ['a blood type of no group', { bloodType: 'C+' }],
    ['a note beyond 500 characters', { conditions: 'x'.repeat(501) }],
    ['a flag that is no boolean', { cannotSpeak: 'yes' }],
  ])('refuse %s', async (_case, body) => {
    const server = await startTestServer();
    const token = await signIn(server);
    expect((await server.request('POST', '/api/customers/careNotes', { token, body })).status).toBe(400);
  });

  it('go with a callout as they stood at its raise, and reach neither the log nor a contact\'s text or live page', async () => {
    // Must be in place before the server starts, so that its log is gathered from the first line
    // and can be searched at the end.
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const server = await startTestServer({ logger: true, logStream: log });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    await server.request('POST', '/api/customers/careNotes', { token, body: NOTES });
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: freshMobile() } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;
    // Changed after the raise: if the callout pointed to the customer's current notes instead of
    // holding a copy, the next check would find "Later".
    await server.request('POST', '/api/customers/careNotes', { token, body: { allergies: 'Later' } });

    const stored = await server.services.db.get<{ notes: string }>('SELECT care_notes AS notes FROM callouts WHERE id = ?', [id]);
    expect(JSON.parse(stored!.notes)).toEqual(NOTES);
    // The alarm text may go out after the raise has been answered, so the list is asked for until
    // one appears.
    const sms = await eventually(async () => (await server.request('GET', '/dev/sms')).body as { text: string }[], (list) => list.some((m) => m.text.startsWith('ALARM')));
    // Takes the path from "/live/" up to the next space, which leaves out the host in front of it.
    const link = /(\/live\/\S+)/.exec(sms.find((m) => m.text.startsWith('ALARM'))!.text)![1];
    const page = (await server.request('GET', link)).text;
    // Each pattern is a value from the notes set before the raise, so a single leaked member fails
    // the test.
    for (const shown of [written, JSON.stringify(sms), page]) expect(shown).not.toMatch(/diabetes|Penicillin|Insulin|O-"/);
  });
});
