import type { Sql } from '../db/sql.js';
import type { CompanyRow, DesignationRow } from '../db/store.js';
import { isoMicro } from '../time.js';
import { CsvError, CsvReader, importLimits, type CsvFile } from './csv.js';
import { markOffice } from './office_store.js';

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
  beforeWrite?: () => void | Promise<void>;
  /** How "05/04/1980" reads; without it month first, with a warning when a file could be either. */
  dateOrder?: DateOrder | undefined;
  /** Hall numbers "00123" and "123" are two members (by default, digits-only numbers match without their leading zeros). */
  keepLeadingZeros?: boolean;
}

export type DateOrder = 'DMY' | 'MDY' | 'YMD';
export const dateOrders: readonly DateOrder[] = ['DMY', 'MDY', 'YMD'];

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
  /** What the office should look at, though the import went on (ambiguous dates). */
  warnings: string[];
  /** Rows left out as no member (a repeated header), and members kept because a refused row may be theirs. */
  notes: string[];
  /** One line per change, in order ("+ member ...", "~ list ...", "- member ..."). */
  changes: string[];
  counts: Record<'companies' | 'designations' | 'listsAdded' | 'listsChanged' | 'listsRemoved' | 'membersAdded' | 'membersChanged' | 'membersLeft', number>;
  written: boolean;
}

const validDate = (year: number, month: number, day: number): boolean => {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && year >= 1900 && date.getTime() <= Date.now();
};

const isoDate = (year: number, month: number, day: number): string =>
  `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00Z`;

const yearFirst = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?:T00:00(?::00(?:\.0+)?)?Z?)?$/;
const yearLast = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4})$/;

/** How a date with the year last can be read: month first, day first, both (and differently), or neither. */
export function dateReadings(text: string): { monthFirst: boolean; dayFirst: boolean; ambiguous: boolean } | undefined {
  const match = yearLast.exec(text);
  if (!match) return undefined;
  const [a, b, year] = [Number(match[1]), Number(match[3]), Number(match[4])];
  const monthFirst = validDate(year, a, b);
  const dayFirst = validDate(year, b, a);
  return { monthFirst, dayFirst, ambiguous: monthFirst && dayFirst && a !== b };
}

/**
 * A date of birth as the hall writes it: 1984-03-07 (always year first), or with the year last in
 * the given order: 03/07/1984 month first (the default), 07.03.1984 day first.
 */
export function parseDob(text: string, order: DateOrder = 'MDY'): string | undefined {
  const first = yearFirst.exec(text);
  if (first) {
    const [year, month, day] = [Number(first[1]), Number(first[3]), Number(first[4])];
    return validDate(year, month, day) ? isoDate(year, month, day) : undefined;
  }
  const last = yearLast.exec(text);
  if (!last || order === 'YMD') return undefined;
  const [a, b, year] = [Number(last[1]), Number(last[3]), Number(last[4])];
  const [month, day] = order === 'MDY' ? [a, b] : [b, a];
  return validDate(year, month, day) ? isoDate(year, month, day) : undefined;
}

const dateForms: Record<DateOrder, string> = { MDY: 'YYYY-MM-DD or MM/DD/YYYY', DMY: 'YYYY-MM-DD or DD/MM/YYYY', YMD: 'YYYY-MM-DD' };

/**
 * A cell as the app dials it: its digits, with a leading "+" kept. What cannot be dialled for
 * certain is refused with the reason: a spreadsheet's number form (its digits may be lost), an
 * extension (the dialer would run it into the number), letters, or too few or too many digits.
 */
export function normaliseCell(text: string): { cell: string } | { reason: string } {
  if (!/\d/.test(text)) return { reason: `the cell phone "${text}" has no digits` };
  // 5.67E+09, or a number written with a decimal part (5670655084.0) by a tool that read the column as numbers.
  if (/^[+-]?\d+(?:[.,]\d+)?e[+-]?\d+$/i.test(text) || /^\+?\d{7,}[.,]0+$/.test(text)) {
    return { reason: `the cell phone "${text}" is in a spreadsheet's number form, its digits may be lost (format the column as text and save the file again)` };
  }
  const extension = /^(.*\d)\s*(?:x|ext\.?|extension|#)\s*(\d+)$/i.exec(text);
  if (extension) {
    return { reason: `the cell phone "${text}" has an extension (${extension[2] ?? ''}), which the app would dial as part of the number (leave it out of the cell)` };
  }
  if (/[^\d\s()+./-]/.test(text) || text.lastIndexOf('+') > 0) {
    return { reason: `the cell phone "${text}" is not a number the app can dial (digits, spaces, ( ) - . / and a leading + only)` };
  }
  const digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return { reason: `the cell phone "${text}" has ${String(digits.length)} digits (a phone number has 7 to 15)` };
  return { cell: `${text.startsWith('+') ? '+' : ''}${digits}` };
}

/** The hall number by which members are matched: digits-only numbers without their leading zeros, unless kept. */
export function hallKey(hallNumber: string, keepLeadingZeros = false): string {
  return !keepLeadingZeros && /^\d+$/.test(hallNumber) ? hallNumber.replace(/^0+(?=\d)/, '') : hallNumber;
}

/** A name as the import compares it: trimmed, NFC, in lower case (in any script, unlike SQLite's lower()). */
const nameKey = (name: string): string => name.trim().normalize('NFC').toLowerCase();

const activeDesignations = (sql: Sql): Promise<DesignationRow[]> =>
  sql.all<DesignationRow>('SELECT id, designation_name, timestamp FROM designations WHERE retired_at IS NULL ORDER BY id');

function designationByName(designations: readonly DesignationRow[], name: string): { id: number } | undefined {
  const wanted = nameKey(name);
  return designations.find((designation) => nameKey(designation.designation_name) === wanted);
}

async function companyByTitle(sql: Sql, title: string): Promise<CompanyRow | undefined> {
  const wanted = nameKey(title);
  return (await sql.all<CompanyRow>('SELECT * FROM companies ORDER BY id')).find((company) => nameKey(company.title) === wanted);
}

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

/** Members whose rows were refused: they stay as they are, never marked as off the list. */
interface Refused {
  /** company key + "\u0000" + hall key */
  members: Set<string>;
  /** Companies with a refused row that names no hall number: none of their members is marked as off. */
  companies: Map<string, string>;
  /** A refused row that names no company: no member of any company is marked as off. */
  anyCompany: string | undefined;
}

const memberKeyOf = (company: string, hallNumber: string, options: ImportOptions): string =>
  `${company.toLowerCase()}\u0000${hallKey(hallNumber, options.keepLeadingZeros)}`;

/** Reads one file into member rows, collecting every bad row with its line and reason. */
function readFile(
  designations: readonly DesignationRow[],
  name: string,
  file: CsvFile,
  options: ImportOptions,
  result: ImportResult,
  refused: Refused,
): MemberInput[] {
  // A file saved in another encoding (Windows-1252, Latin-1) reads with replacement characters:
  // refused, rather than importing names with "�" in them.
  if (file.replacementLine !== undefined) {
    result.fileErrors.push(`${name}: line ${String(file.replacementLine)}: the file is not UTF-8 (save it as "CSV UTF-8")`);
    return [];
  }
  // Text compares after NFC: a file saved with decomposed accents (as macOS does) is the same file.
  const records = file.records.map((record) => ({ ...record, fields: record.fields.map((field) => field.normalize('NFC')) }));
  const header = records[0];
  if (!header) {
    result.fileErrors.push(`${name}: the file is empty`);
    return [];
  }
  if (header.longFields || header.fieldCount !== undefined) {
    result.fileErrors.push(`${name}: line ${String(header.line)}: the first row is not a header row (too long)`);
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

  const body = records.slice(1);
  // A header row again (two exports pasted together): every used column holds its own header name.
  const isHeader = (fields: readonly string[]): boolean => [...index].every(([column, at]) => columnByKey.get(key(fields[at] ?? '')) === column);
  const dobAt = index.get('dob');
  if (options.dateOrder === undefined && dobAt !== undefined) {
    const dayFirst = body.find((record) => {
      const reading = dateReadings((record.fields[dobAt] ?? '').trim());
      return reading !== undefined && reading.dayFirst && !reading.monthFirst;
    });
    const monthFirst = body.find((record) => {
      const reading = dateReadings((record.fields[dobAt] ?? '').trim());
      return reading !== undefined && reading.monthFirst && !reading.dayFirst;
    });
    const ambiguous = body.find((record) => dateReadings((record.fields[dobAt] ?? '').trim())?.ambiguous === true);
    const quoted = (record: { line: number; fields: string[] }): string => `line ${String(record.line)}: "${(record.fields[dobAt] ?? '').trim()}"`;
    if (dayFirst && monthFirst) {
      result.fileErrors.push(`${name}: the dates of birth are written day first (${quoted(dayFirst)}) and month first (${quoted(monthFirst)}): make them one order`);
      return [];
    }
    if (dayFirst) {
      // Read month first, its other dates would be wrong without a word: the office says the order.
      result.fileErrors.push(`${name}: the dates of birth are written day first (${quoted(dayFirst)}): give --date-order DMY`);
      return [];
    }
    if (ambiguous && !monthFirst) {
      result.warnings.push(
        `${name}: the dates of birth can be read day first or month first (${quoted(ambiguous)}); they were read month first (MM/DD/YYYY): give --date-order DMY or --date-order MDY to say which`,
      );
    }
  }

  const knownDesignations = new Set(designations.map((known) => nameKey(known.designation_name)));
  const rows: MemberInput[] = [];
  for (const record of body) {
    const value = (column: Column): string => {
      const at = index.get(column);
      return at === undefined ? '' : (record.fields[at] ?? '').trim();
    };
    if (isHeader(record.fields)) {
      result.notes.push(`${name}: line ${String(record.line)}: the header row again, left out`);
      continue;
    }
    const reasons: string[] = [];
    const fieldCount = record.fieldCount ?? record.fields.length;
    if (fieldCount > header.fields.length) {
      reasons.push(`${String(fieldCount)} fields, the header has ${String(header.fields.length)} (a separator inside an unquoted field?)`);
    }
    for (const at of record.longFields ?? []) {
      const column = [...index].find(([, position]) => position === at)?.[0];
      const label = column === undefined ? `field ${String(at + 1)}` : `the ${columnNames[column][0] ?? column}`;
      reasons.push(`${label} is longer than ${importLimits.maxFieldChars.toLocaleString('en-US')} characters`);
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
    const cellText = value('cell');
    const cell = cellText === '' ? { cell: null } : normaliseCell(cellText);
    if ('reason' in cell) reasons.push(cell.reason);
    const designation = value('designation');
    if (designation === '') reasons.push('missing designation');
    else if (!options.createDesignations && !knownDesignations.has(nameKey(designation))) {
      reasons.push(`unknown designation "${designation}" (--create-designations adds it)`);
    }
    const dobText = value('dob');
    const dob = dobText === '' ? null : parseDob(dobText, options.dateOrder);
    if (dob === undefined) reasons.push(`the date of birth "${dobText}" is not a date (${dateForms[options.dateOrder ?? 'MDY']})`);
    const email = value('email');
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) reasons.push(`the e-mail address "${email}" is not one`);

    if (reasons.length > 0 || !('cell' in cell)) {
      result.badRows.push({ file: name, line: record.line, reason: reasons.join('; ') });
      // Whoever the row is about stays as they are; a row that does not say who keeps its whole company (or all).
      if (company === '') refused.anyCompany ??= `${name} line ${String(record.line)}`;
      else if (hallNumber === '') {
        if (!refused.companies.has(company.toLowerCase())) refused.companies.set(company.toLowerCase(), `${name} line ${String(record.line)}`);
      } else refused.members.add(memberKeyOf(company, hallNumber, options));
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
      cell: cell.cell,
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
export async function importLists(
  sql: Sql,
  files: readonly ({ name: string; text: string } | { name: string; csv: CsvFile })[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  const result: ImportResult = {
    badRows: [],
    fileErrors: [],
    ignoredColumns: [],
    warnings: [],
    notes: [],
    changes: [],
    counts: { companies: 0, designations: 0, listsAdded: 0, listsChanged: 0, listsRemoved: 0, membersAdded: 0, membersChanged: 0, membersLeft: 0 },
    written: false,
  };
  const refused: Refused = { members: new Set(), companies: new Map(), anyCompany: undefined };
  const rows: MemberInput[] = [];
  const designations = await activeDesignations(sql);
  for (const file of files) {
    let csv: CsvFile;
    if ('csv' in file) csv = file.csv;
    else {
      try {
        const reader = new CsvReader(undefined, importLimits, true);
        reader.push(file.text);
        csv = { records: reader.end(), replacementLine: reader.replacementLine };
      } catch (error) {
        if (!(error instanceof CsvError)) throw error;
        result.fileErrors.push(`${file.name}: ${error.message}`);
        continue;
      }
    }
    rows.push(...readFile(designations, file.name, csv, options, result, refused));
  }
  if (result.fileErrors.length > 0) return result;

  // Checks across rows: one hall number per member of a company, one order per list.
  const seen = new Map<string, MemberInput>();
  const orders = new Map<string, MemberInput>();
  const accepted: MemberInput[] = [];
  for (const row of rows) {
    const companyKey = row.company.toLowerCase();
    const memberKey = memberKeyOf(row.company, row.hallNumber, options);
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
      refused.members.add(memberKey);
      continue;
    }
    seen.set(memberKey, row);
    if (!firstOrder || (firstOrder.groupOrder === undefined && row.groupOrder !== undefined)) orders.set(groupKey, row);
    accepted.push(row);
  }
  result.badRows.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file.localeCompare(b.file)));
  if (result.badRows.length > 0 && !options.skipBadRows) return result;

  const now = isoMicro();
  const apply = async (): Promise<void> => {
    await markOffice(sql);
    const known = await activeDesignations(sql);
    const byCompany = new Map<string, MemberInput[]>();
    for (const row of accepted) {
      const list = byCompany.get(row.company.toLowerCase()) ?? [];
      list.push(row);
      byCompany.set(row.company.toLowerCase(), list);
    }

    const designationIds = new Map<string, number>();
    const designationId = async (name: string): Promise<number> => {
      const found = designationIds.get(name.toLowerCase()) ?? designationByName(known, name)?.id;
      if (found !== undefined) {
        designationIds.set(name.toLowerCase(), found);
        return found;
      }
      const id = await sql.insert('INSERT INTO designations (designation_name, timestamp) VALUES (?, ?)', name, now);
      designationIds.set(name.toLowerCase(), id);
      result.counts.designations++;
      result.changes.push(`+ designation "${name}"`);
      return id;
    };

    for (const companyRows of byCompany.values()) {
      const firstRow = companyRows[0];
      if (!firstRow) continue;
      let company = await companyByTitle(sql, firstRow.company);
      const number = companyRows.find((row) => row.companyNumber !== undefined)?.companyNumber;
      if (!company) {
        const id = await sql.insert('INSERT INTO companies (title, description, timestamp, company) VALUES (?, ?, ?, ?)', firstRow.company, '', now, number ?? 0);
        company = await sql.get<CompanyRow>('SELECT * FROM companies WHERE id = ?', id);
        result.counts.companies++;
        result.changes.push(`+ company "${firstRow.company}"`);
      } else if (number !== undefined && number !== company.company) {
        await sql.run('UPDATE companies SET company = ? WHERE id = ?', number, company.id);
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

      const existingGroups = await sql.all<{ id: number; group_name: string; position: number; is_deleted: number }>(
        'SELECT id, group_name, position, is_deleted FROM groups WHERE company_id = ? ORDER BY is_deleted, id',
        companyId,
      );
      const groupIds = new Map<string, number>();
      const usedGroups = new Set<number>();
      for (const [position, list] of sorted.entries()) {
        const existing = existingGroups.find((group) => group.group_name.trim().normalize('NFC').toLowerCase() === list.name.toLowerCase() && !usedGroups.has(group.id));
        if (existing) {
          usedGroups.add(existing.id);
          groupIds.set(list.name.toLowerCase(), existing.id);
          if (existing.position !== position || existing.is_deleted !== 0) {
            await sql.run('UPDATE groups SET position = ?, is_deleted = 0, edited_time = ? WHERE id = ?', position, now, existing.id);
            result.counts.listsChanged++;
            result.changes.push(`~ list "${list.name}" of ${title}: ${existing.is_deleted ? 'back, ' : ''}place ${String(position + 1)}`);
          }
          continue;
        }
        const id = await sql.insert(
          'INSERT INTO groups (company_id, position, group_name, status, timestamp, edited_time, is_deleted) VALUES (?, ?, ?, 1, ?, ?, 0)',
          companyId,
          position,
          list.name,
          now,
          now,
        );
        groupIds.set(list.name.toLowerCase(), id);
        usedGroups.add(id);
        result.counts.listsAdded++;
        result.changes.push(`+ list "${list.name}" of ${title}, place ${String(position + 1)}`);
      }

      const existingMembers = await sql.all<ExistingMember>(
        `SELECT m.id, m.group_id, m.position, m.first_name, m.last_name, m.designation_id, m.dob, m.street_address, m.city, m.state,
                m.zip, m.cell, m.email, m.is_deleted, m.hall_number
         FROM members m JOIN groups g ON g.id = m.group_id WHERE g.company_id = ? ORDER BY m.is_deleted, m.id`,
        companyId,
      );
      const byNumber = new Map<string, ExistingMember>();
      for (const member of existingMembers) {
        const number = member.hall_number === null ? undefined : hallKey(member.hall_number, options.keepLeadingZeros);
        if (number !== undefined && !byNumber.has(number)) byNumber.set(number, member);
      }
      const kept = new Set<number>();
      let keptAll: string | undefined;
      const groupNames = new Map<number, string>(existingGroups.map((group) => [group.id, group.group_name]));
      for (const [name, id] of groupIds) groupNames.set(id, sorted.find((list) => list.name.toLowerCase() === name)?.name ?? name);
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
          designation_id: await designationId(row.designation),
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
        const existing = byNumber.get(hallKey(row.hallNumber, options.keepLeadingZeros));
        if (existing) {
          kept.add(existing.id);
          const same = (a: string | number | null, b: string | number | null): boolean =>
            typeof a === 'string' && typeof b === 'string' ? a.normalize('NFC') === b.normalize('NFC') : a === b;
          const changed = memberFields.filter(([field]) => !same(existing[field], wanted[field]));
          if (changed.length === 0) continue;
          await sql.run(
            `UPDATE members SET group_id = ?, position = ?, first_name = ?, last_name = ?, designation_id = ?, dob = ?, street_address = ?,
               city = ?, state = ?, zip = ?, cell = ?, email = ?, is_deleted = 0, edited_time = ? WHERE id = ?`,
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
          const names = new Map(
            (await sql.all<{ id: number; designation_name: string }>('SELECT id, designation_name FROM designations WHERE id IN (?, ?)', existing.designation_id, wanted.designation_id)).map(
              (designation) => [designation.id, designation.designation_name],
            ),
          );
          const shown = (field: (typeof memberFields)[number][0], value: string | number | null): string => {
            if (value === null || value === '') return '(none)';
            if (field === 'group_id') return `"${groupNames.get(Number(value)) ?? String(value)}"`;
            if (field === 'designation_id') return `"${names.get(Number(value)) ?? String(value)}"`;
            if (field === 'dob' && typeof value === 'string') return value.slice(0, 10);
            return typeof value === 'number' ? String(value) : JSON.stringify(value);
          };
          const described = changed.map(([field, label]) =>
            field === 'is_deleted' ? label : `${label} ${shown(field, existing[field])} -> ${shown(field, wanted[field])}`,
          );
          result.changes.push(`~ ${who} (${title}, "${row.group}"): ${described.join('; ')}`);
          continue;
        }
        await sql.run(
          `INSERT INTO members (group_id, position, hall_number, first_name, last_name, email, designation_id, dob, street_address, city,
             state, zip, cell, image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 0, 5, 4)`,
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
        if (member.hall_number !== null && refused.members.has(memberKeyOf(firstRow.company, member.hall_number, options))) continue;
        const keptBy = refused.anyCompany ?? refused.companies.get(firstRow.company.toLowerCase());
        if (keptBy !== undefined) {
          keptAll = keptBy;
          continue;
        }
        await sql.run('UPDATE members SET is_deleted = 1, edited_time = ? WHERE id = ?', now, member.id);
        result.counts.membersLeft++;
        result.changes.push(`- member ${member.hall_number ?? `#${String(member.id)}`} ${member.first_name} ${member.last_name} (${title}) left the list`);
      }
      if (keptAll !== undefined) {
        result.notes.push(`members of ${title} not in the file stay on its lists: the refused row on ${keptAll} does not say whose it is`);
      }
      for (const group of existingGroups) {
        if (group.is_deleted !== 0 || usedGroups.has(group.id)) continue;
        await sql.run('UPDATE groups SET is_deleted = 1, edited_time = ? WHERE id = ?', now, group.id);
        await sql.run('UPDATE members SET is_deleted = 1, edited_time = ? WHERE group_id = ? AND is_deleted = 0', now, group.id);
        result.counts.listsRemoved++;
        result.changes.push(`- list "${group.group_name}" of ${title} is no longer in the file`);
      }
    }
  };

  if (options.dryRun) {
    // The same steps, rolled back: what the dry run prints is what an import would do.
    try {
      await sql.transaction(async () => {
        await apply();
        throw new DryRun();
      });
    } catch (error) {
      if (!(error instanceof DryRun)) throw error;
    }
    return result;
  }
  await options.beforeWrite?.();
  await sql.transaction(apply);
  result.written = true;
  return result;
}

class DryRun extends Error {}
