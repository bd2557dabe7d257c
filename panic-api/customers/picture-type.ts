const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Wider or taller than this is no profile photo. */
const MAX_SIDE = 16384;
/**
 * More pixels than this is refused whatever the file's size: a small file can name a frame that takes
 * gigabytes to decode (16384 × 16384 is 1 GiB at 4 bytes a pixel) in whatever shows it. 4096 × 4096,
 * 64 MiB decoded, is far beyond any profile photo (the app sends 300 × 300).
 */
export const MAX_PIXELS = 4096 * 4096;

const startsWith = (data: Buffer, signature: number[]): boolean =>
  data.length > signature.length && signature.every((byte, i) => data[i] === byte);

const plausible = (width: number, height: number): boolean =>
  width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS;

/**
 * The picture's type, whatever the sender claims: a JPEG or PNG whose header holds a frame of sensible
 * size. Null for anything else, including a file that only starts like a picture or one that names a
 * frame too large to decode safely.
 */
export function pictureType(data: Buffer): 'image/jpeg' | 'image/png' | null {
  if (startsWith(data, PNG)) return pngHasFrame(data) ? 'image/png' : null;
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8) return jpegHasFrame(data) ? 'image/jpeg' : null;
  return null;
}

function pngHasFrame(data: Buffer): boolean {
  // The first chunk is the image header: 13 bytes that begin with the width and height.
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return false;
  return plausible(data.readUInt32BE(16), data.readUInt32BE(20));
}

const isFrameMarker = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegHasFrame(data: Buffer): boolean {
  let at = 2;
  // Walks the header segments up to the frame header, which names the picture's size.
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false;
    const marker = data[at + 1];
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return false;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return false;
    if (isFrameMarker(marker)) {
      if (at + 9 > data.length) return false;
      return plausible(data.readUInt16BE(at + 7), data.readUInt16BE(at + 5));
    }
    at += 2 + length;
  }
  return false;
}
