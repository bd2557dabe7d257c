import { html, nothing } from 'lit';
import type { ConnectionNotice } from './connection-notice.ts';
import { SMS_SEND_TEXT } from './hotline.ts';

export const HOTLINE_CALL_TEXT = 'CALL THE EMERGENCY HOTLINE';

/**
 * The line shown while there is no network, with the hotline call; nothing while there is one (its
 * controls named by class: the screens that show it may be on the stack together). A
 * screen that always offers the hotline (`hotlineCallView`) shows the line alone. Where help is
 * asked for (`arrivalFocus`), the call is what the screen offers first: it takes the focus on arrival.
 */
export function connectionNoticeView(notice: ConnectionNotice, text: string, options: { withCall?: boolean; sendSms?: () => void; arrivalFocus?: boolean } = {}) {
  if (!notice.offline) return nothing;
  const { sendSms } = options;
  return html`
    <div class="connection-notice" role="status">
      <p class="connection-notice-text">${text}</p>
      ${options.withCall === false ? nothing : html`
        <ion-button class="hotline-call" expand="block" ?data-arrival-focus=${options.arrivalFocus === true}
          @click=${() => notice.callHotline()}>${HOTLINE_CALL_TEXT}</ion-button>`}
      ${sendSms ? html`
        <ion-button class="sms-send" expand="block" fill="outline" @click=${() => sendSms()}>${SMS_SEND_TEXT}</ion-button>` : nothing}
    </div>`;
}

/** The emergency hotline, always offered, for the screens a signed-out customer in danger may meet. */
export function hotlineCallView(notice: ConnectionNotice) {
  return html`
    <div class="signed-out-hotline">
      <p class="signed-out-hotline-text">In an emergency, call the hotline: it needs no sign-in.</p>
      <ion-button class="hotline-call" expand="block" fill="outline" color="danger" @click=${() => notice.callHotline()}>${HOTLINE_CALL_TEXT}</ion-button>
    </div>`;
}
