import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import { HOUR_MS } from '../http/attempts.ts';
import type { EventLimits } from '../auth/event-limits.store.ts';
import type { CalloutStore } from '../callouts/callout.store.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import type { PinStore } from './pin.store.ts';

/** Wrong PINs a callout takes before cancelling it is refused: it then stays open, as is safest. */
export const WRONG_PINS_PER_CALLOUT = 5;
/** Wrong current PINs a customer may give in an hour when changing the PINs. */
const WRONG_CURRENT_PINS_PER_HOUR = 5;

const Pin = Type.String({ pattern: '^[0-9]{4,8}$' });
const NullablePin = Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^[0-9]{4,8}$' });

const PinsAnswer = Type.Object({ cancelPinSet: Type.Boolean(), duressPinSet: Type.Boolean() });

export interface DuressRouteStores {
  pins: PinStore;
  callouts: CalloutStore;
  events: EventLimits;
}

/**
 * The cancel PIN and the duress PIN, beyond the contract: set on the profile, asked for when a real
 * callout is cancelled. The duress PIN answers exactly as the cancel PIN does, and leaves the callout
 * open, marked for the control room. PINs never reach a log: they travel only in bodies.
 */
export function duressRoutes(scope: FastifyInstance, { pins, callouts, events }: DuressRouteStores): void {
  const api = typed(scope);

  api.get('/customers/pins', { schema: { response: { 200: PinsAnswer } } }, async (request) => pins.which(request.customerId));

  api.post('/customers/pins', {
    schema: {
      body: Type.Object({ cancelPin: NullablePin, duressPin: Type.Optional(NullablePin), currentPin: Type.Optional(Pin) }),
      response: { 200: PinsAnswer },
    },
  }, async (request) => {
    const { customerId } = request;
    const { cancelPin, currentPin } = request.body;
    const duressPin = request.body.duressPin ?? null;
    if (duressPin !== null && cancelPin === null) throw new ApiError(400, 'A duress PIN needs a cancel PIN beside it.');
    if (duressPin !== null && duressPin === cancelPin) throw new ApiError(400, 'The duress PIN must differ from the cancel PIN.');
    // Whoever holds the unlocked phone must not be able to take the PINs away without knowing them.
    if ((await pins.which(customerId)).cancelPinSet) {
      // Each try is counted before it is checked, and given back when it was right.
      const reserved = await events.reserve([{ bucket: `wrong-current-pin:${customerId}`, limit: WRONG_CURRENT_PINS_PER_HOUR, windowMs: HOUR_MS }]);
      if ('waitMs' in reserved) throw new ApiError(429, 'Too many wrong PINs. Please try again later.');
      if (currentPin === undefined || (await pins.verdict(customerId, currentPin)) !== 'cancel') {
        throw new ApiError(403, 'Please give your current cancel PIN to change your PINs.');
      }
      await events.release(reserved.reservation);
    }
    await pins.set(customerId, cancelPin, duressPin);
    return pins.which(customerId);
  });

  api.post('/callouts/:calloutId/cancel', {
    schema: {
      params: idParams('calloutId'),
      body: Type.Object({ pin: Type.String({ minLength: 1, maxLength: 16 }) }),
      response: { 200: Type.Object({ cancelled: Type.Boolean() }) },
    },
  }, async (request) => {
    const callout = await callouts.getOwned(request.customerId, Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    // Asked again once done, it answers as it did: a duress cancel looks like any other.
    if (callout.status === CalloutStatuses.closed || callout.duressAt !== null) return { cancelled: true };
    if (callout.classification !== 'REAL' || !(await pins.which(request.customerId)).cancelPinSet) {
      throw new ApiError(409, 'This callout is cancelled without a PIN.');
    }
    if (await callouts.wrongPins(callout.id) >= WRONG_PINS_PER_CALLOUT) {
      throw new ApiError(429, 'Too many wrong PINs. Your callout stays open, and the control room will contact you.');
    }
    const verdict = await pins.verdict(request.customerId, request.body.pin);
    if (verdict === 'wrong') {
      const wrong = await callouts.countWrongPin(callout.id);
      throw new ApiError(403, 'That PIN is not right.', { attemptsLeft: Math.max(0, WRONG_PINS_PER_CALLOUT - wrong) });
    }
    if (verdict === 'duress') await callouts.markDuress(callout.id);
    else await callouts.dismiss(callout.id);
    return { cancelled: true };
  });
}
