import type { CalloutRecord, CalloutResponder } from '../callout-records.ts';

/** Longer supplier names are cut so the row stays on one line of a phone screen. */
export const SUPPLIER_NAME_LIMIT = 22;

export function shortSupplierName(name: string): string {
  return name.length > SUPPLIER_NAME_LIMIT ? `${name.slice(0, SUPPLIER_NAME_LIMIT)}..` : name;
}

/** A mobile member that holds an e-mail address is not offered for calling. */
export function callableNumber(mobile: unknown): string | undefined {
  return typeof mobile === 'string' && mobile !== '' && !mobile.includes('@') ? mobile : undefined;
}

export function vehicleDescription(responder: CalloutResponder): string {
  const parts = [responder.vehicleColour, responder.vehicleMake, responder.vehicleModel]
    .filter((part): part is string => typeof part === 'string' && part !== '');
  const callsign = responder.callsign ? ` (${responder.callsign})` : '';
  return `${parts.join(' ')}${callsign}`;
}

export function responderName(responder: CalloutResponder): string {
  return [responder.name, responder.surname].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

/** "Sipho and Lerato were sent your live link.": who was told, from the record's optional list; undefined for nobody. */
export function contactsToldLine(record: CalloutRecord | undefined): string | undefined {
  const names = (record?.contactsTold ?? [])
    .filter((contact) => contact.sent === true && typeof contact.name === 'string' && contact.name.trim() !== '')
    .map((contact) => (contact.name as string).trim());
  if (names.length === 0) return undefined;
  const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${listed} ${names.length === 1 ? 'was' : 'were'} sent your live link.`;
}
