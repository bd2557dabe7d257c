import type { CountryEntry } from './country-table.ts';

/** What a search field hands over: its current text, from the element or the event's detail. */
export interface SearchEvent {
  target?: { value?: string | null } | null;
  detail?: { value?: string | null } | null;
}

/** The country picker: a searchable list that hands the chosen entry back, or nothing when closed without a choice. */
export class CountrySelectionModal {
  shownCountries: readonly CountryEntry[];

  constructor(
    private readonly countryData: readonly CountryEntry[],
    private readonly close: (entry?: CountryEntry) => void,
  ) {
    this.shownCountries = countryData;
  }

  /** Blanks alone show everything; otherwise a case-blind substring match, untrimmed, so trailing blanks count. */
  searchCountry(searchEvent: SearchEvent): void {
    const text = searchEvent.detail?.value ?? searchEvent.target?.value ?? '';
    if (text !== '' && text.trim() === '') {
      this.shownCountries = this.countryData;
      return;
    }
    const needle = text.toLowerCase();
    this.shownCountries = this.countryData.filter((entry) => entry.country_name.toLowerCase().includes(needle));
  }

  selectedCountry(entry: CountryEntry): void {
    this.closeModal(entry);
  }

  closeModal(entry?: CountryEntry): void {
    this.close(entry);
  }
}
