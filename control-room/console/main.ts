import { render } from 'lit';
import { frameRenderer } from './web/frame-renderer.ts';
import './console.css';
import { ConsoleApp } from './console-app.ts';
import { appView } from './views/app.view.ts';
import { webPlatform } from './web/web-platform.ts';

// The console's browser entry: the web platform, the root controller, a renderer that draws once
// per frame while something changed, and the keys.
const platform = webPlatform();
const root = document.getElementById('console')!;
const changed = frameRenderer(() => render(appView(app, platform.alarm.canSound()), root));
const app = new ConsoleApp(platform, changed);

/** Keys typed into a field, or Enter and Space on a link or button, belong to that control. */
function takenByControl(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (!target) return false;
  if (target.closest('input, textarea, select, [contenteditable="true"]')) return true;
  return (event.key === 'Enter' || event.key === ' ') && target.closest('a[href], button') !== null;
}

addEventListener('keydown', (event) => {
  if (app.screen.kind !== 'console' || event.defaultPrevented) return;
  const taken = app.screen.console.key({
    key: event.key, ctrlKey: event.ctrlKey, altKey: event.altKey, metaKey: event.metaKey, inField: takenByControl(event),
  }, (path) => app.go(path));
  if (taken) event.preventDefault();
});

app.start();
changed();
