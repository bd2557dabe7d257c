// What the country picker needs, loaded when the customer first opens it: the login screen draws
// only the default dialling code, so the table does not ride in the first script.
import type { ModalContent } from '../../platform/overlays.ts';
import { CountrySelectionModal } from './country-selection.modal.ts';
import { countrySelectionView } from './country-selection.modal.view.ts';
import type { CountryEntry } from './country-table.ts';

export { COUNTRY_TABLE } from './country-table.ts';

/** The picker as a modal of the overlays: its controller, its view and the dialog's name. */
export function countrySelectionModal(countryData: readonly CountryEntry[]): ModalContent<CountrySelectionModal, CountryEntry> {
  return {
    create: (close) => new CountrySelectionModal(countryData, close),
    view: countrySelectionView,
    label: 'Select Country',
  };
}
