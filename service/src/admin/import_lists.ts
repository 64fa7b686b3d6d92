import type { Store } from '../db/store.js';
import { isoMicro } from '../time.js';
import { CsvError, parseCsv } from './csv.js';
import { companyByTitle, designationByName, markOffice } from './office_store.js';

// Call lists as a union hall hands out its out-of-work list: one row per member, naming the company
// (or one file per company), the list (group) with its order, and the member's own number on the
// hall's list, by which a re-import finds the member again.

export type Column =
  | 'company'
  | 'companyNumber'
  | 'group'
  | 'groupOrder'
  | 'hallNumber'
  | 'firstName'
  | 'lastName'
  | 'cell'
  | 'designation'
  | 'street'
  | 'city'
  | 'state'
  | 'zip'
  | 'dob'
  | 'email';

/** Header names each column is known by; matched without regard to case, spaces, "_", "-" or ".". */
export const columnNames: Record<Column, readonly string[]> = {
  company: ['company', 'company name', 'employer'],
  companyNumber: ['company number', 'company no', 'employer number'],
  group: ['group', 'group name', 'list', 'list name', 'book'],
  groupOrder: ['group order', 'list order', 'order'],
  hallNumber: ['hall number', 'hall no', 'member number', 'member no', 'number'],
  firstName: ['first name', 'first', 'given name'],
  lastName: ['last name', 'last', 'surname', 'family name'],
  cell: ['cell', 'cell phone', 'cell number', 'mobile', 'mobile phone', 'phone'],
  designation: ['designation', 'classification'],
  street: ['street address', 'address', 'street'],
  city: ['city', 'town'],
  state: ['state', 'province'],
  zip: ['zip', 'zip code', 'postal code', 'postcode'],
  dob: ['dob', 'date of birth', 'birth date', 'birthday'],
  email: ['email', 'email address'],
};

const required: readonly Column[] = ['group', 'hallNumber', 'firstName', 'lastName', 'designation'];

const key = (header: string): string => header.toLowerCase().replace(/[\s_.-]+/g, '');

const columnByKey = new Map<string, Column>(
  (Object.entries(columnNames) as [Column, readonly string[]][]).flatMap(([column, names]) => names.map((name) => [key(name), column] as const)),
);

export interface ImportOptions {
  /** The company of a file without a company column. */
  company?: string | undefined;
  createDesignations?: boolean;
  skipBadRows?: boolean;
  dryRun?: boolean;
  /** Runs just before the import writes (not for a dry run or a refused file): the backup for its undo. */
  beforeWrite?: () => void;
}

export interface BadRow {
  file: string;
  line: number;
  reason: string;
}

interface MemberInput {
  file: string;
  line: number;
  company: string;
  companyNumber: number | undefined;
  group: string;
  groupOrder: number | undefined;
  hallNumber: string;
  firstName: string;
  lastName: string;
  cell: string | null;
  designation: string;
  street: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  dob: string | null;
  email: string | null;
}

export interface ImportResult {
  badRows: BadRow[];
  /** Whole-file problems (no header, a missing column, an unclosed quote): nothing is imported. */
  fileErrors: string[];
  /** Unknown header names, left out. */
  ignoredColumns: string[];
  /** One line per change, in order ("+ member ...", "~ list ...", "- member ..."). */
  changes: string[];
  counts: Record<'companies' | 'designations' | 'listsAdded' | 'listsChanged' | 'listsRemoved' | 'membersAdded' | 'membersChanged' | 'membersLeft', number>;
  written: boolean;
}

/** A date of birth as the hall writes it: 1984-03-07, 03/07/1984 (month first) or 3/7/1984. */
export function parseDob(text: string): string | undefined {
  let year: number;
  let month: number;
  let day: number;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T00:00(?::00(?:\.0+)?)?Z?)?$/.exec(text);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (us) [month, day, year] = [Number(us[1]), Number(us[2]), Number(us[3])];
  else return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  if (year < 1900 || date.getTime() > Date.now()) return undefined;
  return `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00Z`;
}

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

/** Reads one file into member rows, collecting every bad row with its line and reason. */
function readFile(
  store: Store,
  name: string,
  text: string,
  options: ImportOptions,
  result: ImportResult,
): MemberInput[] {
  // A file saved in another encoding (Windows-1252, Latin-1) reads with replacement characters:
  // refused, rather than importing names with "�" in them.
  const replaced = text.indexOf('\uFFFD');
  if (replaced !== -1) {
    result.fileErrors.push(`${name}: line ${String(text.slice(0, replaced).split(/\r\n|\r|\n/).length)}: the file is not UTF-8 (save it as "CSV UTF-8")`);
    return [];
  }
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) {
      result.fileErrors.push(`${name}: ${error.message}`);
      return [];
    }
    throw error;
  }
  const header = records[0];
  if (!header) {
    result.fileErrors.push(`${name}: the file is empty`);
    return [];
  }
  const index = new Map<Column, number>();
  header.fields.forEach((raw, position) => {
    const column = columnByKey.get(key(raw));
    if (column === undefined) {
      if (raw.trim() !== '') result.ignoredColumns.push(`${name}: "${raw.trim()}"`);
      return;
    }
    if (index.has(column)) result.fileErrors.push(`${name}: line ${header.line}: two columns mean the ${columnNames[column][0] ?? column} ("${raw.trim()}")`);
    else index.set(column, position);
  });
  const missing = required.filter((column) => !index.has(column));
  if (!index.has('company') && options.company === undefined) missing.unshift('company');
  if (missing.length > 0) {
    result.fileErrors.push(
      `${name}: the header row has no column for: ${missing.map((column) => columnNames[column][0] ?? column).join(', ')}` +
        (missing.includes('company') ? ' (or give --company)' : ''),
    );
  }
  if (index.has('company') && options.company !== undefined) {
    result.fileErrors.push(`${name}: the file names its companies in a column; leave out --company`);
  }
  if (result.fileErrors.length > 0) return [];

  const rows: MemberInput[] = [];
  for (const record of records.slice(1)) {
    const value = (column: Column): string => {
      const at = index.get(column);
      return at === undefined ? '' : (record.fields[at] ?? '').trim();
    };
    const reasons: string[] = [];
    if (record.fields.length > header.fields.length) {
      reasons.push(`${String(record.fields.length)} fields, the header has ${String(header.fields.length)} (a separator inside an unquoted field?)`);
    }
    const company = options.company ?? value('company');
    if (company === '') reasons.push('missing company');
    const companyNumberText = value('companyNumber');
    const companyNumber = companyNumberText === '' ? undefined : Number(companyNumberText);
    if (companyNumber !== undefined && !Number.isSafeInteger(companyNumber)) reasons.push(`the company number "${companyNumberText}" is not a whole number`);
    const group = value('group');
    if (group === '') reasons.push('missing list (group)');
    const orderText = value('groupOrder');
    const groupOrder = orderText === '' ? undefined : Number(orderText);
    if (groupOrder !== undefined && !(Number.isSafeInteger(groupOrder) && groupOrder >= 0)) reasons.push(`the list order "${orderText}" is not a whole number`);
    const hallNumber = value('hallNumber');
    if (hallNumber === '') reasons.push("missing the member's hall number");
    const firstName = value('firstName');
    const lastName = value('lastName');
    if (firstName === '') reasons.push('missing first name');
    if (lastName === '') reasons.push('missing last name');
    const cell = value('cell');
    if (cell !== '' && !/\d/.test(cell)) reasons.push(`the cell phone "${cell}" has no digits`);
    const designation = value('designation');
    if (designation === '') reasons.push('missing designation');
    else if (!options.createDesignations && !designationByName(store, designation)) {
      reasons.push(`unknown designation "${designation}" (--create-designations adds it)`);
    }
    const dobText = value('dob');
    const dob = dobText === '' ? null : parseDob(dobText);
    if (dob === undefined) reasons.push(`the date of birth "${dobText}" is not a date (YYYY-MM-DD or MM/DD/YYYY)`);
    const email = value('email');
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) reasons.push(`the e-mail address "${email}" is not one`);

    if (reasons.length > 0) {
      result.badRows.push({ file: name, line: record.line, reason: reasons.join('; ') });
      continue;
    }
    rows.push({
      file: name,
      line: record.line,
      company,
      companyNumber,
      group,
      groupOrder,
      hallNumber,
      firstName,
      lastName,
      cell: emptyToNull(cell),
      designation,
      street: emptyToNull(value('street')),
      city: emptyToNull(value('city')),
      state: emptyToNull(value('state')),
      zip: emptyToNull(value('zip')),
      dob: dob ?? null,
      email: emptyToNull(email),
    });
  }
  return rows;
}

interface ExistingMember {
  id: number;
  group_id: number;
  position: number | null;
  first_name: string;
  last_name: string;
  designation_id: number;
  dob: string | null;
  street_address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  cell: string | null;
  email: string | null;
  is_deleted: number;
  hall_number: string | null;
}

const memberFields = [
  ['group_id', 'list'],
  ['position', 'place on the list'],
  ['first_name', 'first name'],
  ['last_name', 'last name'],
  ['designation_id', 'designation'],
  ['dob', 'date of birth'],
  ['street_address', 'address'],
  ['city', 'city'],
  ['state', 'state'],
  ['zip', 'zip'],
  ['cell', 'cell'],
  ['email', 'e-mail'],
  ['is_deleted', 'back on the list'],
] as const;

/**
 * Imports call lists (one or more files, read already) into the store in one transaction. A file
 * with errors writes nothing unless skipBadRows; a dry run writes nothing and reports the changes.
 */
export function importLists(store: Store, files: readonly { name: string; text: string }[], options: ImportOptions = {}): ImportResult {
  const result: ImportResult = {
    badRows: [],
    fileErrors: [],
    ignoredColumns: [],
    changes: [],
    counts: { companies: 0, designations: 0, listsAdded: 0, listsChanged: 0, listsRemoved: 0, membersAdded: 0, membersChanged: 0, membersLeft: 0 },
    written: false,
  };
  const rows = files.flatMap((file) => readFile(store, file.name, file.text, options, result));
  if (result.fileErrors.length > 0) return result;

  // Checks across rows: one hall number per member of a company, one order per list.
  const seen = new Map<string, MemberInput>();
  const orders = new Map<string, MemberInput>();
  const accepted: MemberInput[] = [];
  /** Hall numbers of rows left out: those members are kept as they are, not marked as gone. */
  const skippedNumbers = new Set<string>();
  for (const row of rows) {
    const companyKey = row.company.toLowerCase();
    const memberKey = `${companyKey}\u0000${row.hallNumber}`;
    const groupKey = `${companyKey}\u0000${row.group.toLowerCase()}`;
    const first = seen.get(memberKey);
    const firstOrder = orders.get(groupKey);
    let reason: string | undefined;
    if (first) reason = `hall number ${row.hallNumber} is also on ${first.file === row.file ? '' : `${first.file} `}line ${String(first.line)}`;
    else if (firstOrder && row.groupOrder !== undefined && firstOrder.groupOrder !== undefined && firstOrder.groupOrder !== row.groupOrder) {
      reason = `list "${row.group}" has order ${String(firstOrder.groupOrder)} on line ${String(firstOrder.line)}, here ${String(row.groupOrder)}`;
    }
    if (reason !== undefined) {
      result.badRows.push({ file: row.file, line: row.line, reason });
      skippedNumbers.add(memberKey);
      continue;
    }
    seen.set(memberKey, row);
    if (!firstOrder || (firstOrder.groupOrder === undefined && row.groupOrder !== undefined)) orders.set(groupKey, row);
    accepted.push(row);
  }
  result.badRows.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file.localeCompare(b.file)));
  if (result.badRows.length > 0 && !options.skipBadRows) return result;

  const db = store.db;
  const now = isoMicro();
  const apply = (): void => {
    markOffice(store);
    const byCompany = new Map<string, MemberInput[]>();
    for (const row of accepted) {
      const list = byCompany.get(row.company.toLowerCase()) ?? [];
      list.push(row);
      byCompany.set(row.company.toLowerCase(), list);
    }

    const designationIds = new Map<string, number>();
    const designationId = (name: string): number => {
      const known = designationIds.get(name.toLowerCase()) ?? designationByName(store, name)?.id;
      if (known !== undefined) {
        designationIds.set(name.toLowerCase(), known);
        return known;
      }
      const id = Number(db.prepare('INSERT INTO designations (designation_name, timestamp) VALUES (?, ?)').run(name, now).lastInsertRowid);
      designationIds.set(name.toLowerCase(), id);
      result.counts.designations++;
      result.changes.push(`+ designation "${name}"`);
      return id;
    };

    for (const companyRows of byCompany.values()) {
      const firstRow = companyRows[0];
      if (!firstRow) continue;
      let company = companyByTitle(store, firstRow.company);
      const number = companyRows.find((row) => row.companyNumber !== undefined)?.companyNumber;
      if (!company) {
        const id = Number(
          db.prepare('INSERT INTO companies (title, description, timestamp, company) VALUES (?, ?, ?, ?)').run(firstRow.company, '', now, number ?? 0)
            .lastInsertRowid,
        );
        company = store.company(id);
        result.counts.companies++;
        result.changes.push(`+ company "${firstRow.company}"`);
      } else if (number !== undefined && number !== company.company) {
        db.prepare('UPDATE companies SET company = ? WHERE id = ?').run(number, company.id);
        result.changes.push(`~ company "${company.title}": number ${String(company.company)} -> ${String(number)}`);
      }
      if (!company) throw new Error('company not written');
      const companyId = company.id;
      const title = company.title;

      // Lists in their order: by the order column, then by where they first appear in the file.
      const listNames: string[] = [];
      const listOrder = new Map<string, number | undefined>();
      for (const row of companyRows) {
        const name = row.group.toLowerCase();
        if (!listOrder.has(name)) {
          listNames.push(row.group);
          listOrder.set(name, row.groupOrder);
        } else if (listOrder.get(name) === undefined && row.groupOrder !== undefined) listOrder.set(name, row.groupOrder);
      }
      const sorted = listNames
        .map((name, appearance) => ({ name, appearance, order: listOrder.get(name.toLowerCase()) ?? Number.MAX_SAFE_INTEGER }))
        .sort((a, b) => a.order - b.order || a.appearance - b.appearance);

      const existingGroups = db.prepare('SELECT id, group_name, position, is_deleted FROM groups WHERE company_id = ? ORDER BY is_deleted, id').all(companyId) as {
        id: number;
        group_name: string;
        position: number;
        is_deleted: number;
      }[];
      const groupIds = new Map<string, number>();
      const usedGroups = new Set<number>();
      sorted.forEach((list, position) => {
        const existing = existingGroups.find((group) => group.group_name.trim().toLowerCase() === list.name.toLowerCase() && !usedGroups.has(group.id));
        if (existing) {
          usedGroups.add(existing.id);
          groupIds.set(list.name.toLowerCase(), existing.id);
          if (existing.position !== position || existing.is_deleted !== 0) {
            db.prepare('UPDATE groups SET position = ?, is_deleted = 0, edited_time = ? WHERE id = ?').run(position, now, existing.id);
            result.counts.listsChanged++;
            result.changes.push(`~ list "${list.name}" of ${title}: ${existing.is_deleted ? 'back, ' : ''}place ${String(position + 1)}`);
          }
          return;
        }
        const id = Number(
          db
            .prepare('INSERT INTO groups (company_id, position, group_name, status, timestamp, edited_time, is_deleted) VALUES (?, ?, ?, 1, ?, ?, 0)')
            .run(companyId, position, list.name, now, now).lastInsertRowid,
        );
        groupIds.set(list.name.toLowerCase(), id);
        usedGroups.add(id);
        result.counts.listsAdded++;
        result.changes.push(`+ list "${list.name}" of ${title}, place ${String(position + 1)}`);
      });

      const existingMembers = db
        .prepare(
          `SELECT m.id, m.group_id, m.position, m.first_name, m.last_name, m.designation_id, m.dob, m.street_address, m.city, m.state,
                  m.zip, m.cell, m.email, m.is_deleted, m.hall_number
           FROM members m JOIN groups g ON g.id = m.group_id WHERE g.company_id = ? ORDER BY m.is_deleted, m.id`,
        )
        .all(companyId) as ExistingMember[];
      const byNumber = new Map<string, ExistingMember>();
      for (const member of existingMembers) {
        if (member.hall_number !== null && !byNumber.has(member.hall_number)) byNumber.set(member.hall_number, member);
      }
      const kept = new Set<number>();
      const positions = new Map<number, number>();
      for (const row of companyRows) {
        const groupId = groupIds.get(row.group.toLowerCase());
        if (groupId === undefined) throw new Error('list not written');
        const position = (positions.get(groupId) ?? 0) + 1;
        positions.set(groupId, position);
        const wanted = {
          group_id: groupId,
          position,
          first_name: row.firstName,
          last_name: row.lastName,
          designation_id: designationId(row.designation),
          dob: row.dob,
          street_address: row.street,
          city: row.city,
          state: row.state,
          zip: row.zip,
          cell: row.cell,
          email: row.email,
          is_deleted: 0,
        };
        const who = `member ${row.hallNumber} ${row.firstName} ${row.lastName}`;
        const existing = byNumber.get(row.hallNumber);
        if (existing) {
          kept.add(existing.id);
          const changed = memberFields.filter(([field]) => existing[field] !== wanted[field]);
          if (changed.length === 0) continue;
          db.prepare(
            `UPDATE members SET group_id = ?, position = ?, first_name = ?, last_name = ?, designation_id = ?, dob = ?, street_address = ?,
               city = ?, state = ?, zip = ?, cell = ?, email = ?, is_deleted = 0, edited_time = ? WHERE id = ?`,
          ).run(
            wanted.group_id,
            wanted.position,
            wanted.first_name,
            wanted.last_name,
            wanted.designation_id,
            wanted.dob,
            wanted.street_address,
            wanted.city,
            wanted.state,
            wanted.zip,
            wanted.cell,
            wanted.email,
            now,
            existing.id,
          );
          result.counts.membersChanged++;
          result.changes.push(`~ ${who} (${title}, "${row.group}"): ${changed.map(([, label]) => label).join(', ')}`);
          continue;
        }
        db.prepare(
          `INSERT INTO members (group_id, position, hall_number, first_name, last_name, email, designation_id, dob, street_address, city,
             state, zip, cell, image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 0, 5, 4)`,
        ).run(
          wanted.group_id,
          wanted.position,
          row.hallNumber,
          wanted.first_name,
          wanted.last_name,
          wanted.email,
          wanted.designation_id,
          wanted.dob,
          wanted.street_address,
          wanted.city,
          wanted.state,
          wanted.zip,
          wanted.cell,
          now,
          now,
        );
        result.counts.membersAdded++;
        result.changes.push(`+ ${who} (${title}, "${row.group}", place ${String(position)})`);
      }

      // Off the hall's list: marked deleted, never removed, so that their call history stays.
      for (const member of existingMembers) {
        if (member.is_deleted !== 0 || kept.has(member.id)) continue;
        if (member.hall_number !== null && skippedNumbers.has(`${firstRow.company.toLowerCase()}\u0000${member.hall_number}`)) continue;
        db.prepare('UPDATE members SET is_deleted = 1, edited_time = ? WHERE id = ?').run(now, member.id);
        result.counts.membersLeft++;
        result.changes.push(`- member ${member.hall_number ?? `#${String(member.id)}`} ${member.first_name} ${member.last_name} (${title}) left the list`);
      }
      for (const group of existingGroups) {
        if (group.is_deleted !== 0 || usedGroups.has(group.id)) continue;
        db.prepare('UPDATE groups SET is_deleted = 1, edited_time = ? WHERE id = ?').run(now, group.id);
        db.prepare('UPDATE members SET is_deleted = 1, edited_time = ? WHERE group_id = ? AND is_deleted = 0').run(now, group.id);
        result.counts.listsRemoved++;
        result.changes.push(`- list "${group.group_name}" of ${title} is no longer in the file`);
      }
    }
  };

  if (options.dryRun) {
    // The same steps, rolled back: what the dry run prints is what an import would do.
    try {
      store.transaction(() => {
        apply();
        throw new DryRun();
      });
    } catch (error) {
      if (!(error instanceof DryRun)) throw error;
    }
    return result;
  }
  options.beforeWrite?.();
  store.transaction(apply);
  store.membersChanged();
  result.written = true;
  return result;
}

class DryRun extends Error {}
