/*
 * Draws what the main area holds when no callout is open: how quickly REAL callouts were
 * acknowledged, and a form that downloads the audit log. The figures come ready counted and are
 * only turned into shares here. The export keeps no state in the console; its dates and its
 * message live in the form itself.
 */
import { html, type TemplateResult } from 'lit';
import { auditCsvAddress } from '../console-api.ts';
import type { Figures, WindowFigures } from '../records.ts';

/**
 * Rounds down to one decimal, so a share just short of a target never reads as having met it: 7996
 * of 10000 gives 79.9 %, where rounding would show 80 %. With no callouts at all a dash avoids
 * dividing by zero.
 */
const share = (part: number, whole: number): string => (whole === 0 ? '–' : `${Math.floor((part / whole) * 1000) / 10} %`);

/**
 * Both shares are taken of the same number of REAL callouts, and the count behind each stands in
 * brackets.
 */
function windowRow(label: string, figures: WindowFigures): TemplateResult {
  return html`<tr><th scope="row">${label}</th><td>${figures.real}</td>
    <td>${share(figures.within10s, figures.real)} <small>(${figures.within10s})</small></td>
    <td>${share(figures.within40s, figures.real)} <small>(${figures.within40s})</small></td></tr>`;
}

/** How fast the centre answers REAL callouts, against the shares it is audited on (80 % in 10 s, 98.5 % in 40 s). */
export function figuresView(figures: Figures | undefined): TemplateResult {
  return html`
    <section class="figures" aria-labelledby="figuresTitle">
      <h2 id="figuresTitle">REAL callouts acknowledged</h2>
      ${figures ? html`
        <table id="figures">
          <thead><tr><th></th><th scope="col">REAL</th><th scope="col">within 10 s <small>(target 80 %)</small></th><th scope="col">within 40 s <small>(target 98.5 %)</small></th></tr></thead>
          <tbody>${windowRow('Last 24 h', figures.last24h)}${windowRow('Last 30 days', figures.last30d)}</tbody>
        </table>` : html`<p>Reading the figures…</p>`}
    </section>`;
}

/**
 * Counts back in steps of 24 hours and takes the date in UTC, matching the form's label: at any
 * hour of the 10th in UTC, an offset of 7 gives the 3rd.
 */
const day = (offsetDays: number, now: number): string => new Date(now - offsetDays * 86_400_000).toISOString().slice(0, 10);

/** The audit log of a range of days as CSV, downloaded with the operator's session. */
export function auditExportView(now: number): TemplateResult {
  const download = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const from = (form.elements.namedItem('from') as HTMLInputElement).value;
    const to = (form.elements.namedItem('to') as HTMLInputElement).value;
    const message = form.querySelector('.form-message')!;
    // Date inputs give year-month-day with leading zeros, or an empty string, so comparing them as
    // text compares them as dates. The same day in both fields is allowed and exports that one
    // day.
    if (!from || !to || from > to) {
      message.textContent = 'Choose a first day on or before the last day.';
      return;
    }
    message.textContent = '';
    // A link that is never put in the page is enough to start the download under a chosen file
    // name, and the console stays where it is.
    const link = document.createElement('a');
    link.href = auditCsvAddress(from, to);
    link.download = `audit-${from}-${to}.csv`;
    link.click();
  };
  // lit sets .value again only when the computed day changes, so the frequent redraws don't
  // overwrite a date the operator has picked.
  return html`
    <section class="audit-export" aria-labelledby="auditExportTitle">
      <h2 id="auditExportTitle">Audit log export</h2>
      <form id="auditExport" @submit=${download}>
        <label>From (UTC) <input type="date" name="from" required .value=${day(7, now)}></label>
        <label>To <input type="date" name="to" required .value=${day(0, now)}></label>
        <button type="submit">Download CSV</button>
        <span class="form-message" role="alert"></span>
      </form>
    </section>`;
}
