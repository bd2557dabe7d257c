import type { QrScan, QrScanner, QrScanResult } from '../qr-scanner.ts';
import type { UiThread } from '../ui.ts';
import type { BackClosers } from './back-closers.ts';

/**
 * Scans a QR code with the rear camera in a full-screen view; the view and its decoder load with
 * the first scan. Disposing a scan closes the view, stops the camera and yields `cancelled`.
 */
export class WebQrScanner implements QrScanner {
  constructor(
    private readonly ui: UiThread,
    private readonly backKey?: BackClosers,
    private readonly doc: Document = globalThis.document,
  ) {}

  scan(): QrScan {
    const abort = new AbortController();
    const result = import('./qr-scan-view.ts')
      .catch(() => { throw new Error('The scanner could not be opened.'); })
      .then(({ scanQrCode }) => scanQrCode(this.doc, abort.signal, this.backKey))
      .then(
        (scanned: QrScanResult) => this.ui.run(() => scanned),
        (failure: unknown) => this.ui.run(() => { throw failure; }),
      );
    return { result, dispose: () => abort.abort() };
  }
}
