import type { ServiceStore } from '../db/service_store.js';
import { isoMicro } from '../time.js';
import { outcomeStatusText, outcomeText, withOffset } from './export_calls.js';
import { givenFilters } from './export_calls.js';
import { CommandError, markOffice, requireCompany, value } from './office_store.js';

// Corrections of recorded calls, for a wrong tap or a grievance settled: the call stays in the
// record as it was taken, the correction is kept beside it with its reason and maker, and the
// member's state (and so the lists' counts and the quotas) is worked out again from the calls of
// the current period as corrected.

/** The outcomes a call can be corrected to, by the words the office types. */
export const correctionTargets: Record<string, readonly [number, number]> = {
  hired: [2, 1],
  waiting: [2, 2],
  declined: [2, 3],
  connected: [2, 4],
  busy: [1, 4],
  voicemail: [3, 4],
  'no-answer': [4, 4],
  // The call did not happen (a wrong tap): it no longer counts for the member.
  'not-called': [5, 4],
};

const notCalled = 5;
const isHire = (outcome: number, status: number): boolean => outcome === 2 && status === 1;

export const outcomeWords = (outcome: number, status: number): string =>
  outcome === notCalled ? 'not called' : [outcomeText(outcome), outcomeStatusText(status)].filter((word) => word !== '').join(' / ');

interface CallRow {
  id: number;
  member_id: number;
  period_id: number;
  company_id: number;
  called_by: number;
  special_equipment: number;
  called_at: string;
  outcome: number;
  outcome_status: number;
}

/** Calls with the outcome their latest correction gave them. */
export const effectiveCalls = `
  SELECT c.id, c.member_id, c.period_id, c.company_id, c.group_id, c.called_by, c.special_equipment, c.called_at,
         COALESCE(k.outcome, c.outcome) AS outcome, COALESCE(k.outcome_status, c.outcome_status) AS outcome_status
  FROM member_calls c
  LEFT JOIN call_corrections k ON k.id = (SELECT MAX(id) FROM call_corrections WHERE call_id = c.id)`;

/** Sets the member's state from the current period's calls as corrected: a hire stays final, else the last call counts. */
async function settleMember(store: ServiceStore, memberId: number, periodId: number, now: string): Promise<void> {
  const calls = await store.sql.all<CallRow>(`SELECT * FROM (${effectiveCalls}) e WHERE member_id = ? AND period_id = ? AND outcome <> ? ORDER BY id`, memberId, periodId, notCalled);
  const hire = calls.find((call) => isHire(call.outcome, call.outcome_status));
  const last = hire ?? calls[calls.length - 1];
  await store.sql.run(
    `UPDATE members SET outcome = ?, outcome_status = ?, hired_by = ?, hired_company = ?, hired_by_special_equipment = ?, hired_at = ?,
       edited_time = ? WHERE id = ?`,
    last?.outcome ?? 5,
    last?.outcome_status ?? 4,
    hire?.called_by ?? null,
    hire?.company_id ?? null,
    hire?.special_equipment ?? 0,
    hire?.called_at ?? null,
    now,
    memberId,
  );
}

export interface CorrectionDone {
  callId: number;
  member: string;
  before: string;
  after: string;
  /** The member's state now, when the call is of the current period (earlier periods' calls do not set it). */
  memberNow: string | undefined;
  /** A special equipment hire corrected away: whose special equipment list it came off (left as it is). */
  specialEquipmentOf: string | undefined;
}

export async function correctCall(
  store: ServiceStore,
  callText: string,
  to: string,
  reason: string,
  who: { text: string; by: string | undefined },
): Promise<CorrectionDone> {
  if (!/^\d+$/.test(callText)) throw new CommandError(`"${callText}" is not a call number (the "call" column of \`admin export\`, or \`admin calls list\`).`);
  const target = correctionTargets[to.trim().toLowerCase()];
  if (!target) throw new CommandError(`--to takes one of: ${Object.keys(correctionTargets).join(', ')}.`);
  if (reason.trim() === '') throw new CommandError('Give the reason with --reason "...".');
  const callId = Number(callText);
  const { sql } = store;
  const done = await store.transaction(async () => {
    await markOffice(sql);
    const memberId = await value<number>(sql, 'SELECT member_id AS v FROM member_calls WHERE id = ?', callId);
    if (memberId === undefined) throw new CommandError(`There is no call ${callText}.`);
    // The member's row first, as a call does (PostgreSQL): a call or another correction of the member waits for this one.
    await sql.get(`SELECT id FROM members WHERE id = ?${sql.forUpdate}`, memberId);
    const call = await sql.get<CallRow>(`SELECT * FROM (${effectiveCalls}) e WHERE id = ?`, callId);
    if (!call) throw new CommandError(`There is no call ${callText}.`);
    const [outcome, status] = target;
    if (call.outcome === outcome && call.outcome_status === status) throw new CommandError(`Call ${callText} is ${outcomeWords(outcome, status)} already.`);
    const member = await sql.get<{ first_name: string; last_name: string; hall_number: string | null; designation_id: number; designation_name: string }>(
      'SELECT m.first_name, m.last_name, m.hall_number, m.designation_id, d.designation_name FROM members m JOIN designations d ON d.id = m.designation_id WHERE m.id = ?',
      call.member_id,
    );
    if (!member) throw new CommandError(`There is no call ${callText}.`);
    const currentPeriod = await value<number>(sql, 'SELECT MAX(id) AS v FROM work_periods');
    const current = call.period_id === currentPeriod;
    if (current && isHire(outcome, status)) {
      const otherHire = await value<number>(
        sql,
        `SELECT id AS v FROM (${effectiveCalls}) e WHERE member_id = ? AND period_id = ? AND id <> ? AND outcome = 2 AND outcome_status = 1`,
        call.member_id,
        call.period_id,
        callId,
      );
      if (otherHire !== undefined) throw new CommandError(`The member was hired in call ${String(otherHire)} of this period; correct that call first.`);
      const { hired, quota } = await store.hireCount(call.company_id, member.designation_id);
      if (quota !== undefined && hired >= quota) {
        throw new CommandError(`${member.designation_name} is already fully hired for this company (${String(hired)} of ${String(quota)}); a hire would pass the quota.`);
      }
    }
    const now = isoMicro();
    await sql.run(
      'INSERT INTO call_corrections (call_id, outcome, outcome_status, reason, corrected_by, by_name, corrected_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      callId,
      outcome,
      status,
      reason.trim(),
      who.text,
      who.by ?? null,
      now,
    );
    let memberNow: string | undefined;
    if (current) {
      await settleMember(store, call.member_id, call.period_id, now);
      const state = await sql.get<{ outcome: number; outcome_status: number }>('SELECT outcome, outcome_status FROM members WHERE id = ?', call.member_id);
      if (state) memberNow = outcomeWords(state.outcome, state.outcome_status);
    }
    return {
      callId,
      member: `${member.hall_number ?? `#${String(call.member_id)}`} ${member.first_name} ${member.last_name}`,
      before: outcomeWords(call.outcome, call.outcome_status),
      after: outcomeWords(outcome, status),
      memberNow,
      specialEquipmentOf:
        call.special_equipment === 1 && isHire(call.outcome, call.outcome_status)
          ? await value<string>(sql, 'SELECT email AS v FROM users WHERE id = ?', call.called_by)
          : undefined,
    };
  }, { durable: true });
  store.membersChanged();
  return done;
}

export interface CallLine {
  id: number;
  at: string;
  period: number;
  representative: string;
  company: string;
  member: string;
  outcome: string;
  corrected: boolean;
}

/** A company's calls, of one member (by hall number) or all, oldest first, as corrected. */
export async function listCalls(store: ServiceStore, companyTitle: string, hallNumber: string | undefined, periodId: number | null): Promise<CallLine[]> {
  const company = await requireCompany(store.sql, companyTitle);
  const filters = givenFilters([
    ['m.hall_number = ?', hallNumber ?? null],
    ['e.period_id = ?', periodId],
  ]);
  const rows = await store.sql.all<{
    id: number;
    called_at: string;
    period_id: number;
    outcome: number;
    outcome_status: number;
    representative: string;
    member: string;
    corrected: number;
  }>(
    `SELECT e.id, e.called_at, e.period_id, e.outcome, e.outcome_status, u.first_name || ' ' || u.last_name AS representative,
            COALESCE(m.hall_number, '#' || m.id) || ' ' || m.first_name || ' ' || m.last_name AS member,
            (SELECT COUNT(*) FROM call_corrections k WHERE k.call_id = e.id) AS corrected
     FROM (${effectiveCalls}) e JOIN users u ON u.id = e.called_by JOIN members m ON m.id = e.member_id
     WHERE e.company_id = ?${filters.sql}
     ORDER BY e.id`,
    company.id,
    ...filters.params,
  );
  return rows.map((row) => ({
    id: row.id,
    at: withOffset(row.called_at),
    period: row.period_id,
    representative: row.representative,
    company: company.title,
    member: row.member,
    outcome: outcomeWords(row.outcome, row.outcome_status),
    corrected: row.corrected > 0,
  }));
}
