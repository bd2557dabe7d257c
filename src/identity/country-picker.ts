// What the country picker needs, loaded when the customer first opens it: the login screen draws
// only the default dialling code, so the table does not ride in the first script.
export { COUNTRY_TABLE } from './country-table.ts';
export { countrySelectionModal } from './country-selection.modal.ts';
