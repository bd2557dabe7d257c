/*
 * Submits the access screen against scripted HTTP answers and a passkey function chosen by the
 * test. A real ConsoleApi sits between the two, so the paths and bodies recorded by FakeHttp are
 * the ones the console sends. Each test then reads what the operator would meet: who was admitted,
 * the message, and whether the screen is free for another try.
 */
import { describe, expect, it } from 'vitest';
import { AccessScreen } from './access.ts';
import { ConsoleApi } from './console-api.ts';
import type { Operator } from './records.ts';
import { FakeHttp } from './testing/fakes.ts';

const THANDI: Operator = { id: 7, name: 'Thandi Nkosi', role: 'operator' };

/**
 * One function plays both passkey calls, create and use, so a test need not care which of them the
 * mode picks.
 */
function screen(mode: 'enrol' | 'sign-in', http: FakeHttp, passkey: () => Promise<unknown> = async () => ({ id: 'credential' }), token = 'link-token') {
  const admitted: Operator[] = [];
  const access = new AccessScreen(mode, new ConsoleApi(http), { create: passkey, use: passkey }, token, (operator) => admitted.push(operator), () => {});
  return { access, admitted };
}

describe('enrolment and sign-in', () => {
  it('enrols with the link\'s token and the passkey\'s answer, and lets the operator in', async () => {
    const http = new FakeHttp().answer('POST /enrolment/options', 200, { challenge: 'c' }).answer('POST /enrolment', 200, { operator: THANDI });
    const { access, admitted } = screen('enrol', http);
    await access.submit();
    expect(http.asked.map((ask) => [ask.path, ask.body])).toEqual([
      ['/enrolment/options', { token: 'link-token' }], ['/enrolment', { token: 'link-token', response: { id: 'credential' } }],
    ]);
    expect([admitted, access.busy, access.message]).toEqual([[THANDI], false, undefined]);
  });

  it.each([
    ['a link used or expired', 'enrol', 410, /has been used or has expired/],
    ['an unknown passkey or a disabled account', 'sign-in', 401, /does not open the console/],
    ['too many attempts', 'sign-in', 429, /Wait a minute/],
  ] as const)('says so for %s', async (_case, mode, status, message) => {
    // Enrolment is refused at its first request, before any passkey prompt. Sign-in gets its
    // options first, so its refusal comes from the second request, once the passkey has answered.
    const route = mode === 'enrol' ? 'POST /enrolment/options' : 'POST /session';
    const http = new FakeHttp().answer('POST /session/options', 200, { challenge: 'c' }).answer(route, status, { error: 'refused' });
    const { access, admitted } = screen(mode, http);
    await access.submit();
    expect(access.message).toMatch(message);
    expect([admitted.length, access.busy]).toEqual([0, false]);
  });

  it('a passkey prompt the operator closed asks nothing of the server and can be tried again; a link without its token offers nothing', async () => {
    // The screen tells passkey failures apart by the error's name alone, so a plain Error renamed
    // this way is enough.
    const closed = Object.assign(new Error('closed'), { name: 'NotAllowedError' });
    const http = new FakeHttp().answer('POST /session/options', 200, { challenge: 'c' });
    const { access } = screen('sign-in', http, async () => { throw closed; });
    await access.submit();
    expect(access.message).toMatch(/The passkey was not used/);
    expect(http.asked.map((ask) => ask.path)).toEqual(['/session/options']);

    // Passing undefined selects the default passkey. The empty token marks the link spent in the
    // constructor, and submit then returns before it clears the message, which is why the text is
    // still there afterwards.
    const bare = screen('enrol', new FakeHttp(), undefined, '');
    expect(bare.access.linkSpent).toBe(true);
    await bare.access.submit();
    expect(bare.access.message).toMatch(/incomplete/);
  });
});
