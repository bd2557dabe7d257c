/*
 * Pins down the country table as data: its size, the shape of its entries, the display order and a
 * sample of codes. The picker shows the table in its stored order and the login number is built
 * from its dialling codes, so an accidental edit would reach the customer.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_TABLE } from './country-table.ts';

/**
 * An unknown name gives `undefined`, so a renamed country fails the comparison instead of
 * throwing.
 */
const codeOf = (name: string) => COUNTRY_TABLE.find((c) => c.country_name === name)?.dialling_code;

describe('country table', () => {
  it('holds 232 well-formed entries with unique ISO codes, in alphabetical display order at the ends', () => {
    expect(COUNTRY_TABLE).toHaveLength(232);
    // A set drops repeats, so its size equals the table's length only when no code occurs twice.
    expect(new Set(COUNTRY_TABLE.map((c) => c.country_code)).size).toBe(232);
    for (const entry of COUNTRY_TABLE) {
      // Comparing the key lists also fixes the order of the keys and rules out extra ones.
      expect(Object.keys(entry)).toEqual(['country_code', 'country_name', 'dialling_code']);
      expect(entry.country_code).toMatch(/^[A-Z]{2}$/);
      // A plus and one to three digits, the first not 0: "+27" and "+590" pass, "+1684" does not.
      expect(entry.dialling_code).toMatch(/^\+[1-9]\d{0,2}$/);
    }
    expect(COUNTRY_TABLE.slice(0, 4).map((c) => c.country_name)).toEqual(['Afghanistan', 'Albania', 'Algeria', 'American Samoa']);
    expect(COUNTRY_TABLE.slice(-3).map((c) => c.country_name)).toEqual(['Yemen', 'Zambia', 'Zimbabwe']);
  });

  it('keeps the listed order where it is not plain alphabetical', () => {
    const names = COUNTRY_TABLE.map((c) => c.country_name);
    // True only when `b` comes directly after `a`. Without the first check a missing `a` would
    // give -1 + 1 = 0 and match whichever country heads the table.
    const order = (a: string, b: string) => names.indexOf(a) >= 0 && names.indexOf(a) + 1 === names.indexOf(b);
    expect(order('Costa Rica', "Côte d'Ivoire")).toBe(true);
    expect(order("Côte d'Ivoire", 'Croatia')).toBe(true);
    expect(order('Republic of the Congo', 'Réunion')).toBe(true);
    expect(order('Sri Lanka', 'St. Lucia')).toBe(true);
    expect(order('Thailand', 'The Bahamas')).toBe(true);
    // A sort by character codes would put "US" before "Uruguay", as a capital S comes before a
    // small r.
    expect(order('Uruguay', 'US Virgin Islands')).toBe(true);
    expect(order('Saint Vincent and the Grenadines', 'Samoa')).toBe(true);
  });

  it('gives the whole North American plan "+1" and nobody else', () => {
    const plusOne = COUNTRY_TABLE.filter((c) => c.dialling_code === '+1').map((c) => c.country_name);
    // The exact list fails on a missing member as well as on a stranger.
    expect(plusOne).toEqual([
      'American Samoa', 'Anguilla', 'Antigua', 'Barbados', 'Bermuda', 'British Virgin Islands', 'Canada',
      'Cayman Islands', 'Dominica', 'Dominican Republic', 'Grenada', 'Guam', 'Jamaica', 'Montserrat',
      'Northern Mariana Islands', 'Puerto Rico', 'Saint Kitts and Nevis', 'Saint Vincent and the Grenadines',
      'St. Lucia', 'The Bahamas', 'Trinidad and Tobago', 'Turks and Caicos Islands', 'United States', 'US Virgin Islands',
    ]);
  });

  // Several countries share a code, such as +7, +39 and +381, so a dialling code alone does not
  // identify an entry.
  it.each([
    ['Russia', '+7'], ['Kazakhstan', '+7'], ['Kosovo', '+381'], ['Serbia', '+381'], ['Vatican City', '+39'],
    ['Italy', '+39'], ['Guadeloupe', '+590'], ['Saint Barthélemy', '+590'], ['Saint Martin', '+590'],
    ['Mayotte', '+262'], ['Réunion', '+262'], ['Netherlands Antilles', '+599'], ['South Africa', '+27'],
    ['United Kingdom', '+44'], ['Germany', '+49'], ['India', '+91'], ['Egypt', '+20'], ['Zimbabwe', '+263'],
    ['Norfolk Island', '+672'], ['Falkland Islands', '+500'], ['Timor-Leste', '+670'], ['Hong Kong', '+852'],
  ])('%s dials %s', (name, code) => {
    expect(codeOf(name)).toBe(code);
  });

  it.each([['Kosovo', 'XK'], ['Netherlands Antilles', 'AN'], ['United Kingdom', 'GB'], ['South Africa', 'ZA'], ['Burma Myanmar', 'MM']])(
    '%s has ISO code %s', (name, iso) => {
      expect(COUNTRY_TABLE.find((c) => c.country_name === name)?.country_code).toBe(iso);
    },
  );
});
