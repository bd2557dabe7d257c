import type { QrScanner, QrScanResult } from '../qr-scanner.ts';
import type { UiThread } from '../ui.ts';

/**
 * Scans a QR code with the back camera: a full-screen view of the camera with a Cancel button; every
 * frame goes to the decoder, which loads with the first scan. Closing the view yields `cancelled`.
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly ui: UiThread, private readonly doc: Document = globalThis.document) {}

  async scan(): Promise<QrScanResult> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser offers no camera to scan with');
    const [{ default: decode }, stream] = await Promise.all([
      import('jsqr'),
      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
    ]);
    const view = this.doc.createElement('div');
    view.className = 'app-qr-scanner';
    const video = this.doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const cancel = this.doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    view.append(video, cancel);
    this.doc.body.append(view);
    const canvas = this.doc.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true })!;

    return new Promise<QrScanResult>((resolve) => {
      let done = false;
      const finish = (result: QrScanResult) => {
        if (done) return;
        done = true;
        for (const track of stream.getTracks()) track.stop();
        view.remove();
        this.ui.run(() => resolve(result));
      };
      cancel.addEventListener('click', () => finish({ text: '', cancelled: true }));
      const frame = () => {
        if (done) return;
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          context.drawImage(video, 0, 0);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          const code = decode(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
          if (code) {
            finish({ text: code.data, cancelled: false });
            return;
          }
        }
        globalThis.requestAnimationFrame(frame);
      };
      void video.play().then(frame, () => finish({ text: '', cancelled: true }));
    });
  }
}
