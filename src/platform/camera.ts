import type { Disposable } from './disposable.ts';

export type CameraDirection = 'front' | 'rear';

/** What the caller asks of a picture; the picture always comes back as a JPEG behind a handle. */
export interface PictureOptions {
  /** 1 to 100. */
  quality: number;
  /** The customer may frame the picture (a square crop) before it is delivered. */
  allowEdit: boolean;
  direction: CameraDirection;
  correctOrientation: boolean;
  targetWidth: number;
  targetHeight: number;
}

/** A picture the customer took or chose. */
export interface Picture {
  /**
   * A handle to the picture's file, of the platform's choosing: `LocalFiles` reads it and turns it
   * into an address to show, while the request that produced it is not disposed.
   */
  path: string;
}

/**
 * One request for a picture. `picture` settles once: with the picture, or with a failure whose
 * message says why (cancelled, no camera, unreadable file). Disposing it ends whatever is still
 * open (preview, camera stream, file picker), fails a pending request, and releases the picture.
 */
export interface PictureRequest extends Disposable {
  readonly picture: Promise<Picture>;
}

export interface Camera {
  getPicture(options: PictureOptions): PictureRequest;
}

export interface LocalFiles {
  /** The bytes behind a handle handed out earlier. */
  read(path: string): Promise<Blob>;
  /** An address the screen can show for a handle; null once the handle has been released or was never known. */
  displayAddress(path: string): string | null;
}
