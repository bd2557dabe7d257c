/*
 * Draws the page of one callout from a CalloutPage and turns clicks and submitted forms into calls
 * on that page. calloutView puts the parts together; with no callout summary yet it shows just a
 * message and the way back. The summary can be there before the detail, so the parts either accept
 * an undefined detail or wait for it. Ages are worked out from the now passed in, so they move
 * only when the page is drawn again with a later one. The one thing kept between redraws is the
 * maps table, because a Leaflet map must outlive the template that holds its element.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { ageOf, ageText, clockTime, dateTime, isStale } from '../ages.ts';
import type { CalloutPage } from '../callout-page.ts';
import { isEscalated } from '../queue.ts';
import type { AuditEntry, CalloutDetail, CalloutSummary, CrewChoice } from '../records.ts';
import { OUTCOMES, statusLabel, VALIDATION_LEVELS, type Action, type Outcome } from '../statuses.ts';
import { TrailMap } from './trail-map.ts';
import { batteryText, readablePlace } from '../additions.ts';
import { additionBanners, careNotesView, contactsToldView, positionsView, wordsView } from './additions.view.ts';

/**
 * Keyed weakly by page, so an entry can be collected together with its page and nobody has to
 * delete it. An entry exists before its map does: map is undefined until lit hands over the
 * element, and again once the element has gone, which is why callers write map?.
 */
const maps = new WeakMap<CalloutPage, { element?: Element; map?: TrailMap; ref: (element: Element | undefined) => void }>();

/** One map per page, made when its element arrives and removed when the element goes. */
function mapOf(page: CalloutPage) {
  let entry = maps.get(page);
  if (!entry) {
    // The ref function has to be the same one at every redraw. When lit sees a different callback
    // it calls the old one with undefined and the new one with the element, so a function made
    // afresh per draw would throw the map away and rebuild it each time.
    const made: { element?: Element; map?: TrailMap; ref: (element: Element | undefined) => void } = {
      ref: (element) => {
        // Being handed the same element again changes nothing, so the operator's zoom and centre
        // survive.
        if (element === made.element) return;
        // The old map goes before a new one is made, as a Leaflet map has to give up its container
        // first. When lit passes undefined because the element has left, this is the step that
        // frees the map, and no new one follows.
        made.map?.dispose();
        made.element = element;
        made.map = element ? new TrailMap(element as HTMLElement) : undefined;
        // On the first draw calloutView asks for the trail to be shown before the element exists,
        // so that call finds no map. Showing the trail here covers that case.
        made.map?.show(page.trail);
      },
    };
    entry = made;
    maps.set(page, entry);
  }
  return entry;
}

/**
 * Reads a control by its name attribute and trims it. A name the form doesn't have gives an empty
 * string like an empty field does, so a misspelt name raises no error.
 */
const field = (form: HTMLFormElement, name: string): string =>
  ((form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '').trim();

/**
 * Needs the full detail, not just the summary. Care notes may be absent, and the comparison with
 * true then counts the customer as able to speak, which gives the plain call link.
 */
function customerView(detail: CalloutDetail): TemplateResult {
  const { customer, subscription } = detail;
  // Dropping null and empty parts before joining leaves no stray spaces: with a name and no
  // surname the result is the name alone, and with neither it is empty and the heading falls back
  // to "Customer".
  const name = [customer.name, customer.surname].filter(Boolean).join(' ');
  const vehicle = [customer.vehicleColour, customer.vehicleMake, customer.vehicleModel].filter(Boolean).join(' ');
  return html`
    <section class="customer-record" aria-labelledby="customerTitle">
      ${customer.photoUrl ? html`<img class="photo" id="customerPhoto" src=${customer.photoUrl} alt=${`Photo of ${name}`}>` : html`<div class="photo none">No photo</div>`}
      <div>
        <h3 id="customerTitle">${name || 'Customer'}</h3>
        <dl>
          <dt>Mobile</dt><dd>${mobileView(customer.mobile, detail.additions?.careNotes?.cannotSpeak === true)}</dd>
          <dt>Gender</dt><dd>${customer.gender || '–'}</dd>
          <dt>Date of birth</dt><dd>${customer.dateOfBirth || '–'}</dd>
          <dt>Vehicle</dt><dd>${vehicle || '–'}${customer.vehicleLicensePlate ? html` <span class="plate">${customer.vehicleLicensePlate}</span>` : nothing}</dd>
          <dt>Subscription</dt><dd id="subscription" class=${subscription.valid ? 'valid' : 'lapsed'}>
            ${subscription.valid ? 'Valid' : 'Not valid'}${subscription.validTo ? ` (to ${dateTime(subscription.validTo).slice(0, 10)})` : ''}</dd>
        </dl>
      </div>
    </section>`;
}

/** The customer's number: a call link, or, for a customer who cannot speak, a text link first and the call kept small. */
function mobileView(mobile: string | null | undefined, cannotSpeak: boolean): TemplateResult | string {
  // An empty string is treated like null, so a link without a number is never drawn.
  if (!mobile) return '–';
  if (!cannotSpeak) return html`<a id="customerCall" href=${`tel:${mobile}`}>${mobile}</a>`;
  return html`<a id="customerText" class="text-first" href=${`sms:${mobile}`}>Text ${mobile}</a>
    <small>(<a id="customerCall" class="demoted" href=${`tel:${mobile}`}>call only if a text fails</a>)</small>`;
}

/**
 * Works from the summary, which is enough for the age, status, acknowledgement and position. The
 * rows for the responder, validation level and outcome need the detail and are left out until it
 * has arrived.
 */
function stateView(callout: CalloutSummary, detail: CalloutDetail | undefined, now: number): TemplateResult {
  // Undefined means there is no position at all, which reads "none yet". That differs from an old
  // position, which is shown with its age and marked stale when isStale says so.
  const positionAge = ageOf(callout.latestPosition?.at, now);
  const responder = detail?.callout.responder;
  // The validation row and the outcome row exclude each other, since the outcome row already names
  // the level. The level is compared with null and not tested for truth, so level 0 still gets its
  // row.
  return html`
    <dl class="callout-state">
      <dt>Raised</dt><dd>${clockTime(callout.createdAt)} · <span id="calloutAge">${ageText(ageOf(callout.createdAt, now) ?? 0)}</span> ago</dd>
      <dt>Status</dt><dd id="calloutPageStatus">${statusLabel(callout.status)}</dd>
      <dt>Acknowledged</dt><dd id="acknowledged">${callout.acknowledgedAt
        ? `${clockTime(callout.acknowledgedAt)} by ${callout.acknowledgedBy?.name ?? 'an operator'}`
        : html`<strong>Not yet</strong>${isEscalated(callout, now) ? html` <strong class="escalation">ESCALATED</strong>` : nothing}`}</dd>
      <dt>Latest position</dt><dd id="positionAge" class=${isStale(positionAge) ? 'stale' : ''}>${positionAge === undefined
        ? 'none yet'
        : html`${ageText(positionAge)} old${isStale(positionAge) ? html` <strong>— the phone may be locked or out of coverage</strong>` : nothing}
          <span id="latestPlace">${callout.latestPosition ? readablePlace(callout.latestPosition) : ''}</span>
          ${batteryText(callout.latestPosition?.battery) ? html`<span id="latestBattery">· battery ${batteryText(callout.latestPosition?.battery)}</span>` : nothing}`}</dd>
      ${detail?.callout.validationLevel != null && !detail.callout.outcome ? html`<dt>Validation</dt><dd id="validationLevel">level ${detail.callout.validationLevel}${
        detail.callout.validationLevel === 4 ? ' (a confirmed threat to life)' : ''}</dd>` : nothing}
      ${responder ? html`<dt>Responder</dt><dd id="responder">${responder.name}, ${responder.vehicle} <span class="plate">${responder.registration}</span>
        <a href=${`tel:${responder.phone}`}>${responder.phone}</a>${detail?.callout.arrivalAt ? ` · due ${clockTime(detail.callout.arrivalAt)}` : ''}</dd>` : nothing}
      ${detail?.callout.outcome ? html`<dt>Outcome</dt><dd>${detail.callout.outcome}, validation level ${detail.callout.validationLevel}</dd>` : nothing}
    </dl>`;
}

/**
 * The buttons appear in this order. The key is shown on the button and announced through
 * aria-keyshortcuts, but nothing in these views listens for it, so changing a letter here changes
 * only what the operator reads.
 */
const ACTION_BUTTONS: { action: Action; key: string; label: string }[] = [
  { action: 'acknowledge', key: 'A', label: 'Acknowledge' },
  { action: 'dispatch', key: 'D', label: 'Dispatch' },
  { action: 'arrived', key: 'R', label: 'Arrived' },
  { action: 'completed', key: 'C', label: 'Completed' },
  { action: 'note', key: 'N', label: 'Note' },
  { action: 'close', key: 'X', label: 'Close' },
];

function actionsView(page: CalloutPage): TemplateResult {
  // The page decides which actions are open now. An action outside the set keeps its button,
  // disabled, so the toolbar doesn't shift under the operator's hand as the status changes.
  const allowed = page.allowed();
  return html`
    <div class="actions" role="toolbar" aria-label="Actions">
      ${ACTION_BUTTONS.map(({ action, key, label }) => html`
        <button type="button" id=${`action-${action}`} class=${action === 'acknowledge' ? 'primary' : ''} ?disabled=${!allowed.has(action)}
          aria-keyshortcuts=${key.toLowerCase()} @click=${() => void page.act(action)}><kbd>${key}</kbd> ${label}</button>`)}
    </div>`;
}

/**
 * Whole metres below 1000, then kilometres with one decimal: 850 gives "850 m", 1000 gives "1.0
 * km" and 12345 gives "12.3 km". A distance of 0 is a real distance; only null reads as not known.
 */
const distanceText = (metres: number | null): string =>
  metres === null ? 'position not known' : metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;

/** How old the crew's position is when it is stale: the nearest on the list may have driven away since. */
function positionAge(crew: CrewChoice, now: number): TemplateResult | typeof nothing {
  // A crew whose position isn't stale gets no mark, so the bare distance can be read as current.
  const age = ageOf(crew.position?.at, now);
  return isStale(age) ? html` <strong class="stale">(${ageText(age ?? 0)} old)</strong>` : nothing;
}

/** The crews nearest the customer first, each with what it is doing; only a free one can be sent. */
function crewsView(page: CalloutPage, now: number): TemplateResult {
  // The order of these checks matters: an error is shown even if a list is also held, an undefined
  // list means the answer is still awaited, and only an empty list means there are no crews.
  if (page.crewsError) return html`<p class="notice error" id="crewsError">${page.crewsError}</p>`;
  if (!page.crews) return html`<p id="crewsLoading">Finding crews…</p>`;
  if (page.crews.length === 0) return html`<p id="noCrews">No crews yet: add one with <code>npm run control -- add-crew</code>, or name a responder below.</p>`;
  // These buttons sit inside the dispatch form, so they need type="button": as submit buttons they
  // would run the check of the required fields and the hand-typed dispatch instead of sendCrew.
  // The callout number appears only for a crew tied to a different callout than this one.
  const row = (crew: CrewChoice) => html`
    <li class=${`crew ${crew.state.replace(' ', '-')}`}>
      <button type="button" class="primary" id=${`sendCrew-${crew.id}`} ?disabled=${page.busy || crew.state !== 'free'}
        @click=${() => void page.sendCrew(crew.id)}>Send ${crew.callSign}</button>
      <span class="crew-distance">${distanceText(crew.distanceMetres)}${positionAge(crew, now)}</span>
      <span class="crew-state">${crew.state}${crew.calloutId !== null && crew.calloutId !== page.id ? ` (callout ${crew.calloutId})` : ''}</span>
      <span>${crew.colour} ${crew.make} ${crew.model} <span class="plate">${crew.registration}</span> · ${crew.names}</span>
    </li>`;
  // Nothing is sorted here: "nearest first" holds only as long as page.crews arrives in that
  // order.
  return html`<ol class="crew-list" id="crewList" aria-label="Crews, nearest first">${page.crews.map(row)}</ol>`;
}

/** Focuses the form's first field once it is in the page, so the operator types at once. */
const focusFirst = (element: Element | undefined) => {
  // lit calls this while it is still building the form, before the form is inserted, and an
  // element outside the document can't take focus; the resolved promise puts the focus off until
  // the draw is done. Being one shared function, it isn't called again at each redraw, which would
  // pull the cursor back to the first field while the operator types.
  if (element) void Promise.resolve().then(() => (element.querySelector('input, select, textarea') as HTMLElement | null)?.focus());
};

/**
 * Draws the form that page.form names, at most one at a time. Each submit handler stops the
 * browser's own submission, which would reload the console, and passes the values to the page. The
 * submit buttons are disabled while page.busy, so a second click can't send the same thing twice.
 */
function formView(page: CalloutPage, now: number): TemplateResult | typeof nothing {
  const cancel = html`<button type="button" @click=${() => page.dismissForm()}>Cancel <kbd>Esc</kbd></button>`;
  switch (page.form) {
    case 'dispatch': {
      const submit = (event: Event) => {
        event.preventDefault();
        const form = event.currentTarget as HTMLFormElement;
        // An empty arrival time must become undefined, because Number('') is 0 and would read as
        // arriving at once; "15" becomes 15. An empty call sign is likewise left out of the object
        // altogether, not sent as an empty string.
        const eta = field(form, 'eta');
        void page.dispatch({
          name: field(form, 'name'), vehicle: field(form, 'vehicle'), registration: field(form, 'registration'), phone: field(form, 'phone'),
          ...(field(form, 'callsign') ? { callsign: field(form, 'callsign') } : {}),
        }, eta === '' ? undefined : Number(eta));
      };
      return html`
        <form id="dispatchForm" class="action-form" @submit=${submit} ${ref(focusFirst)}>
          <h3>Dispatch a crew</h3>
          ${crewsView(page, now)}
          <h4>Or name a responder by hand</h4>
          <label>Name <input name="name" required maxlength="80" autocomplete="off"></label>
          <label>Vehicle <input name="vehicle" required maxlength="80" placeholder="White Toyota Hilux" autocomplete="off"></label>
          <label>Registration <input name="registration" required maxlength="80" autocomplete="off"></label>
          <label>Phone <input name="phone" required type="tel" maxlength="80" placeholder="+27821234567" autocomplete="off"></label>
          <label>Call sign <input name="callsign" maxlength="80" autocomplete="off"></label>
          <label>Arrives in (minutes) <input name="eta" type="number" min="1" max="240" step="1"></label>
          <div class="form-buttons"><button type="submit" class="primary" ?disabled=${page.busy}>Dispatch</button>${cancel}</div>
        </form>`;
    }
    case 'note': {
      const submit = (event: Event) => {
        event.preventDefault();
        void page.note(field(event.currentTarget as HTMLFormElement, 'text'));
      };
      // Ctrl+Enter, or Cmd+Enter, goes through requestSubmit, which checks the required text and
      // fires the submit event as the button does. Calling submit() would skip both, and with them
      // the handler above. Enter alone still starts a new line.
      return html`
        <form id="noteForm" class="action-form" @submit=${submit} ${ref(focusFirst)}>
          <h3>Note</h3>
          <label>Text <textarea name="text" required maxlength="2000" rows="3"
            @keydown=${(event: KeyboardEvent) => { if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) (event.currentTarget as HTMLTextAreaElement).form?.requestSubmit(); }}></textarea></label>
          <div class="form-buttons"><button type="submit" class="primary" ?disabled=${page.busy}>Add note <kbd>Ctrl+Enter</kbd></button>${cancel}</div>
        </form>`;
    }
    case 'close': {
      const submit = (event: Event) => {
        event.preventDefault();
        const form = event.currentTarget as HTMLFormElement;
        // Select values are always strings, so the level is turned back into a number here. The
        // outcome needs only a cast, as its options are built from OUTCOMES.
        void page.close(Number(field(form, 'level')), field(form, 'outcome') as Outcome);
      };
      // The first match wins: a TEST callout that the customer cancelled suggests
      // cancelled-by-customer, not test. It is only a starting choice: lit writes the selected
      // attribute again only when its value changes, so redraws with the same suggestion leave the
      // operator's pick alone.
      const suggested: Outcome = page.callout?.cancelledByCustomer ? 'cancelled-by-customer' : page.callout?.classification === 'TEST' ? 'test' : 'genuine';
      return html`
        <form id="closeForm" class="action-form" @submit=${submit} ${ref(focusFirst)}>
          <h3>Close the callout</h3>
          <label>Outcome <select name="outcome" required>
            ${OUTCOMES.map((outcome) => html`<option value=${outcome.value} ?selected=${outcome.value === suggested}>${outcome.label}</option>`)}
          </select></label>
          <label>Validation level (0 not validated … 4 confirmed threat to life) <select name="level" required>
            ${VALIDATION_LEVELS.map((level) => html`<option value=${level} ?selected=${level === page.detail?.callout.validationLevel}>${level}</option>`)}
          </select></label>
          <div class="form-buttons"><button type="submit" class="primary" ?disabled=${page.busy}>Close callout</button>${cancel}</div>
        </form>`;
    }
    // With no form open, lit removes the old form from the page, and whatever was typed in it goes
    // too.
    default:
      return nothing;
  }
}

/**
 * Turns one side of an audit entry into a line: { status: 'closed', level: 4 } becomes "status:
 * closed, level: 4". Nested objects are written as JSON, since String would give "[object
 * Object]". A null change gives an empty cell.
 */
const changeText = (change: Record<string, unknown> | null): string =>
  change ? Object.entries(change).map(([name, value]) => `${name}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`).join(', ') : '';

/**
 * Rows keep the order of the array. The kind of actor is named only when it isn't an operator, so
 * entries made by anything else stand out.
 */
function auditView(audit: AuditEntry[]): TemplateResult {
  return html`
    <section class="audit" aria-labelledby="auditTitle">
      <h3 id="auditTitle">Audit log</h3>
      <table id="auditLog">
        <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
        <tbody>${audit.map((entry) => html`<tr>
          <td>${dateTime(entry.at)}</td><td>${entry.actor.name}${entry.actor.kind !== 'operator' ? html` <small>(${entry.actor.kind})</small>` : nothing}</td>
          <td>${entry.action}</td><td>${changeText(entry.before)}</td><td>${changeText(entry.after)}</td></tr>`)}</tbody>
      </table>
    </section>`;
}

/** One callout: who is in danger, where, what has been done, and the next action a key away. */
export function calloutView(page: CalloutPage, now: number, back: () => void): TemplateResult {
  const callout = page.callout;
  const detail = page.detail;
  const map = mapOf(page);
  // Runs at every redraw, which is how new positions reach the map. TrailMap skips a trail it has
  // already drawn, so the repeated calls cost little.
  map.map?.show(page.trail);
  // This branch has no map element. If the callout goes away after being shown, lit drops the
  // element and calls the ref with undefined, which disposes of the map.
  if (!callout) {
    return html`<section class="callout-page" id="calloutPage">
      <p class=${page.loadError ? 'message' : ''} role=${page.loadError ? 'alert' : 'status'}>${page.loadError ?? 'Reading the callout…'}</p>
      <button type="button" @click=${back}>Back to the queue <kbd>Esc</kbd></button></section>`;
  }
  // Duress takes precedence over a cancellation: the cancelled banner is held back when both are
  // set, so the operator isn't told to close a callout whose customer may have been forced to
  // cancel. The follow button looks up map.map at the click and not at the draw, because on the
  // first draw the map hasn't been made yet.
  return html`
    <section class=${`callout-page ${callout.classification === 'REAL' ? 'real' : 'test'}`} id="calloutPage" aria-labelledby="calloutTitle" data-callout=${callout.id}>
      <header>
        <h2 id="calloutTitle"><span class="classification">${callout.classification}</span>${callout.duress ? html` <span class="duress-mark">DURESS</span>` : nothing} callout ${callout.id}: ${callout.customerName}</h2>
        <button type="button" class="back" @click=${back}>Queue <kbd>Esc</kbd></button>
      </header>
      ${additionBanners(callout, detail?.additions, page.trail)}
      ${callout.cancelledByCustomer && !callout.duress ? html`<p class="banner cancelled" id="cancelledBanner" role="alert">Cancelled by the customer${callout.statusChangedAt ? ` at ${clockTime(callout.statusChangedAt)}` : ''}. Call them to make sure they are safe before you close it.</p>` : nothing}
      ${page.notice ? html`<p class=${`banner ${page.notice.kind}`} id="pageNotice" role="alert">${page.notice.text}</p>` : nothing}
      ${page.loadError && detail ? html`<p class="banner error" role="alert">${page.loadError}</p>` : nothing}
      <div class="callout-columns">
        <div class="callout-main">
          ${stateView(callout, detail, now)}
          ${actionsView(page)}
          ${formView(page, now)}
          ${wordsView(page, detail?.additions)}
          ${detail ? customerView(detail) : html`<p role="status">Reading the customer's record…</p>`}
          ${careNotesView(detail?.additions)}
          ${contactsToldView(detail?.additions)}
          ${detail && detail.notes.length > 0 ? html`<section class="notes"><h3>Notes</h3><ul id="notes">${detail.notes.map((note) => html`
            <li><small>${dateTime(note.at)} · ${note.by.name}</small> ${note.text}</li>`)}</ul></section>` : nothing}
        </div>
        <div class="callout-map">
          <div class="map" id="trailMap" ${ref(map.ref)}></div>
          <button type="button" class="follow" @click=${() => map.map?.follow()}>Centre on the latest position</button>
          ${positionsView(page.trail)}
        </div>
      </div>
      ${detail ? auditView(detail.audit) : nothing}
    </section>`;
}
