import { html, nothing } from 'lit';
import type { ConnectionNotice } from './connection-notice.ts';

export const HOTLINE_CALL_TEXT = 'CALL THE EMERGENCY HOTLINE';

/** The line shown while there is no network, with the hotline call; nothing while there is one. */
export function connectionNoticeView(notice: ConnectionNotice, text: string) {
  if (!notice.offline) return nothing;
  return html`
    <div class="connection-notice" role="status">
      <p class="connection-notice-text">${text}</p>
      <ion-button id="hotline-call" expand="block" @click=${() => notice.callHotline()}>${HOTLINE_CALL_TEXT}</ion-button>
    </div>`;
}
