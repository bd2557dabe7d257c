import type { Disposable } from './disposable.ts';

export interface QrScanResult {
  text: string;
  cancelled: boolean;
}

/**
 * One scan. `result` settles once: with the code's text, with `cancelled` when the customer cancelled
 * or the scan was disposed, or with a failure (no camera, camera refused). The camera is released the
 * moment it settles.
 */
export interface QrScan extends Disposable {
  readonly result: Promise<QrScanResult>;
}

export interface QrScanner {
  scan(): QrScan;
}
