/*
 * Draws the list of open callouts, one link per callout, with its age, status and latest position.
 * queueView takes the rows and their order from screen.queue(), and row reads the clock, the
 * selection and the open page from the same screen, so one draw is consistent throughout. Nothing
 * is stored here: a click goes out through go and focus through screen.select.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ageOf, ageText, isStale } from '../ages.ts';
import type { ConsoleScreen } from '../console-screen.ts';
import { isEscalated, needsAnswer, needsAttention } from '../queue.ts';
import { batteryText } from '../additions.ts';
import type { CalloutSummary } from '../records.ts';
import { statusLabel } from '../statuses.ts';

function row(screen: ConsoleScreen, callout: CalloutSummary, go: (path: string) => void): TemplateResult {
  const now = screen.now;
  const age = ageOf(callout.createdAt, now) ?? 0;
  const positionAge = ageOf(callout.latestPosition?.at, now);
  const escalated = isEscalated(callout, now);
  // Selected and open are separate marks: selectedId is the row the operator is on, while page is
  // the callout shown beside the queue, and one row can carry both. A cancelled callout under
  // duress gets the duress class but not the cancelled one.
  const classes = [
    'callout-row', callout.classification === 'REAL' ? 'real' : 'test',
    needsAttention(callout) ? 'unanswered' : '', escalated ? 'escalated' : '', callout.duress ? 'duress' : '',
    callout.cancelledByCustomer && !callout.duress ? 'cancelled-row' : '',
    screen.selectedId === callout.id ? 'selected' : '', screen.page?.id === callout.id ? 'open' : '',
  ].filter(Boolean).join(' ');
  const open = (event: Event) => {
    // Without this the browser would follow the href and load the console afresh. go takes the
    // path without the /control/ prefix that the href carries.
    event.preventDefault();
    go(`callouts/${callout.id}`);
  };
  // Focusing a link also selects its row, so moving with Tab keeps selectedId in step. The status
  // text tests for a cancellation without duress first, because it then tells the operator what is
  // left to do: call and close if nobody acknowledged, or just close. Any other callout reads "Not
  // acknowledged" or its status with the operator's name.
  return html`
    <li class=${classes} data-callout=${callout.id} aria-current=${screen.page?.id === callout.id ? 'page' : nothing}>
      <a href=${`/control/callouts/${callout.id}`} @click=${open} @focus=${() => screen.select(callout.id)}>
        <span class="classification">${callout.classification}</span>
        <span class="customer">${callout.customerName}</span>
        <span class="age" title="Since it was raised">${ageText(age)}</span>
        <span class="status">
          ${callout.duress ? html`<strong class="duress-mark">DURESS</strong> ` : nothing}
          ${(callout.wordsWaiting ?? 0) > 0 && callout.lastWord ? html`<strong class="word">${callout.lastWord}</strong> ` : nothing}
          ${callout.cancelledByCustomer && !callout.duress ? html`<strong class="cancelled">Cancelled by customer</strong> ` : nothing}
          ${escalated ? html`<strong class="escalation">ESCALATED</strong> ` : nothing}
          ${callout.cancelledByCustomer && !callout.duress ? (callout.acknowledgedAt === null ? 'never acknowledged: call them, then close' : `acknowledged by ${callout.acknowledgedBy?.name ?? 'an operator'}: close it`)
            : callout.acknowledgedAt === null ? 'Not acknowledged' : `${statusLabel(callout.status)} · ${callout.acknowledgedBy?.name ?? ''}`}
        </span>
        <span class=${isStale(positionAge) ? 'position stale' : 'position'} title="Age of the latest position">
          ${positionAge === undefined ? 'no position' : `position ${ageText(positionAge)} old`}${
            batteryText(callout.latestPosition?.battery) ? ` · battery ${batteryText(callout.latestPosition?.battery)}` : ''}
        </span>
      </a>
    </li>`;
}

/** The open callouts in the order they are worked, every age ticking. */
export function queueView(screen: ConsoleScreen, go: (path: string) => void): TemplateResult {
  // Fetched once, so the total, the waiting count and the list all describe the same set of
  // callouts.
  const rows = screen.queue();
  // The count goes by needsAnswer, while the unanswered class on a row goes by needsAttention.
  const waiting = rows.filter(needsAnswer).length;
  return html`
    <section class="queue" aria-labelledby="queueTitle">
      <h2 id="queueTitle">Open callouts <span class="count">${rows.length}</span>
        ${waiting > 0 ? html`<span class="waiting" id="waitingCount">${waiting} waiting</span>` : nothing}</h2>
      ${rows.length === 0
        ? html`<p class="empty" id="queueEmpty">No open callouts.</p>`
        : html`<ol id="queue">${rows.map((callout) => row(screen, callout, go))}</ol>`}
    </section>`;
}
