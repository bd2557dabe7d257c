import type { Messaging } from '../messaging.ts';
import { dialableNumber } from './dialler.ts';

/** An sms: address with its text as the body; only the number's dialable characters go into it. */
export function smsAddress(number: string, text: string): string {
  return `sms:${dialableNumber(number)}?body=${encodeURIComponent(text)}`;
}

/** A phone browser hands an sms: address to its messaging app, the text filled in. */
export class WebMessaging implements Messaging {
  constructor(private readonly doc: Document = globalThis.document) {}

  async composeSms(number: string, text: string): Promise<unknown> {
    const link = this.doc.createElement('a');
    link.href = smsAddress(number, text);
    link.click();
    return 'OK';
  }
}
