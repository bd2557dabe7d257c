/*
 * Checks the country picker's controller against the real country table, without drawing it. A
 * helper builds the picker with a `close` callback that records what is handed back, and a search
 * function that returns the names left in the list. The last test goes through the modal content
 * instead, to show that its `create` passes the overlay's callback on.
 */
import { describe, expect, it } from 'vitest';
import { countrySelectionModal } from './country-picker.ts';
import { CountrySelectionModal } from './country-selection.modal.ts';
import type { CountryEntry } from './country-table.ts';
import { COUNTRY_TABLE } from './country-table.ts';

function picker() {
  const closed: (CountryEntry | undefined)[] = [];
  const modal = new CountrySelectionModal(COUNTRY_TABLE, (entry) => closed.push(entry));
  const search = (text: string) => {
    modal.searchCountry({ target: { value: text } });
    return modal.shownCountries.map((c) => c.country_name);
  };
  return { modal, closed, search };
}

describe('CountrySelectionModal', () => {
  it('shows the whole table until a search narrows it', () => {
    expect(picker().modal.shownCountries).toHaveLength(232);
  });

  it.each([
    ['blanks only', '   ', 232],
    ['an empty text', '', 232],
  ])('shows every entry for %s', (_label, text, count) => {
    const { search } = picker();
    // Narrows the list first, so a full list afterwards proves that the text restored it. Three
    // blanks take the early return; '' goes through the filter, where every name contains it.
    search('zim');
    expect(search(text)).toHaveLength(count);
  });

  it.each(['guinea', 'GUINEA', 'GuInEa'])('matches %s regardless of case, in table order', (text) => {
    expect(picker().search(text)).toEqual(['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']);
  });

  it('does not trim the search text, so a trailing blank takes part', () => {
    const { search } = picker();
    expect(search('south ')).toEqual(['South Africa', 'South Korea']);
    // No name has a blank before "zim", so even Zimbabwe drops out.
    expect(search(' zim')).toEqual([]);
  });

  it('reads the text from the event detail when the field hands it there', () => {
    const { modal } = picker();
    // The detail is read before the target, and a null target does no harm.
    modal.searchCountry({ detail: { value: 'kosovo' }, target: null });
    expect(modal.shownCountries.map((c) => c.country_code)).toEqual(['XK']);
  });

  it('hands the tapped entry back, or nothing when closed without a choice', () => {
    const { modal, closed } = picker();
    const uk = COUNTRY_TABLE.find((c) => c.country_name === 'United Kingdom')!;
    modal.selectedCountry(uk);
    modal.closeModal();
    // Closing without a choice still calls back, with `undefined`, hence the second element.
    expect(closed).toEqual([uk, undefined]);
  });

  it('builds modal content whose controller closes through the overlay', () => {
    const handed: unknown[] = [];
    const controller = countrySelectionModal(COUNTRY_TABLE).create((data) => handed.push(data));
    controller.selectedCountry(COUNTRY_TABLE[0]);
    expect(handed).toEqual([COUNTRY_TABLE[0]]);
  });
});
