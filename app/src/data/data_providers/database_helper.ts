import { exposeLocalStoreChecks, sqlDriver } from '../../platform/sqlite';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/types';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { Company, Datum, GetGroups, GetMembersDatum } from '../models/user';
import { LocalDatabase, LocalDatabaseError, messageOf, openSharedDatabase, type SqlExecutor } from './local_database';
import { readStoredUtcDateTime, storedDateTime } from './stored_date_time';

// The local SQLite copy of the signed-in user's company, its groups and their
// members for the current period of work. "groups" and "group" are SQL
// keywords, so every statement quotes them.

export const DATABASE_NAME = 'corvaneLocal.db';
export const DATABASE_VERSION = 10;

const CREATE_MEMBERS = `CREATE TABLE members (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  designation INTEGER NOT NULL,
  designation_name TEXT NOT NULL,
  dob TEXT NOT NULL,
  street_address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  zip TEXT NOT NULL,
  cell TEXT NOT NULL,
  image_url TEXT NOT NULL,
  image_name TEXT NOT NULL,
  creation_date TEXT NOT NULL,
  edited_time TEXT NOT NULL,
  is_deleted INTEGER NOT NULL,
  outcome INTEGER NOT NULL,
  outcome_status INTEGER NOT NULL,
  "group" INTEGER NOT NULL,
  hired_by INTEGER NOT NULL,
  first_name_as_sent TEXT NOT NULL DEFAULT '',
  last_name_as_sent TEXT NOT NULL DEFAULT ''
)`;

// The names as the service wrote them, beside the lower-cased ones the search
// matches: "MacDonald" read back from the store is still "MacDonald".
const NAMES_AS_SENT = ['first_name_as_sent', 'last_name_as_sent'] as const;

const CREATE_GROUPS = `CREATE TABLE "groups" (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER NOT NULL,
  total_members INTEGER NOT NULL,
  total_members_not_available INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  edited_time TEXT NOT NULL,
  is_deleted INTEGER NOT NULL,
  status INTEGER NOT NULL
)`;

const CREATE_COMPANIES = `CREATE TABLE companies (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  company INTEGER NOT NULL
)`;

// Every member read selects one group; without this index each search scans
// all members of all groups.
const CREATE_MEMBERS_GROUP_INDEX = 'CREATE INDEX IF NOT EXISTS members_group ON members("group")';
// Recording an outcome updates or deletes one member by id; without this index
// each of them scans every member of the company (seconds for 40,000 rows in a browser).
const CREATE_MEMBERS_ID_INDEX = 'CREATE INDEX IF NOT EXISTS members_id ON members(id)';

const INSERT_COMPANY = 'INSERT INTO companies (id, title, description, timestamp, company) VALUES (?, ?, ?, ?, ?)';

const INSERT_GROUP =
  'INSERT INTO "groups" (id, total_members, total_members_not_available, group_name, timestamp, edited_time, is_deleted, status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const INSERT_MEMBER =
  'INSERT INTO members (id, first_name, last_name, email, designation, designation_name, dob, street_address, city, state, ' +
  'zip, cell, image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status, "group", hired_by, ' +
  'first_name_as_sent, last_name_as_sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const SELECT_GROUPS = 'SELECT * FROM "groups" ORDER BY uid';
const SELECT_MEMBERS = 'SELECT * FROM members WHERE "group" = ? ORDER BY uid';
const SEARCH_MEMBERS = `SELECT * FROM members WHERE "group" = ? AND (first_name || ' ' || last_name) LIKE ? ORDER BY uid`;
const COUNT_DECLINED = 'SELECT COUNT(DISTINCT uid) FROM members WHERE "group" = ? AND outcome_status = 3';
const UPDATE_OUTCOME = 'UPDATE members SET outcome = ?, outcome_status = ? WHERE id = ?';
const UPDATE_DECLINED = 'UPDATE "groups" SET total_members_not_available = ? WHERE id = ?';

/** The status and message a local groups read carries; callers use only its data. */
const LOCAL_GROUPS_STATUS = 1;
const LOCAL_GROUPS_MESSAGE = 'Groups fetched successfull';

function companyRow(company: Company): SqlValue[] {
  return [company.id, company.title, company.description, storedDateTime(company.timestamp), company.company];
}

function groupRow(group: Datum): SqlValue[] {
  return [
    group.id,
    group.totalMembers,
    group.totalMembersNotAvailable,
    group.groupName,
    storedDateTime(group.timestamp),
    storedDateTime(group.editedTime),
    group.isDeleted,
    group.status,
  ];
}

function memberRow(member: GetMembersDatum): SqlValue[] {
  return [
    member.id,
    member.firstName.toLowerCase(),
    member.lastName.toLowerCase(),
    member.email,
    member.designation,
    member.designationName,
    storedDateTime(member.dob),
    member.streetAddress,
    member.city,
    member.state,
    member.zip,
    member.cell,
    member.image,
    member.imageName,
    storedDateTime(member.creationDate),
    storedDateTime(member.editedTime),
    member.isDeleted,
    member.outcome,
    member.outcomeStatus,
    member.group,
    member.hiredBy,
    member.firstName,
    member.lastName,
  ];
}

/** Ids and codes are bound as integers; anything else would be stored or compared as some other type. */
function integer(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new LocalDatabaseError(`${name} must be an integer, got ${String(value)}`);
  return value;
}

interface Skipped {
  count: number;
  first: unknown;
}

/**
 * Rows per multi-row INSERT. SQLite spends much of a small row's insert on
 * running the statement itself, so one statement for a batch of rows costs
 * clearly less than one per row; 16 members bind 336 values, well under
 * SQLite's limit of 999 on older builds.
 */
const BATCH_ROWS = 16;

interface BatchInsert {
  sql: string;
  /** Values per row. */
  width: number;
}

const batchInserts = new Map<string, BatchInsert>();

/** The INSERT of BATCH_ROWS rows for a one-row "INSERT ... VALUES (?, ...)". */
function batchInsert(sql: string): BatchInsert {
  let batch = batchInserts.get(sql);
  if (batch === undefined) {
    const tuple = sql.slice(sql.lastIndexOf(' VALUES ') + ' VALUES '.length);
    batch = { sql: sql + `, ${tuple}`.repeat(BATCH_ROWS - 1), width: tuple.split('?').length - 1 };
    batchInserts.set(sql, batch);
  }
  return batch;
}

/** The values of items[start .. start + BATCH_ROWS) in a row; undefined when a row cannot be built. */
function batchValues<T>(items: readonly T[], start: number, toRow: (item: T) => SqlValue[], width: number): SqlValue[] | undefined {
  const values: SqlValue[] = [];
  for (let i = start; i < start + BATCH_ROWS; i += 1) {
    let row: SqlValue[];
    try {
      row = toRow(items[i] as T);
    } catch {
      return undefined;
    }
    if (row.length !== width) return undefined;
    for (const value of row) values.push(value);
  }
  return values;
}

/** items[start .. end) one row at a time; a row that cannot be built or written is skipped. */
async function insertEach<T>(
  tx: SqlExecutor,
  statement: SqlStatement,
  items: readonly T[],
  start: number,
  end: number,
  toRow: (item: T) => SqlValue[],
  skipped: Skipped,
): Promise<void> {
  for (let i = start; i < end; i += 1) {
    try {
      await statement.run(toRow(items[i] as T));
    } catch (error) {
      if (!(await tx.inTransaction())) throw error;
      if (skipped.count === 0) skipped.first = error;
      skipped.count += 1;
    }
  }
}

/**
 * Inserts one row per item, in order. A row that cannot be built or written
 * is skipped and the others are still written, unless SQLite gave up the
 * whole transaction, which fails the operation. Full batches go in one
 * statement each; a batch that fails is undone by SQLite as one statement
 * and written again row by row, so the rows written, their order and the
 * errors counted are those of writing every row on its own.
 */
async function insertRows<T>(tx: SqlExecutor, sql: string, items: readonly T[], toRow: (item: T) => SqlValue[], skipped: Skipped) {
  const single = await tx.prepare(sql);
  try {
    let start = 0;
    if (items.length >= BATCH_ROWS) {
      const { sql: batchSql, width } = batchInsert(sql);
      const batch = await tx.prepare(batchSql);
      try {
        for (; start + BATCH_ROWS <= items.length; start += BATCH_ROWS) {
          const values = batchValues(items, start, toRow, width);
          if (values !== undefined) {
            try {
              await batch.run(values);
              continue;
            } catch (error) {
              if (!(await tx.inTransaction())) throw error;
            }
          }
          await insertEach(tx, single, items, start, start + BATCH_ROWS, toRow, skipped);
        }
      } finally {
        await batch.finalize();
      }
    }
    await insertEach(tx, single, items, start, items.length, toRow, skipped);
  } finally {
    await single.finalize();
  }
}

/** One report per insert operation that had to skip rows, so lost rows do not go unnoticed. */
function reportSkipped(operation: string, skipped: Skipped, total: number): void {
  if (skipped.count === 0) return;
  void ErrorHandler.reportError(
    new LocalDatabaseError(`${operation} skipped ${skipped.count} of ${total} rows: ${messageOf(skipped.first)}`, {
      cause: skipped.first,
    }),
  );
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  private constructor() {}

  // Every operation's first wait is on `database`, so operations reach the
  // connection's queue in the order they were called: an insert started
  // without waiting is written before a read called right after it.

  /** The open store: the one shared connection, opened and brought to the current version on first use. */
  get database(): Promise<LocalDatabase> {
    return this._initiateDatabase();
  }

  private _initiateDatabase(): Promise<LocalDatabase> {
    ErrorHandler.addBreadcrumb('Database init _initiateDatabase()');
    return openSharedDatabase(sqlDriver(), DATABASE_NAME, (db) => this._onOpen(db));
  }

  /** Compares the file's schema version with ours and creates or upgrades, all in one transaction. */
  private async _onOpen(db: LocalDatabase): Promise<void> {
    // The store is a working copy, emptied at every start: write-ahead logging
    // with normal sync spares a disk flush per transaction, and a lost last
    // write is fetched again. A platform that cannot log ahead keeps its mode.
    await db.exec('PRAGMA journal_mode = WAL').catch(() => undefined);
    await db.exec('PRAGMA synchronous = NORMAL').catch(() => undefined);
    return db.transaction(async (tx) => {
      const rows = await tx.all('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        await this._onCreate(tx);
      } else if (version < DATABASE_VERSION) {
        await this._onUpgrade(tx);
      }
      if (version !== DATABASE_VERSION) await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
    });
  }

  private async _onCreate(tx: SqlExecutor): Promise<void> {
    ErrorHandler.addBreadcrumb('Database init _onCreate()');
    try {
      await tx.exec(CREATE_MEMBERS);
      await tx.exec(CREATE_GROUPS);
      await tx.exec(CREATE_COMPANIES);
      await tx.exec(CREATE_MEMBERS_GROUP_INDEX);
      await tx.exec(CREATE_MEMBERS_ID_INDEX);
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  /** Older files had another groups table and no names as sent; members and companies are kept as they are. */
  private async _onUpgrade(tx: SqlExecutor): Promise<void> {
    const present = (await tx.all('PRAGMA table_info(members)')).map((column) => column.name);
    for (const column of NAMES_AS_SENT) {
      if (present.length > 0 && !present.includes(column)) {
        await tx.exec(`ALTER TABLE members ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`);
      }
    }
    await tx.exec('DROP TABLE IF EXISTS "groups"');
    await tx.exec(CREATE_GROUPS);
    await tx.exec(CREATE_MEMBERS_GROUP_INDEX);
    await tx.exec(CREATE_MEMBERS_ID_INDEX);
  }

  async companiesInsert(companies: readonly Company[]): Promise<void> {
    ErrorHandler.addBreadcrumb('companiesInsert()');
    const db = await this.database;
    const skipped: Skipped = { count: 0, first: undefined };
    await db.transaction((tx) => insertRows(tx, INSERT_COMPANY, companies, companyRow, skipped));
    reportSkipped('companiesInsert()', skipped, companies.length);
  }

  /** Each group in a transaction of its own; all of them are queued at once, so nothing runs between them. */
  async groupsInsert(groups: readonly Datum[]): Promise<void> {
    ErrorHandler.addBreadcrumb('groupsInsert()');
    const db = await this.database;
    const skipped: Skipped = { count: 0, first: undefined };
    const written = groups.map((group) => db.transaction((tx) => insertRows(tx, INSERT_GROUP, [group], groupRow, skipped)));
    const results = await Promise.allSettled(written);
    reportSkipped('groupsInsert()', skipped, groups.length);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  async membersInsert(members: readonly GetMembersDatum[]): Promise<void> {
    ErrorHandler.addBreadcrumb('membersInsert()');
    const db = await this.database;
    const skipped: Skipped = { count: 0, first: undefined };
    await db.transaction((tx) => insertRows(tx, INSERT_MEMBER, members, memberRow, skipped));
    reportSkipped('membersInsert()', skipped, members.length);
  }

  /** Every stored group in insertion order; an empty list on failure (reported). */
  async getGroups(): Promise<GetGroups> {
    let data: Datum[] = [];
    try {
      const db = await this.database;
      ErrorHandler.addBreadcrumb('getGroups()');
      const rows = await db.all(SELECT_GROUPS);
      data = rows.map((row) => Datum.fromJson(row));
    } catch (error) {
      data = [];
      void ErrorHandler.reportError(error);
    }
    return new GetGroups({ data, developerMessage: LOCAL_GROUPS_MESSAGE, status: LOCAL_GROUPS_STATUS });
  }

  /** The group's members in insertion order; an empty list when none or on failure (reported). */
  async getMembers(groupId: number): Promise<GetMembersDatum[]> {
    ErrorHandler.addBreadcrumb('getMembers()');
    try {
      const db = await this.database;
      return decodeMembers(await db.all(SELECT_MEMBERS, [integer('group id', groupId)]));
    } catch (error) {
      void ErrorHandler.reportError(error);
      return [];
    }
  }

  /**
   * The members of several groups in one read of the store, for a load that
   * takes every group's members from it: each group's list as `getMembers`
   * gives it (insertion order; empty when none), and each taken with the same
   * breadcrumb. Undefined when the read fails (reported); the caller then reads
   * group by group.
   */
  async getMembersOfGroups(groupIds: readonly number[]): Promise<StoredMembers | undefined> {
    try {
      const db = await this.database;
      const byGroup = new Map<number, GetMembersDatum[]>();
      const ids = groupIds.map((id) => integer('group id', id));
      for (let start = 0; start < ids.length; start += GROUPS_PER_READ) {
        const slice = ids.slice(start, start + GROUPS_PER_READ);
        const rows = await db.all(
          `SELECT * FROM members WHERE "group" IN (${slice.map(() => '?').join(', ')}) ORDER BY uid`,
          slice,
        );
        for (const member of decodeMembers(rows)) {
          const list = byGroup.get(member.group);
          if (list === undefined) byGroup.set(member.group, [member]);
          else list.push(member);
        }
      }
      return {
        take: (groupId: number) => {
          ErrorHandler.addBreadcrumb('getMembers()');
          return byGroup.get(groupId) ?? [];
        },
      };
    } catch (error) {
      void ErrorHandler.reportError(error);
      return undefined;
    }
  }

  /**
   * The group's members whose "first last" name contains the text, by SQLite's
   * LIKE: ASCII case folded, "%" and "_" in the text match like wildcards. The
   * text only ever travels as a bound parameter.
   */
  async searchMembers(searchText: string, groupId: number): Promise<GetMembersDatum[]> {
    ErrorHandler.addBreadcrumb('searchMembers()');
    try {
      const db = await this.database;
      const pattern = `%${searchText.toLowerCase()}%`;
      return decodeMembers(await db.all(SEARCH_MEMBERS, [integer('group id', groupId), pattern]));
    } catch (error) {
      void ErrorHandler.reportError(error);
      return [];
    }
  }

  /** Sets the outcome of every row of the member, in whatever group; the number of rows changed, undefined on failure (reported). */
  async update(outcome: number, outcomeStatus: number, memberId: number): Promise<number | undefined> {
    ErrorHandler.addBreadcrumb('update()');
    try {
      const db = await this.database;
      const params = [integer('outcome', outcome), integer('outcome status', outcomeStatus), integer('member id', memberId)];
      const result = await db.run(UPDATE_OUTCOME, params);
      return result.changes;
    } catch (error) {
      void ErrorHandler.reportError(error);
      return undefined;
    }
  }

  async updateTotalMembersDeclined(groupId: number, count: number): Promise<void> {
    ErrorHandler.addBreadcrumb('updateTotalMembersDeclined()');
    const db = await this.database;
    await db.run(UPDATE_DECLINED, [integer('count', count), integer('group id', groupId)]);
  }

  /** One row whose column "COUNT(DISTINCT uid)" holds the number of the group's declined members. */
  async getCountOfDeclinedMembers(groupId: number): Promise<SqlRow[]> {
    ErrorHandler.addBreadcrumb('getCountOfDeclinedMembers()');
    const db = await this.database;
    return db.all(COUNT_DECLINED, [integer('group id', groupId)]);
  }

  async deleteOneFromMemberTable(memberId: number): Promise<void> {
    ErrorHandler.addBreadcrumb('deleteOneFromMemberTable()');
    const db = await this.database;
    await db.run('DELETE FROM members WHERE id = ?', [integer('member id', memberId)]);
  }

  async deleteDataFromCompaniesTable(): Promise<void> {
    ErrorHandler.addBreadcrumb('deleteDataFromCompaniesTable()');
    const db = await this.database;
    await db.run('DELETE FROM companies');
  }

  async deleteDataFromGroupsTable(): Promise<void> {
    ErrorHandler.addBreadcrumb('deleteDataFromGroupsTable()');
    const db = await this.database;
    await db.run('DELETE FROM "groups"');
  }

  async deleteDataFromMemberTable(): Promise<void> {
    ErrorHandler.addBreadcrumb('deleteDataFromMemberTable()');
    const db = await this.database;
    await db.run('DELETE FROM members');
  }
}

/** The members of several groups, read at once; see `getMembersOfGroups`. */
export interface StoredMembers {
  take(groupId: number): GetMembersDatum[];
}

/** Groups per read of `getMembersOfGroups`, well under SQLite's limit of bound parameters. */
const GROUPS_PER_READ = 200;

function decodeMembers(rows: readonly SqlRow[]): GetMembersDatum[] {
  return rows.map(memberFromRow);
}

/** Marks a column that does not hold what the store writes there. */
class Unusual {}
const UNUSUAL = new Unusual();

function int(row: SqlRow, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || Object.is(value, -0)) throw UNUSUAL;
  return value;
}

function text(row: SqlRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw UNUSUAL;
  return value;
}

function dateOrEmpty(row: SqlRow, key: string): GetMembersDatum['dob'] {
  const value = text(row, key);
  if (value === '') return '';
  const parsed = readStoredUtcDateTime(value);
  if (parsed === undefined) throw UNUSUAL;
  return parsed;
}

/**
 * A members row as the record's decoder reads it. Rows exactly as this store
 * writes them (every column of its type, UTC dates in the stored form) are
 * read directly, which is what keeps a search cheap; any other row goes
 * through GetMembersDatum.fromJson, with its defaults and its errors.
 */
function memberFromRow(row: SqlRow): GetMembersDatum {
  try {
    return new GetMembersDatum({
      id: int(row, 'id'),
      firstName: asSent(row, 'first_name'),
      lastName: asSent(row, 'last_name'),
      email: text(row, 'email'),
      designation: int(row, 'designation'),
      designationName: text(row, 'designation_name'),
      dob: dateOrEmpty(row, 'dob'),
      streetAddress: text(row, 'street_address'),
      city: text(row, 'city'),
      state: text(row, 'state'),
      zip: text(row, 'zip'),
      cell: text(row, 'cell'),
      image: text(row, 'image_url'),
      imageName: text(row, 'image_name'),
      creationDate: dateOrEmpty(row, 'creation_date'),
      editedTime: dateOrEmpty(row, 'edited_time'),
      isDeleted: int(row, 'is_deleted'),
      outcome: int(row, 'outcome'),
      outcomeStatus: int(row, 'outcome_status'),
      group: int(row, 'group'),
      hiredBy: int(row, 'hired_by'),
    });
  } catch (error) {
    if (error !== UNUSUAL) throw error;
    const read = GetMembersDatum.fromJson(row);
    for (const key of ['first_name', 'last_name'] as const) {
      const sent = row[`${key}_as_sent`];
      if (typeof sent === 'string' && sent !== '') read[key === 'first_name' ? 'firstName' : 'lastName'] = sent;
    }
    return read;
  }
}

/** A name as the service wrote it; a row written without one (an older file) has the lower-cased name alone. */
function asSent(row: SqlRow, key: 'first_name' | 'last_name'): string {
  const sent = row[`${key}_as_sent`];
  return typeof sent === 'string' && sent !== '' ? sent : text(row, key);
}

/** The one `DatabaseHelper` of the process. */
export const databaseHelper = DatabaseHelper.instance;

exposeLocalStoreChecks({
  membersInsert: (members) => databaseHelper.membersInsert(members.map((member) => GetMembersDatum.fromJson(member))),
  getMembers: async (groupId) => JSON.parse(JSON.stringify(await databaseHelper.getMembers(groupId))) as unknown[],
});
