import type { Store } from '../db/store.js';
import { isoMicro } from '../time.js';
import { CommandError, companyByTitle, designationByName, markOffice, requireCompany, requireDesignation } from './office_store.js';

// Renaming and retiring companies, lists and designations. Nothing is removed: a retired one stays
// in the record (its calls keep their names) and is no longer offered to the app; `--undo` brings
// it back.

const checkName = (name: string): string => {
  const trimmed = name.trim();
  if (trimmed === '') throw new CommandError('Give the new name with --to NAME.');
  return trimmed;
};

export function renameCompany(store: Store, title: string, to: string): string {
  const company = requireCompany(store, title);
  const name = checkName(to);
  const other = companyByTitle(store, name);
  if (other && other.id !== company.id) throw new CommandError(`A company is called "${other.title}" already.`);
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE companies SET title = ?, timestamp = ? WHERE id = ?').run(name, isoMicro(), company.id);
  });
  return `Renamed company "${company.title}" to "${name}".`;
}

/** Retired: no account sees it in the app (sign-in, its lists, its members); its calls stay in the record. */
export function retireCompany(store: Store, title: string, undo: boolean): string {
  const company = requireCompany(store, title);
  const retired = store.db.prepare('SELECT retired_at FROM companies WHERE id = ?').pluck().get(company.id) as string | null;
  if ((retired !== null) !== undo) throw new CommandError(`"${company.title}" is ${undo ? 'not retired' : 'retired already'}.`);
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE companies SET retired_at = ? WHERE id = ?').run(undo ? null : isoMicro(), company.id);
  });
  store.membersChanged();
  return undo ? `"${company.title}" is back in use.` : `Retired company "${company.title}": the app no longer shows it to its accounts.`;
}

interface ListRow {
  id: number;
  group_name: string;
  is_deleted: number;
  retired_at: string | null;
}

function requireList(store: Store, companyId: number, companyTitle: string, name: string, retired: boolean): ListRow {
  const rows = store.db
    .prepare('SELECT id, group_name, is_deleted, retired_at FROM groups WHERE company_id = ? AND lower(trim(group_name)) = lower(trim(?)) ORDER BY id DESC')
    .all(companyId, name) as ListRow[];
  const row = rows.find((list) => (list.is_deleted !== 0) === retired && (!retired || list.retired_at !== null));
  if (!row) {
    const lists = (
      store.db.prepare('SELECT group_name FROM groups WHERE company_id = ? AND is_deleted = ? ORDER BY position, id').pluck().all(companyId, retired ? 1 : 0) as string[]
    )
      .map((list) => `"${list}"`)
      .join(', ');
    throw new CommandError(`${companyTitle} has no ${retired ? 'retired ' : ''}list "${name}".${lists ? ` ${retired ? 'Retired' : 'Its'} lists: ${lists}.` : ''}`);
  }
  return row;
}

export function renameList(store: Store, companyTitle: string, name: string, to: string): string {
  const company = requireCompany(store, companyTitle);
  const list = requireList(store, company.id, company.title, name, false);
  const newName = checkName(to);
  const clash = store.db
    .prepare('SELECT 1 FROM groups WHERE company_id = ? AND is_deleted = 0 AND id <> ? AND lower(trim(group_name)) = lower(?)')
    .get(company.id, list.id, newName);
  if (clash) throw new CommandError(`${company.title} has a list "${newName}" already.`);
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE groups SET group_name = ?, edited_time = ? WHERE id = ?').run(newName, isoMicro(), list.id);
  });
  return `Renamed list "${list.group_name}" of ${company.title} to "${newName}".`;
}

/** A retired list leaves the company's lists in the app; its members and calls stay as they are. */
export function retireList(store: Store, companyTitle: string, name: string, undo: boolean): string {
  const company = requireCompany(store, companyTitle);
  const list = requireList(store, company.id, company.title, name, undo);
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE groups SET is_deleted = ?, retired_at = ?, edited_time = ? WHERE id = ?').run(undo ? 0 : 1, undo ? null : isoMicro(), isoMicro(), list.id);
  });
  store.membersChanged();
  return undo ? `List "${list.group_name}" of ${company.title} is back.` : `Retired list "${list.group_name}" of ${company.title}.`;
}

export function renameDesignation(store: Store, name: string, to: string): string {
  const designation = requireDesignation(store, name);
  const newName = checkName(to);
  const other = designationByName(store, newName);
  if (other && other.id !== designation.id) throw new CommandError(`A designation is called "${other.designation_name}" already.`);
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE designations SET designation_name = ?, timestamp = ? WHERE id = ?').run(newName, isoMicro(), designation.id);
  });
  store.membersChanged();
  return `Renamed designation "${designation.designation_name}" to "${newName}".`;
}

/** A retired designation is no longer offered to the app; members that have it keep it. */
export function retireDesignation(store: Store, name: string, undo: boolean): string {
  const designation = requireDesignation(store, name);
  const retired = store.db.prepare('SELECT retired_at FROM designations WHERE id = ?').pluck().get(designation.id) as string | null;
  if ((retired !== null) !== undo) throw new CommandError(`"${designation.designation_name}" is ${undo ? 'not retired' : 'retired already'}.`);
  if (!undo) {
    const holders = store.db
      .prepare('SELECT DISTINCT u.email FROM designations_left l JOIN users u ON u.id = l.user_id WHERE l.designation_id = ? ORDER BY u.email')
      .pluck()
      .all(designation.id) as string[];
    if (holders.length > 0) {
      throw new CommandError(`${holders.join(', ')} still ${holders.length === 1 ? 'has' : 'have'} "${designation.designation_name}" to fill in special equipment hiring; turn that off first.`);
    }
  }
  store.transaction(() => {
    markOffice(store);
    store.db.prepare('UPDATE designations SET retired_at = ? WHERE id = ?').run(undo ? null : isoMicro(), designation.id);
  });
  return undo ? `"${designation.designation_name}" is back in use.` : `Retired designation "${designation.designation_name}".`;
}

export function designationLines(store: Store): string[] {
  const rows = store.db.prepare('SELECT designation_name, retired_at FROM designations ORDER BY id').all() as { designation_name: string; retired_at: string | null }[];
  return rows.map((row) => (row.retired_at === null ? row.designation_name : `${row.designation_name} (retired)`));
}

/** Each account's last sign-in through the app (stored UTC), by account id. */
export function lastSignIns(store: Store): Map<number, string | null> {
  const rows = store.db.prepare('SELECT id, last_sign_in FROM users').all() as { id: number; last_sign_in: string | null }[];
  return new Map(rows.map((row) => [row.id, row.last_sign_in]));
}

/** The retired companies each account is still assigned to (the app no longer shows them), by account id. */
export function retiredAssignments(store: Store): Map<number, string[]> {
  const rows = store.db
    .prepare(
      `SELECT uc.user_id, c.title FROM user_companies uc JOIN companies c ON c.id = uc.company_id
       WHERE c.retired_at IS NOT NULL ORDER BY uc.user_id, uc.position`,
    )
    .all() as { user_id: number; title: string }[];
  const byUser = new Map<number, string[]>();
  for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.title]);
  return byUser;
}
