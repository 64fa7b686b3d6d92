import type { MemberCall } from '../../data/models/user';
import { outcomeLabel } from '../members_list/member_texts';

const STATUS_TEXT: Record<number, string> = { 1: 'Hired', 2: 'Waiting for Another', 3: 'Declined' };

const two = (value: number): string => String(value).padStart(2, '0');

/** "20/12/2026 15:04" in the phone's own zone, the profile's date pattern with the time of day. */
export function callTime(call: Pick<MemberCall, 'calledAt'>): string {
  const d = call.calledAt.toDate();
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * "Connected · Hired · by Dana Whitfield"; a connected call shows what came of it. A call the
 * office corrected says so; the office's correction shows its maker and its reason.
 */
export function callHistoryLine(call: MemberCall): string {
  const status = call.outcome === 2 ? STATUS_TEXT[call.outcomeStatus] : undefined;
  const correction = call.correctionReason !== undefined;
  return [
    outcomeLabel(call.outcome),
    status,
    correction ? call.calledByName : `by ${call.calledByName}`,
    call.corrected === true ? 'corrected' : undefined,
    correction && call.correctionReason !== '' ? call.correctionReason : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}
