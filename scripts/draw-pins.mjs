// Draws the map pins as PNG files: node scripts/draw-pins.mjs
// Plain shapes, supersampled for smooth edges, written with zlib so that no image library is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint } from './png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/** The first of `layers`, from the top down, that contains a point gives its colour. */
function layered(layers) {
  return (x, y) => layers.find((l) => l.contains(x, y))?.colour ?? null;
}

/** A pin of the given size with its tip at the bottom centre, an outline and a white centre mark. */
function pin(width, height, { outline, fill, mark }) {
  const cx = width / 2;
  const r = width / 2 - 2.5;
  const cy = r + 1.5;
  const tipY = height - 0.5;
  return paint(width, height, layered([
    ...mark(cx, cy, r),
    { contains: (x, y) => inTeardrop(x, y, cx, cy, r - 2, tipY - 3), colour: fill },
    { contains: (x, y) => inTeardrop(x, y, cx, cy, r, tipY), colour: outline },
  ]));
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
