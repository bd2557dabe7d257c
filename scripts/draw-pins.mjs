// Draws the map pins as PNG files: node scripts/draw-pins.mjs
// Plain shapes, supersampled for smooth edges, written with zlib so that no image library is needed.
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

/** RGBA pixels (width * height * 4 bytes) as a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A teardrop: a circle of radius r around (cx, cy) narrowing to a tip at (cx, tipY). */
function inTeardrop(x, y, cx, cy, r, tipY) {
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  const d = tipY - cy;
  if (y < cy + (r * r) / d || y > tipY) return false;
  // Inside the cone of the two tangents from the tip to the circle.
  const halfAngle = Math.asin(r / d);
  return Math.abs(x - cx) <= (tipY - y) * Math.tan(halfAngle);
}

function inCircle(x, y, cx, cy, r) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * Paints a pin; `layers` are tested from the top down and the first one containing a point gives its
 * colour [r, g, b, a].
 */
function paint(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          const layer = layers.find((l) => l.contains(x, y));
          if (!layer) continue;
          const [r, g, b, a] = layer.colour;
          sum[0] += r * a; sum[1] += g * a; sum[2] += b * a; sum[3] += a;
        }
      }
      const offset = (py * width + px) * 4;
      const alpha = sum[3] / (SAMPLES * SAMPLES);
      if (alpha > 0) {
        rgba[offset] = Math.round(sum[0] / sum[3]);
        rgba[offset + 1] = Math.round(sum[1] / sum[3]);
        rgba[offset + 2] = Math.round(sum[2] / sum[3]);
      }
      rgba[offset + 3] = Math.round(alpha);
    }
  }
  return encodePng(width, height, rgba);
}

/** A pin of the given size with its tip at the bottom centre, an outline and a white centre mark. */
function pin(width, height, { outline, fill, mark }) {
  const cx = width / 2;
  const r = width / 2 - 2.5;
  const cy = r + 1.5;
  const tipY = height - 0.5;
  return paint(width, height, [
    ...mark(cx, cy, r),
    { contains: (x, y) => inTeardrop(x, y, cx, cy, r - 2, tipY - 3), colour: fill },
    { contains: (x, y) => inTeardrop(x, y, cx, cy, r, tipY), colour: outline },
  ]);
}

const white = [255, 255, 255, 255];

const pins = {
  // The customer: red, a white dot.
  'assets/maps/myPin.png': pin(40, 48, {
    outline: [122, 18, 18, 255],
    fill: [211, 47, 47, 255],
    mark: (cx, cy, r) => [{ contains: (x, y) => inCircle(x, y, cx, cy, r * 0.38), colour: white }],
  }),
  // The responder: blue, a white ring around a blue dot.
  'assets/maps/responderPin.png': pin(36, 44, {
    outline: [10, 45, 110, 255],
    fill: [25, 103, 210, 255],
    mark: (cx, cy, r) => [
      { contains: (x, y) => inCircle(x, y, cx, cy, r * 0.22), colour: [25, 103, 210, 255] },
      { contains: (x, y) => inCircle(x, y, cx, cy, r * 0.46), colour: white },
    ],
  }),
};

for (const [path, png] of Object.entries(pins)) {
  const target = resolve(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}: ${png.length} bytes`);
}
