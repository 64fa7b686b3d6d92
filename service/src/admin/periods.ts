import type { Store } from '../db/store.js';
import { isoMicro } from '../time.js';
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

export function listPeriods(store: Store): PeriodLine[] {
  return (
    store.db
      .prepare(
        `SELECT p.id, p.started_at, p.reason,
                (SELECT COUNT(*) FROM member_calls c WHERE c.period_id = p.id) AS calls,
                (SELECT COUNT(*) FROM member_calls c WHERE c.period_id = p.id AND c.outcome = 2 AND c.outcome_status = 1) AS hires
         FROM work_periods p ORDER BY p.id`,
      )
      .all() as { id: number; started_at: string; reason: string; calls: number; hires: number }[]
  ).map((row) => ({ id: row.id, startedAt: row.started_at, reason: row.reason, calls: row.calls, hires: row.hires }));
}

export function startPeriod(store: Store, reason: string): { id: number; membersReset: number } {
  const result = store.transaction(() => {
    markOffice(store);
    const id = store.startPeriod(reason);
    const membersReset = store.db
      .prepare(
        `UPDATE members SET outcome = 5, outcome_status = 4, hired_by = NULL, hired_company = NULL, hired_by_special_equipment = 0,
           hired_at = NULL, edited_time = ?
         WHERE outcome <> 5 OR outcome_status <> 4 OR hired_by IS NOT NULL`,
      )
      .run(isoMicro()).changes;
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

export function listQuotas(store: Store, companyTitle?: string): QuotaLine[] {
  const companyId = companyTitle === undefined ? null : requireCompany(store, companyTitle).id;
  return (
    store.db
      .prepare(
        `SELECT c.title, d.designation_name, q.quota,
                (SELECT COUNT(*) FROM members m WHERE m.hired_company = q.company_id AND m.designation_id = q.designation_id
                   AND m.hired_by IS NOT NULL) AS hired
         FROM designation_quotas q JOIN companies c ON c.id = q.company_id JOIN designations d ON d.id = q.designation_id
         WHERE ? IS NULL OR q.company_id = ? ORDER BY c.id, d.id`,
      )
      .all(companyId, companyId) as { title: string; designation_name: string; quota: number; hired: number }[]
  ).map((row) => ({ company: row.title, designation: row.designation_name, quota: row.quota, hired: row.hired }));
}

/** Sets how many members of a designation the company may hire; undefined lifts the limit. */
export function setQuota(store: Store, companyTitle: string, designationName: string, quota: number | undefined): void {
  const company = requireCompany(store, companyTitle);
  const designation = requireDesignation(store, designationName);
  if (quota !== undefined && !(Number.isSafeInteger(quota) && quota >= 0)) throw new CommandError('A quota is a whole number, 0 or more.');
  store.transaction(() => {
    markOffice(store);
    if (quota === undefined) {
      store.db.prepare('DELETE FROM designation_quotas WHERE company_id = ? AND designation_id = ?').run(company.id, designation.id);
    } else {
      store.db
        .prepare(
          `INSERT INTO designation_quotas (company_id, designation_id, quota) VALUES (?, ?, ?)
           ON CONFLICT (company_id, designation_id) DO UPDATE SET quota = excluded.quota`,
        )
        .run(company.id, designation.id, quota);
    }
  });
}
