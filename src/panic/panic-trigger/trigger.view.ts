import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { HOTLINE_CALL_TEXT } from '../../core/connection-notice.view.ts';
import type { LocationTrouble } from '../geolocation.service.ts';
import type { TriggerComponent } from './trigger.component.ts';
import './trigger.css';

interface Listener<E extends Event> {
  handleEvent(event: E): void;
  passive?: boolean;
}

interface Handlers {
  touchStart: Listener<TouchEvent>;
  touchEnd: Listener<TouchEvent>;
  pointerDown: Listener<PointerEvent>;
  pointerUp: Listener<PointerEvent>;
  keyDown: Listener<KeyboardEvent>;
  keyUp: Listener<KeyboardEvent>;
  blur: Listener<FocusEvent>;
  contextMenu: Listener<Event>;
}

const HOLD_KEYS = new Set([' ', 'Enter']);

/**
 * Every input that can hold the button feeds the same timer: touches, a mouse or pen (pointer events;
 * a touch also raises pointer events, which are left to the touch handlers), and Space or Enter on the
 * focused button. Made once per control so that re-renders keep the same listeners.
 */
function createHandlers(trigger: TriggerComponent): Handlers {
  return {
    touchStart: {
      // Not passive: cancelling keeps the browser from turning the hold into a long-press menu or mouse events.
      passive: false,
      handleEvent(event) {
        if (event.cancelable) event.preventDefault();
        trigger.handleTouchStart(event);
      },
    },
    touchEnd: {
      passive: false,
      handleEvent(event) {
        if (event.cancelable) event.preventDefault();
        // A hold with two fingers ends when the last one lifts.
        if (event.targetTouches.length === 0) trigger.handleTouchEnd(event);
      },
    },
    pointerDown: {
      handleEvent(event) {
        if (event.pointerType === 'touch' || event.button !== 0) return;
        // Keeps the release on the button even when the pointer slides off it.
        (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
        trigger.handleTouchStart(event);
      },
    },
    pointerUp: {
      handleEvent(event) {
        if (event.pointerType === 'touch') return;
        trigger.handleTouchEnd(event);
      },
    },
    keyDown: {
      handleEvent(event) {
        if (!HOLD_KEYS.has(event.key)) return;
        event.preventDefault();
        // A held key repeats; the hold began with the first keydown.
        if (!event.repeat) trigger.handleTouchStart(event);
      },
    },
    keyUp: {
      handleEvent(event) {
        if (!HOLD_KEYS.has(event.key)) return;
        event.preventDefault();
        trigger.handleTouchEnd(event);
      },
    },
    blur: {
      // A key released after the focus moved away never reaches the button.
      handleEvent(event) {
        trigger.handleTouchEnd(event);
      },
    },
    contextMenu: {
      handleEvent(event) {
        event.preventDefault();
      },
    },
  };
}

const handlersOf = new WeakMap<TriggerComponent, Handlers>();

function handlers(trigger: TriggerComponent): Handlers {
  let found = handlersOf.get(trigger);
  if (!found) {
    found = createHandlers(trigger);
    handlersOf.set(trigger, found);
  }
  return found;
}

/** What the button's look tells a sighted customer: it must be held, and for how long. */
export const HOLD_HINT = 'Touch and hold for 1.5 seconds to request help. Space or Enter held on the button does the same.';

/** What the customer can do when no position comes, by the reason. */
export const LOCATION_HELP: Record<LocationTrouble, string> = {
  refused: 'Location is blocked for this site, so help cannot be sent to where you are. '
    + 'To allow it, tap the icon beside the address, open the site settings, set Location to Allow, then reload the page.',
  unavailable: 'Your phone cannot find where you are. Turn on location in the phone\'s settings, or move to where it can see the sky.',
};

/** Below the disabled button once it is known why no position comes: what to do about it, and the hotline meanwhile. */
function locationHelp(trigger: TriggerComponent, trouble: LocationTrouble): TemplateResult {
  return html`
    <div class="location-help" id="locationHelp" role="alert">
      <p>${LOCATION_HELP[trouble]}</p>
      <ion-button id="locationHotline" expand="block" color="danger" @click=${() => { void trigger.callHotline(); }}>${HOTLINE_CALL_TEXT}</ion-button>
    </div>`;
}

function locationTroubleView(trigger: TriggerComponent): TemplateResult | typeof nothing {
  const trouble = trigger.locationTrouble();
  return trouble ? locationHelp(trigger, trouble) : nothing;
}

export interface TriggerViewOptions {
  /** Handed the button element as it is drawn (the screen gives it the focus when it comes back). */
  buttonRef?: (element: Element | undefined) => void;
}

/** The accuracy line and the hold-to-trigger button, the screen's main control: it takes the focus on arrival. */
export function triggerView(trigger: TriggerComponent, options: TriggerViewOptions = {}): TemplateResult {
  const on = handlers(trigger);
  const busy = trigger.isBusy;
  const disabled = !busy && !trigger.canTriggerHelp();
  // A plain attribute: nothing else sets the button's classes, so the start needs no class directive.
  const classes = ['panic-button', trigger.pressing ? 'pressing' : '', busy ? 'panic-button-busy' : '', disabled ? 'disabled' : '']
    .filter(Boolean).join(' ');
  return html`
    <div class="panic-trigger">
      <p class="panic-accuracy" aria-live="polite">${trigger.getCurrentAccuracy().toUpperCase()}</p>
      <button
        id="panicButton"
        type="button"
        data-arrival-focus
        class=${classes}
        aria-disabled=${disabled ? 'true' : 'false'}
        aria-busy=${busy ? 'true' : 'false'}
        aria-describedby="panicButtonHint"
        @touchstart=${on.touchStart}
        @touchend=${on.touchEnd}
        @touchcancel=${on.touchEnd}
        @pointerdown=${on.pointerDown}
        @pointerup=${on.pointerUp}
        @pointercancel=${on.pointerUp}
        @lostpointercapture=${on.pointerUp}
        @keydown=${on.keyDown}
        @keyup=${on.keyUp}
        @blur=${on.blur}
        @contextmenu=${on.contextMenu}
        ${options.buttonRef ? ref(options.buttonRef) : nothing}
      >
        <span class="panic-button-fill" aria-hidden="true"></span>
        <span class="panic-button-text">${trigger.getButtonText().toUpperCase()}</span>
      </button>
      <span id="panicButtonHint" class="visually-hidden">${HOLD_HINT}</span>
      ${locationTroubleView(trigger)}
    </div>
  `;
}
