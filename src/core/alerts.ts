import type { AppConsole } from '../platform/console.ts';
import type { AlertOptions, Overlays } from '../platform/overlays.ts';

/** Presents an alert. One that cannot be shown is written to the console: no caller waits behind it. */
export async function presentAlert(overlays: Pick<Overlays, 'createAlert'>, console: AppConsole, options: AlertOptions): Promise<void> {
  try {
    const alert = await overlays.createAlert(options);
    await alert.present();
  } catch (failure) {
    console.error('Unable to show an alert', options.header, options.subHeader, failure);
  }
}

/** The customer-facing alert of the sign-in screens and the shell: a header, a sub-header and "Dismiss". */
export function dismissAlert(header: string, subHeader?: string): AlertOptions {
  return { header, subHeader, buttons: [{ text: 'Dismiss' }] };
}

/** An alert of the system's own: one text and "OK". */
export function systemAlert(message: string): AlertOptions {
  return { message, buttons: [{ text: 'OK' }] };
}

/** What a failure says: an error's message, or the value as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface ConfirmOptions {
  header: string;
  subHeader: string;
  /** The button that leaves things as they are; the back key and a tap beside the alert do the same. */
  keep: string;
  /** The button that goes ahead. */
  proceed: string;
}

/**
 * Asks before a step a slip of the finger must not take (ending a callout, signing out). Resolves true
 * only when the customer tapped `proceed`; anything else, an alert that cannot be shown included,
 * leaves things as they are.
 */
export async function confirmStep(overlays: Pick<Overlays, 'createAlert'>, console: AppConsole, options: ConfirmOptions): Promise<boolean> {
  try {
    const alert = await overlays.createAlert({
      header: options.header,
      subHeader: options.subHeader,
      buttons: [{ text: options.keep, role: 'cancel' }, { text: options.proceed, role: 'confirm' }],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  } catch (failure) {
    console.error('Unable to ask for a confirmation', options.header, failure);
    return false;
  }
}
