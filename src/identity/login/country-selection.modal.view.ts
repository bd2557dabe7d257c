/*
 * Draws the country picker from its controller. Search input goes to `searchCountry`, which
 * replaces `shownCountries`, and the next drawing lists what is left. A tapped row hands its entry
 * back and the close button hands back nothing, both ending in the controller's `close` callback.
 */
import { html } from 'lit';
import { closeIcon } from '../../theme/icons.ts';
import type { CountrySelectionModal } from './country-selection.modal.ts';

/**
 * A debounce of 0 passes input on without a delay. The cast goes through `unknown` because `Event`
 * does not declare the value fields that the search reads.
 */
export function countrySelectionView(modal: CountrySelectionModal) {
  return html`
    <ion-header>
      <ion-toolbar>
        <h2 class="screen-title">Select Country</h2>
        <ion-buttons slot="end">
          <ion-button id="country-picker-close" aria-label="Close" @click=${() => modal.closeModal()}>
            ${closeIcon()}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar id="country-search" placeholder="Search" debounce="0"
          @ionInput=${(event: Event) => modal.searchCountry(event as unknown as Parameters<CountrySelectionModal['searchCountry']>[0])}></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list id="country-list">
        ${modal.shownCountries.map((entry) => html`
          <ion-item button detail="false" class="country-row" @click=${() => modal.selectedCountry(entry)}>
            <ion-label>${entry.country_name}</ion-label>
            <span slot="end" class="dialling-code">${entry.dialling_code}</span>
          </ion-item>`)}
      </ion-list>
    </ion-content>`;
}
