import { launcher } from '../../platform/launcher';
import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';
import { handleUncaughtError } from '../../services/helper_classes/uncaught_errors';

export const DIALER_REFUSED_TEXT = 'Could not open the phone app to call this number';

/**
 * The dialer address of a phone number as the service writes it: a `tel:`
 * address of its digits, keeping a leading "+" so that an international
 * number is dialled as one (without it "+1 567 ..." would be a local call).
 */
export function dialAddress(cell: string): string {
  const plus = cell.trimStart().startsWith('+') ? '+' : '';
  return `tel:${plus}${cell.replace(/[^\d]/g, '')}`;
}

/**
 * Asks the dialer whether it takes the member's number and hands it over.
 * A refusal (no dialer, or one that rejects the address) is told to the user,
 * who would otherwise wait for a call that never comes, and goes to the
 * error report. Answers whether the dialer took the number.
 */
export async function makePhoneCall(cell: string): Promise<boolean> {
  const address = dialAddress(cell);
  try {
    if (!(await launcher().canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher().open(address);
    return true;
  } catch (error) {
    // A second tap on a refused number does not stack the same message.
    if (SnackBarHandler.current()?.text !== DIALER_REFUSED_TEXT) SnackBarHandler.showSnackbarLong(undefined, DIALER_REFUSED_TEXT);
    handleUncaughtError(error);
    return false;
  }
}
