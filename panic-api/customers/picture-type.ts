const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (data: Buffer, signature: number[]): boolean =>
  data.length > signature.length && signature.every((byte, i) => data[i] === byte);

/** The picture's type from its first bytes, whatever the sender claims; null when neither JPEG nor PNG. */
export function pictureType(data: Buffer): 'image/jpeg' | 'image/png' | null {
  if (startsWith(data, JPEG)) return 'image/jpeg';
  if (startsWith(data, PNG)) return 'image/png';
  return null;
}
