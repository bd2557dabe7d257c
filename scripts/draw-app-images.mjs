// Draws the header icon and the login banner as PNG files: node scripts/draw-app-images.mjs
// Plain shapes written with zlib, so that no image library is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** `colourAt(x, y)` gives [r, g, b, a] or null; each pixel averages SAMPLES² points for smooth edges. */
function paint(width, height, colourAt) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          const [r, g, b, a] = colour;
          sum[0] += r * a; sum[1] += g * a; sum[2] += b * a; sum[3] += a;
        }
      }
      const offset = (py * width + px) * 4;
      if (sum[3] > 0) {
        rgba[offset] = Math.round(sum[0] / sum[3]);
        rgba[offset + 1] = Math.round(sum[1] / sum[3]);
        rgba[offset + 2] = Math.round(sum[2] / sum[3]);
      }
      rgba[offset + 3] = Math.round(sum[3] / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(width, height, rgba);
}

const red = [198, 40, 40, 255];
const darkRed = [122, 18, 18, 255];
const white = [255, 255, 255, 255];
const distance = (x, y, cx, cy) => Math.hypot(x - cx, y - cy);

/** The app's emblem: a panic button seen from above, a white ring around a red centre. */
const icon = paint(40, 40, (x, y) => {
  const d = distance(x, y, 20, 20);
  if (d <= 7) return red;
  if (d <= 11) return white;
  if (d <= 18) return red;
  if (d <= 19.5) return darkRed;
  return null;
});

/** A wide banner: a dark-to-red sky with the emblem's rings spreading from the right. */
const banner = paint(720, 240, (x, y) => {
  const t = x / 720;
  const base = [Math.round(60 + 138 * t), Math.round(12 + 28 * t), Math.round(18 + 22 * t), 255];
  const d = distance(x, y, 600, 120);
  if (d <= 34) return white;
  const ring = Math.floor((d - 34) / 22);
  if (ring < 6 && ring % 2 === 0) return [base[0] + Math.round((255 - base[0]) * (0.35 - ring * 0.05)), base[1] + Math.round((255 - base[1]) * (0.35 - ring * 0.05)), base[2] + Math.round((255 - base[2]) * (0.35 - ring * 0.05)), 255];
  return base;
});

for (const [path, png] of Object.entries({ 'assets/icon/menu.png': icon, 'assets/imgs/login-banner.png': banner })) {
  const target = resolve(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}: ${png.length} bytes`);
}
