import type { Camera, LocalFiles, Picture, PictureOptions } from '../camera.ts';
import type { UiThread } from '../ui.ts';

/** The largest side of a taken picture when the caller names no size: a profile photo, not a poster. */
const DEFAULT_MAX_SIDE = 1024;

/**
 * Pictures from the phone's camera or photo library through a file input (`capture` opens the
 * camera), scaled and re-encoded as JPEG. Their local addresses are object URLs, readable while the
 * app runs.
 */
export class WebCamera implements Camera, LocalFiles {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly ui: UiThread, private readonly doc: Document = globalThis.document) {}

  getPicture(options: PictureOptions): Promise<Picture> {
    return new Promise<Picture>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          this.ui.run(() => reject(new Error('No picture was chosen')));
          return;
        }
        toJpeg(file, options).then(
          (data) => this.ui.run(() => resolve(this.keep(data))),
          (failure: unknown) => this.ui.run(() => reject(failure)),
        );
      }, { once: true });
      input.addEventListener('cancel', () => this.ui.run(() => reject(new Error('No picture was chosen'))), { once: true });
      input.click();
    });
  }

  async read(localUrl: string): Promise<Blob> {
    const file = this.files.get(localUrl);
    if (!file) throw new Error(`No picture is kept at ${localUrl}`);
    return file;
  }

  private keep(data: Blob): Picture {
    const localUrl = URL.createObjectURL(data);
    this.files.set(localUrl, data);
    return { localUrl, data };
  }
}

async function toJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const maxWidth = options.targetWidth ?? DEFAULT_MAX_SIDE;
  const maxHeight = options.targetHeight ?? DEFAULT_MAX_SIDE;
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: (options.quality ?? 80) / 100 });
}
