import type { HttpAnswer } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';

/** What a backend may offer beyond the contract on the customer's own record. */
export type CustomerOffer = 'trustedContacts' | 'careNotes' | 'pins';

/**
 * The additions the customer record (GET customers) says the backend offers; none for a record
 * without the optional `offers` list. Only what it names is ever asked of the backend.
 */
export function readOffers(answer: HttpAnswer | undefined): ReadonlySet<CustomerOffer> {
  const body = answer ? readJson(answer.body) : undefined;
  const listed = isJsonObject(body) && Array.isArray(body.offers) ? body.offers : [];
  return new Set(listed.filter((offer): offer is CustomerOffer => offer === 'trustedContacts' || offer === 'careNotes' || offer === 'pins'));
}

/** Where the phone keeps what the customer record last offered, for screens that open before it is fetched again. */
export const OFFERS_STORAGE_KEY = 'customerOffers';

/** The offers as stored: a list of names; anything else offers nothing. */
export function storedOffers(value: unknown): ReadonlySet<CustomerOffer> {
  return readOffers({ status: 200, body: JSON.stringify({ offers: Array.isArray(value) ? value : [] }) });
}
