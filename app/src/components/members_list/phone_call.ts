import { launcher } from '../../platform/launcher';
import { handleUncaughtError } from '../../services/helper_classes/uncaught_errors';

/** The dialer address of a phone number as the service writes it: its digits alone. */
export function dialAddress(cell: string): string {
  return `tel://${cell.replace(/[^\d]/g, '')}`;
}

/**
 * Asks the dialer whether it takes the member's number and hands it over.
 * A dialer that refuses is a fault for the error report, not for the user:
 * nothing is shown.
 */
export async function makePhoneCall(cell: string): Promise<void> {
  const address = dialAddress(cell);
  try {
    if (!(await launcher().canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher().open(address);
  } catch (error) {
    handleUncaughtError(error);
  }
}
