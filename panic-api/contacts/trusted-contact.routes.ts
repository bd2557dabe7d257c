/*
 * Lets a signed-in customer list, add and remove the people to be told about a callout. Every
 * query is tied to the customer id on the request, so one customer's contacts stay out of
 * another's reach. Adding runs in a fixed order: check the input, reserve a place in the hourly
 * allowance of welcome texts, store the contact, then send the text. A refused addition gives its
 * place back, while a failed text leaves the contact stored and is reported in the answer.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import { normaliseMobileNumber } from '../auth/mobile-number.ts';
import type { Clock } from '../clock.ts';
import type { EventLimits } from '../auth/event-limits.store.ts';
import { HOUR_MS } from '../http/attempts.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { TextMessages } from '../sms/text-messages.ts';
import { TRUSTED_CONTACTS_MAX, type TrustedContact, type TrustedContactStore } from './trusted-contact.store.ts';
import { firstName, welcomeText } from './contact-texts.ts';

const ContactAnswer = Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), addedAt: Type.String() });

/**
 * These lengths apply to the text as sent, before trimming and normalising, so a name of spaces
 * alone gets past them and the handler has to refuse it.
 */
const ContactBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60 }),
  mobile: Type.String({ minLength: 1, maxLength: 32 }),
});

/** Welcome texts a customer may cause in an hour: adding and removing cannot become a way to text strangers. */
const WELCOMES_PER_HOUR = 10;

export interface TrustedContactRouteStores {
  contacts: TrustedContactStore;
  customers: CustomerStore;
  texts: TextMessages;
  events: EventLimits;
  clock: Clock;
}

const contactAnswer = (contact: TrustedContact) => ({
  id: contact.id, name: contact.name, mobile: contact.mobile, addedAt: new Date(contact.createdAt).toISOString(),
});

/** The customer's trusted contacts; the scope requires a bearer token. Their answering is how the app knows they are offered. */
export async function trustedContactRoutes(scope: FastifyInstance, { contacts, customers, texts, events, clock }: TrustedContactRouteStores): Promise<void> {
  const api = typed(scope);

  api.get('/customers/trustedContacts', {
    schema: { response: { 200: Type.Object({ contacts: Type.Array(ContactAnswer), limit: Type.Integer() }) } },
  }, async (request) => ({ contacts: (await contacts.list(request.customerId)).map(contactAnswer), limit: TRUSTED_CONTACTS_MAX }));

  api.post('/customers/trustedContacts', {
    schema: { body: ContactBody, response: { 200: Type.Object({ contact: ContactAnswer, welcomeSent: Type.Boolean() }) } },
  }, async (request) => {
    const name = request.body.name.trim();
    if (name === '') throw new ApiError(400, 'Please give the contact\'s name.');
    // Normalising comes before both comparisons, with the customer's own number here and with
    // stored contacts in the store, because each compares plain strings: "+27 82 555 0101" and
    // "+27825550101" must count as one number.
    const mobile = normaliseMobileNumber(request.body.mobile);
    if (!mobile) throw new ApiError(400, 'Please give the mobile number in international form, such as +27 82 123 4567.');
    const customer = await customers.get(request.customerId);
    if (customer?.mobile === mobile) throw new ApiError(400, 'Your own number cannot be one of your trusted contacts.');
    // The place is taken before the contact is stored, so a customer over the allowance is turned
    // away with nothing written. The bucket is named per customer, so one customer's additions do
    // not use up another's.
    const reserved = await events.reserve([{ bucket: `trusted-contact-welcome:${request.customerId}`, limit: WELCOMES_PER_HOUR, windowMs: HOUR_MS }]);
    if ('waitMs' in reserved) throw new ApiError(429, 'You have added many contacts in the last hour. Please try again later.');
    const added = await contacts.add(request.customerId, name, mobile);
    if (added.kind !== 'added') {
      // Nobody was texted: the addition refused costs nothing of the allowance.
      await events.release(reserved.reservation);
      throw new ApiError(409, added.kind === 'known' ? 'This number is already one of your trusted contacts.' : `You can name up to ${TRUSTED_CONTACTS_MAX} trusted contacts.`);
    }
    // The contact is already committed here, so a text that is not taken only sets welcomeSent to
    // false.
    const welcomeSent = await texts.send(mobile, welcomeText(firstName(customer?.name)), clock.now());
    return { contact: contactAnswer(added.contact), welcomeSent };
  });

  api.delete('/customers/trustedContacts/:contactId', {
    schema: { params: idParams('contactId'), response: { 200: Type.Object({ removed: Type.Boolean() }) } },
  }, async (request) => {
    // An id that does not exist and one that belongs to another customer both give false, so the
    // 404 does not reveal which it was.
    if (!(await contacts.remove(request.customerId, Number(request.params.contactId)))) {
      throw new ApiError(404, 'This contact was not found.');
    }
    return { removed: true };
  });
}
