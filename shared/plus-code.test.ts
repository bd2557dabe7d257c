/*
 * Pins the encoder to exact codes for known positions, then checks the default length and the
 * inputs it refuses with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { plusCode } from './plus-code.ts';

describe('plusCode', () => {
  // Cases of the algorithm's published test table, edges included.
  it.each([
    [20.375, 2.775, 6, '7FG49Q00+'],
    [20.3700625, 2.7821875, 10, '7FG49QCJ+2V'],
    [20.3701125, 2.782234375, 11, '7FG49QCJ+2VX'],
    [20.3701135, 2.78223535156, 13, '7FG49QCJ+2VXGJ'],
    [47.0000625, 8.0000625, 10, '8FVC2222+22'],
    [-41.2730625, 174.7859375, 10, '4VCPPQGP+Q9'],
    [0.5, -179.5, 4, '62G20000+'],
    [-89.5, -179.5, 4, '22220000+'],
    [-89.9999375, -179.9999375, 10, '22222222+22'],
    [0.5, 179.5, 4, '6VGX0000+'],
    [1, 1, 11, '6FH32222+222'],
    [90, 1, 4, 'CFX30000+'],
    [92, 1, 4, 'CFX30000+'],
    [90, 1, 10, 'CFX3X2X2+X2'],
    [1, 180, 4, '62H20000+'],
    [1.2, 3.4, 10, '6FH56C22+22'],
  ])('encodes %f, %f at length %i as %s', (latitude, longitude, length, code) => {
    // Latitude 92 is clamped to 90 and then moved one step down, so both give CFX30000+; longitude
    // 180 wraps to -180, hence 62H20000+.
    expect(plusCode(latitude, longitude, length)).toBe(code);
  });

  it('gives ten digits by default, and refuses lengths and positions it cannot encode', () => {
    // The character class omits 0, so a padded code would fail here.
    expect(plusCode(-26.2041, 28.0473)).toMatch(/^[2-9CFGHJMPQRVWX]{8}\+[2-9CFGHJMPQRVWX]{2}$/);
    // Odd lengths are valid only above ten.
    expect(() => plusCode(0, 0, 9)).toThrow(RangeError);
    expect(() => plusCode(0, 0, 16)).toThrow(RangeError);
    // Clamping lets NaN through, so only the finite check stops it.
    expect(() => plusCode(Number.NaN, 0)).toThrow(RangeError);
  });
});
