/*
 * Keeps the digits typed into the cancel dialog and ends it through one callback, with the PIN
 * once it matches the shared pattern or with undefined when the callout stands.
 */
import { PIN_PATTERN } from '../../api/pins.ts';

export const CancelPinTexts = {
  header: 'Cancel your callout?',
  subHeader: 'A response vehicle is being sent to you. Enter your cancel PIN to cancel it.',
  keep: 'KEEP HELP COMING',
  proceed: 'CANCEL CALLOUT',
  malformed: 'A PIN is four to eight digits.',
} as const;

/** Asks for the cancel PIN; hands it back, or nothing when the customer keeps the help coming. */
export class CancelPinModal {
  pin = '';
  error = '';

  constructor(private readonly close: (pin?: string) => void, readonly note = '') {}

  onPinInput(value: string): void {
    // Non-digits go before the cut to eight, so "12 34-56789" becomes "12345678".
    this.pin = value.replace(/\D/g, '').slice(0, 8);
    this.error = '';
  }

  submit(event?: { preventDefault(): void }): void {
    event?.preventDefault();
    if (!PIN_PATTERN.test(this.pin)) {
      this.error = CancelPinTexts.malformed;
      return;
    }
    this.close(this.pin);
  }

  keep(): void {
    this.close(undefined);
  }
}
