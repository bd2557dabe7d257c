import type { AppConsole } from '../platform/console.ts';
import type { Dialler } from '../platform/dialler.ts';

/** Calls the edition's emergency hotline at once, without a chooser; the outcome is only logged. */
export async function callEmergencyHotline(dialler: Dialler, number: string, console: AppConsole): Promise<void> {
  try {
    await dialler.callNumber(number, true);
    console.log('Launched dialer!');
  } catch (failure) {
    console.error('Error launching dialer', failure);
  }
}
