import type { Dialler } from '../dialler.ts';

/** Keeps the characters a telephone address may carry; anything else could change what it opens. */
export function dialableNumber(number: string): string {
  const dialable = number.replace(/[^0-9+*#,;]/g, '');
  if (!/[0-9]/.test(dialable)) throw new Error(`"${number}" is not a telephone number`);
  return dialable;
}

export function telAddress(number: string): string {
  return `tel:${dialableNumber(number)}`;
}

/** A phone browser hands a tel: address to its dialler; there is no app chooser to bypass. */
export class WebDialler implements Dialler {
  constructor(private readonly doc: Document = globalThis.document) {}

  async callNumber(number: string, _bypassAppChooser: boolean): Promise<unknown> {
    const link = this.doc.createElement('a');
    link.href = telAddress(number);
    link.click();
    return 'OK';
  }
}
