/*
 * Runs tables of plain input and expected output through the two text functions behind the serial
 * field: one lays typed text out along a mask, the other cuts the serial out of a scanned text. No
 * page or platform is involved.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_PARAMETERS, serialFromQrText } from './device-serial.ts';
import { maskSerial } from './serial-mask.ts';

const { mask, placeHolder } = DEFAULT_DEVICE_PARAMETERS;

describe('the serial mask', () => {
  it.each([
    ['letters and digits alike, fixed dashes put in', 'ab12c3d', 'ab12-c3d'],
    ['a dash only once more follows it', 'abcd', 'abcd'],
    ['dashes typed by the customer', 'abcd-', 'abcd'],
    ['blanks and other characters dropped', 'ab cd!1é2', 'abcd-12'],
    ['underscores kept', 'a_b_c_d_e', 'a_b_-c_d-_e'],
    ['cut at the full layout', 'ABCD123EFGH56789ZZZZZ', 'ABCD-123-EFGH5678-9Z'],
    ['an already masked serial unchanged', 'ABCD-123-EFGH5678-9Z', 'ABCD-123-EFGH5678-9Z'],
  ])('%s', (_case, typed, shown) => {
    expect(maskSerial(typed, mask, placeHolder.length)).toBe(shown);
  });

  it('follows an edition\'s own layout and length', () => {
    // The limit counts dashes too: six characters, the dash and five more make 12, so the last
    // three of the 14 typed are dropped.
    expect(maskSerial('ab12cd34ef56gh', '******-*****', 12)).toBe('ab12cd-34ef5');
    expect(maskSerial('abcdefghijk', '0000-000-00000000-00', 6)).toBe('abcd-e');
  });
});

describe('the serial in a QR code', () => {
  // Trimming comes before the tab removal, so in the third row the outer tab goes with the blanks
  // and the inner one is still the first.
  it.each([
    ['a text without "%" holds none', 'ABCD-123-EFGH5678-9Z', ''],
    ['the serial before "%" in capitals', 'abcd-123-efgh5678-9z%1.2%batch', 'ABCD-123-EFGH5678-9Z'],
    ['blanks around it and its first tab removed', '  ab\tcd-123-efgh5678-9z \t%x', 'ABCD-123-EFGH5678-9Z'],
    ['only the first tab goes', 'a\tb\tc%', 'AB\tC'],
    ['nothing before "%"', '%ABCD', ''],
  ])('%s', (_case, text, serial) => {
    expect(serialFromQrText(text)).toBe(serial);
  });
});
