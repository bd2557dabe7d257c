/*
 * Turns the state of `CrewApp` and its `CrewScreen` into lit templates: `crewAppView` picks the
 * page, `crewScreenView` draws the frame around it, and `assignmentView` shows the callout itself.
 * The templates hold no state and pass touches back to the screen or the app, whose changes lead
 * to the next render. The map is the exception, as a Leaflet object must outlive single renders:
 * it is kept per screen beside the templates, built and disposed as its element comes and goes.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { accessView } from '../../console/views/access.view.ts';
import type { CrewApp } from '../crew-app.ts';
import { CREW_WORDS } from '../crew-api.ts';
import type { CrewScreen } from '../crew-screen.ts';
import type { Assignment } from '../records.ts';
import { CrewMap } from './crew-map.ts';
import { careNoteRows, readablePlace } from '../../console/additions.ts';

/**
 * Keyed weakly by screen, so an entry does not keep a screen alive after the app has dropped it.
 */
const maps = new WeakMap<CrewScreen, { element?: Element; map?: CrewMap; ref: (element: Element | undefined) => void }>();

/**
 * Gives the same entry for a screen at each render. That matters for `ref`: lit calls a changed
 * callback anew, first the old one with undefined, so a fresh function each time would tear the
 * map down and rebuild it at each redraw.
 */
function mapOf(screen: CrewScreen) {
  let entry = maps.get(screen);
  if (!entry) {
    const made: { element?: Element; map?: CrewMap; ref: (element: Element | undefined) => void } = {
      ref: (element) => {
        // The same element again leaves the map as it is, with the crew's pan and zoom.
        if (element === made.element) return;
        // lit passes undefined when the element leaves the page, so this also disposes the map
        // once the assignment is gone.
        made.map?.dispose();
        made.element = element;
        made.map = element ? new CrewMap(element as HTMLElement) : undefined;
        // The render that created the element asked for the positions before this map existed, so
        // they are given to it here.
        made.map?.show(screen.assignment?.position ?? null, screen.here ?? null);
      },
    };
    entry = made;
    maps.set(screen, entry);
  }
  return entry;
}

const STATUS_TEXT: Record<string, string> = {
  'Awaiting Responder': 'Sent to you: say when you are on your way',
  'Responder Dispatched': 'On your way',
  'Responder Arrived': 'On scene',
  'Responder Completed': 'Completed',
  closed: 'Closed',
};

/**
 * The empty list of locales means the browser's own, and the time is shown in the phone's time
 * zone.
 */
const clock = (at: string): string => new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/** Opens the phone's navigation app at the customer's position. */
const navigationLink = (position: { latitude: number; longitude: number }): string =>
  `geo:${position.latitude},${position.longitude}?q=${position.latitude},${position.longitude}`;

/** The customer's number: a call link, or for a customer who cannot speak a text link with the call kept small. */
function mobileView(mobile: string, cannotSpeak: boolean): TemplateResult {
  // The call link has the same id in both forms; what changes is which link carries the prominent
  // `call` class.
  if (!cannotSpeak) return html`<a id="callCustomer" class="call" href=${`tel:${mobile}`}>Call ${mobile}</a>`;
  return html`<a id="textCustomer" class="call" href=${`sms:${mobile}`}>Text ${mobile}</a>
    <small>(<a id="callCustomer" class="demoted" href=${`tel:${mobile}`}>call only if a text fails</a>)</small>`;
}

/** What the crew must know before they arrive: duress, "cannot speak", the care notes and the customer's silent words. */
function additionsView(assignment: Assignment): TemplateResult | typeof nothing {
  // An assignment without additions draws nothing here, not even headings.
  const added = assignment.additions;
  if (!added) return nothing;
  const notes = careNoteRows(added.careNotes);
  // The most urgent comes first: duress, then "cannot speak", then the notes and the words, each
  // left out when it has nothing to show. The words are copied before `reverse`, which works in
  // place and would otherwise flip the screen's own list at each redraw; the last one in the list
  // is shown on top.
  return html`
    ${added.duress ? html`<p class="alert duress" id="duressBanner" role="alert"><strong>DURESS</strong>: the customer "cancelled" under duress.
      Their phone shows it cancelled; treat it as a threat to life, and do not call or text them: someone may be watching.</p>` : nothing}
    ${added.careNotes?.cannotSpeak ? html`<p class="alert cannot-speak" id="cannotSpeakBanner" role="alert">"I cannot speak on the phone": text, don't call.</p>` : nothing}
    ${notes.length > 0 ? html`<h2>Care notes</h2><dl class="care-notes" id="careNotes">${notes.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>` : nothing}
    ${added.words.length > 0 ? html`<h2>The customer tapped</h2>
      <ol class="silent-words" id="silentWords">${[...added.words].reverse().map((word) => html`<li><time>${clock(word.at)}</time> <strong>${word.text}</strong></li>`)}</ol>` : nothing}`;
}

function assignmentView(screen: CrewScreen, assignment: Assignment): TemplateResult {
  const { customer, position } = assignment;
  const map = mapOf(screen);
  // Does nothing on the first render, when there is no map yet; on later ones it moves the pins to
  // the latest positions.
  map.map?.show(position, screen.here ?? null);
  // A touch anywhere in the section silences the alarm, and the button's click does it for the
  // keyboard. A tap on the button triggers both, which is harmless because `silence` returns early
  // once quiet. A status missing from `STATUS_TEXT` is shown raw, and each word's button takes its
  // id from its label: "On my way" becomes `say-on-my-way`. The buttons ask `canSay` at each
  // render, so they are disabled while a post is under way.
  return html`
    <section class="assignment" aria-labelledby="assignmentTitle" @pointerdown=${() => screen.silence()}>
      ${screen.sounding ? html`<button type="button" id="silence" class="alert" @click=${() => screen.silence()}>New callout — tap to silence</button>` : nothing}
      <h1 id="assignmentTitle">${assignment.classification === 'TEST' ? 'Rehearsal: ' : ''}<span id="customerName">${customer.name}</span></h1>
      <p id="assignmentStatus" class="status">${STATUS_TEXT[assignment.status] ?? assignment.status}</p>
      ${additionsView(assignment)}
      <div class="customer">
        ${customer.photoUrl ? html`<img id="customerPhoto" class="photo" src=${customer.photoUrl} alt=${`Photo of ${customer.name}`}>` : html`<div class="photo none">No photo</div>`}
        <dl>
          <dt>Mobile</dt><dd>${mobileView(customer.mobile, assignment.additions?.careNotes?.cannotSpeak === true)}</dd>
          <dt>Vehicle</dt><dd id="customerVehicle">${customer.vehicle ?? '–'}${customer.vehicleLicensePlate ? html` <span class="plate">${customer.vehicleLicensePlate}</span>` : nothing}</dd>
          <dt>Position</dt><dd>${position
            ? html`<span id="customerPlace">${readablePlace(position)}</span> at ${clock(position.at)}
                <a id="navigate" class="navigate" href=${navigationLink(position)}>Navigate there</a>`
            : 'not known yet'}</dd>
        </dl>
      </div>
      <div class="map" id="crewMap" ${ref(map.ref)}></div>
      ${assignment.notes.length > 0 ? html`
        <h2>Notes from the control room</h2>
        <ol class="notes" id="notes">${assignment.notes.map((note) => html`<li><time>${clock(note.at)}</time> ${note.text} <small>(${note.by})</small></li>`)}</ol>` : nothing}
      <div class="words" role="group" aria-label="Tell the control room and the customer">
        ${CREW_WORDS.map(({ status, label }) => html`
          <button type="button" class="word" id=${`say-${label.toLowerCase().replace(/ /g, '-')}`} ?disabled=${!screen.canSay(status)}
            @click=${() => void screen.say(status)}>${label}</button>`)}
      </div>
    </section>`;
}

function crewScreenView(app: CrewApp, screen: CrewScreen): TemplateResult {
  // `assignment` has three states, told apart below: undefined until the first read succeeds, null
  // when the crew has no callout, and otherwise the callout to show. The crew's own record arrives
  // separately, so the header stays blank until then.
  const { crew, assignment } = screen;
  return html`
    <header class="crew-bar">
      <strong id="callSign">${crew?.callSign ?? ''}</strong>
      <span>${crew ? `${crew.colour} ${crew.make} ${crew.model}` : ''}</span>
      <button type="button" id="signOut" @click=${() => void app.signOut()}>Sign out</button>
    </header>
    <p class="sharing" id="sharing">This page shares this phone's position with the control room only while it is open.
      ${screen.positionTrouble ? html`<strong id="positionTrouble">${screen.positionTrouble}</strong>` : nothing}</p>
    ${screen.notice ? html`<p class="notice" id="crewNotice" role="alert">${screen.notice}</p>` : nothing}
    ${assignment === undefined ? html`<p>Reading your assignment…</p>`
      : assignment === null ? html`<main class="idle">
          ${screen.endedElsewhere ? html`<p class="notice" id="assignmentEnded" role="status">${screen.endedElsewhere}</p>` : nothing}
          <h1 id="noAssignment">No callout for you just now</h1>
          <p>Keep this page open: a callout the control room sends you sounds here.</p></main>`
      : assignmentView(screen, assignment)}`;
}

export function crewAppView(app: CrewApp): TemplateResult {
  switch (app.page.kind) {
    // The message is there only after a failed start, while the app waits to try again.
    case 'starting': return html`<main class="access"><p>${app.page.message ?? 'Opening…'}</p></main>`;
    case 'access': return accessView(app.page.access, () => app.toSignIn(), { enrol: 'Enrol this phone for the crew page', signIn: 'Crew page' });
    case 'crew': return crewScreenView(app, app.page.crew);
  }
}
