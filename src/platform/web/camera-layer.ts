import type { BackClosers } from './back-closers.ts';

/**
 * What the photo view and the QR scan view share: a full-screen layer above every page and dialog,
 * its look, and a camera stream that is stopped however the view ends.
 */

const STYLE_ID = 'app-camera-layer-style';

const STYLE = `
.app-camera-layer { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  background: #000; color: #fff; font-family: var(--ion-font-family, system-ui, sans-serif); touch-action: none; }
.app-camera-layer .stage { position: relative; flex: 1; overflow: hidden; display: flex; align-items: center; justify-content: center; }
.app-camera-layer video { width: 100%; height: 100%; object-fit: cover; }
.app-camera-layer video.mirrored { transform: scaleX(-1); }
.app-camera-layer video.whole { object-fit: contain; }
.app-camera-layer .bar { display: flex; gap: 12px; padding: 16px; padding-bottom: max(16px, env(safe-area-inset-bottom)); align-items: center; justify-content: center; flex-wrap: wrap; }
.app-camera-layer button { min-height: 48px; min-width: 120px; padding: 0 20px; border-radius: 24px; border: 2px solid #fff;
  background: transparent; color: #fff; font-size: 1rem; font-weight: 600; text-transform: uppercase; }
.app-camera-layer button.primary { background: #fff; color: #000; }
.app-camera-layer button:focus-visible, .app-camera-layer .crop:focus-visible { outline: 3px solid #ffd54f; outline-offset: 2px; }
.app-camera-layer .hint { margin: 0; padding: 12px 16px 0; text-align: center; font-size: 1rem; }
.app-camera-layer .picture { position: relative; }
.app-camera-layer .picture canvas { display: block; width: 100%; height: 100%; }
.app-camera-layer .crop { position: absolute; box-sizing: border-box; border: 2px solid #fff; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55);
  cursor: move; touch-action: none; }
.app-camera-layer .size { width: min(320px, 80vw); height: 44px; margin: 0; }
.app-camera-layer .finder { position: absolute; width: min(70vw, 70vh); aspect-ratio: 1; border: 3px solid rgba(255, 255, 255, 0.9);
  border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none; }
`;

export interface CameraLayer {
  readonly root: HTMLElement;
  readonly stage: HTMLElement;
  readonly bar: HTMLElement;
  /** Adds a button to the bar; `primary` gives it the filled look. */
  button(text: string, onClick: () => void, primary?: boolean): HTMLButtonElement;
  /** Shows a line of text above the bar; empty text removes it. */
  hint(text: string): void;
  remove(): void;
}

/** The view closes with `onClose` on Escape and, through `backKey`, on the phone's back key. */
export function createCameraLayer(doc: Document, label: string, onClose: () => void, backKey?: BackClosers): CameraLayer {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.append(style);
  }
  const root = doc.createElement('div');
  root.className = 'app-camera-layer';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  const stage = doc.createElement('div');
  stage.className = 'stage';
  const hint = doc.createElement('p');
  hint.className = 'hint';
  hint.setAttribute('role', 'status');
  const bar = doc.createElement('div');
  bar.className = 'bar';
  root.append(stage, hint, bar);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') { event.preventDefault(); onClose(); }
  };
  root.addEventListener('keydown', onKey);
  const leaveBackKey = backKey?.add(onClose);
  doc.body.append(root);
  return {
    root,
    stage,
    bar,
    button(text, onClick, primary = false) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = text;
      if (primary) button.className = 'primary';
      button.addEventListener('click', onClick);
      bar.append(button);
      return button;
    },
    hint(text) {
      hint.textContent = text;
      hint.hidden = text === '';
    },
    remove() {
      leaveBackKey?.();
      root.removeEventListener('keydown', onKey);
      root.remove();
    },
  };
}

/** The camera of one side, or a failure saying why there is none; resolves to null once `isOver()`. */
export async function openCamera(doc: Document, facing: 'user' | 'environment', isOver: () => boolean): Promise<MediaStream | null> {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('This browser offers no camera.');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 1280 } }, audio: false });
  } catch (failure) {
    throw new Error(cameraRefusal(failure));
  }
  // The view may have ended while the customer answered the permission question.
  if (isOver()) {
    stopStream(stream);
    return null;
  }
  return stream;
}

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

function cameraRefusal(failure: unknown): string {
  const name = (failure as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'The camera may not be used. Allow the camera for this app in the browser settings.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this phone.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app.';
    default:
      return 'The camera could not be started.';
  }
}

/** A silent inline video of the stream, not yet started (append it, then `play()`). */
export function streamVideo(doc: Document, stream: MediaStream, mirrored: boolean): HTMLVideoElement {
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  if (mirrored) video.classList.add('mirrored');
  video.srcObject = stream;
  return video;
}
