import type { MemberCall } from '../../data/models/user';
import { formatDayAndTime } from '../../def/date_format';
import { outcomeLabel } from '../members_list/member_texts';

const STATUS_TEXT: Record<number, string> = { 1: 'Hired', 2: 'Waiting for Another', 3: 'Declined' };

/** "Dec 20, 2026, 3:04 PM" in the phone's own zone: the app's language's order, the month in words. */
export function callTime(call: Pick<MemberCall, 'calledAt'>): string {
  return formatDayAndTime(call.calledAt.toDate());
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

/**
 * What the representative kept with the call, each its own line: "Note: at a job until Friday",
 * "Call back Dec 22, 2026, 9:00 AM", and the office's correction of the note with who made it and why.
 */
export function callExtrasLines(call: MemberCall): string[] {
  const lines: string[] = [];
  if (call.note !== undefined) lines.push(`Note: ${call.note}`);
  if (call.callBackAt !== undefined) lines.push(`Call back ${formatDayAndTime(new Date(call.callBackAt))}`);
  if (call.noteCorrected === true) {
    const by = call.noteCorrectedBy !== undefined ? ` by ${call.noteCorrectedBy}` : '';
    const why = call.noteReason !== undefined ? `: ${call.noteReason}` : '';
    lines.push(`${call.note === undefined ? 'Note removed' : 'Note corrected'}${by}${why}`);
  }
  return lines;
}
