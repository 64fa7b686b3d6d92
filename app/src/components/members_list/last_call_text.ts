import type { LastCall } from '../../business_logic/working_loop/last_calls';
import { formatDay } from '../../def/date_format';
import { callTime } from '../member_profile/call_history_texts';
import { outcomeLabel } from './member_texts';

const STATUS_TEXT: Record<number, string> = { 1: 'Hired', 2: 'Waiting for Another', 3: 'Declined' };

/**
 * "Earlier round: No Answer · Dec 20, 2026, 3:04 PM · by Dana Whitfield", or
 * "This round: …" for a call recorded since the round began: a member's last
 * recorded call, said apart from the status of this round. Time and caller
 * are left out where the service did not say them.
 */
export function lastCallText(last: LastCall | undefined): string | undefined {
  if (last === undefined) return undefined;
  const by = last.calledByName;
  const parts = [
    outcomeLabel(last.outcome),
    last.outcome === 2 ? STATUS_TEXT[last.outcomeStatus] : undefined,
    last.calledAt !== undefined ? callTime({ calledAt: last.calledAt }) : undefined,
    by === undefined ? undefined : by.startsWith('Office correction') ? by : `by ${by}`,
  ].filter((part) => part !== undefined);
  return `${last.thisRound ? 'This round' : 'Earlier round'}: ${parts.join(' · ')}`;
}

/** "Hired by Dana Whitfield on Dec 20, 2026": who hired the member and when, as far as it is known. */
export function hiredByText(last: LastCall | undefined, fallbackName?: string): string {
  const name = last?.calledByName ?? fallbackName;
  // The call's day, without its time of day.
  const date = last?.calledAt !== undefined ? formatDay(last.calledAt.toDate()) : undefined;
  return ['Hired', name !== undefined ? `by ${name}` : undefined, date !== undefined ? `on ${date}` : undefined]
    .filter((part) => part !== undefined)
    .join(' ');
}
