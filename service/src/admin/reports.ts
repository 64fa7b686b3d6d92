import type { Param, Sql } from '../db/sql.js';
import { effectiveCalls } from './corrections.js';
import { companyId as companyByTitle, formulaSafe, givenFilters, representativeId, resolveRange, type Range } from './export_calls.js';
import { CommandError } from './office_store.js';

// Figures of a period or a date range, from the calls as corrected (a call corrected to "not
// called" does not count): by representative, by company and list, and by designation against
// its quota.

export interface ReportOptions {
  period?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
  company?: string | undefined;
  by?: string | undefined;
}

export interface Report {
  columns: string[];
  rows: (string | number)[][];
}

export const reportKinds = ['representatives', 'lists', 'designations'] as const;
export type ReportKind = (typeof reportKinds)[number];

/** The calls that count, with their filters bound: period, time range, company, representative. */
async function countedCalls(sql: Sql, options: ReportOptions): Promise<{ sql: string; params: Param[]; range: Range; companyId: number | null }> {
  const range = await resolveRange(sql, options);
  const companyId = options.company === undefined ? null : await companyByTitle(sql, options.company);
  const byId = await representativeId(sql, options.by);
  const filters = givenFilters([
    ['period_id = ?', range.periodId],
    ['called_at >= ?', range.from],
    ['called_at < ?', range.to],
    ['company_id = ?', companyId],
    ['called_by = ?', byId],
  ]);
  return { sql: `SELECT * FROM (${effectiveCalls}) effective WHERE outcome <> 5${filters.sql}`, params: filters.params, range, companyId };
}

/** 1 where the condition holds, else 0: what SQLite's comparisons give, spelled so that PostgreSQL adds them up too. */
const oneIf = (condition: string): string => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

export async function report(sql: Sql, kind: ReportKind, options: ReportOptions): Promise<Report> {
  const counted = await countedCalls(sql, options);
  if (kind === 'representatives') {
    const rows = await sql.all<{ name: string; email: string; calls: number; hires: number; declines: number }>(
      `SELECT u.first_name || ' ' || u.last_name AS name, u.email, COUNT(*) AS calls,
              SUM(${oneIf('e.outcome = 2 AND e.outcome_status = 1')}) AS hires, SUM(${oneIf('e.outcome = 2 AND e.outcome_status = 3')}) AS declines
       FROM (${counted.sql}) e JOIN users u ON u.id = e.called_by
       GROUP BY u.id ORDER BY name, u.email`,
      ...counted.params,
    );
    return {
      columns: ['representative', 'email', 'calls', 'hires', 'declines'],
      rows: rows.map((row) => [row.name, row.email, row.calls, row.hires, row.declines]),
    };
  }
  if (kind === 'lists') {
    // Per member of a list: called at all, hired, and reached (a connected call) or not.
    const rows = await sql.all<{ company: string; list: string; called: number; hired: number; not_reached: number }>(
      `SELECT co.title AS company, COALESCE(g.group_name, '') AS list, COUNT(*) AS called, SUM(hired) AS hired, SUM(${oneIf('reached = 0')}) AS not_reached
       FROM (SELECT e.company_id, COALESCE(e.group_id, m.group_id) AS group_id, e.member_id,
                    MAX(${oneIf('e.outcome = 2 AND e.outcome_status = 1')}) AS hired, MAX(${oneIf('e.outcome = 2')}) AS reached
             FROM (${counted.sql}) e
             JOIN members m ON m.id = e.member_id
             GROUP BY e.company_id, COALESCE(e.group_id, m.group_id), e.member_id) per_member
       JOIN companies co ON co.id = per_member.company_id
       LEFT JOIN groups g ON g.id = per_member.group_id
       GROUP BY per_member.company_id, per_member.group_id, co.id, co.title, g.id, g.group_name, g.position
       ORDER BY co.id, g.position, g.id`,
      ...counted.params,
    );
    return {
      columns: ['company', 'list', 'members_called', 'hired', 'not_reached'],
      rows: rows.map((row) => [row.company, row.list, row.called, row.hired, row.not_reached]),
    };
  }
  // By designation: the hires of the range against the company's quota (a quota is per period).
  const company = givenFilters([['pairs.company_id = ?', counted.companyId]]);
  const rows = await sql.all<{ company: string; designation: string; quota: number | null; hired: number }>(
    `SELECT co.title AS company, d.designation_name AS designation, q.quota, COALESCE(h.hired, 0) AS hired
     FROM (SELECT company_id, designation_id FROM designation_quotas
           UNION SELECT e.company_id, m.designation_id FROM (${counted.sql}) e JOIN members m ON m.id = e.member_id
                 WHERE e.outcome = 2 AND e.outcome_status = 1) pairs
     JOIN companies co ON co.id = pairs.company_id
     JOIN designations d ON d.id = pairs.designation_id
     LEFT JOIN designation_quotas q ON q.company_id = pairs.company_id AND q.designation_id = pairs.designation_id
     LEFT JOIN (SELECT e.company_id, m.designation_id, COUNT(*) AS hired FROM (${counted.sql}) e JOIN members m ON m.id = e.member_id
                WHERE e.outcome = 2 AND e.outcome_status = 1 GROUP BY e.company_id, m.designation_id) h
       ON h.company_id = pairs.company_id AND h.designation_id = pairs.designation_id
     WHERE 1 = 1${company.sql}
     ORDER BY co.id, d.id`,
    ...counted.params,
    ...counted.params,
    ...company.params,
  );
  return {
    columns: ['company', 'designation', 'quota', 'hired', 'left'],
    rows: rows.map((row) => [row.company, row.designation, row.quota ?? 'no limit', row.hired, row.quota === null ? '' : Math.max(0, row.quota - row.hired)]),
  };
}

export function reportKind(text: string | undefined): ReportKind {
  const kind = reportKinds.find((name) => name === text);
  if (!kind) throw new CommandError(`Name the report: ${reportKinds.join(', ')}.`);
  return kind;
}

export function reportCsv(result: Report): string {
  const lines = [result.columns.join(','), ...result.rows.map((row) => row.map((cell) => (typeof cell === 'number' ? String(cell) : formulaSafe(cell))).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}
