/*
 * Takes a single picture through a chain of steps that share one full-screen layer, one stream
 * variable and one finished flag. The live preview comes first and gives way to a file picker when
 * the camera cannot be opened or played. Either source yields a canvas, which goes through an
 * optional framing step and is then scaled and encoded as a JPEG. Success, cancelling and failure
 * all pass through the same ending, which settles the promise once and releases the camera,
 * listeners and layer.
 */
import type { PictureOptions } from '../camera.ts';
import type { BackClosers } from './back-closers.ts';
import { createCameraLayer, openCamera, stopStream, streamVideo } from './camera-layer.ts';
import type { CameraLayer } from './camera-layer.ts';
import { largestCrop, moveCrop, scaleCrop } from './crop-frame.ts';
import type { CropFrame } from './crop-frame.ts';

export const CANCELLED_TEXT = 'No photo was taken.';
export const CLOSED_TEXT = 'The camera was closed.';

/**
 * Takes one picture: a live preview of the camera, or, where the browser gives no camera or it is
 * refused, the phone's file picker; then a frame the customer moves over the picture; then the framed
 * part as a JPEG of the target size. Cancel, Escape, the back key or an abort fail it; however it ends, the camera
 * is stopped and the view is gone.
 */
export function capturePicture(doc: Document, options: PictureOptions, signal: AbortSignal, backKey?: BackClosers): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const facing = options.direction === 'front' ? 'user' : 'environment';
    // Set once, when the promise is about to settle. Asynchronous steps check it after waiting, so
    // a late result cannot draw into a removed layer or settle a second time.
    let over = false;
    let stream: MediaStream | null = null;
    const cleanups: (() => void)[] = [];
    const layer = createCameraLayer(doc, 'Take a photo', () => fail(CANCELLED_TEXT), backKey);

    // Shared by both outcomes and run before the promise settles, so the caller finds the camera
    // off and the layer gone. The flag is set first, which makes later calls to fail or succeed do
    // nothing.
    const end = () => {
      over = true;
      stopStream(stream);
      stream = null;
      for (const cleanup of cleanups.splice(0)) cleanup();
      signal.removeEventListener('abort', onAbort);
      layer.remove();
    };
    const fail = (message: string) => {
      if (over) return;
      end();
      reject(new Error(message));
    };
    const succeed = (picture: Blob) => {
      if (over) return;
      end();
      resolve(picture);
    };
    const onAbort = () => fail(CLOSED_TEXT);
    signal.addEventListener('abort', onAbort);
    // A signal that was aborted earlier does not fire its event again, so that state is checked by
    // hand before the camera is asked for.
    if (signal.aborted) { onAbort(); return; }

    const clearView = () => {
      layer.stage.replaceChildren();
      layer.bar.replaceChildren();
      layer.hint('');
    };

    const frameStep = (picture: HTMLCanvasElement) => {
      clearView();
      const aspect = options.targetWidth / options.targetHeight;
      // Without editing there is no framing screen: the largest crop of the target's aspect is
      // encoded at once.
      if (!options.allowEdit) {
        void encode(picture, largestCrop(picture.width, picture.height, aspect), options).then(succeed, (failure: Error) => fail(failure.message));
        return;
      }
      showFrame(doc, layer, picture, aspect, cleanups, {
        cancel: () => fail(CANCELLED_TEXT),
        use: (frame) => { void encode(picture, frame, options).then(succeed, (failure: Error) => fail(failure.message)); },
      });
    };

    /**
     * The phone's file picker. With `capture` it may offer the phone's own camera app; without it, the
     * gallery. A picture chosen goes to the frame; the live camera, if any, stops first.
     */
    const filePicker = (capture?: string): HTMLInputElement => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', capture);
      input.hidden = true;
      // The input sits on the layer's root, not in the stage or bar, so clearing the view leaves
      // it in place.
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // Clearing the value lets the same file be chosen again: the browser fires no change event
        // when the selection stays the same. The file is read out first because this empties the
        // list.
        input.value = '';
        if (!file) return;
        fileToCanvas(doc, file).then((picture) => {
          // Decoding takes time, and the view may have been cancelled meanwhile. The live camera
          // keeps running until the file has proved readable, so a bad file leaves the preview
          // usable.
          if (over) return;
          stopStream(stream);
          stream = null;
          frameStep(picture);
        }, () => {
          if (!over) layer.hint('That file is not a picture that can be opened. Choose another one.');
        });
      });
      layer.root.append(input);
      return input;
    };

    const fileStep = (reason: string) => {
      clearView();
      // Must follow clearView, which blanks the hint.
      layer.hint(`${reason} Choose a photo instead.`);
      const input = filePicker(facing);
      layer.button('Cancel', () => fail(CANCELLED_TEXT));
      // The picker opens from a button press because browsers refuse to open one without a user
      // action.
      layer.button('Choose photo', () => input.click(), true).focus();
    };

    const previewStep = async () => {
      layer.hint('Starting the camera…');
      layer.button('Cancel', () => fail(CANCELLED_TEXT)).focus();
      try {
        stream = await openCamera(doc, facing, () => over);
      } catch (failure) {
        if (!over) fileStep((failure as Error).message);
        return;
      }
      // Null means the view ended while permission was being asked; openCamera has already stopped
      // the stream.
      if (!stream) return;
      // Only the front camera's preview is mirrored. The mirroring is a style, so drawing the
      // video to a canvas gives the unmirrored picture.
      const video = streamVideo(doc, stream, facing === 'user');
      // The whole frame shows, as the photo will hold it.
      video.classList.add('whole');
      layer.stage.append(video);
      try {
        await video.play();
      } catch {
        stopStream(stream);
        stream = null;
        // Ending the view during play can also land here, and then no file step may be shown.
        if (!over) fileStep('The camera could not be started.');
        return;
      }
      if (over) return;
      layer.hint('');
      // A photo already on the phone serves as well as a new one.
      const gallery = filePicker();
      layer.button('Choose photo', () => gallery.click());
      layer.button('Take photo', () => {
        // The width stays 0 until the video's dimensions are known; a press before that is
        // ignored, as it would give an empty canvas.
        if (video.videoWidth === 0) return;
        const picture = doc.createElement('canvas');
        picture.width = video.videoWidth;
        picture.height = video.videoHeight;
        picture.getContext('2d')!.drawImage(video, 0, 0);
        // The picture is taken: the camera goes off before the customer frames it.
        stopStream(stream);
        stream = null;
        video.srcObject = null;
        frameStep(picture);
      }, true).focus();
    };

    void previewStep();
  });
}

interface FrameActions {
  cancel(): void;
  use(frame: CropFrame): void;
}

/** The picture with a movable frame (drag, arrow keys) and a size slider. */
function showFrame(doc: Document, layer: CameraLayer, picture: HTMLCanvasElement, aspect: number, cleanups: (() => void)[], actions: FrameActions): void {
  const { width, height } = picture;
  // The frame is kept in picture pixels throughout; only layout turns it into screen pixels, so
  // resizing the window never alters the crop.
  let frame = largestCrop(width, height, aspect);
  let scale = 1;
  const holder = doc.createElement('div');
  holder.className = 'picture';
  const box = doc.createElement('div');
  box.className = 'crop';
  box.tabIndex = 0;
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', 'Photo frame: drag it or move it with the arrow keys');
  holder.append(picture, box);
  layer.stage.append(holder);
  layer.hint('Move the square over the part of the photo to keep.');

  const layout = () => {
    // Fits the whole picture in the stage. A 1280 by 960 picture in a 400 by 600 stage gets
    // min(0.3125, 0.625) = 0.3125 and shows at 400 by 300. A stage without size would give 0, so 1
    // is used, which also keeps the drag code from dividing by zero.
    scale = Math.min(layer.stage.clientWidth / width, layer.stage.clientHeight / height) || 1;
    holder.style.width = `${width * scale}px`;
    holder.style.height = `${height * scale}px`;
    box.style.left = `${frame.x * scale}px`;
    box.style.top = `${frame.y * scale}px`;
    box.style.width = `${frame.width * scale}px`;
    box.style.height = `${frame.height * scale}px`;
  };
  const view = doc.defaultView;
  view?.addEventListener('resize', layout);
  // The window outlives the layer, so this listener has to be taken off when the view ends.
  cleanups.push(() => view?.removeEventListener('resize', layout));

  let drag: { pointerId: number; x: number; y: number; start: CropFrame } | null = null;
  holder.addEventListener('pointerdown', (event) => {
    drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, start: frame };
    // Capture keeps the move and release events coming when the finger leaves the picture.
    holder.setPointerCapture(event.pointerId);
    event.preventDefault();
  });
  holder.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Measured from where the drag began, not from the previous event, so the steps do not add up
    // rounding. At a scale of 0.3125, a drag of 50 screen pixels moves the frame 160 picture
    // pixels.
    frame = moveCrop(drag.start, (event.clientX - drag.x) / scale, (event.clientY - drag.y) / scale, width, height);
    layout();
  });
  const endDrag = (event: PointerEvent) => { if (drag?.pointerId === event.pointerId) drag = null; };
  holder.addEventListener('pointerup', endDrag);
  holder.addEventListener('pointercancel', endDrag);

  box.addEventListener('keydown', (event) => {
    // A step is 2% of the frame's width, or 10% with Shift: for a frame 960 wide, 19.2 or 96
    // picture pixels. A smaller frame thus moves in finer steps.
    const step = frame.width * (event.shiftKey ? 0.1 : 0.02);
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    frame = moveCrop(frame, move[0], move[1], width, height);
    layout();
  });

  const size = doc.createElement('input');
  size.type = 'range';
  size.className = 'size';
  size.min = '30';
  size.max = '100';
  size.value = '100';
  size.setAttribute('aria-label', 'Frame size');
  size.addEventListener('input', () => {
    frame = scaleCrop(frame, Number(size.value) / 100, width, height);
    layout();
  });
  layer.bar.append(size);
  layer.button('Cancel', actions.cancel);
  // The frame is read at the press, so the latest move or size counts.
  layer.button('Use photo', () => actions.use(frame), true).focus();
  // Runs last because the hint, slider and buttons take height from the stage that layout
  // measures.
  layout();
}

async function fileToCanvas(doc: Document, file: Blob): Promise<HTMLCanvasElement> {
  // Decoding applies the picture's own orientation, so a photo taken upright shows upright.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    // Frees the decoded pixels at once, also when drawing fails; the canvas holds its own copy.
    bitmap.close();
  }
}

function encode(picture: HTMLCanvasElement, frame: CropFrame, options: PictureOptions): Promise<Blob> {
  const canvas = picture.ownerDocument.createElement('canvas');
  canvas.width = options.targetWidth;
  canvas.height = options.targetHeight;
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  // Stretches the frame over the whole target canvas, so a frame of another aspect would come out
  // distorted.
  context.drawImage(picture, frame.x, frame.y, frame.width, frame.height, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob>((resolve, reject) => {
    // The browser reports failure by passing null instead of throwing. It expects quality from 0
    // to 1, so an option of 80 becomes 0.8.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be saved.'))), 'image/jpeg', options.quality / 100);
  });
}
