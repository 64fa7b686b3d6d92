import type { ServiceStore } from './db/service_store.js';

// A member's call record with the office's corrections: a corrected call stays as it was taken,
// and each correction is an entry of its own, so that the history shows both.

export interface HistoryEntry {
  at: string;
  outcome: number;
  outcomeStatus: number;
  name: string;
  callId: number;
  /** A call that an office correction has replaced: the newest correction's reason and maker. */
  corrected: { reason: string; by: string } | undefined;
  /** A correction: its reason, and the name given for its maker (the office's system user is not shown to the app). */
  correction: { reason: string; by: string } | undefined;
  /** The call's note and call-back, for the company whose representative made it; none on a correction. */
  notes: CallNotes | undefined;
}

/** A call's note and call-back time, and the office's newest correction of the note. */
export interface CallNotes {
  note: string | undefined;
  callBackAt: string | undefined;
  noteCorrected: { reason: string; by: string } | undefined;
}

interface CallNoteColumns {
  company_id: number;
  note: string | null;
  call_back_at: string | null;
}

interface NoteCorrectionColumns {
  note_reason: string | null;
  note_by_name: string | null;
}

type NoteColumns = CallNoteColumns & NoteCorrectionColumns;

/** The columns of a call `c` and its newest note correction `n` (`newestNoteCorrection`). */
const noteColumns = `c.company_id, c.note, c.call_back_at, n.reason AS note_reason, n.by_name AS note_by_name`;
const newestNoteCorrection = 'LEFT JOIN call_note_corrections n ON n.id = (SELECT MAX(id) FROM call_note_corrections WHERE call_id = c.id)';

/**
 * What another company's representatives may not see: a note and a call-back are their own company's
 * alone. `correction`: the call's newest note correction, if any.
 */
function notesOf(call: CallNoteColumns, companyId: number, correction: NoteCorrectionColumns | undefined): CallNotes | undefined {
  if (call.company_id !== companyId) return undefined;
  const reason = correction?.note_reason ?? null;
  // Most calls have neither: nothing to carry.
  if (call.note === null && call.call_back_at === null && reason === null) return undefined;
  return {
    note: call.note ?? undefined,
    callBackAt: call.call_back_at ?? undefined,
    noteCorrected: reason !== null ? { reason, by: correctionBy(correction?.note_by_name ?? null) } : undefined,
  };
}

/** Who made a correction, as the app shows it. */
const correctionBy = (byName: string | null): string => byName ?? 'the office';

/** Every call of the member and every correction of one, newest first, as the representatives of `companyId` see them. */
export async function memberHistory(store: ServiceStore, memberId: number, companyId: number): Promise<HistoryEntry[]> {
  const calls = await store.sql.all<
    { id: number; called_at: string; outcome: number; outcome_status: number; name: string; reason: string | null; by_name: string | null } & NoteColumns
  >(
      `SELECT c.id, c.called_at, c.outcome, c.outcome_status, u.first_name || ' ' || u.last_name AS name, k.reason, k.by_name, ${noteColumns}
       FROM member_calls c JOIN users u ON u.id = c.called_by
       LEFT JOIN call_corrections k ON k.id = (SELECT MAX(id) FROM call_corrections WHERE call_id = c.id)
       ${newestNoteCorrection}
       WHERE c.member_id = ? ORDER BY c.id`,
      memberId,
    );
  const corrections = await store.sql.all<{ call_id: number; corrected_at: string; outcome: number; outcome_status: number; reason: string; by_name: string | null }>(
      `SELECT k.call_id, k.corrected_at, k.outcome, k.outcome_status, k.reason, k.by_name
       FROM call_corrections k JOIN member_calls c ON c.id = k.call_id WHERE c.member_id = ? ORDER BY k.id`,
      memberId,
    );
  const entries: HistoryEntry[] = [
    ...calls.map((call) => ({
      at: call.called_at,
      outcome: call.outcome,
      outcomeStatus: call.outcome_status,
      name: call.name,
      callId: call.id,
      corrected: call.reason !== null ? { reason: call.reason, by: correctionBy(call.by_name) } : undefined,
      correction: undefined,
      notes: notesOf(call, companyId, call),
    })),
    ...corrections.map((k) => ({
      at: k.corrected_at,
      outcome: k.outcome,
      outcomeStatus: k.outcome_status,
      name: `Office correction by ${correctionBy(k.by_name)}`,
      callId: k.call_id,
      corrected: undefined,
      correction: { reason: k.reason, by: correctionBy(k.by_name) },
      notes: undefined,
    })),
  ];
  // Newest first; a correction made in the same microsecond as a call still comes after it.
  return entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => (a.entry.at === b.entry.at ? b.order - a.order : a.entry.at < b.entry.at ? 1 : -1))
    .map(({ entry }) => entry);
}

/** A member's newest entry of the current work period, as the members answer carries it. */
export interface LastCall {
  at: string;
  outcome: number;
  outcomeStatus: number;
  name: string;
  /** The newest call's note and call-back (its call-back is the member's open one); none on a correction. */
  notes: CallNotes | undefined;
}

/**
 * The newest call of each member of a group in the current work period, or the newest correction
 * of one when that came later: the entry on top of the member's history, and the one that gave the
 * member its present outcome. Members with no call in the period have none. Two reads for the whole
 * group, so a list of thousands costs no read per member.
 */
export async function lastCallsOfGroup(store: ServiceStore, groupId: number, companyId: number): Promise<Map<number, LastCall>> {
  const last = new Map<number, LastCall>();
  const period = (await store.sql.all<{ id: number | null }>('SELECT MAX(id) AS id FROM work_periods'))[0]?.id ?? null;
  if (period === null) return last;
  const calls = await store.sql.all<{ id: number; member_id: number; called_at: string; outcome: number; outcome_status: number; name: string } & CallNoteColumns>(
    `SELECT id, member_id, called_at, outcome, outcome_status, name, company_id, note, call_back_at FROM (
       SELECT c.id, c.member_id, c.called_at, c.outcome, c.outcome_status, u.first_name || ' ' || u.last_name AS name, c.company_id, c.note, c.call_back_at,
              ROW_NUMBER() OVER (PARTITION BY c.member_id ORDER BY c.called_at DESC, c.id DESC) AS n
       FROM member_calls c JOIN members m ON m.id = c.member_id JOIN users u ON u.id = c.called_by
       WHERE m.group_id = ? AND c.period_id = ?) AS newest
     WHERE n = 1`,
    groupId,
    period,
  );
  // The newest note correction of each call of the period (the oldest first, so the newest stays): few or none.
  const noteCorrections = new Map<number, NoteCorrectionColumns>();
  for (const k of await store.sql.all<{ call_id: number } & NoteCorrectionColumns>(
    `SELECT k.call_id, k.reason AS note_reason, k.by_name AS note_by_name
     FROM call_note_corrections k JOIN member_calls c ON c.id = k.call_id JOIN members m ON m.id = c.member_id
     WHERE m.group_id = ? AND c.period_id = ? ORDER BY k.id`,
    groupId,
    period,
  )) {
    noteCorrections.set(k.call_id, k);
  }
  for (const call of calls) {
    last.set(call.member_id, {
      at: call.called_at,
      outcome: call.outcome,
      outcomeStatus: call.outcome_status,
      name: call.name,
      notes: notesOf(call, companyId, noteCorrections.get(call.id)),
    });
  }
  const corrections = await store.sql.all<{ member_id: number; corrected_at: string; outcome: number; outcome_status: number; by_name: string | null }>(
    `SELECT member_id, corrected_at, outcome, outcome_status, by_name FROM (
       SELECT c.member_id, k.corrected_at, k.outcome, k.outcome_status, k.by_name,
              ROW_NUMBER() OVER (PARTITION BY c.member_id ORDER BY k.corrected_at DESC, k.id DESC) AS n
       FROM call_corrections k JOIN member_calls c ON c.id = k.call_id JOIN members m ON m.id = c.member_id
       WHERE m.group_id = ? AND c.period_id = ?) AS newest
     WHERE n = 1`,
    groupId,
    period,
  );
  for (const k of corrections) {
    const call = last.get(k.member_id);
    // A correction in the same microsecond as a call is the newer of the two, as in the history.
    if (call !== undefined && call.at > k.corrected_at) continue;
    last.set(k.member_id, { at: k.corrected_at, outcome: k.outcome, outcomeStatus: k.outcome_status, name: `Office correction by ${correctionBy(k.by_name)}`, notes: undefined });
  }
  return last;
}
