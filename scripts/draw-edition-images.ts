// Draws each edition's onboarding pictures, their grey shape and the counselling logo as SVG files,
// in the edition's own colour: node --import tsx scripts/draw-edition-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Edition } from '../src/config/types.ts';
import { edition as common } from '../src/config/editions/common.ts';
import { edition as corvane } from '../src/config/editions/corvane.ts';
import { edition as halvet } from '../src/config/editions/halvet.ts';
import { edition as tarvo } from '../src/config/editions/tarvo.ts';
import { edition as wendrix } from '../src/config/editions/wendrix.ts';
import { edition as zelta } from '../src/config/editions/zelta.ts';

const root = resolve(import.meta.dirname, '..');

/** `colour` moved towards white by `amount` (0 to 1). */
function tint(colour: string, amount: number): string {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return `#${channels.map((c) => Math.round(c + (255 - c) * amount).toString(16).padStart(2, '0')).join('')}`;
}

const svg = (width: number, height: number, body: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"${extra}>\n${body}\n</svg>\n`;

/** A phone seen from the front, its screen starting at (x + 8, y + 22). */
const phone = (x: number, y: number, ink: string) => `
  <rect x="${x}" y="${y}" width="120" height="200" rx="18" fill="#ffffff" stroke="${ink}" stroke-width="6"/>
  <rect x="${x + 46}" y="${y + 9}" width="28" height="5" rx="2.5" fill="${ink}"/>`;

/** Welcome: a phone holding a shield with a tick. */
function welcome(primary: string): string {
  return svg(260, 230, `
  <circle cx="130" cy="118" r="104" fill="${tint(primary, 0.85)}"/>${phone(70, 14, primary)}
  <path d="M130 58 l40 14 v32 c0 28 -18 46 -40 56 c-22 -10 -40 -28 -40 -56 v-32 z" fill="${primary}"/>
  <path d="M113 107 l12 12 l23 -25" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/** Test panic: a phone whose button is only outlined, a rehearsal. */
function testPanic(primary: string): string {
  return svg(260, 280, `
  <circle cx="130" cy="150" r="118" fill="${tint(primary, 0.88)}"/>${phone(70, 40, primary)}
  <circle cx="130" cy="132" r="40" fill="${tint(primary, 0.6)}" stroke="${primary}" stroke-width="5" stroke-dasharray="10 7"/>
  <text x="130" y="140" text-anchor="middle" font-family="system-ui, sans-serif" font-size="22" font-weight="700" fill="${primary}">TEST</text>
  <rect x="92" y="196" width="76" height="10" rx="5" fill="${tint(primary, 0.5)}"/>`);
}

/** Real panic: the button held, its alert spreading in rings. */
function realPanic(primary: string): string {
  return svg(260, 280, `
  <circle cx="130" cy="140" r="122" fill="none" stroke="${tint(primary, 0.75)}" stroke-width="6"/>
  <circle cx="130" cy="140" r="98" fill="none" stroke="${tint(primary, 0.5)}" stroke-width="8"/>
  <circle cx="130" cy="140" r="74" fill="${primary}"/>
  <circle cx="130" cy="140" r="54" fill="none" stroke="#ffffff" stroke-width="6"/>
  <rect x="123" y="104" width="14" height="46" rx="7" fill="#ffffff"/>
  <circle cx="130" cy="168" r="8" fill="#ffffff"/>`);
}

/** Complete: a tick in a full circle. */
function complete(primary: string): string {
  return svg(260, 230, `
  <circle cx="130" cy="115" r="104" fill="${tint(primary, 0.85)}"/>
  <circle cx="130" cy="115" r="72" fill="${primary}"/>
  <path d="M96 117 l24 24 l44 -50" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/** The grey ground under each slide's picture: a soft wave across the whole width. */
function greyShape(): string {
  return svg(400, 240, `
  <path d="M0 0 H400 V176 C330 236 262 196 200 206 C128 218 66 250 0 204 Z" fill="#ececec"/>`, ' preserveAspectRatio="none"');
}

/** The counselling provider's logo: its initial in a ring, and its short name. */
function counsellingLogo(primary: string, name: string): string {
  return svg(240, 240, `
  <circle cx="120" cy="96" r="70" fill="${tint(primary, 0.85)}" stroke="${primary}" stroke-width="8"/>
  <text x="120" y="122" text-anchor="middle" font-family="Georgia, serif" font-size="76" font-weight="700" fill="${primary}">${name.charAt(0)}</text>
  <text x="120" y="212" text-anchor="middle" font-family="system-ui, sans-serif" font-size="30" font-weight="600" fill="${primary}">${name}</text>`);
}

const editions: Record<string, Edition> = { common, halvet, wendrix, zelta, tarvo, corvane };

for (const [name, edition] of Object.entries(editions)) {
  const { content, theme } = edition.user;
  const primary = theme?.['--ion-color-primary'] ?? '#c62828';
  const folder = resolve(root, content?.imagesFolder ?? `assets/images/${name}`);
  mkdirSync(folder, { recursive: true });
  const files: Record<string, string> = {
    'onboarding-step1.svg': welcome(primary),
    'onboarding-step2.svg': testPanic(primary),
    'onboarding-step3.svg': realPanic(primary),
    'onboarding-step4.svg': complete(primary),
    'shape-gray.svg': greyShape(),
  };
  // Only an edition's own provider gets its own logo; the others show the one they share.
  const logo = content?.counsellingProviderLogo;
  if (logo?.startsWith(`${content?.imagesFolder}/`)) files[logo.slice(content!.imagesFolder!.length + 1)] = counsellingLogo(primary, content!.counsellingProviderShortName ?? '');
  for (const [file, text] of Object.entries(files)) writeFileSync(resolve(folder, file), text);
}
