/*
 * Picks the one view that fits app.screen.kind and gives each only callbacks into app, never app
 * itself. The switch has no default branch, so a new kind of screen needs a case of its own.
 */
import { html, type TemplateResult } from 'lit';
import type { ConsoleApp } from '../console-app.ts';
import { accessView } from './access.view.ts';
import { consoleView } from './console.view.ts';

export function appView(app: ConsoleApp, canSound: boolean): TemplateResult {
  const screen = app.screen;
  switch (screen.kind) {
    case 'starting':
      return html`<main class="access"><h1>Control room</h1><p role="status" id="startMessage">${screen.message ?? 'Starting…'}</p></main>`;
    case 'access':
      return accessView(screen.access, () => app.toSignIn());
    case 'console':
      return consoleView(screen.console, { go: (path) => app.go(path), signOut: () => void app.signOut(), canSound });
  }
}
