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
}

/** Who made a correction, as the app shows it. */
const correctionBy = (byName: string | null): string => byName ?? 'the office';

/** Every call of the member and every correction of one, newest first. */
export async function memberHistory(store: ServiceStore, memberId: number): Promise<HistoryEntry[]> {
  const calls = await store.sql.all<{ id: number; called_at: string; outcome: number; outcome_status: number; name: string; reason: string | null; by_name: string | null }>(
      `SELECT c.id, c.called_at, c.outcome, c.outcome_status, u.first_name || ' ' || u.last_name AS name, k.reason, k.by_name
       FROM member_calls c JOIN users u ON u.id = c.called_by
       LEFT JOIN call_corrections k ON k.id = (SELECT MAX(id) FROM call_corrections WHERE call_id = c.id)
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
    })),
    ...corrections.map((k) => ({
      at: k.corrected_at,
      outcome: k.outcome,
      outcomeStatus: k.outcome_status,
      name: `Office correction by ${correctionBy(k.by_name)}`,
      callId: k.call_id,
      corrected: undefined,
      correction: { reason: k.reason, by: correctionBy(k.by_name) },
    })),
  ];
  // Newest first; a correction made in the same microsecond as a call still comes after it.
  return entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => (a.entry.at === b.entry.at ? b.order - a.order : a.entry.at < b.entry.at ? 1 : -1))
    .map(({ entry }) => entry);
}
