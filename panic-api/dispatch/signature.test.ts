/*
 * Pins down what a receiver accepts and how long the sender waits between tries. Headers are made
 * with the sender's own `signatureHeader` and passed to the receiver's check, so the two must
 * agree on format and signed bytes. Times and random values are passed in, which makes the limits
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { SeenEvents, TOLERANCE_SECONDS, verifyDispatchWebhook } from './verify-webhook.ts';
import { signatureHeader } from './webhook-signature.ts';
import { retryDelayMs } from './backoff.ts';

const SECRET = 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE';
const body = JSON.stringify({ eventId: 41, kind: 'status', calloutId: 7, at: '2027-01-04T10:42:05.120Z', data: { status: 'Responder Dispatched' } });
const sentAt = 1_798_000_000;

describe('the signature a receiver checks', () => {
  it('takes a request signed with the secret within the tolerance', () => {
    // Exactly 300 seconds is still accepted; the refusal starts at 301, as a row below shows.
    expect(verifyDispatchWebhook(SECRET, signatureHeader(SECRET, sentAt, body), body, sentAt + TOLERANCE_SECONDS)).toEqual({ ok: true, eventId: 41 });
    expect(verifyDispatchWebhook(SECRET, signatureHeader(SECRET, sentAt, body), Buffer.from(body), sentAt - 10).ok).toBe(true);
  });

  it('takes a request signed with either of two secrets while the secret is being changed', () => {
    // Takes the `v1=` part alone, giving a header of one time and two signatures. The matching one
    // comes first, so a check that kept only the last `v1` would fail here.
    const [, old] = signatureHeader('the-old-secret-Zx8Lq2Vb7Nw3Kp9Rt4', sentAt, body).split(',');
    expect(verifyDispatchWebhook(SECRET, `${signatureHeader(SECRET, sentAt, body)},${old}`, body, sentAt).ok).toBe(true);
  });

  // The time is checked before the signature, so the late copy is refused for its age though its
  // signature is valid. In the changed-time row `now` moves by the same 60 seconds, leaving only
  // the signature to fail. The value `abcd` decodes to 2 bytes against the 32 of SHA-256.
  it.each([
    ['a body changed after signing', signatureHeader(SECRET, sentAt, body), body.replace('Dispatched', 'Arrived'), sentAt, 'the signature does not match'],
    ['another secret', signatureHeader('another-secret-Qw3Er5Ty7Ui9Op1As', sentAt, body), body, sentAt, 'the signature does not match'],
    ['a time changed after signing', signatureHeader(SECRET, sentAt, body).replace(`t=${sentAt}`, `t=${sentAt + 60}`), body, sentAt + 60, 'the signature does not match'],
    ['a copy replayed after the tolerance', signatureHeader(SECRET, sentAt, body), body, sentAt + TOLERANCE_SECONDS + 1, 'signed too long ago'],
    ['no header', undefined, body, sentAt, 'no signature'],
    ['a header without a signature', `t=${sentAt}`, body, sentAt, 'no signature'],
    ['a signature of the wrong length', `t=${sentAt},v1=abcd`, body, sentAt, 'the signature does not match'],
  ])('refuses %s', (_case, header, received, now, reason) => {
    expect(verifyDispatchWebhook(SECRET, header, received, now)).toEqual({ ok: false, reason });
  });

  it('drops a copy replayed within the tolerance by its event id', () => {
    const seen = new SeenEvents();
    // Ids are kept for twice the tolerance, 600 seconds, so 41 is still known after 200, while 42
    // is new.
    expect([seen.firstTime(41, sentAt), seen.firstTime(41, sentAt + 200), seen.firstTime(42, sentAt + 200)]).toEqual([true, false, true]);
  });
});

describe('the back-off', () => {
  it('doubles from about a second to at most a minute, each wait between half and all of its step', () => {
    // A random value of 1 gives the full step: the sixth failure waits 32 seconds, and the seventh
    // would wait 64 but is capped at 60.
    expect([1, 2, 3, 6, 7, 50].map((failures) => retryDelayMs(failures, () => 1))).toEqual([1_000, 2_000, 4_000, 32_000, 60_000, 60_000]);
    // A random value of 0 gives the lower end, half of the third step's 4 seconds.
    expect(retryDelayMs(3, () => 0)).toBe(2_000);
  });
});
