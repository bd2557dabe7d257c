// The check a receiver of the panic API's dispatch webhooks runs before it believes one. It needs
// nothing but Node's crypto module, so that a receiver may copy this file as it stands.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The header that carries `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">`. */
export const SIGNATURE_HEADER = 'x-dispatch-signature';
/** A request signed longer ago than this (or this far in the future) is refused as a replay. */
export const TOLERANCE_SECONDS = 300;

export type Verdict = { ok: true; eventId: number } | { ok: false; reason: string };

/**
 * Whether `body` (the raw bytes as received, before any JSON parsing) was signed with `secret` within
 * the tolerance of `nowSeconds`. A receiver must also drop an event id it has taken before: a copy sent
 * again within the tolerance carries a valid signature, and delivery is at least once anyway.
 */
export function verifyDispatchWebhook(secret: string, header: string | undefined, body: string | Buffer, nowSeconds: number, toleranceSeconds = TOLERANCE_SECONDS): Verdict {
  const parts = new Map((header ?? '').split(',').map((part) => {
    const at = part.indexOf('=');
    return [part.slice(0, at).trim(), part.slice(at + 1).trim()] as const;
  }));
  const timestamp = parts.get('t') ?? '';
  const signatures = (header ?? '').split(',').map((part) => part.trim()).filter((part) => part.startsWith('v1=')).map((part) => part.slice(3));
  if (!/^[0-9]{1,12}$/.test(timestamp) || signatures.length === 0) return { ok: false, reason: 'no signature' };
  if (Math.abs(nowSeconds - Number(timestamp)) > toleranceSeconds) return { ok: false, reason: 'signed too long ago' };
  const expected = createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest();
  // Several v1 values let a sender sign with an old and a new secret while the secret is changed.
  const matches = signatures.some((signature) => {
    const given = Buffer.from(signature, 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!matches) return { ok: false, reason: 'the signature does not match' };
  let eventId: unknown;
  try {
    eventId = (JSON.parse(body.toString()) as { eventId?: unknown }).eventId;
  } catch {
    return { ok: false, reason: 'the body is not JSON' };
  }
  return Number.isSafeInteger(eventId) ? { ok: true, eventId: eventId as number } : { ok: false, reason: 'the body has no event id' };
}

/**
 * Remembers the event ids taken lately, so that a replayed copy within the tolerance is dropped. It
 * forgets them after twice the tolerance: a receiver that must also drop the copies a retry may bring
 * later (delivery is at least once) keeps the ids it took, such as under a unique key in its database.
 */
export class SeenEvents {
  private readonly seen = new Map<number, number>();

  constructor(private readonly toleranceSeconds = TOLERANCE_SECONDS) {}

  /** True the first time an id is offered; false for every copy after it. */
  firstTime(eventId: number, nowSeconds: number): boolean {
    for (const [id, at] of this.seen) {
      if (nowSeconds - at <= 2 * this.toleranceSeconds) break;
      this.seen.delete(id);
    }
    if (this.seen.has(eventId)) return false;
    this.seen.set(eventId, nowSeconds);
    return true;
  }
}
