import { plusCode } from '../../shared/plus-code.ts';
import { escapeHtml } from '../web/html.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { distanceMetres, durationText, type Point } from '../geo/route-geometry.ts';

/** What a trusted contact may see of a callout: nothing of the customer's record but the first name. */
export interface LiveView {
  firstName: string | undefined;
  status: string;
  position: (Point & { accuracy: number | null; receivedAt: number }) | undefined;
  /** The crew's position once one is on the callout, and its arrival while it is on the way. */
  crew: { position: Point; arrivesInMs: number | null } | undefined;
  controlRoomNumber: string | undefined;
}

/** How often the page fetches itself again: as often as the app polls its callout. */
export const LIVE_REFRESH_SECONDS = 5;

const STATUS_LINES: Record<string, string> = {
  [CalloutStatuses.pending]: 'The alarm has been raised. The closest response vehicle is being found.',
  [CalloutStatuses.dispatched]: 'A response vehicle is on its way.',
  [CalloutStatuses.arrived]: 'The response vehicle has arrived.',
  [CalloutStatuses.completed]: 'The responder has completed the call.',
  [CalloutStatuses.cancelled]: 'Another response vehicle is being found.',
  [CalloutStatuses.closed]: 'This alarm has been closed.',
};

export const statusLine = (status: string): string => STATUS_LINES[status] ?? 'The alarm is being handled.';

/** "just now", "40 s ago", "3 min ago": how old the position is, in words a worried person reads at once. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.round(seconds / 60);
  return minutes < 60 ? `${minutes} min ago` : `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

const degrees = (value: number): string => value.toFixed(5);

/**
 * A plan of the two positions drawn by the page itself: the person at the middle, the crew where it is
 * relative to them, and a scale. It loads nothing from elsewhere, so the link opens no outside request.
 */
function plan(person: Point & { accuracy: number | null }, crew: Point | undefined, name: string): string {
  const size = 300;
  const spanMetres = Math.max(400, (person.accuracy ?? 0) * 4, crew ? distanceMetres(person, crew) * 2.4 : 0);
  const perMetre = size / spanMetres;
  const metresPerDegreeLat = 111_320;
  const metresPerDegreeLon = 111_320 * Math.cos((person.latitude * Math.PI) / 180);
  const place = (point: Point) => ({
    x: size / 2 + (point.longitude - person.longitude) * metresPerDegreeLon * perMetre,
    y: size / 2 - (point.latitude - person.latitude) * metresPerDegreeLat * perMetre,
  });
  const accuracy = person.accuracy ? `<circle cx="150" cy="150" r="${(person.accuracy * perMetre).toFixed(1)}" fill="#c6282822" stroke="#c62828" stroke-width="1"/>` : '';
  const crewMark = crew ? (() => {
    const at = place(crew);
    return `<rect id="crew-mark" x="${(at.x - 7).toFixed(1)}" y="${(at.y - 7).toFixed(1)}" width="14" height="14" fill="#1565c0"/>
  <text x="${(at.x + 10).toFixed(1)}" y="${(at.y + 4).toFixed(1)}" font-size="12" fill="#0d47a1">Response vehicle</text>`;
  })() : '';
  const grid = [50, 100, 150, 200, 250].map((at) => `<line x1="${at}" y1="0" x2="${at}" y2="${size}"/><line x1="0" y1="${at}" x2="${size}" y2="${at}"/>`).join('');
  return `<svg id="live-map" viewBox="0 0 ${size} ${size}" role="img" aria-label="Plan of ${escapeHtml(name)}'s position${crew ? ' and the response vehicle' : ''}">
  <rect width="${size}" height="${size}" fill="#eef1ea"/>
  <g stroke="#d5dbcf" stroke-width="1">${grid}</g>
  ${accuracy}
  <circle id="person-mark" cx="150" cy="150" r="7" fill="#c62828" stroke="#fff" stroke-width="2"/>
  <text x="160" y="146" font-size="12" fill="#7f0000">${escapeHtml(name)}</text>
  ${crewMark}
  <text x="6" y="${size - 8}" font-size="11" fill="#555">North is up; the square is ${Math.round(spanMetres)} m across</text>
</svg>`;
}

/** The live page: read-only, refreshed by the browser itself, with no script. */
export function livePage(view: LiveView, now: number): string {
  const name = view.firstName ?? 'Your contact';
  const position = view.position;
  const where = position ? `
<section class="card" id="position">
  ${plan(position, view.crew?.position, name)}
  <p><strong id="plus-code">${plusCode(position.latitude, position.longitude)}</strong>
    <span id="coordinates">(${degrees(position.latitude)}, ${degrees(position.longitude)}${position.accuracy !== null ? `, within ${Math.round(position.accuracy)} m` : ''})</span></p>
  <p id="position-age">Position updated ${ageText(now - position.receivedAt)}.</p>
  <p><a href="https://www.openstreetmap.org/?mlat=${degrees(position.latitude)}&amp;mlon=${degrees(position.longitude)}#map=17/${degrees(position.latitude)}/${degrees(position.longitude)}" rel="noreferrer noopener" target="_blank">Open this place on a street map</a></p>
</section>` : '<section class="card" id="position"><p>The position is not known yet.</p></section>';
  const arrivesInMs = view.crew?.arrivesInMs;
  const crew = arrivesInMs !== undefined && arrivesInMs !== null ? `
<p id="crew-line">The response vehicle is about <strong id="crew-arrival">${durationText(arrivesInMs)}</strong> away.</p>` : '';
  const number = view.controlRoomNumber ? `
<p id="control-room">The control room: <a href="tel:${escapeHtml(view.controlRoomNumber.replace(/\s+/g, ''))}">${escapeHtml(view.controlRoomNumber)}</a></p>` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta http-equiv="refresh" content="${LIVE_REFRESH_SECONDS}">
<title>${escapeHtml(name)}'s alarm</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #222; background: #fafafa; }
  main { max-width: 480px; margin: 0 auto; }
  h1 { font-size: 1.3rem; }
  .card { background: #fff; border: 1px solid #ddd; border-radius: 8px; padding: 12px; margin: 12px 0; }
  #live-map { width: 100%; height: auto; display: block; border-radius: 6px; }
  #status-line { font-weight: 600; font-size: 1.1rem; }
  .note { color: #555; font-size: 0.9rem; }
</style>
</head>
<body><main>
<h1>${escapeHtml(name)} has asked for help</h1>
<p id="status-line" role="status">${escapeHtml(statusLine(view.status))}</p>${crew}
${where}${number}
<p class="note">This page follows the help sent to ${escapeHtml(name)}. It refreshes by itself every ${LIVE_REFRESH_SECONDS} seconds and stops working an hour after the alarm is closed. Please keep the link to yourself.</p>
</main></body>
</html>
`;
}

/** The page of every link that opens nothing: the same for a guessed, an expired and a broken one. */
export const NO_LIVE_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex, nofollow">
<title>Link not valid</title>
<style>body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #222; background: #fafafa; } main { max-width: 480px; margin: 0 auto; }</style></head>
<body><main><h1>This link is not valid</h1><p>It may have expired: a link stops working an hour after its alarm is closed.</p></main></body>
</html>
`;
