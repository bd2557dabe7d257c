/*
 * Picks the made-up responder and supplier for a callout from two fixed lists, using nothing but
 * the callout's id.
 */
import type { Responder } from '../callouts/callout.store.ts';

const CREW: Omit<Responder, 'supplierName'>[] = [
  { name: 'Thabo', surname: 'Mokoena', mobile: '+27820000101', callsign: 'ALPHA 12', vehicleColour: 'White', vehicleMake: 'Toyota', vehicleModel: 'Hilux', vehicleLicensePlate: 'CA 123-456' },
  { name: 'Anna', surname: 'van Wyk', mobile: '+27820000102', callsign: 'BRAVO 7', vehicleColour: 'Silver', vehicleMake: 'Ford', vehicleModel: 'Ranger', vehicleLicensePlate: 'GP 778-201' },
  { name: 'Sipho', surname: 'Dlamini', mobile: 'control@response.example.com', callsign: 'CHARLIE 3', vehicleColour: 'Black', vehicleMake: 'Volkswagen', vehicleModel: 'Amarok', vehicleLicensePlate: 'ND 45-912' },
];

const SUPPLIERS = ['Metro Response Services', 'Rapid Guard Response'];

/** The crew that takes a callout; the same callout always gets the same crew. */
export function responderFor(calloutId: number): Responder {
  // The lists wrap separately: id 4 gives crew index 1 (BRAVO 7) and supplier index 0, and pairs
  // repeat every six ids. Reordering either list changes who later callouts get.
  return { ...CREW[calloutId % CREW.length], supplierName: SUPPLIERS[calloutId % SUPPLIERS.length] };
}
