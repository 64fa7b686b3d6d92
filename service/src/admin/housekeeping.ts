import type { ServiceStore } from '../db/service_store.js';
import { isoMicro } from '../time.js';
import { CommandError, companyByTitle, designationByName, markOffice, requireCompany, requireDesignation, value } from './office_store.js';

// Renaming and retiring companies, lists and designations. Nothing is removed: a retired one stays
// in the record (its calls keep their names) and is no longer offered to the app; `--undo` brings
// it back.

const checkName = (name: string): string => {
  const trimmed = name.trim();
  if (trimmed === '') throw new CommandError('Give the new name with --to NAME.');
  return trimmed;
};

/** One change made in a transaction that marks the store as an office's, then members answers built again. */
async function change(store: ServiceStore, work: () => Promise<unknown>): Promise<void> {
  await store.transaction(async () => {
    await markOffice(store.sql);
    await work();
  });
  store.membersChanged();
}

export async function renameCompany(store: ServiceStore, title: string, to: string): Promise<string> {
  const company = await requireCompany(store.sql, title);
  const name = checkName(to);
  const other = await companyByTitle(store.sql, name);
  if (other && other.id !== company.id) throw new CommandError(`A company is called "${other.title}" already.`);
  await change(store, () => store.sql.run('UPDATE companies SET title = ?, timestamp = ? WHERE id = ?', name, isoMicro(), company.id));
  return `Renamed company "${company.title}" to "${name}".`;
}

/** Retired: no account sees it in the app (sign-in, its lists, its members); its calls stay in the record. */
export async function retireCompany(store: ServiceStore, title: string, undo: boolean): Promise<string> {
  const company = await requireCompany(store.sql, title);
  const retired = await value<string | null>(store.sql, 'SELECT retired_at AS v FROM companies WHERE id = ?', company.id);
  if ((retired !== null) !== undo) throw new CommandError(`"${company.title}" is ${undo ? 'not retired' : 'retired already'}.`);
  await change(store, () => store.sql.run('UPDATE companies SET retired_at = ? WHERE id = ?', undo ? null : isoMicro(), company.id));
  return undo ? `"${company.title}" is back in use.` : `Retired company "${company.title}": the app no longer shows it to its accounts.`;
}

interface ListRow {
  id: number;
  group_name: string;
  is_deleted: number;
  retired_at: string | null;
}

async function requireList(store: ServiceStore, companyId: number, companyTitle: string, name: string, retired: boolean): Promise<ListRow> {
  const rows = await store.sql.all<ListRow>(
    'SELECT id, group_name, is_deleted, retired_at FROM groups WHERE company_id = ? AND lower(trim(group_name)) = lower(trim(?)) ORDER BY id DESC',
    companyId,
    name,
  );
  const row = rows.find((list) => (list.is_deleted !== 0) === retired && (!retired || list.retired_at !== null));
  if (!row) {
    const lists = (await store.sql.all<{ group_name: string }>('SELECT group_name FROM groups WHERE company_id = ? AND is_deleted = ? ORDER BY position, id', companyId, retired ? 1 : 0))
      .map((list) => `"${list.group_name}"`)
      .join(', ');
    throw new CommandError(`${companyTitle} has no ${retired ? 'retired ' : ''}list "${name}".${lists ? ` ${retired ? 'Retired' : 'Its'} lists: ${lists}.` : ''}`);
  }
  return row;
}

export async function renameList(store: ServiceStore, companyTitle: string, name: string, to: string): Promise<string> {
  const company = await requireCompany(store.sql, companyTitle);
  const list = await requireList(store, company.id, company.title, name, false);
  const newName = checkName(to);
  const clash = await store.sql.get(
    'SELECT 1 AS one FROM groups WHERE company_id = ? AND is_deleted = 0 AND id <> ? AND lower(trim(group_name)) = lower(?)',
    company.id,
    list.id,
    newName,
  );
  if (clash) throw new CommandError(`${company.title} has a list "${newName}" already.`);
  await change(store, () => store.sql.run('UPDATE groups SET group_name = ?, edited_time = ? WHERE id = ?', newName, isoMicro(), list.id));
  return `Renamed list "${list.group_name}" of ${company.title} to "${newName}".`;
}

/** A retired list leaves the company's lists in the app; its members and calls stay as they are. */
export async function retireList(store: ServiceStore, companyTitle: string, name: string, undo: boolean): Promise<string> {
  const company = await requireCompany(store.sql, companyTitle);
  const list = await requireList(store, company.id, company.title, name, undo);
  await change(store, () =>
    store.sql.run('UPDATE groups SET is_deleted = ?, retired_at = ?, edited_time = ? WHERE id = ?', undo ? 0 : 1, undo ? null : isoMicro(), isoMicro(), list.id),
  );
  return undo ? `List "${list.group_name}" of ${company.title} is back.` : `Retired list "${list.group_name}" of ${company.title}.`;
}

export async function renameDesignation(store: ServiceStore, name: string, to: string): Promise<string> {
  const designation = await requireDesignation(store.sql, name);
  const newName = checkName(to);
  const other = await designationByName(store.sql, newName);
  if (other && other.id !== designation.id) throw new CommandError(`A designation is called "${other.designation_name}" already.`);
  await change(store, () => store.sql.run('UPDATE designations SET designation_name = ?, timestamp = ? WHERE id = ?', newName, isoMicro(), designation.id));
  return `Renamed designation "${designation.designation_name}" to "${newName}".`;
}

/** A retired designation is no longer offered to the app; members that have it keep it. */
export async function retireDesignation(store: ServiceStore, name: string, undo: boolean): Promise<string> {
  const designation = await requireDesignation(store.sql, name);
  const retired = await value<string | null>(store.sql, 'SELECT retired_at AS v FROM designations WHERE id = ?', designation.id);
  if ((retired !== null) !== undo) throw new CommandError(`"${designation.designation_name}" is ${undo ? 'not retired' : 'retired already'}.`);
  if (!undo) {
    const holders = (
      await store.sql.all<{ email: string }>(
        'SELECT DISTINCT u.email FROM designations_left l JOIN users u ON u.id = l.user_id WHERE l.designation_id = ? ORDER BY u.email',
        designation.id,
      )
    ).map((row) => row.email);
    if (holders.length > 0) {
      throw new CommandError(`${holders.join(', ')} still ${holders.length === 1 ? 'has' : 'have'} "${designation.designation_name}" to fill in special equipment hiring; turn that off first.`);
    }
  }
  await change(store, () => store.sql.run('UPDATE designations SET retired_at = ? WHERE id = ?', undo ? null : isoMicro(), designation.id));
  return undo ? `"${designation.designation_name}" is back in use.` : `Retired designation "${designation.designation_name}".`;
}

/** Adds a designation the lists may use. */
export async function addDesignation(store: ServiceStore, name: string): Promise<void> {
  if (await designationByName(store.sql, name)) throw new CommandError(`"${name}" exists already.`);
  await change(store, () => store.sql.run('INSERT INTO designations (designation_name, timestamp) VALUES (?, ?)', name, isoMicro()));
}

export async function designationLines(store: ServiceStore): Promise<string[]> {
  const rows = await store.sql.all<{ designation_name: string; retired_at: string | null }>('SELECT designation_name, retired_at FROM designations ORDER BY id');
  return rows.map((row) => (row.retired_at === null ? row.designation_name : `${row.designation_name} (retired)`));
}

/** Each account's last sign-in through the app (stored UTC), by account id. */
export async function lastSignIns(store: ServiceStore): Promise<Map<number, string | null>> {
  const rows = await store.sql.all<{ id: number; last_sign_in: string | null }>('SELECT id, last_sign_in FROM users');
  return new Map(rows.map((row) => [row.id, row.last_sign_in]));
}

/** The retired companies each account is still assigned to (the app no longer shows them), by account id. */
export async function retiredAssignments(store: ServiceStore): Promise<Map<number, string[]>> {
  const rows = await store.sql.all<{ user_id: number; title: string }>(
    `SELECT uc.user_id, c.title FROM user_companies uc JOIN companies c ON c.id = uc.company_id
     WHERE c.retired_at IS NOT NULL ORDER BY uc.user_id, uc.position`,
  );
  const byUser = new Map<number, string[]>();
  for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.title]);
  return byUser;
}
