/*
 * Checks how a brand's theme becomes Ionic's colour variables: derived values, legibility in light
 * and dark settings, and input that must pass through untouched. Expected hex values are exact
 * where the arithmetic is fixed; elsewhere a contrast ratio is measured.
 */
import { describe, expect, it } from 'vitest';
import { DARK_SURFACE, TEXT_CONTRAST, contrastRatio, darkVariant, themeVariables } from './theme-variables.ts';

describe('themeVariables', () => {
  it('derives the variables Ionic needs from a hex colour, keeping what the edition set', () => {
    const variables = themeVariables({
      '--ion-color-primary': '#c62828',
      '--ion-color-primary-contrast': '#fff',
      '--ion-color-hamburger-menu-color': '#fff',
    });
    // Shade keeps 88% of each channel, so 198,40,40 gives 174,35,35, or #ae2323; tint moves 10%
    // towards white, giving 204,62,62. The menu colour names no contrast, so its brightness of 255
    // picks black.
    expect(variables).toMatchObject({
      '--ion-color-primary': '#c62828',
      '--ion-color-primary-rgb': '198,40,40',
      '--ion-color-primary-contrast': '#fff',
      '--ion-color-primary-contrast-rgb': '255,255,255',
      '--ion-color-primary-shade': '#ae2323',
      '--ion-color-primary-tint': '#cc3e3e',
      '--ion-color-hamburger-menu-color-rgb': '255,255,255',
      '--ion-color-hamburger-menu-color-contrast': '#000000',
    });
  });

  it('deepens a colour whose text would not read on it, just enough, and so it reads as text on white', () => {
    const variables = themeVariables({ '--ion-color-primary': '#e65100', '--ion-color-primary-contrast': '#ffffff' });
    // White on #e65100 reaches only about 3.8. The upper bound below guards against darkening more
    // than needed, as the colour is deepened in 2% steps.
    const rgb = variables['--ion-color-primary-rgb'].split(',').map(Number);
    expect(variables['--ion-color-primary']).not.toBe('#e65100');
    expect(contrastRatio(rgb, [255, 255, 255])).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(contrastRatio(rgb, [255, 255, 255])).toBeLessThan(TEXT_CONTRAST + 0.3);
  });

  it('passes other values through without deriving anything', () => {
    // The first value is not hex and the second name is not an Ionic colour, so neither gains
    // variables.
    expect(themeVariables({ '--ion-color-primary': 'rebeccapurple', '--app-banner-height': '120px' }))
      .toEqual({ '--ion-color-primary': 'rebeccapurple', '--app-banner-height': '120px' });
    expect(themeVariables(undefined)).toEqual({});
  });

  // Every edition's colours, and the extremes.
  it.each(['#c62828', '#004d40', '#1b5e20', '#e65100', '#0d47a1', '#4a148c', '#6a1b9a', '#000000', '#ffffff'])(
    'gives %s a dark-setting variant that reads on the dark surfaces, with text that reads on it',
    (colour) => {
      const dark = darkVariant(colour)!;
      // Skips the hash and reads three pairs, which relies on darkVariant returning six digits.
      // Black, for example, comes back as #999999, after mixing in 60% white.
      const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(contrastRatio(rgb(dark.colour), DARK_SURFACE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrastRatio(rgb(dark.colour), rgb(dark.contrast))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );

  it('sets the six dark-setting variables beside the light ones; a colour that already reads stays', () => {
    // Reached at 45% white: 13 becomes 122, 71 becomes 154 and 161 becomes 203.
    expect(themeVariables({ '--ion-color-primary': '#0d47a1' })).toMatchObject({
      '--ion-color-primary-dark': '#7a9acb',
      '--ion-color-primary-dark-rgb': '122,154,203',
      '--ion-color-primary-dark-contrast': '#000000',
      '--ion-color-primary-dark-contrast-rgb': '0,0,0',
    });
    // Already legible with no white mixed in, so it returns unchanged; a named colour cannot be
    // parsed and gives null.
    expect(darkVariant('#90caf9')).toEqual({ colour: '#90caf9', contrast: '#000000' });
    expect(darkVariant('tomato')).toBeNull();
  });
});
