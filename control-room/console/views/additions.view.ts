/*
 * Renders the parts of a callout's page that come from the customer's additions: warning banners,
 * care notes, contacts told, silent words and the trail of positions. Each function turns the data
 * it is given into a template and leaves out what has nothing to show, so a callout without
 * additions still renders. Only the silent words act on anything: their buttons call
 * `page.answerWord`, and `page.busy` holds them back meanwhile.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ageText, clockTime } from '../ages.ts';
import { batteryText, careNoteRows, lastBeforeEmpty, positionGaps, readablePlace } from '../additions.ts';
import type { CalloutPage } from '../callout-page.ts';
import type { CalloutAdditions, CalloutSummary, Position, SilentWord } from '../records.ts';

// What the customer's additions add to a callout's page: each shown only where the server sent it.

/** The banners that change how the operator handles the callout, above everything else. */
export function additionBanners(callout: CalloutSummary, additions: CalloutAdditions | undefined, trail: Position[]): TemplateResult {
  // The battery and gap banners are worked out from the trail, not from `additions`, so they can
  // appear even when the server sent no additions.
  const lastMark = lastBeforeEmpty(trail);
  const gaps = positionGaps(trail);
  // The duress banner hangs on the callout's own flag, so it shows even without `additions`; only
  // its time is then left out. The battery figure is likewise dropped, brackets included, when
  // there is no text for it.
  return html`
    ${callout.duress ? html`<p class="banner duress" id="duressBanner" role="alert"><strong>DURESS</strong>: the customer "cancelled" with the duress PIN${
      additions?.duressAt ? ` at ${clockTime(additions.duressAt)}` : ''}. Their screen shows the callout cancelled; it is open here and their
      position is still shared. Treat it as a confirmed threat to life (validation level 4): send help, and let nothing on the phone give them away.</p>` : nothing}
    ${additions?.careNotes?.cannotSpeak ? html`<p class="banner cannot-speak" id="cannotSpeakBanner" role="alert">
      "I cannot speak on the phone": send the customer a text, do not call.</p>` : nothing}
    ${lastMark ? html`<p class="banner battery" id="lastBeforeEmpty" role="status">The phone's battery was nearly empty${
      batteryText(lastMark.battery) ? ` (${batteryText(lastMark.battery)})` : ''} at ${clockTime(lastMark.at)}: its last position before it runs out was
      ${readablePlace(lastMark)}.</p>` : nothing}
    ${gaps.length > 0 ? html`<ul class="banner gaps" id="positionGaps" role="status">${gaps.map((gap) => html`
      <li>No position for ${ageText(gap.ms)} (${clockTime(gap.from)} to ${clockTime(gap.to)}): the customer's screen may have been hidden, the phone out of coverage, or it did not move.</li>`)}</ul>` : nothing}`;
}

/** Who the customer is, beyond the record: blood type, conditions, allergies, medication. */
export function careNotesView(additions: CalloutAdditions | undefined): TemplateResult | typeof nothing {
  const rows = careNoteRows(additions?.careNotes);
  // `cannotSpeak` is not one of the rows, so it is tested separately: a customer who filled in
  // nothing else still gets this section, with the Speaking entry alone.
  if (rows.length === 0 && !additions?.careNotes?.cannotSpeak) return nothing;
  return html`
    <section class="care-notes" id="careNotes" aria-labelledby="careNotesTitle">
      <h3 id="careNotesTitle">Care notes</h3>
      <dl>${rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}
        ${additions?.careNotes?.cannotSpeak ? html`<dt>Speaking</dt><dd><strong>Cannot speak on the phone: text, don't call</strong></dd>` : nothing}</dl>
    </section>`;
}

/** The trusted contacts the customer's callout sent a live link to. */
export function contactsToldView(additions: CalloutAdditions | undefined): TemplateResult | typeof nothing {
  // Missing additions are treated as an empty list, so the section disappears instead of failing.
  const told = additions?.contactsTold ?? [];
  if (told.length === 0) return nothing;
  // A contact not yet reached is still listed, as "not sent yet"; one that was sent the link
  // without a recorded time is shown without "at".
  return html`
    <section class="contacts-told" aria-labelledby="contactsToldTitle">
      <h3 id="contactsToldTitle">Trusted contacts told</h3>
      <ul id="contactsTold">${told.map((contact) => html`
        <li>${contact.name} <small>${contact.sent ? `sent the live link${contact.at ? ` at ${clockTime(contact.at)}` : ''}` : 'not sent yet'}</small></li>`)}</ul>
    </section>`;
}

/**
 * An answered word shows who answered and when; an unanswered one shows the form. An answer with a
 * null or empty reply reads "(seen)".
 */
function wordView(page: CalloutPage, word: SilentWord): TemplateResult {
  const answer = (event: Event) => {
    event.preventDefault();
    // `currentTarget` is the form the listener sits on, and it is only set while the event is
    // being handled, so the field is read before anything asynchronous starts.
    const form = event.currentTarget as HTMLFormElement;
    // The event id tells the page which word is answered. Submitting with an empty field passes an
    // empty text, whereas the Seen button passes no reply at all.
    void page.answerWord(word.eventId, (form.elements.namedItem('reply') as HTMLInputElement | null)?.value ?? '');
  };
  // Seen is a plain button, so it does not submit the form, and text already typed in the field is
  // not passed on. `page.busy` belongs to the whole page, so both buttons are disabled for every
  // waiting word at once, not just the one being answered.
  return html`
    <li class=${word.answer ? 'answered' : 'waiting'} data-word=${word.eventId}>
      <strong class="word">${word.text}</strong> <small>${clockTime(word.at)}</small>
      ${word.answer
        ? html`<small class="word-answer">answered by ${word.answer.by.name} at ${clockTime(word.answer.at)}${word.answer.reply ? `: ${word.answer.reply}` : ' (seen)'}</small>`
        : html`<form class="word-answer-form" @submit=${answer}>
            <button type="button" class="primary" ?disabled=${page.busy} @click=${() => void page.answerWord(word.eventId)}>Seen</button>
            <input name="reply" maxlength="500" autocomplete="off" aria-label=${`What you did about "${word.text}" (kept on the callout; the customer is not sent it)`}
              placeholder="What you did (kept on the callout)">
            <button type="submit" ?disabled=${page.busy}>Answer</button>
          </form>`}
    </li>`;
}

/** The one-tap words the customer sent, newest first, each answered here once. */
export function wordsView(page: CalloutPage, additions: CalloutAdditions | undefined): TemplateResult | typeof nothing {
  const words = additions?.words ?? [];
  if (words.length === 0) return nothing;
  // `reverse()` works in place, so it is given a copy; reversing the page's own list would flip
  // the order at each render. Newest first holds because the words are expected oldest first.
  return html`
    <section class="silent-words" aria-labelledby="wordsTitle">
      <h3 id="wordsTitle">The customer's silent words</h3>
      <ul id="silentWords">${[...words].reverse().map((word) => wordView(page, word))}</ul>
    </section>`;
}

/** Every position of the trail with its plus code and battery, newest first. */
export function positionsView(trail: Position[]): TemplateResult | typeof nothing {
  // An empty trail gives no table at all, rather than headings without rows.
  if (trail.length === 0) return nothing;
  // The trail is copied before it is reversed because the caller's array must keep its order,
  // which the gap and battery banners read as well. A position whose battery has no text shows a
  // dash, and the one marked `lastBeforeEmpty` gets both a row class and words, so the mark does
  // not depend on styling.
  return html`
    <section class="positions" aria-labelledby="positionsTitle">
      <h3 id="positionsTitle">Positions</h3>
      <table id="positions">
        <thead><tr><th scope="col">When</th><th scope="col">Where</th><th scope="col">Battery</th></tr></thead>
        <tbody>${[...trail].reverse().map((position) => html`<tr class=${position.lastBeforeEmpty ? 'last-before-empty' : ''}>
          <td>${clockTime(position.at)}</td><td>${readablePlace(position)}</td>
          <td>${batteryText(position.battery) ?? '–'}${position.lastBeforeEmpty ? html` <strong>last before empty</strong>` : nothing}</td></tr>`)}</tbody>
      </table>
    </section>`;
}
