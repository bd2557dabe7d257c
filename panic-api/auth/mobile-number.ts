// Blanks, brackets, dots and hyphens are how people write numbers, not part of them.
const SEPARATORS = /[\s().-]/g;
const INTERNATIONAL = /^\+[1-9][0-9]{6,14}$/;

/** The number in international form ("+" and digits), or null when it cannot be one. */
export function normaliseMobileNumber(typed: string): string | null {
  const compact = typed.replace(SEPARATORS, '');
  return INTERNATIONAL.test(compact) ? compact : null;
}
