import { render } from 'lit';
import { frameRenderer } from '../console/web/frame-renderer.ts';
import './crew.css';
import { CrewApp } from './crew-app.ts';
import { crewAppView } from './views/crew.view.ts';
import { webCrewPlatform } from './web/web-crew-platform.ts';

// The crew page's browser entry: the phone's platform, the root controller, and a renderer that
// draws once per frame while something changed.
const platform = webCrewPlatform();
const root = document.getElementById('crew')!;
const changed = frameRenderer(() => render(crewAppView(app), root));
const app = new CrewApp(platform, changed);
app.start();
changed();
