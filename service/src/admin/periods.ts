import type { ServiceStore } from '../db/service_store.js';
import { isoMicro } from '../time.js';
import { givenFilters } from './export_calls.js';
import { CommandError, markOffice, requireCompany, requireDesignation } from './office_store.js';

// Work periods and designation quotas. A new period starts every member afresh (not called, not
// hired) and keeps every earlier call in the record; quotas count the hires of the current period.

export interface PeriodLine {
  id: number;
  startedAt: string;
  reason: string;
  calls: number;
  hires: number;
}

export async function listPeriods(store: ServiceStore): Promise<PeriodLine[]> {
  const rows = await store.sql.all<{ id: number; started_at: string; reason: string; calls: number; hires: number }>(
    `SELECT p.id, p.started_at, p.reason,
            (SELECT COUNT(*) FROM member_calls c WHERE c.period_id = p.id) AS calls,
            (SELECT COUNT(*) FROM member_calls c WHERE c.period_id = p.id AND c.outcome = 2 AND c.outcome_status = 1) AS hires
     FROM work_periods p ORDER BY p.id`,
  );
  return rows.map((row) => ({ id: row.id, startedAt: row.started_at, reason: row.reason, calls: row.calls, hires: row.hires }));
}

export async function startPeriod(store: ServiceStore, reason: string): Promise<{ id: number; membersReset: number }> {
  const result = await store.transaction(async () => {
    await markOffice(store.sql);
    const id = await store.startPeriod(reason);
    const membersReset = await store.sql.run(
      `UPDATE members SET outcome = 5, outcome_status = 4, hired_by = NULL, hired_company = NULL, hired_by_special_equipment = 0,
         hired_at = NULL, edited_time = ?
       WHERE outcome <> 5 OR outcome_status <> 4 OR hired_by IS NOT NULL`,
      isoMicro(),
    );
    return { id, membersReset };
  });
  store.membersChanged();
  return result;
}

export interface QuotaLine {
  company: string;
  designation: string;
  quota: number;
  hired: number;
}

export async function listQuotas(store: ServiceStore, companyTitle?: string): Promise<QuotaLine[]> {
  const companyId = companyTitle === undefined ? null : (await requireCompany(store.sql, companyTitle)).id;
  const filter = givenFilters([['q.company_id = ?', companyId]]);
  const rows = await store.sql.all<{ title: string; designation_name: string; quota: number; hired: number }>(
    `SELECT c.title, d.designation_name, q.quota,
            (SELECT COUNT(*) FROM members m WHERE m.hired_company = q.company_id AND m.designation_id = q.designation_id
               AND m.hired_by IS NOT NULL) AS hired
     FROM designation_quotas q JOIN companies c ON c.id = q.company_id JOIN designations d ON d.id = q.designation_id
     WHERE 1 = 1${filter.sql} ORDER BY c.id, d.id`,
    ...filter.params,
  );
  return rows.map((row) => ({ company: row.title, designation: row.designation_name, quota: row.quota, hired: row.hired }));
}

/** Sets how many members of a designation the company may hire; undefined lifts the limit. */
export async function setQuota(store: ServiceStore, companyTitle: string, designationName: string, quota: number | undefined): Promise<void> {
  const company = await requireCompany(store.sql, companyTitle);
  const designation = await requireDesignation(store.sql, designationName);
  if (quota !== undefined && !(Number.isSafeInteger(quota) && quota >= 0)) throw new CommandError('A quota is a whole number, 0 or more.');
  await store.transaction(async () => {
    await markOffice(store.sql);
    if (quota === undefined) {
      await store.sql.run('DELETE FROM designation_quotas WHERE company_id = ? AND designation_id = ?', company.id, designation.id);
    } else {
      await store.sql.run(
        `INSERT INTO designation_quotas (company_id, designation_id, quota) VALUES (?, ?, ?)
         ON CONFLICT (company_id, designation_id) DO UPDATE SET quota = excluded.quota`,
        company.id,
        designation.id,
        quota,
      );
    }
  });
}
