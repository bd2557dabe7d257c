/** Mask positions that take one character of the serial; every other mask character stands as it is. */
const SLOTS = new Set(['0', 'a', '*']);

/** What a serial is made of: ASCII letters, digits and the underscore. */
const SERIAL_CHARACTER = /[A-Za-z0-9_]/;

/**
 * Lays typed text out along the mask: each slot takes the next letter, digit or underscore typed, and
 * each fixed character ("-") is put in when more typed characters follow it, so deleting past one
 * needs no extra key press. Anything else typed (a "-" of the customer's own, blanks) is dropped, and
 * the result is cut at `maxLength`.
 */
export function maskSerial(text: string, mask: string, maxLength: number): string {
  const typed = [...text].filter((character) => SERIAL_CHARACTER.test(character));
  let next = 0;
  let result = '';
  let pendingFixed = '';
  for (const position of mask) {
    if (next >= typed.length) break;
    if (SLOTS.has(position)) {
      result += pendingFixed + typed[next++];
      pendingFixed = '';
    } else {
      pendingFixed += position;
    }
  }
  return result.slice(0, maxLength);
}
