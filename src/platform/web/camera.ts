import type { Camera, LocalFiles, Picture, PictureOptions, PictureRequest } from '../camera.ts';
import type { UiThread } from '../ui.ts';
import type { BackClosers } from './back-closers.ts';

/**
 * Pictures from the browser's camera, or its file picker where there is no camera: the view that
 * takes them loads with the first picture. A picture's handle is an object URL of its JPEG, which is
 * also the address to show; it lives until the request that produced it is disposed.
 */
export class WebCamera implements Camera, LocalFiles {
  private readonly files = new Map<string, Blob>();

  constructor(
    private readonly ui: UiThread,
    private readonly backKey?: BackClosers,
    private readonly doc: Document = globalThis.document,
  ) {}

  getPicture(options: PictureOptions): PictureRequest {
    const abort = new AbortController();
    let path: string | null = null;
    let disposed = false;
    const picture = import('./camera-capture.ts')
      .catch(() => { throw new Error('The camera could not be opened.'); })
      .then(({ capturePicture }) => capturePicture(this.doc, options, abort.signal, this.backKey))
      .then((data) => this.ui.run(() => {
        if (disposed) throw new Error('The camera was closed.');
        path = URL.createObjectURL(data);
        this.files.set(path, data);
        return { path } satisfies Picture;
      }), (failure: unknown) => this.ui.run(() => { throw failure; }));
    return {
      picture,
      dispose: () => {
        if (disposed) return;
        disposed = true;
        abort.abort();
        if (path) {
          this.files.delete(path);
          URL.revokeObjectURL(path);
        }
      },
    };
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error('This picture is no longer kept.');
    return file;
  }

  displayAddress(path: string): string | null {
    return this.files.has(path) ? path : null;
  }

  /** Pictures still kept: each one is an object URL that holds its bytes in memory. */
  get keptCount(): number {
    return this.files.size;
  }
}
