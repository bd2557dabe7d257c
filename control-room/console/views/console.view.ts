/*
 * Draws the whole signed-in screen from a ConsoleScreen: the bar, the queue, and either the open
 * callout or the figures with the audit export. screen.page alone decides between the last two.
 * What the operator does leaves through ConsoleActions or through methods of the screen, and the
 * result shows at the next draw.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ConsoleScreen } from '../console-screen.ts';
import { KEYS } from '../keyboard.ts';
import { calloutView } from './callout.view.ts';
import { auditExportView, figuresView } from './figures.view.ts';
import { queueView } from './queue.view.ts';

/**
 * Indexed directly by the feed's state, which also serves as a CSS class in the bar, so a new
 * state needs a text here and a style of the same name.
 */
const CONNECTION_TEXT = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Connection lost: reconnecting. Nothing is missed; the queue catches up when it is back.',
} as const;

function keysView(): TemplateResult {
  // The arrow keys get no rows of their own because the j and k rows already name them, as "J / ↓"
  // and "K / ↑". Other single letters are shown in capitals, and longer key names as they are.
  const shown = KEYS.filter((entry) => entry.key !== 'ArrowDown' && entry.key !== 'ArrowUp');
  return html`
    <aside class="keys" id="keysHelp" role="dialog" aria-label="Keys">
      <h2>Keys</h2>
      <dl>${shown.map((entry) => html`<dt><kbd>${entry.key === 'j' ? 'J / ↓' : entry.key === 'k' ? 'K / ↑' : entry.key.length === 1 ? entry.key.toUpperCase() : entry.key}</kbd></dt><dd>${entry.does}</dd>`)}</dl>
    </aside>`;
}

/**
 * go and signOut are handed on as bare functions, to the queue and to a click listener, so an
 * implementation mustn't rely on this. The path has no leading /control/: "callouts/7" opens a
 * callout and an empty path leaves it.
 */
export interface ConsoleActions {
  go(path: string): void;
  signOut(): void;
  canSound: boolean;
}

/** The signed-in console: a bar, the queue always in view, and the open callout or the centre's figures beside it. */
export function consoleView(screen: ConsoleScreen, actions: ConsoleActions): TemplateResult {
  const state = screen.feed.state;
  return html`
    <header class="bar">
      <h1>Control room</h1>
      <span id="connection" class=${`connection ${state}`} role="status">${CONNECTION_TEXT[state]}</span>
      ${actions.canSound ? nothing : html`<span id="soundOff" class="sound-off" role="alert">Sound is held back by the browser: press any key or click to let the alarm sound.</span>`}
      <span class="operator" id="operatorName">${screen.operator.name}${screen.operator.role === 'supervisor' ? ' (supervisor)' : ''}</span>
      <button type="button" @click=${() => screen.toggleKeys()} aria-keyshortcuts="?">Keys <kbd>?</kbd></button>
      <button type="button" id="signOut" @click=${actions.signOut}>Sign out</button>
    </header>
    ${screen.notice ? html`<p class="banner error" role="alert">${screen.notice}</p>` : nothing}
    <div class="console-body">
      ${queueView(screen, actions.go)}
      <main class="console-main">
        ${screen.page
          ? calloutView(screen.page, screen.now, () => actions.go(''))
          : html`${figuresView(screen.figures)}${auditExportView(screen.now)}`}
      </main>
    </div>
    ${screen.showKeys ? keysView() : nothing}`;
}
