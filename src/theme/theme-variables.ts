/** Ionic derives each named colour from six variables; an edition names only the base and contrast. */
const COLOUR_BASE = /^--ion-color-([a-z0-9-]+?)$/;
const DERIVED = /-(rgb|contrast|contrast-rgb|shade|tint)$/;

function parseHex(value: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (!match) return null;
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join('') : match[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's own rule: shade mixes 12% black in, tint 10% white. */
function mix(rgb: [number, number, number], towards: number, amount: number): string {
  return toHex(rgb.map((c) => c + (towards - c) * amount));
}

/** Black or white, whichever reads better on the colour. */
function contrastOf([r, g, b]: [number, number, number]): string {
  return (r * 299 + g * 587 + b * 114) / 1000 >= 150 ? '#000000' : '#ffffff';
}

/** Relative luminance, as the contrast rules of the accessibility guidelines define it. */
function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The lightest surface the dark setting draws brand colours on (cards, the menu, dialogs). */
export const DARK_SURFACE: [number, number, number] = [0x2a, 0x2a, 0x2a];
/** What text needs against its ground. */
export const TEXT_CONTRAST = 4.5;

/**
 * A brand colour as the light setting shows it: the colour itself when its text colour reads on it
 * (and so it reads as text on white, for white text), else the colour deepened towards black (or
 * lightened, for black text) just enough that it does.
 */
export function legibleLight(rgb: [number, number, number], contrast: [number, number, number]): [number, number, number] {
  const towards = luminance(contrast) > 0.5 ? 0 : 255;
  for (let amount = 0; amount < 1; amount += 0.02) {
    const mixed = rgb.map((c) => Math.round(c + (towards - c) * amount)) as [number, number, number];
    if (contrastRatio(mixed, contrast) >= TEXT_CONTRAST) return mixed;
  }
  return [towards, towards, towards];
}

/**
 * A brand colour for the dark setting: the colour itself when it reads on the dark surfaces, else
 * the colour mixed with white, just enough that it does; its text is then black, which reads on it.
 */
export function darkVariant(hex: string): { colour: string; contrast: string } | null {
  const rgb = parseHex(hex);
  if (!rgb) return null;
  for (let amount = 0; amount <= 1; amount += 0.05) {
    const mixed = rgb.map((c) => Math.round(c + (255 - c) * amount));
    if (contrastRatio(mixed, DARK_SURFACE) >= TEXT_CONTRAST) {
      const colour = toHex(mixed);
      return { colour, contrast: contrastRatio(mixed, [0, 0, 0]) >= contrastRatio(mixed, [255, 255, 255]) ? '#000000' : '#ffffff' };
    }
  }
  return { colour: '#ffffff', contrast: '#000000' };
}

/**
 * The CSS variables of an edition's theme, with what Ionic needs of every colour it names in hex
 * (rgb, contrast, shade and tint) filled in unless the edition sets them itself, and the same six
 * for the dark setting under the colour's name followed by "-dark" (the sheet switches to them).
 */
export function themeVariables(theme: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const variables: Record<string, string> = { ...theme };
  for (const [name, value] of Object.entries(theme ?? {})) {
    if (!COLOUR_BASE.test(name) || DERIVED.test(name)) continue;
    const given = parseHex(value);
    if (!given) continue;
    const contrast = variables[`${name}-contrast`] ?? contrastOf(given);
    const rgb = legibleLight(given, parseHex(contrast) ?? [255, 255, 255]);
    variables[name] = toHex(rgb);
    const derived: Record<string, string> = {
      [`${name}-rgb`]: rgb.join(','),
      [`${name}-contrast`]: contrast,
      [`${name}-contrast-rgb`]: (parseHex(contrast) ?? [255, 255, 255]).join(','),
      [`${name}-shade`]: mix(rgb, 0, 0.12),
      [`${name}-tint`]: mix(rgb, 255, 0.1),
    };
    for (const [key, derivedValue] of Object.entries(derived)) variables[key] ??= derivedValue;
    const dark = darkVariant(value);
    if (!dark) continue;
    const darkRgb = parseHex(dark.colour)!;
    variables[`${name}-dark`] = dark.colour;
    variables[`${name}-dark-rgb`] = darkRgb.join(',');
    variables[`${name}-dark-contrast`] = dark.contrast;
    variables[`${name}-dark-contrast-rgb`] = parseHex(dark.contrast)!.join(',');
    variables[`${name}-dark-shade`] = mix(darkRgb, 0, 0.12);
    variables[`${name}-dark-tint`] = mix(darkRgb, 255, 0.1);
  }
  return variables;
}
