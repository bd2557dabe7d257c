import type { QrScanResult } from '../qr-scanner.ts';
import type { BackClosers } from './back-closers.ts';
import { createCameraLayer, openCamera, stopStream, streamVideo } from './camera-layer.ts';
import { createQrFrameDecoder } from './qr-decoder.ts';

const CANCELLED: QrScanResult = { text: '', cancelled: true };

/** Time between two decoded frames: quick enough to feel instant, light enough for the battery. */
const FRAME_GAP_MS = 100;

/**
 * A full-screen view of the rear camera that reads QR codes until one is found, the customer
 * cancels (button, Escape or the back key) or the signal aborts (both yield `cancelled`). A camera that is missing
 * or refused fails with a sentence saying so. However it ends, the camera stops at that moment.
 */
export function scanQrCode(doc: Document, signal: AbortSignal, backKey?: BackClosers): Promise<QrScanResult> {
  return new Promise<QrScanResult>((resolve, reject) => {
    let over = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const layer = createCameraLayer(doc, 'Scan a QR code', () => finish(CANCELLED), backKey);

    const end = () => {
      over = true;
      clearTimeout(timer);
      stopStream(stream);
      stream = null;
      signal.removeEventListener('abort', onAbort);
      layer.remove();
    };
    const finish = (result: QrScanResult) => {
      if (over) return;
      end();
      resolve(result);
    };
    const fail = (message: string) => {
      if (over) return;
      end();
      reject(new Error(message));
    };
    const onAbort = () => finish(CANCELLED);
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) { onAbort(); return; }

    layer.hint('Starting the camera…');
    layer.button('Cancel', () => finish(CANCELLED)).focus();

    const start = async () => {
      try {
        stream = await openCamera(doc, 'environment', () => over);
      } catch (failure) {
        fail((failure as Error).message);
        return;
      }
      if (!stream) return;
      let decode;
      try {
        decode = await createQrFrameDecoder(doc.defaultView!);
      } catch {
        fail('The scanner could not be started.');
        return;
      }
      if (over) return;
      const video = streamVideo(doc, stream, false);
      const finder = doc.createElement('div');
      finder.className = 'finder';
      layer.stage.append(video, finder);
      try {
        await video.play();
      } catch {
        fail('The camera could not be started.');
        return;
      }
      layer.hint('Point the camera at the QR code on the device.');
      const frame = async () => {
        if (over) return;
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const text = await decode(video);
            if (text !== null) {
              finish({ text, cancelled: false });
              return;
            }
          } catch {
            // A frame the decoder cannot read is skipped; the next one is tried.
          }
        }
        if (!over) timer = setTimeout(() => { void frame(); }, FRAME_GAP_MS);
      };
      void frame();
    };
    void start();
  });
}
