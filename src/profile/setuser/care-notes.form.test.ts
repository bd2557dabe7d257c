/*
 * Checks CareNotesForm against a fake HTTP platform, through the real DataService and
 * AuthHttpClient, so request bodies and answer reading are covered too. setup registers the answer
 * to the GET; each test then calls load itself and adds POST answers as it needs them.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { CareNotesForm, CareNotesTexts } from './care-notes.form.ts';

const NOTES_URL = 'https://panic.example.test/api/customers/careNotes';
/**
 * Notes with nothing filled in; the cases spread it and override the members they are about.
 */
const NONE = { bloodType: null, conditions: null, allergies: null, medication: null, cannotSpeak: false };

function setup(answer: FakeAnswer) {
  const platform = createFakePlatform();
  platform.http.on('GET', NOTES_URL, answer);
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), testConfig().env);
  const form = new CareNotesForm({ dataService, ui: platform.ui, console: platform.console });
  return { platform, form };
}

describe('the care notes of the profile', () => {
  // The first three cases fail in different ways, by a refusal, by no answer and by a blood type
  // that is a number, and must all end with offered at false, not undefined.
  it.each([
    ['a backend without them (404)', { status: 404, body: { error: 'Not found' } }, false],
    ['no answer', { status: 0 }, false],
    ['an answer of another shape', { status: 200, body: { bloodType: 7 } }, false],
    ['the notes', { status: 200, body: { ...NONE, allergies: 'Penicillin' } }, true],
  ])('are offered only on %s', async (_case, answer, offered) => {
    const { form } = setup(answer);
    await form.load();
    expect(form.offered).toBe(offered);
    if (offered) expect(form.notes.allergies).toBe('Penicillin');
  });

  it('save the whole set as edited, an emptied note as none, and say so; a refusal is shown and the edits kept', async () => {
    const { platform, form } = setup({ status: 200, body: { ...NONE, conditions: 'Asthma' } });
    await form.load();
    form.edit('bloodType', 'O-');
    form.edit('conditions', '');
    form.setCannotSpeak(true);
    // Echoes the sent notes back, because the form replaces its own notes with those in the
    // answer.
    platform.http.on('POST', NOTES_URL, (request) => ({ status: 200, body: (request.body as { json: unknown }).json }));
    await form.save();
    // The emptied conditions are sent as null, not as an empty string, and the untouched members
    // go along too.
    expect((platform.http.sent('careNotes', 'POST')[0].body as { json: unknown }).json).toEqual({ ...NONE, bloodType: 'O-', cannotSpeak: true });
    expect(form).toMatchObject({ saved: true, message: CareNotesTexts.saved });

    platform.http.on('POST', NOTES_URL, { status: 0 });
    form.edit('medication', 'Insulin');
    // An edit clears the earlier "saved" line, which would otherwise speak for text that has not
    // been sent.
    expect(form.message).toBe('');
    await form.save();
    expect(form).toMatchObject({ saved: false, message: CareNotesTexts.saveFailed });
    expect(form.notes.medication).toBe('Insulin');
    // The guard has to be free again after a failure, or the customer could not try a second time.
    expect(form.saving.busy).toBe(false);
    // Nothing of the notes reaches the console.
    expect(JSON.stringify(platform.console)).not.toMatch(/Insulin|O-/);
  });
});
