import type { AppConsole } from '../platform/console.ts';
import type { Dialler } from '../platform/dialler.ts';

/** Beside the hotline when the data network is down: a text message to the control room. */
export const SMS_SEND_TEXT = 'Send SMS';

/** Calls the edition's emergency hotline at once, without a chooser; the outcome is only logged. */
export async function callEmergencyHotline(dialler: Dialler, number: string, console: AppConsole): Promise<void> {
  try {
    await dialler.callNumber(number, true);
    console.log('Launched dialer!');
  } catch (failure) {
    console.error('Error launching dialer', failure);
  }
}
