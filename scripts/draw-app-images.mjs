// Draws the header icon, the login banner, the home-screen icons and the default avatar as PNG files: node scripts/draw-app-images.mjs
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

/**
 * The app's emblem: a panic button seen from above, a white ring around a red centre. Shown at 40 CSS
 * px in the header, drawn for screens of 1, 2 and 3 device pixels per CSS pixel (the page picks one).
 */
const icon = (scale) => paint(40 * scale, 40 * scale, (x, y) => {
  const d = distance(x, y, 20 * scale, 20 * scale) / scale;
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

/**
 * The home-screen icon at `size` px: the emblem on a red tile. `safe` is the share of the width the
 * emblem may fill; a maskable icon is cut by the launcher to any shape inside its middle 80 %, so it
 * fills the whole square with red and keeps the emblem well inside that circle.
 */
function appIcon(size, { maskable }) {
  const c = size / 2;
  const emblem = (maskable ? 0.3 : 0.38) * size;
  const corner = maskable ? 0 : size * 0.2;
  return paint(size, size, (x, y) => {
    const dx = Math.max(Math.abs(x - c) - (c - corner), 0);
    const dy = Math.max(Math.abs(y - c) - (c - corner), 0);
    if (Math.hypot(dx, dy) > corner && corner > 0) return null;
    const d = distance(x, y, c, c) / emblem;
    if (d <= 7 / 18) return red;
    if (d <= 11 / 18) return white;
    if (d <= 1) return darkRed;
    return red;
  });
}

const images = {
  'assets/icon/menu.png': icon(1),
  'assets/icon/menu@2x.png': icon(2),
  'assets/icon/menu@3x.png': icon(3),
  'assets/imgs/login-banner.png': banner,
  'assets/icon/app-192.png': appIcon(192, { maskable: false }),
  'assets/icon/app-512.png': appIcon(512, { maskable: false }),
  'assets/icon/app-maskable-512.png': appIcon(512, { maskable: true }),
  'assets/imgs/avatar.png': avatar,
};
for (const [path, png] of Object.entries(images)) {
  const target = resolve(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}: ${png.length} bytes`);
}
