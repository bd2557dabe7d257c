import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { HOTLINE_CALL_TEXT } from './connection-notice.view.ts';
import { NO_CONNECTION_TEXT } from './connection-watch.ts';

export interface NoConnectionOptions {
  /** Whether the connection is lost now; the line's live region stays in place either way. */
  lost: boolean;
  /** What follows the notice, such as the age of the last update. */
  detail?: string;
  onCallHotline: () => void;
}

const STYLE = html`<style>
  .no-connection-line { margin: 0; font-weight: 600; color: var(--ion-color-danger, #c5000f); }
  .no-connection-line.lost { margin-bottom: 6px; }
  .no-connection-detail { font-weight: 400; }
  .no-connection .hotline-button { margin: 0 0 8px; }
</style>`;

/**
 * "No connection, still trying", what the customer should know with it, and the emergency hotline,
 * for any screen that waits on the network. The notice sits in a polite live region that is always
 * there, so it is announced when it appears; the detail, which may change every second, is outside it.
 */
export function noConnectionView(options: NoConnectionOptions): TemplateResult {
  return html`${STYLE}
    <div class="no-connection-notice" id="noConnection">
      <p class="no-connection-line ${options.lost ? 'lost' : ''}"><span role="status">${options.lost ? NO_CONNECTION_TEXT : ''}</span>${options.lost && options.detail
        ? html`<span class="no-connection-detail">, ${options.detail}</span>` : nothing}</p>
      ${options.lost ? html`
        <ion-button class="hotline-button" id="noConnectionHotline" expand="block" fill="outline" color="danger" size="small"
          @click=${() => options.onCallHotline()}>${HOTLINE_CALL_TEXT}</ion-button>` : nothing}
    </div>`;
}
