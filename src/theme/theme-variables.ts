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

/**
 * The CSS variables of an edition's theme, with what Ionic needs of every colour it names in hex
 * (rgb, contrast, shade and tint) filled in unless the edition sets them itself.
 */
export function themeVariables(theme: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const variables: Record<string, string> = { ...theme };
  for (const [name, value] of Object.entries(theme ?? {})) {
    if (!COLOUR_BASE.test(name) || DERIVED.test(name)) continue;
    const rgb = parseHex(value);
    if (!rgb) continue;
    const contrast = variables[`${name}-contrast`] ?? contrastOf(rgb);
    const derived: Record<string, string> = {
      [`${name}-rgb`]: rgb.join(','),
      [`${name}-contrast`]: contrast,
      [`${name}-contrast-rgb`]: (parseHex(contrast) ?? [255, 255, 255]).join(','),
      [`${name}-shade`]: mix(rgb, 0, 0.12),
      [`${name}-tint`]: mix(rgb, 255, 0.1),
    };
    for (const [key, derivedValue] of Object.entries(derived)) variables[key] ??= derivedValue;
  }
  return variables;
}
