/** The part of a picture that is kept: a rectangle in the picture's own pixels. */
export interface CropFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest frame the customer can make, as a share of the largest one. */
export const MIN_CROP_SCALE = 0.3;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The largest frame of the given width-to-height ratio, centred on the picture. */
export function largestCrop(pictureWidth: number, pictureHeight: number, aspect: number): CropFrame {
  const width = Math.min(pictureWidth, pictureHeight * aspect);
  const height = width / aspect;
  return { x: (pictureWidth - width) / 2, y: (pictureHeight - height) / 2, width, height };
}

/** Moves the frame, keeping it wholly on the picture. */
export function moveCrop(frame: CropFrame, dx: number, dy: number, pictureWidth: number, pictureHeight: number): CropFrame {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, pictureWidth - frame.width),
    y: clamp(frame.y + dy, 0, pictureHeight - frame.height),
  };
}

/** Sizes the frame to `scale` of the largest one around its centre, keeping it on the picture. */
export function scaleCrop(frame: CropFrame, scale: number, pictureWidth: number, pictureHeight: number): CropFrame {
  const largest = largestCrop(pictureWidth, pictureHeight, frame.width / frame.height);
  const share = clamp(scale, MIN_CROP_SCALE, 1);
  const width = largest.width * share;
  const height = largest.height * share;
  const centreX = frame.x + frame.width / 2;
  const centreY = frame.y + frame.height / 2;
  return moveCrop({ x: centreX - width / 2, y: centreY - height / 2, width, height }, 0, 0, pictureWidth, pictureHeight);
}
