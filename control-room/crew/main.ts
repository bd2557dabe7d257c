import { render } from 'lit';
import './crew.css';
import { CrewApp } from './crew-app.ts';
import { crewAppView } from './views/crew.view.ts';
import { webCrewPlatform } from './web/web-crew-platform.ts';

// The crew page's browser entry: the phone's platform, the root controller, and a renderer that
// draws once per frame while something changed.
const platform = webCrewPlatform();
const root = document.getElementById('crew')!;
let dirty = false;
const changed = () => {
  if (dirty) return;
  dirty = true;
  requestAnimationFrame(() => {
    dirty = false;
    render(crewAppView(app), root);
  });
};
const app = new CrewApp(platform, changed);
app.start();
changed();
