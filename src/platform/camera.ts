export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

/** A picture the customer took or chose. */
export interface Picture {
  /** A local address the app can show and keep ("profilePicture"). */
  localUrl: string;
  /** JPEG data. */
  data: Blob;
}

export interface Camera {
  getPicture(options: PictureOptions): Promise<Picture>;
}

export interface LocalFiles {
  /** Reads a local address handed out earlier, as bytes. */
  read(localUrl: string): Promise<Blob>;
}
