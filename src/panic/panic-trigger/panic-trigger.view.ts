import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { connectionNoticeView } from '../../core/connection-notice.view.ts';
import { noConnectionView } from '../../core/no-connection.view.ts';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { CalloutRecord } from '../callout-records.ts';
import { CalloutStatus } from '../callout-status.ts';
import { callableNumber, contactsToldLine, responderName, shortSupplierName, vehicleDescription } from './callout-texts.ts';
import { PanicState } from './panic-trigger.page.ts';
import type { PanicTriggerPage } from './panic-trigger.page.ts';
import { triggerView } from './trigger.view.ts';

export const NO_CONNECTION = 'No connection. Help cannot be asked for through the app until the network is back; in an emergency, call the hotline.';

const refs = new WeakMap<PanicTriggerPage, (element: Element | undefined) => void>();
type ElementRef = (element: Element | undefined) => void;

/**
 * A ref that gives its element the focus when `due` says so (asked once per element handed over).
 * One callback per screen and purpose, so re-renders do not hand the element over again.
 */
function focusWhenDue(refsOf: WeakMap<PanicTriggerPage, ElementRef>, page: PanicTriggerPage, due: () => boolean): ElementRef {
  let callback = refsOf.get(page);
  if (!callback) {
    callback = (element) => {
      const focusable = element as { focus?: (options?: { preventScroll?: boolean }) => void } | undefined;
      // The element is handed over before it is in the page: focus it once this render has been placed.
      if (focusable?.focus && due()) void Promise.resolve().then(() => focusable.focus?.({ preventScroll: true }));
    };
    refsOf.set(page, callback);
  }
  return callback;
}

const statusRefs = new WeakMap<PanicTriggerPage, ElementRef>();
const buttonRefs = new WeakMap<PanicTriggerPage, ElementRef>();

/** The status line takes the focus when the panel appears for a callout just raised, so it is read at once. */
function statusElementRef(page: PanicTriggerPage): ElementRef {
  return focusWhenDue(statusRefs, page, () => page.takeStatusFocus());
}

/** The hold button takes the focus back when the panel it stood in for goes (a cancel, a close), so a keyboard is not left nowhere. */
function buttonElementRef(page: PanicTriggerPage): ElementRef {
  return focusWhenDue(buttonRefs, page, () => page.takeButtonFocus());
}

/** One callback per screen, so re-renders do not hand the map element over again. */
function mapElementRef(page: PanicTriggerPage): (element: Element | undefined) => void {
  let callback = refs.get(page);
  if (!callback) {
    callback = (element) => page.attachMapElement(element);
    refs.set(page, callback);
  }
  return callback;
}

function header(page: PanicTriggerPage): TemplateResult {
  return screenHeader(page.title, () => page.toggleMenu(), {
    menuButton: page.menuAccess(),
    titleClass: 'panic-title',
    ...(page.offersBackToSubscriptions() ? { back: { label: 'Back to subscriptions', onClick: () => void page.backToSubscriptions() } } : {}),
  });
}

function modeSelector(page: PanicTriggerPage): TemplateResult | typeof nothing {
  if (!page.menuAccess()) return nothing;
  const picked = (event: CustomEvent<{ value?: unknown }>) => {
    const value = event.detail.value;
    if (value === page.panicType) return;
    if (value === 'real') page.onSegmentSelectedPanic();
    else if (value === 'test') page.onSegmentSelectedTest();
  };
  return html`
    <ion-segment id="panicMode" .value=${page.panicType} @ionChange=${picked}>
      <ion-segment-button value="real"><ion-label>REAL PANIC</ion-label></ion-segment-button>
      <ion-segment-button value="test"><ion-label>TEST PANIC</ion-label></ion-segment-button>
    </ion-segment>`;
}

function statusLine(status: CalloutStatus, callout: CalloutRecord | undefined): TemplateResult {
  switch (status) {
    case CalloutStatus.ResolvingLocation:
      return html`<ion-icon class="status-search" name="search" aria-hidden="true"></ion-icon><p class="status-text">RESOLVING DEVICE LOCATION...</p>`;
    case CalloutStatus.WaitingForResponder:
      return html`<ion-icon class="status-search" name="search" aria-hidden="true"></ion-icon><p class="status-text">REQUESTING CLOSEST RESPONSE VEHICLE...</p>`;
    case CalloutStatus.ResponderDispatched: {
      const arrival = callout?.distance?.duration?.text;
      return html`<p class="status-text">A RESPONSE VEHICLE IS ON IT'S WAY!</p>
        ${typeof arrival === 'string' && arrival !== ''
          ? html`<div class="arrival-line"><span id="arrivalTime" class="arrival-box">${arrival.toUpperCase()} AWAY </span></div>`
          : nothing}`;
    }
    case CalloutStatus.ResponderArrived:
      return html`<p class="status-text"> RESPONDER IS ARRIVING NOW </p>`;
    case CalloutStatus.ResponderCompleted:
      return html`<p class="status-text">THE RESPONDER COMPLETED YOUR CALL</p>`;
    case CalloutStatus.ResponderCancelled:
      return html`<p class="status-text">Please hang tight whilst we request another response vehicle...</p>`;
    case CalloutStatus.Closed:
      return html`<p class="status-text">RESPONSE CALL COMPLETED</p>`;
  }
}

/** Whether a person at the control room has the callout: its own live region, apart from the status line. */
function controlRoomLine(page: PanicTriggerPage): TemplateResult | typeof nothing {
  const line = page.controlRoomLine();
  return line ? html`<p class="control-room-line" id="controlRoomLine" role="status">${line}</p>` : nothing;
}

/**
 * Who is coming, and the call button to the responder. A rehearsal shows none of it: no vehicle is
 * sent, and the customer must never be led to phone anyone but the hotline.
 */
function details(callout: CalloutRecord | undefined): TemplateResult {
  const supplier = callout?.calloutincidentdetail?.supplier;
  const responder = callout?.calloutincidentdetail?.responder;
  const phone = responder ? callableNumber(responder.mobile) : undefined;
  return html`
    <div class="callout-details">
      ${supplier ? html`
        <div class="detail-row" id="supplierRow">
          <span class="detail-left"><ion-icon name="business" role="img" aria-label="Response company"></ion-icon> ${shortSupplierName(supplier.name ?? '')}</span>
        </div>` : nothing}
      ${responder ? html`
        <div class="detail-row" id="vehicleRow">
          <span class="detail-left"><ion-icon name="car" role="img" aria-label="Vehicle"></ion-icon> ${vehicleDescription(responder)}</span>
          <span class="detail-right">${responder.vehicleLicensePlate ?? ''}</span>
        </div>
        <div class="detail-row" id="responderRow">
          <span class="detail-left"><ion-icon name="person" role="img" aria-label="Responder"></ion-icon> ${responderName(responder)}</span>
          <span class="detail-right">${phone ? html`<a id="responderPhone" class="call-button" href=${`tel:${phone}`}
            aria-label=${`Call the responder, ${phone}`}><ion-icon name="call" aria-hidden="true"></ion-icon>${phone}</a>` : nothing}</span>
        </div>` : nothing}
    </div>`;
}

const WORD_STATE_TEXT = { idle: '', sending: ' (sending)', sent: ' (sent)', failed: ' (not sent: tap again)' } as const;

/** One tap tells the control room what cannot be said aloud; each button keeps what its tap did. */
function silentWordButtons(page: PanicTriggerPage): TemplateResult | typeof nothing {
  const words = page.silentWords();
  if (words.length === 0) return nothing;
  return html`
    <div class="silent-words" id="silentWords" role="group" aria-label="Tell the control room without speaking">
      ${words.map((word) => {
        const state = page.wordState(word);
        return html`<ion-button class="silent-word ${state}" data-word=${word.key} size="small" fill=${state === 'sent' ? 'solid' : 'outline'}
          ?disabled=${state === 'sending'} @click=${() => page.sendWord(word)}>${word.text}${WORD_STATE_TEXT[state]}</ion-button>`;
      })}
    </div>`;
}

function positionLine(page: PanicTriggerPage): TemplateResult | typeof nothing {
  const line = page.positionLine();
  return line ? html`<p class="position-line" id="positionLine"><span class="visually-hidden">Your position: </span>${line}</p>` : nothing;
}

function toldLine(callout: CalloutRecord | undefined): TemplateResult | typeof nothing {
  const line = contactsToldLine(callout);
  return line ? html`<p class="contacts-told" id="contactsTold">${line}</p>` : nothing;
}

function trackingPanel(page: PanicTriggerPage): TemplateResult {
  const status = page.panicComponent.getCalloutStatus();
  const button = page.trackingButton() === 'CLOSE'
    ? html`<ion-button id="closeButton" expand="full" shape="round" size="large" @click=${() => page.close()}>CLOSE</ion-button>`
    : html`<ion-button id="cancelButton" expand="full" shape="round" size="large" ?disabled=${!page.canCancel()}
        @click=${() => page.cancel()}>CANCEL</ion-button>`;
  return html`
    <div class="tracking-panel" id="trackingPanel">
      ${page.isTestCallout() ? html`<p class="test-callout-mark" id="testCalloutMark">TEST<span class="visually-hidden"> callout: a rehearsal, no response vehicle is sent</span></p>` : nothing}
      ${page.panicComponent.asksToKeepScreenOpen() ? html`<p class="keep-open" id="keepScreenOpen" role="status">Keep this screen open: your position is shared while it is</p>` : nothing}
      ${noConnectionView({
        lost: page.panicComponent.connection.lost,
        detail: page.panicComponent.connection.lastUpdate(),
        onCallHotline: () => page.callHotline(),
      })}
      <div class="tracking-status" id="calloutStatus" role="status" aria-live="polite" tabindex="-1"
        ${ref(statusElementRef(page))}>${statusLine(status, page.callout)}</div>
      ${controlRoomLine(page)}
      ${page.isTestCallout() ? nothing : details(page.callout)}
      ${silentWordButtons(page)}
      ${positionLine(page)}
      ${toldLine(page.callout)}
      ${button}
    </div>`;
}

const STYLE = html`<style>
  .panic-screen-content { --background: var(--app-map-ground, #e9e6df); }
  #map_canvas { position: absolute; inset: 0; }
  .panic-footer { order: 1; display: flex; flex-direction: column; background: var(--ion-background-color, #fff); padding: 8px 12px calc(8px + env(safe-area-inset-bottom)); }
  .panic-footer > .connection-notice { order: -2; }
  .panic-footer > #panicMode { order: -1; }
  .panic-footer ion-segment { margin-bottom: 8px; }
  /* At 200 % page zoom the two choices must still read in full: they wrap rather than end in "...". */
  .panic-footer ion-segment-button { min-width: 0; min-height: max(48px, 3rem); font-size: 0.875rem; }
  .panic-footer ion-segment-button ion-label { white-space: normal; overflow: visible; text-overflow: clip; line-height: 1.2; }
  .tracking-panel { text-align: center; }
  .tracking-status .status-search { font-size: 3rem; }
  .tracking-status .status-text { font-weight: 600; margin: 4px 0 8px; }
  .control-room-line { margin: 0 0 8px; font-size: 0.95rem; }
  .arrival-line { text-align: right; margin-bottom: 8px; }
  .arrival-box { display: inline-block; border: 2px solid currentColor; border-radius: 6px; padding: 2px 8px; font-weight: 600; }
  .callout-details { text-align: left; margin-bottom: 8px; }
  /* At 200 % page zoom a long vehicle line pushes the number onto a line of its own, never off the panel. */
  .detail-row { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center; gap: 4px 8px; padding: 4px 0; }
  .detail-left { display: inline-flex; align-items: center; gap: 6px; min-width: 0; overflow-wrap: anywhere; }
  .detail-right { margin-inline-start: auto; }
  .call-button { display: inline-flex; align-items: center; gap: 6px; min-height: 44px; min-width: 44px; box-sizing: border-box;
    padding: 0 14px; border-radius: 22px; border: 2px solid currentColor; color: var(--app-primary-text, #c62828);
    font-weight: 600; text-decoration: none; }
  .silent-words { display: flex; flex-wrap: wrap; gap: 4px; margin: 0 0 6px; }
  .silent-words ion-button { flex: 1 1 40%; min-height: 44px; margin: 0; }
  .keep-open { margin: 0 0 6px; padding: 4px 8px; border-radius: 6px; background: #fff3cd; color: #5c4800; font-weight: 600; }
  /* A silent raise dims the screen, not the customer's use of it: touches pass through. */
  .silent-dim { position: fixed; inset: 0; z-index: 1000; background: rgba(0, 0, 0, 0.82); pointer-events: none; }
  .position-line { margin: 0 0 6px; font-size: 0.9rem; text-align: left; font-variant-numeric: tabular-nums; }
  .contacts-told { margin: 0 0 8px; font-size: 0.9rem; text-align: left; }
  .test-callout-mark { margin: 0 0 6px; padding: 4px 0; border-radius: 6px; background: #ffe082;
    color: #3e2a00; font-weight: 800; letter-spacing: 0.3em; font-size: 1.1rem; }
</style>`;

/** Without data the app cannot raise a callout: a text message to the control room, where the edition names one. */
function smsWithoutData(page: PanicTriggerPage): (() => void) | undefined {
  const trigger = page.triggerComponent;
  return trigger.canSendEmergencySms() ? () => { void trigger.sendEmergencySms(); } : undefined;
}

/**
 * The panic screen: header while idle, the map always, then the trigger or the tracking panel. The
 * footer comes before the map in the page's order, and the hold button before the mode selector
 * (each shown where it always was), so that a keyboard reaches the hotline (offline) and the button
 * right after the header, and a screen reader meets them before the map.
 */
export function panicTriggerView(page: PanicTriggerPage): TemplateResult {
  const active = page.getState() === PanicState.ACTIVE;
  return html`
    ${STYLE}
    ${active ? nothing : header(page)}
    <ion-footer class="panic-footer">
      ${active ? trackingPanel(page) : html`${connectionNoticeView(page.connection, NO_CONNECTION, { sendSms: smsWithoutData(page), arrivalFocus: true })}${triggerView(page.triggerComponent, { buttonRef: buttonElementRef(page) })}${modeSelector(page)}`}
    </ion-footer>
    <ion-content class="panic-screen-content" scroll-y="false">
      <div slot="fixed" id="map_canvas" ${ref(mapElementRef(page))}></div>
    </ion-content>
    ${page.dimmed() ? html`<div class="silent-dim" id="silentDim" aria-hidden="true"></div>` : nothing}`;
}
