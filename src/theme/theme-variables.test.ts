import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme-variables.ts';

describe('themeVariables', () => {
  it('derives the variables Ionic needs from a hex colour, keeping what the edition set', () => {
    const variables = themeVariables({
      '--ion-color-primary': '#c62828',
      '--ion-color-primary-contrast': '#000',
      '--ion-color-hamburger-menu-color': '#fff',
    });
    expect(variables).toMatchObject({
      '--ion-color-primary': '#c62828',
      '--ion-color-primary-rgb': '198,40,40',
      '--ion-color-primary-contrast': '#000',
      '--ion-color-primary-contrast-rgb': '0,0,0',
      '--ion-color-primary-shade': '#ae2323',
      '--ion-color-primary-tint': '#cc3e3e',
      '--ion-color-hamburger-menu-color-rgb': '255,255,255',
      '--ion-color-hamburger-menu-color-contrast': '#000000',
    });
  });

  it('passes other values through without deriving anything', () => {
    expect(themeVariables({ '--ion-color-primary': 'rebeccapurple', '--app-banner-height': '120px' }))
      .toEqual({ '--ion-color-primary': 'rebeccapurple', '--app-banner-height': '120px' });
    expect(themeVariables(undefined)).toEqual({});
  });
});
