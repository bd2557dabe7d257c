/*
 * Draws the onboarding slides as one horizontally scrolled strip and keeps the page controller
 * informed of its position. The scroll offset is the source of truth: a dot's click only scrolls
 * the strip, and the resulting scroll events reach `page.slideShown`. The dots take their
 * highlight from `page.activeSlide`, so clicking one does not mark it directly.
 */
import { html, nothing } from 'lit';
import '../info.css';
import type { HowToPanicPage, OnboardingSlide } from './how-to-panic.page.ts';

type StripEvent = Event & { currentTarget: HTMLElement };

/** Brings slide `index` of the strip that holds `from` into view; the scroll then reports it. */
function showSlide(from: EventTarget | null, index: number): void {
  const strip = (from as HTMLElement | null)?.closest('.onboarding-strip');
  const slide = strip?.children[index] as HTMLElement | undefined;
  // Offsets are taken relative to the first slide, so space before it does not count: slides at 20
  // and 395 give a scroll of 375. An index without a slide does nothing.
  if (strip && slide) strip.scrollTo({ left: slide.offsetLeft - (strip.firstElementChild as HTMLElement).offsetLeft, behavior: 'smooth' });
}

function dots(page: HowToPanicPage) {
  return html`
    <div class="onboarding-dots" role="tablist" aria-label="Slides">
      ${page.slides.map((_slide, index) => html`
        <button class="onboarding-dot ${index === page.activeSlide ? 'active' : ''}" role="tab" aria-label="Slide ${index + 1}"
          aria-selected=${index === page.activeSlide ? 'true' : 'false'}
          @click=${(event: Event) => showSlide(event.currentTarget, index)}>•</button>`)}
    </div>`;
}

function slideView(page: HowToPanicPage, slide: OnboardingSlide, index: number) {
  // The last slide gets the "Done" button in place of the dots; a lone slide is both first and
  // last, so it shows the swipe hint too.
  const last = index === page.slides.length - 1;
  return html`
    <section class="onboarding-slide" aria-roledescription="slide" aria-label="${index + 1} of ${page.slides.length}">
      <div class="onboarding-picture">
        <img class="onboarding-shape" src=${page.shape} alt="">
        <img class="onboarding-image" src=${slide.picture} alt="" style="height: ${slide.pictureHeight}px">
      </div>
      <div class="onboarding-text">
        <h2>${slide.heading}</h2>
        <p>${slide.text}</p>
        ${index === 0 ? html`<p class="onboarding-hint">Swipe left to proceed</p>` : nothing}
      </div>
      <div class="onboarding-foot">
        ${last
          ? html`<ion-button id="onboarding-done" expand="block" @click=${() => page.done()}>Done</ion-button>`
          : dots(page)}
      </div>
    </section>`;
}

export function howToPanicView(page: HowToPanicPage) {
  const settled = (event: StripEvent) => {
    const strip = event.currentTarget;
    // Reported in slide widths, so it may be fractional: 540 scrolled in a 360 wide strip gives
    // 1.5. A strip without width reports 0 instead of dividing by zero.
    page.slideShown(strip.clientWidth > 0 ? strip.scrollLeft / strip.clientWidth : 0);
  };
  return html`
    <ion-content class="onboarding-content">
      <div class="onboarding-backdrop">
        <div class="onboarding-strip" @scroll=${settled}>
          ${page.slides.map((slide, index) => slideView(page, slide, index))}
        </div>
      </div>
    </ion-content>`;
}
