/*
 * Lays out the introduction text, the box that receives the video frame and the "DONE" footer,
 * passing presses back to the page controller.
 */
import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { IntroVideoPage } from './intro-video.page.ts';
import { doneFooter } from '../info.view.ts';

/**
 * `attach` is handed to `ref` directly: an inline arrow would be a new callback at each render,
 * which lit calls again, first with undefined.
 */
export function introVideoView(page: IntroVideoPage) {
  return html`
    ${screenHeader(page.title, () => page.toggleMenu())}
    <ion-content>
<!-- Focusable, so that a keyboard can scroll the text where it is longer than a small screen. -->
      <section class="app-card info-card" tabindex="0" aria-label=${page.title}>
        <div class="app-card-content">
          <p class="intro-text">${page.introduction}</p>
          ${page.kind === 'embed' ? html`<br>` : ''}
          <p>Just tap the video below to get started or hit 'Done' to proceed.</p>
        </div>
        <div class="intro-video-box ${page.kind}" ${ref(page.frameSlot.attach)}></div>
      </section>
    </ion-content>
    ${doneFooter(() => page.doneButton())}`;
}
