/*
 * Renders the devices screen from a DevicesPage: the form for naming and linking a device, and
 * below it the linked devices when there are some. It keeps no state of its own; events go to the
 * page's methods, and the next render reads the page's fields again.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { screenHeader } from '../../core/screen-header.view.ts';
import { ALIAS_MAX_LENGTH } from './devices.page.ts';
import type { DevicesPage } from './devices.page.ts';
import '../profile.css';

/**
 * Narrows target so that the handlers can read its value. That holds because they sit directly on
 * input elements, which have no children to fire the event.
 */
type FieldEvent = Event & { target: HTMLInputElement };

/**
 * Keeps an unset control from showing the word "null" or "undefined"; other values, 0 included,
 * are shown as their string.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function devicesView(page: DevicesPage) {
  const form = page.linkDeviceForm;
  // The live directive compares with what the input really holds, not with the last rendered
  // value, so typed characters that the page dropped are also removed from the field. The serial's
  // handler writes the masked text back at once, without waiting for a render. The Link button
  // submits the form, which leads to linkDevice. Rows are keyed by the link's deviceId, so each
  // keeps its element when others go.
  return html`
    ${screenHeader('DEVICES', () => page.toggleMenu())}
    <ion-content>
      <form class="form-screen" novalidate @submit=${(event: Event) => page.linkDevice(event)}>
        <h2 class="section-heading">Step 1: Name new device</h2>
        <div class="form-field">
          <label for="device-alias">Device Name:</label>
          <input id="device-alias" class="app-field" type="text" maxlength=${ALIAS_MAX_LENGTH} placeholder="eg. Panic button"
            autocomplete="off" .value=${live(text(form.alias.value))} @input=${(event: FieldEvent) => page.onAliasInput(event.target.value)}>
        </div>
        <h2 class="section-heading">Step 2: Link device</h2>
        <p class="field-label">Scan QR code:</p>
        <ion-button id="scan-button" expand="block" size="large" @click=${() => page.scanQRCode()}>Scan</ion-button>
        <p class="devices-or">OR</p>
        <label for="device-serial" class="field-label">Capture device ID manually:</label>
        <div class="serial-field ${page.serialMarkedInvalid() ? 'invalid' : ''}">
          <input id="device-serial" class="app-field" type="text" maxlength=${page.maskLength} placeholder=${page.deviceParameters.placeHolder}
            autocomplete="off" autocapitalize="characters" spellcheck="false" aria-invalid=${page.serialMarkedInvalid()}
            .value=${live(text(form.deviceId.value))}
            @input=${(event: FieldEvent) => { event.target.value = page.onChange(event.target.value); }}>
        </div>
        ${page.serialIsValid() ? html`
          <ion-button id="link-button" type="submit" expand="block" size="large" ?disabled=${!page.canTriggerLink() || !form.valid}>
            ${page.getButtonText()}
          </ion-button>` : nothing}
      </form>
      ${page.linkedDevices.length === 0 ? nothing : html`
        <section class="form-screen">
          <h2 class="section-heading">Linked Devices</h2>
          <ion-list id="linked-devices">
            ${repeat(page.linkedDevices, (device) => device.deviceId, (device) => html`
              <ion-item class="linked-device">
                <ion-label class="linked-device-serial">${device.deviceSerial}</ion-label>
                <ion-button slot="end" size="small" @click=${() => page.unlinkDevice(device)}>Unlink</ion-button>
              </ion-item>`)}
          </ion-list>
        </section>`}
    </ion-content>`;
}
