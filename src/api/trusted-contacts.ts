import type { HttpAnswer } from '../platform/http.ts';
import { isHttpFailure } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';

/** A person the customer named, as the panic API lists them (beyond the contract). */
export interface TrustedContact {
  id: string | number;
  name: string;
  mobile: string;
}

export interface TrustedContactList {
  contacts: TrustedContact[];
  /** How many the backend takes. */
  limit: number;
}

function isTrustedContact(value: unknown): value is TrustedContact {
  return isJsonObject(value) && (typeof value.id === 'number' || typeof value.id === 'string')
    && typeof value.name === 'string' && typeof value.mobile === 'string';
}

const contactOf = (value: TrustedContact): TrustedContact => ({ id: value.id, name: value.name, mobile: value.mobile });

/** The list, or undefined when the answer holds none: a backend that does not offer the contacts. */
export function readTrustedContacts(answer: HttpAnswer): TrustedContactList | undefined {
  const body = readJson(answer.body);
  if (!isJsonObject(body) || !Array.isArray(body.contacts)) return undefined;
  const limit = typeof body.limit === 'number' && body.limit > 0 ? body.limit : 5;
  return { contacts: body.contacts.filter(isTrustedContact).map(contactOf), limit };
}

/** The contact an addition answers with, and whether the welcome text went out. */
export function readAddedContact(answer: HttpAnswer): { contact: TrustedContact; welcomeSent: boolean } | undefined {
  const body = readJson(answer.body);
  if (!isJsonObject(body) || !isTrustedContact(body.contact)) return undefined;
  return { contact: contactOf(body.contact), welcomeSent: body.welcomeSent !== false };
}

/** A backend that has no such address: the addition is not offered there. */
export function isNotOffered(failure: unknown): boolean {
  return isHttpFailure(failure) && (failure.status === 404 || failure.status === 405 || failure.status === 501);
}
