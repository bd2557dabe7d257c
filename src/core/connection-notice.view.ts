import { html, nothing } from 'lit';
import type { ConnectionNotice } from './connection-notice.ts';
import { SMS_SEND_TEXT } from './hotline.ts';

export const HOTLINE_CALL_TEXT = 'CALL THE EMERGENCY HOTLINE';

/**
 * The line shown while there is no network, with the hotline call; nothing while there is one. A
 * screen that always offers the hotline (`hotlineCallView`) shows the line alone.
 */
export function connectionNoticeView(notice: ConnectionNotice, text: string, options: { withCall?: boolean; sendSms?: () => void } = {}) {
  if (!notice.offline) return nothing;
  const { sendSms } = options;
  return html`
    <div class="connection-notice" role="status">
      <p class="connection-notice-text">${text}</p>
      ${options.withCall === false ? nothing : html`
        <ion-button id="hotline-call" expand="block" @click=${() => notice.callHotline()}>${HOTLINE_CALL_TEXT}</ion-button>`}
      ${sendSms ? html`
        <ion-button id="sms-send" expand="block" fill="outline" @click=${() => sendSms()}>${SMS_SEND_TEXT}</ion-button>` : nothing}
    </div>`;
}

/** The emergency hotline, always offered, for the screens a signed-out customer in danger may meet. */
export function hotlineCallView(notice: ConnectionNotice) {
  return html`
    <div class="signed-out-hotline">
      <p class="signed-out-hotline-text">In an emergency, call the hotline: it needs no sign-in.</p>
      <ion-button id="hotline-call" expand="block" fill="outline" color="danger" @click=${() => notice.callHotline()}>${HOTLINE_CALL_TEXT}</ion-button>
    </div>`;
}
