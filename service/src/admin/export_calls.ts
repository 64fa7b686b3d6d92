import type { Param, Sql } from '../db/sql.js';
import { csvField } from './csv.js';
import { CommandError } from './office_store.js';

// The call record as a hiring office shows it when a hire is grieved: every recorded outcome, in
// the order the service took them, with the outcome's words as the app shows them.

export const exportColumns = [
  'time',
  'period',
  'representative',
  'representative_email',
  'company',
  'list',
  'hall_number',
  'member_first_name',
  'member_last_name',
  'designation',
  'outcome',
  'outcome_status',
  'special_equipment',
  'call',
  'entry',
  'correction_reason',
  'corrected_by',
  // The representative's note and call-back time (a correction's row has neither).
  'note',
  'call_back_at',
] as const;

export function outcomeText(outcome: number): string {
  switch (outcome) {
    case 1:
      return 'Busy';
    case 2:
      return 'Connected';
    case 3:
      return 'Left voicemail';
    case 4:
      return 'No Answer';
    default:
      return 'Not Connected';
  }
}

export function outcomeStatusText(status: number): string {
  switch (status) {
    case 1:
      return 'Hired';
    case 2:
      return 'Waiting for Another';
    case 3:
      return 'Declined';
    default:
      return '';
  }
}

/** A stored UTC time ("2026-12-20T15:20:04.123456Z") in the local zone with its offset ("…T07:20:04.123456-08:00"). */
export function withOffset(stored: string, timeZoneOffsetMinutes?: number): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return stored;
  const fraction = /\.(\d+)Z$/.exec(stored)?.[1] ?? '000';
  const offset = timeZoneOffsetMinutes ?? -date.getTimezoneOffset();
  const local = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${local}.${fraction}${sign}${hours}:${minutes}`;
}

/** The start of a day ("2026-12-20", local midnight) or a full ISO time, as the stored form for comparing. */
export function boundary(text: string, endOfDay: boolean): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  let date = new Date(NaN);
  if (day) {
    const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const start = new Date(year, month, dayOfMonth);
    if (start.getFullYear() === year && start.getMonth() === month && start.getDate() === dayOfMonth) {
      date = endOfDay ? new Date(year, month, dayOfMonth + 1) : start;
    }
  } else if (/^\d{4}-\d{2}-\d{2}T/.test(text)) date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new CommandError(`"${text}" is not a date (YYYY-MM-DD) or an ISO-8601 time.`);
  return `${date.toISOString().slice(0, 23)}000Z`;
}

export interface ExportOptions {
  /** A period id, or "current". */
  period?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
  company?: string | undefined;
  /** A representative: e-mail address or full name. */
  by?: string | undefined;
}

/** Spreadsheets run a cell that starts with one of these as a formula. */
const formulaStart = /^[=+\-@\t\r]/;

export const formulaSafe = (value: string): string => csvField(formulaStart.test(value) ? `'${value}` : value);
const safe = formulaSafe;
/** A text of several lines (a note) in one cell, its line breaks CRLF like the file's own. */
const safeLines = (value: string): string => safe(value.replace(/\r?\n/g, '\r\n'));

export interface Range {
  periodId: number | null;
  from: string | null;
  to: string | null;
}

/** The period (a number or "current"; the current one when nothing is given) and the time range asked for. */
export async function resolveRange(sql: Sql, options: { period?: string | undefined; from?: string | undefined; to?: string | undefined }): Promise<Range> {
  let periodId: number | null = null;
  if (options.period !== undefined || (options.from === undefined && options.to === undefined)) {
    const wanted = options.period ?? 'current';
    if (wanted === 'current') periodId = (await sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM work_periods'))?.id ?? null;
    else if (/^\d+$/.test(wanted)) periodId = Number(wanted);
    else throw new CommandError(`--period takes a period number (see \`admin period list\`) or "current", not "${wanted}".`);
    if (periodId === null || !(await sql.get('SELECT 1 AS one FROM work_periods WHERE id = ?', periodId))) {
      throw new CommandError(periodId === null ? 'There is no work period yet: nothing has been called.' : `There is no work period ${String(periodId)}.`);
    }
  }
  const from = options.from === undefined ? null : boundary(options.from, false);
  // A day as the end includes that whole day.
  const to = options.to === undefined ? null : boundary(options.to, true);
  return { periodId, from, to };
}

/** The representative named by e-mail address or by full name. */
export async function representativeId(sql: Sql, by: string | undefined): Promise<number | null> {
  if (by === undefined) return null;
  const wanted = by.trim().toLowerCase();
  const ids = (await sql.all<{ id: number }>(`SELECT id FROM users WHERE email = ? OR lower(first_name || ' ' || last_name) = ? ORDER BY id`, wanted, wanted)).map(
    (row) => row.id,
  );
  if (ids.length === 0) throw new CommandError(`No account has the e-mail address or name "${by}" (see \`admin accounts list\`).`);
  if (ids.length > 1) throw new CommandError(`More than one account is called "${by}": give the e-mail address.`);
  return ids[0] ?? null;
}

/** The company of that title (as `requireCompany` finds it), by id. */
export async function companyId(sql: Sql, title: string): Promise<number> {
  const found = await sql.get<{ id: number }>('SELECT id FROM companies WHERE lower(trim(title)) = lower(trim(?)) ORDER BY id LIMIT 1', title);
  if (found) return found.id;
  const known = (await sql.all<{ title: string }>('SELECT title FROM companies ORDER BY id')).map((row) => `"${row.title}"`).join(', ');
  throw new CommandError(`No company is called "${title}".${known ? ` Companies: ${known}.` : ' There are no companies yet: import a call list first.'}`);
}

/** "AND column = ?" for each filter that is given, with its values: no comparison with NULL that PostgreSQL cannot type. */
export function givenFilters(filters: [string, Param | null][]): { sql: string; params: Param[] } {
  const given = filters.filter((filter): filter is [string, Param] => filter[1] !== null);
  return { sql: given.map(([condition]) => ` AND ${condition}`).join(''), params: given.map(([, value]) => value) };
}

interface ExportRow {
  at: string;
  call_id: number;
  period_id: number;
  representative: string;
  email: string;
  company: string;
  list: string;
  hall_number: string;
  first_name: string;
  last_name: string;
  designation_name: string;
  outcome: number;
  outcome_status: number;
  special_equipment: number;
  /** 0 for the call itself; a correction's own id otherwise. */
  correction_id: number;
  corrected: number;
  reason: string;
  corrected_by: string;
  note: string | null;
  call_back_at: string | null;
}

export async function exportCalls(sql: Sql, options: ExportOptions): Promise<{ csv: string; rows: number }> {
  const { periodId, from, to } = await resolveRange(sql, options);
  const company = options.company === undefined ? null : await companyId(sql, options.company);
  const byId = await representativeId(sql, options.by);
  const columns = `c.id AS call_id, c.period_id, u.first_name || ' ' || u.last_name AS representative, u.email, co.title AS company,
              COALESCE(g.group_name, '') AS list, COALESCE(m.hall_number, '') AS hall_number, m.first_name, m.last_name,
              d.designation_name, c.special_equipment`;
  const joins = `JOIN users u ON u.id = c.called_by
       JOIN companies co ON co.id = c.company_id
       JOIN members m ON m.id = c.member_id
       JOIN designations d ON d.id = m.designation_id
       LEFT JOIN groups g ON g.id = COALESCE(c.group_id, m.group_id)`;
  const filters: [string, Param | null][] = [
    ['c.period_id = ?', periodId],
    ['c.company_id = ?', company],
    ['c.called_by = ?', byId],
  ];
  const callFilters = givenFilters([...filters, ['c.called_at >= ?', from], ['c.called_at < ?', to]]);
  const calls = await sql.all<ExportRow>(
    `SELECT c.called_at AS at, ${columns}, c.outcome, c.outcome_status, 0 AS correction_id,
            CASE WHEN k.id IS NULL THEN 0 ELSE 1 END AS corrected, COALESCE(k.reason, '') AS reason, COALESCE(k.corrected_by, '') AS corrected_by,
            c.note, c.call_back_at
     FROM member_calls c ${joins}
     LEFT JOIN call_corrections k ON k.id = (SELECT MAX(id) FROM call_corrections WHERE call_id = c.id)
     WHERE 1 = 1${callFilters.sql}
     ORDER BY c.id`,
    ...callFilters.params,
  );
  const correctionFilters = givenFilters([...filters, ['k.corrected_at >= ?', from], ['k.corrected_at < ?', to]]);
  const corrections = await sql.all<ExportRow>(
    `SELECT k.corrected_at AS at, ${columns}, k.outcome, k.outcome_status, k.id AS correction_id, 0 AS corrected, k.reason, k.corrected_by,
            NULL AS note, NULL AS call_back_at
     FROM call_corrections k JOIN member_calls c ON c.id = k.call_id ${joins}
     WHERE 1 = 1${correctionFilters.sql}
     ORDER BY k.id`,
    ...correctionFilters.params,
  );
  // One record in time order: each correction after the calls taken before it.
  const rows: ExportRow[] = [];
  let next = 0;
  for (const call of calls) {
    while (next < corrections.length && (corrections[next]?.at ?? '') < call.at) rows.push(corrections[next++] as ExportRow);
    rows.push(call);
  }
  rows.push(...corrections.slice(next));

  const lines = [exportColumns.join(',')];
  for (const row of rows) {
    const correction = row.correction_id !== 0;
    lines.push(
      [
        withOffset(row.at),
        String(row.period_id),
        safe(row.representative),
        safe(row.email),
        safe(row.company),
        safe(row.list),
        safe(row.hall_number),
        safe(row.first_name),
        safe(row.last_name),
        safe(row.designation_name),
        outcomeText(row.outcome),
        outcomeStatusText(row.outcome_status),
        row.special_equipment ? 'yes' : 'no',
        String(row.call_id),
        correction ? 'correction' : row.corrected ? 'corrected call' : 'call',
        safe(row.reason),
        safe(row.corrected_by),
        safeLines(row.note ?? ''),
        row.call_back_at === null ? '' : withOffset(row.call_back_at),
      ].join(','),
    );
  }
  return { csv: `${lines.join('\r\n')}\r\n`, rows: rows.length };
}
