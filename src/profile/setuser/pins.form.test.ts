/*
 * Checks PinsForm through the real DataService and a fake HTTP platform: when the section is
 * offered, which input is refused before a request, and what is sent, kept and logged. The tests
 * start from loaded, which has already awaited load, so the form knows which PINs are set.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { PinsForm, PinTexts } from './pins.form.ts';

const PINS_URL = 'https://panic.example.test/api/customers/pins';

async function loaded(answer: FakeAnswer) {
  const platform = createFakePlatform();
  platform.http.on('GET', PINS_URL, answer);
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), testConfig().env);
  const form = new PinsForm({ dataService, ui: platform.ui, console: platform.console });
  await form.load();
  // A function and not a list, so that each call reads the requests sent up to that moment.
  const sent = () => platform.http.sent('customers/pins', 'POST').map((request) => (request.body as { json: unknown }).json);
  return { platform, form, sent };
}

describe('the PINs of the profile', () => {
  it.each([
    ['a backend without them', { status: 404, body: {} }, false],
    ['an answer of another shape', { status: 200, body: { cancelPinSet: 'yes' } }, false],
    ['which PINs are set', { status: 200, body: { cancelPinSet: false, duressPinSet: false } }, true],
  ])('are offered only on %s', async (_case, answer, offered) => {
    expect((await loaded(answer)).form.offered).toBe(offered);
  });

  // Each input breaks one rule of the form's own check. No cancel PIN is set in the loaded answer,
  // so a missing current PIN cannot be the reason for the refusal.
  it.each([
    ['a PIN of three digits', { cancelPin: '123' }, PinTexts.malformed],
    ['a duress PIN alone', { duressPin: '1357' }, PinTexts.duressAlone],
    ['the same PIN twice', { cancelPin: '2468', duressPin: '2468' }, PinTexts.same],
  ])('refuse %s before sending anything', async (_case, typed, message) => {
    const { form, sent } = await loaded({ status: 200, body: { cancelPinSet: false, duressPinSet: false } });
    // Typed through input, as on the screen, so its removal of non-digits and its cut at eight
    // apply here too.
    for (const [member, value] of Object.entries(typed)) form.input(member as 'cancelPin' | 'duressPin', value);
    await form.save();
    expect(form.message).toBe(message);
    expect(sent()).toEqual([]);
  });

  it('send both PINs once, forget them, and ask for the current PIN to change them; nothing reaches the console', async () => {
    const { platform, form, sent } = await loaded({ status: 200, body: { cancelPinSet: false, duressPinSet: false } });
    platform.http.on('POST', PINS_URL, { status: 200, body: { cancelPinSet: true, duressPinSet: true } });
    form.input('cancelPin', '2468');
    // The dash is dropped on input, so "13-57" is sent as 1357.
    form.input('duressPin', '13-57');
    await form.save();
    // No currentPin is expected: the field is empty, and the form passes undefined in that case.
    expect(sent()).toEqual([{ cancelPin: '2468', duressPin: '1357' }]);
    expect(form).toMatchObject({ cancelPin: '', duressPin: '', saved: true, message: PinTexts.saved, set: { cancelPinSet: true, duressPinSet: true } });

    // The first save left cancelPinSet true and the fields empty, so this one stops at the missing
    // current PIN and sends nothing.
    await form.save();
    expect(form.message).toBe(PinTexts.currentMissing);
    platform.http.on('POST', PINS_URL, { status: 403, body: { error: 'Please give your current cancel PIN to change your PINs.' } });
    form.input('currentPin', '0000');
    await form.save();
    // With both PIN fields empty the request carries null for each, which is how the form asks for
    // their removal.
    expect(sent().at(-1)).toEqual({ cancelPin: null, duressPin: null, currentPin: '0000' });
    // The refusal's own text is shown in place of the general saveFailed message.
    expect(form).toMatchObject({ saved: false, message: 'Please give your current cancel PIN to change your PINs.' });
    // Covers the PINs of the accepted save and the current PIN of the refused one, whose failure
    // is logged.
    expect(JSON.stringify(platform.console)).not.toMatch(/2468|1357|0000/);
  });
});
