// Draws the header icon, the login banner and the default avatar as PNG files: node scripts/draw-app-images.mjs
// Plain shapes written with zlib, so that no image library is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint } from './png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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

/** The picture in the profile's circle before there is a photo: a grey head and shoulders. */
const grey = [189, 189, 189, 255];
const light = [238, 238, 238, 255];
const avatar = paint(120, 120, (x, y) => {
  if (distance(x, y, 60, 46) <= 22) return grey;
  if (y >= 76 && distance(x, y, 60, 120) <= 44) return grey;
  return light;
});

for (const [path, png] of Object.entries({ 'assets/icon/menu.png': icon, 'assets/imgs/login-banner.png': banner, 'assets/imgs/avatar.png': avatar })) {
  const target = resolve(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}: ${png.length} bytes`);
}
