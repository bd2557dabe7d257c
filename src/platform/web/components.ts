import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { DEFINED_BEFORE } from './component-order.ts';

/**
 * The first screen's components (and the start-up loading indicator): defined at start, in the first
 * script. Dialogs come with the first one shown, or in the background shortly after start.
 */
const START_COMPONENTS = [
  defineApp, defineHeader, defineToolbar, defineButtons, defineButton, defineContent, defineFooter,
];

/**
 * The side menu is closed on a phone until the customer opens it, and the split pane only splits on a
 * wide window: a phone loads them when the menu is first used, a wide window at start.
 */
const MENU_COMPONENTS = new Set(['ion-menu', 'ion-split-pane']);
export const WIDE_WINDOW = '(min-width: 992px)';

type Loader = () => Promise<{ defineCustomElement: () => void }>;

/**
 * Components only later screens use, each loaded the first time a view shows it, so the first screen
 * does not carry them. A view just writes the tag.
 */
const LAZY_COMPONENTS: Record<string, Loader> = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-split-pane': () => import('@ionic/core/components/ion-split-pane.js'),
  'ion-avatar': () => import('@ionic/core/components/ion-avatar.js'),
  'ion-badge': () => import('@ionic/core/components/ion-badge.js'),
  'ion-card': () => import('@ionic/core/components/ion-card.js'),
  'ion-card-content': () => import('@ionic/core/components/ion-card-content.js'),
  'ion-card-header': () => import('@ionic/core/components/ion-card-header.js'),
  'ion-card-subtitle': () => import('@ionic/core/components/ion-card-subtitle.js'),
  'ion-card-title': () => import('@ionic/core/components/ion-card-title.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-chip': () => import('@ionic/core/components/ion-chip.js'),
  'ion-col': () => import('@ionic/core/components/ion-col.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-datetime-button': () => import('@ionic/core/components/ion-datetime-button.js'),
  'ion-fab': () => import('@ionic/core/components/ion-fab.js'),
  'ion-fab-button': () => import('@ionic/core/components/ion-fab-button.js'),
  'ion-grid': () => import('@ionic/core/components/ion-grid.js'),
  'ion-icon': () => import('./ion-icon.ts'),
  'ion-img': () => import('@ionic/core/components/ion-img.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-item-divider': () => import('@ionic/core/components/ion-item-divider.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-menu-button': () => import('@ionic/core/components/ion-menu-button.js'),
  'ion-menu-toggle': () => import('@ionic/core/components/ion-menu-toggle.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-row': () => import('@ionic/core/components/ion-row.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-text': () => import('@ionic/core/components/ion-text.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-thumbnail': () => import('@ionic/core/components/ion-thumbnail.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
};

const loading = new Map<string, Promise<void>>();

let appIcons: Promise<void> | undefined;

/**
 * Many components (the toast, the searchbar, the select...) define the icon element themselves, and
 * an icon element drawn before the app's icon set is registered stays blank. So the set is registered
 * before any of them is defined, whichever comes first.
 */
function registerAppIcons(): Promise<void> {
  appIcons ??= import('./app-icons.ts').then(
    (module) => module.registerAppIcons(),
    (failure: unknown) => { appIcons = undefined; throw failure; },
  );
  return appIcons;
}

/**
 * Initialises the toolkit once and defines the start components. The app dispatches the back action
 * itself, reserves no room for a status bar and never scrolls a focused field into view by itself;
 * texts handed to overlays are shown as text.
 */
export function initIonic(): void {
  initialize({
    // A customer who asked the phone for less motion gets no sliding pages or popping dialogs.
    animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: false,
    scrollAssist: false,
    scrollPadding: false,
    inputShims: false,
  });
  for (const define of START_COMPONENTS) define();
  const wide = globalThis.matchMedia?.(WIDE_WINDOW);
  const defineMenu = () => { void defineMenuComponents().catch(() => undefined); };
  if (wide?.matches) defineMenu();
  else wide?.addEventListener('change', defineMenu, { once: true });
}

/**
 * The menu asks its split pane whether it shows: the pane must be defined first. What the menu holds
 * (its list and entries) comes with it, so that it opens complete.
 */
export async function defineMenuComponents(doc: Document = globalThis.document): Promise<void> {
  await defineComponent('ion-split-pane');
  await defineInside(doc.querySelector('ion-menu'));
  await defineComponent('ion-menu');
  // On a wide window this runs at start, before the shell has drawn the menu.
  await defineInside(doc.querySelector('ion-menu'));
}

function defineInside(element: Element | null): Promise<void> {
  return element ? Promise.all(undefinedTags(element).map(defineComponent)).then(() => undefined) : Promise.resolve();
}

function undefinedTags(root: ParentNode): string[] {
  const tags = new Set<string>();
  for (const element of root.querySelectorAll(':not(:defined)')) {
    if (element.localName.startsWith('ion-')) tags.add(element.localName);
  }
  return [...tags];
}

/**
 * Loads and defines one lazily registered component, after the components it talks to
 * (`DEFINED_BEFORE`); resolves at once when it is defined.
 */
export function defineComponent(tag: string): Promise<void> {
  if (globalThis.customElements.get(tag)) return Promise.resolve();
  let pending = loading.get(tag);
  if (!pending) {
    const loader = Object.hasOwn(LAZY_COMPONENTS, tag) ? LAZY_COMPONENTS[tag] : null;
    const first = Object.hasOwn(DEFINED_BEFORE, tag) ? DEFINED_BEFORE[tag] : [];
    pending = loader
      // A chunk that failed to arrive (no network) may be asked for again.
      ? Promise.all([loader(), registerAppIcons(), ...first.map(defineComponent)])
        .then(([module]) => module.defineCustomElement(), (failure: unknown) => { loading.delete(tag); throw failure; })
      : Promise.reject(new Error(`<${tag}> is not a registered screen component`));
    loading.set(tag, pending);
  }
  return pending;
}

/**
 * Defines every toolkit component under `root` that is not defined yet, except the closed side menu
 * and what it holds, which come when it is first used; reports unknown tags once. Settles (never
 * rejects) when those definitions have been tried.
 */
export function defineUsedComponents(root: ParentNode, reportFailure: (failure: unknown) => void): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const element of root.querySelectorAll(':not(:defined)')) {
    const tag = element.localName;
    if (!tag.startsWith('ion-') || MENU_COMPONENTS.has(tag) || element.closest('ion-menu:not(:defined)')) continue;
    if (loading.has(tag)) {
      pending.push(loading.get(tag)!.catch(() => undefined));
      continue;
    }
    pending.push(defineComponent(tag).catch(reportFailure));
  }
  return Promise.all(pending).then(() => undefined);
}

/** What a component of the toolkit offers once it is defined: a promise of its first drawing. */
interface Hydrating { componentOnReady?: () => Promise<unknown> }

/**
 * Settles once every toolkit component under `root` whose code is loaded or loading is defined and
 * drawn, except the closed side menu and what it holds. A component whose code failed to load counts
 * as settled (its failure has been reported where it was asked for).
 */
export async function componentsDrawn(root: ParentNode): Promise<void> {
  const drawn: Promise<unknown>[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.localName;
    if (!tag.startsWith('ion-') || element.closest('ion-menu')) continue;
    const defined = customElements.get(tag) ? Promise.resolve() : loading.get(tag);
    if (!defined) continue;
    drawn.push(defined.then(() => (element as Hydrating).componentOnReady?.()).catch(() => undefined));
  }
  await Promise.all(drawn);
}

/**
 * Loads what an alert or a dialog needs, in the background: a failure must still be shown
 * when the network that the first dialog's code would come over has gone. One that fails is loaded
 * again when it is first used.
 */
export function preloadDialogs(): void {
  for (const tag of ['ion-alert', 'ion-modal']) void defineComponent(tag).catch(() => undefined);
}
