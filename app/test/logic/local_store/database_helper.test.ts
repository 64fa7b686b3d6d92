/*
 * Exercises the database helper against real SQLite files: creating and upgrading the schema,
 * writing and reading rows, searching, the order of calls, breadcrumbs and failures. Tests write
 * through the helper, then check the outcome by its own reads and by SQL on a raw connection, so a
 * mistake made alike in writing and reading still shows. Tests that need an old or damaged file
 * put it at the store's path before the first helper call, because that call opens or creates the
 * database. The breadcrumb list and the spy on reportError are shared state, reset around each
 * test.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { DatabaseHelper, databaseHelper } from '../../../src/data/data_providers/database_helper';
import { readStoredUtcDateTime, storedDateTime } from '../../../src/data/data_providers/stored_date_time';
import { DateTime, GetMembersDatum } from '../../../src/data/models/user';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { company, group, member } from './records';
import { useTempStore } from './temp_store';

describe('DatabaseHelper on real SQLite files', () => {
  const { store } = useTempStore();
  let reported: jest.SpyInstance;

  // The breadcrumbs sit in one static array that outlives a test, so it is emptied in place and
  // keeps its identity. Replacing reportError stops real reports and lets a test tell an error
  // that was reported and swallowed from one that reached the caller.
  beforeEach(() => {
    ErrorHandler.breadcrumbs.length = 0;
    reported = jest.spyOn(ErrorHandler, 'reportError').mockResolvedValue();
  });
  afterEach(() => reported.mockRestore());

  // Compared in order, for a new file and for an upgraded one alike. SQLite's ADD COLUMN appends,
  // so a column added later belongs at the end here, as the two "as sent" names are; anywhere else
  // the two kinds of file would differ.
  const MEMBER_COLUMNS = [
    'uid', 'id', 'first_name', 'last_name', 'email', 'designation', 'designation_name', 'dob', 'street_address', 'city',
    'state', 'zip', 'cell', 'image_url', 'image_name', 'creation_date', 'edited_time', 'is_deleted', 'outcome',
    'outcome_status', 'group', 'hired_by', 'first_name_as_sent', 'last_name_as_sent',
  ];
  const GROUP_COLUMNS = [
    'uid', 'id', 'total_members', 'total_members_not_available', 'group_name', 'timestamp', 'edited_time', 'is_deleted', 'status',
  ];
  const COMPANY_COLUMNS = ['uid', 'id', 'title', 'description', 'timestamp', 'company'];

  interface ColumnInfo {
    name: string;
    type: string;
    notnull: number;
    pk: number;
  }

  // table_info lists the columns in table order and gives no rows, not an error, for an unknown
  // table, so a missing table shows up as an empty list.
  function columns(db: Database.Database, tableName: string): ColumnInfo[] {
    return db.prepare(`PRAGMA table_info("${tableName}")`).all() as ColumnInfo[];
  }

  const messages = () => ErrorHandler.breadcrumbs.map((crumb) => crumb.message);

  test('the helper is one instance, reachable both ways', () => {
    expect(DatabaseHelper.instance).toBe(databaseHelper);
  });

  describe('opening', () => {
    test('a missing file gets the three tables, in order, with their columns, at version 9', async () => {
      // The read comes first because it is what creates the file and its tables; the raw
      // connection below then has something to look at.
      expect((await databaseHelper.getGroups()).data).toEqual([]);
      const raw = store().raw();
      // The rowid of sqlite_master follows the order of creation. The name filter leaves out
      // SQLite's own tables, such as the sqlite_sequence table that AUTOINCREMENT brings with it.
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all();
      expect(tables).toEqual([{ name: 'members' }, { name: 'groups' }, { name: 'companies' }]);
      const expected: [string, string[]][] = [['members', MEMBER_COLUMNS], ['groups', GROUP_COLUMNS], ['companies', COMPANY_COLUMNS]];
      for (const [name, names] of expected) {
        const info = columns(raw, name);
        expect(info.map((c) => c.name)).toEqual(names);
        expect(info[0]).toMatchObject({ type: 'INTEGER', pk: 1 });
        // uid is left out because SQLite reports notnull 0 for a key column declared without NOT
        // NULL. The constraint on the other columns is what makes a null value fail in the
        // skipped-row tests further down.
        expect(info.slice(1).every((c) => c.notnull === 1)).toBe(true);
      }
      // table_info does not show AUTOINCREMENT, so the creation text itself is matched. With it
      // SQLite does not hand out the uid of a deleted row again.
      expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'members'").pluck().get()).toMatch(/uid INTEGER PRIMARY KEY AUTOINCREMENT/);
      expect(raw.pragma('user_version', { simple: true })).toBe(10);
      // The whole list is compared, so this also fixes the order: open, create the tables, then
      // the operation's own breadcrumb.
      expect(messages()).toEqual(['Database init _initiateDatabase()', 'Database init _onCreate()', 'getGroups()']);
      expect(reported).not.toHaveBeenCalled();
    });

    test('a version 8 file keeps its members and companies rows and gets an empty groups table of the current form', async () => {
      const old = new Database(store().file);
      // In this older shape members lacks the two "as sent" columns and groups has just three
      // columns. One row per table tells a kept table from a rebuilt one: member 41 and company 3
      // must survive, while group 7 must be gone.
      old.exec(`
        CREATE TABLE members (uid INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
          email TEXT NOT NULL, designation INTEGER NOT NULL, designation_name TEXT NOT NULL, dob TEXT NOT NULL, street_address TEXT NOT NULL,
          city TEXT NOT NULL, state TEXT NOT NULL, zip TEXT NOT NULL, cell TEXT NOT NULL, image_url TEXT NOT NULL, image_name TEXT NOT NULL,
          creation_date TEXT NOT NULL, edited_time TEXT NOT NULL, is_deleted INTEGER NOT NULL, outcome INTEGER NOT NULL,
          outcome_status INTEGER NOT NULL, "group" INTEGER NOT NULL, hired_by INTEGER NOT NULL);
        CREATE TABLE "groups" (uid INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, group_name TEXT NOT NULL);
        CREATE TABLE companies (uid INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL,
          timestamp TEXT NOT NULL, company INTEGER NOT NULL);
        INSERT INTO members VALUES (NULL, 41, 'bo', 'ray', 'e', 1, 'd', '', 's', 'c', 'st', 'z', 'cell', 'u', 'n', '', '', 0, 5, 4, 7, 0);
        INSERT INTO "groups" VALUES (NULL, 7, 'old group');
        INSERT INTO companies VALUES (NULL, 3, 't', 'd', '2021-05-01 08:00:00.000Z', 12);
        PRAGMA user_version = 8;
      `);
      // Closed before the helper opens the file, so the upgrade does not have to share it with a
      // second connection.
      old.close();

      expect((await databaseHelper.getGroups()).data).toEqual([]);
      // The row of group 7 is gone, yet its member is still found, because a member row carries
      // its group number itself and does not depend on the groups table.
      expect((await databaseHelper.getMembers(7)).map((m) => [m.id, m.firstName])).toEqual([[41, 'bo']]);
      const raw = store().raw();
      // Its members table gains the names as sent; its old rows read back with the names they have.
      expect(columns(raw, 'members').map((c) => c.name)).toEqual(MEMBER_COLUMNS);
      expect(raw.prepare('SELECT id, title FROM companies').all()).toEqual([{ id: 3, title: 't' }]);
      expect(columns(raw, 'groups').map((c) => c.name)).toEqual(GROUP_COLUMNS);
      expect(raw.pragma('user_version', { simple: true })).toBe(10);
      // An upgrade must not pass through the creation step: its CREATE TABLE statements would
      // collide with the tables already in the file.
      expect(messages()).not.toContain('Database init _onCreate()');
      // The upgraded members table must carry both indexes as well. Sorting by name keeps the
      // comparison independent of the order they were made in.
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'members' ORDER BY name").pluck().all()).toEqual([
        'members_group',
        'members_id',
      ]);
    });

    test('a failing creation statement is reported, the tables after it are skipped, and the file is still marked 10', async () => {
      // The file has a members table but never sets user_version, which SQLite then reads as 0.
      // The helper therefore treats it as new, and its first creation statement meets the existing
      // table.
      const stray = new Database(store().file);
      stray.exec('CREATE TABLE members (x)');
      stray.close();
      await databaseHelper.getGroups();
      expect(reported).toHaveBeenCalled();
      expect(String(reported.mock.calls[0]?.[0])).toMatch(/table members already exists/);
      const raw = store().raw();
      // Creation runs members, groups, companies and stops at the first failure, so the stray
      // table stays alone.
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()).toEqual(['members']);
      expect(raw.pragma('user_version', { simple: true })).toBe(10);
    });

    test('a failing upgrade fails the opening and leaves the file as it was', async () => {
      const old = new Database(store().file);
      // Here "groups" is a view over another table. SQLite refuses to drop or alter a view as if
      // it were a table, which gives the upgrade from 8 a step that must fail.
      old.exec('CREATE TABLE g (id INTEGER); CREATE VIEW "groups" AS SELECT id FROM g; PRAGMA user_version = 8;');
      old.close();
      // A delete is used because it passes an opening error on to its caller; getGroups() would
      // report it and answer an empty list, leaving nothing to reject.
      await expect(databaseHelper.deleteDataFromGroupsTable()).rejects.toThrow(/Cannot open the local database "corvaneLocal.db"/);
      // The version still reads 8, so a half-done upgrade is not recorded as a finished one.
      expect(store().raw().pragma('user_version', { simple: true })).toBe(8);
    });
  });

  describe('writing and reading back', () => {
    test('members are stored with lower-cased names to search and the names as sent, dates in the stored form, and read back as sent', async () => {
      // Mixed-case names show whether the sent spelling survives the lower-casing, and the empty
      // dob shows that a missing date stays an empty text instead of becoming some date.
      const ann = member({ first_name: 'Ann', last_name: 'MacDonald', dob: '', creation_date: '2021-07-02T12:28:29.212579Z' });
      await databaseHelper.membersInsert([ann]);
      const row = store().raw().prepare('SELECT * FROM members').get() as Record<string, unknown>;
      expect(row).toMatchObject({
        first_name: 'ann', last_name: 'macdonald', first_name_as_sent: 'Ann', last_name_as_sent: 'MacDonald',
        dob: '', creation_date: '2021-07-02 12:28:29.212579Z',
        edited_time: '2021-06-18 10:10:13.000Z', image_url: 'https://example.com/a.png', group: 7, designation: 4,
      });
      const [back] = await databaseHelper.getMembers(7);
      expect(back).toEqual(ann);
      expect(back?.dob).toBe('');
      // Compared separately for the sake of the fraction: .212579 has microseconds beyond the
      // milliseconds, and cutting it to .212 anywhere on the way would fail here.
      expect(back?.creationDate).toEqual(DateTime.parse('2021-07-02T12:28:29.212579Z'));
    });

    // The stored fraction has three digits when the time is a whole number of milliseconds and six
    // otherwise: .5 becomes .500, while .000001 stays as it is. An offset is turned into UTC, so
    // 12:28 at +02:00 is kept as 10:28 with a Z; a time sent without an offset stays local and
    // gets no Z.
    test.each([
      ['2021-07-02T12:28:29.212579Z', '2021-07-02 12:28:29.212579Z'],
      ['2021-07-02T12:28:29Z', '2021-07-02 12:28:29.000Z'],
      ['2021-07-02T12:28:29.5+02:00', '2021-07-02 10:28:29.500Z'],
      ['2021-07-02T12:28:29.000001', '2021-07-02 12:28:29.000001'],
    ])('the time %s is stored as %s and reads back to the same value', async (sent, stored) => {
      const sentGroup = group({ timestamp: sent, edited_time: sent });
      await databaseHelper.groupsInsert([sentGroup]);
      await databaseHelper.companiesInsert([company({ timestamp: sent })]);
      const raw = store().raw();
      expect(raw.prepare('SELECT timestamp, edited_time FROM "groups"').get()).toEqual({ timestamp: stored, edited_time: stored });
      expect(raw.prepare('SELECT timestamp FROM companies').pluck().get()).toBe(stored);
      const [back] = (await databaseHelper.getGroups()).data;
      expect(back).toEqual(sentGroup);
      expect(storedDateTime(DateTime.parse(sent))).toBe(stored);
    });

    test('the stored form of any date-time is its ISO-8601 text with a blank for the T, and reads back the same', () => {
      const check = (value: DateTime) => {
        const stored = storedDateTime(value);
        expect(stored).toBe(value.toIso8601String().replace('T', ' '));
        // A local time's text has no offset: in the hour a clock turned back it names two
        // instants, so a local value comes back as the same wall-clock text, a UTC one as itself.
        if (value.isUtc) expect(DateTime.parse(stored)).toEqual(value);
        else expect(storedDateTime(DateTime.parse(stored))).toBe(stored);
        // readStoredUtcDateTime takes just the UTC form whose text starts with a four-digit year.
        // A local value, or one whose year needs a sign or more digits, must give undefined, never
        // a wrong time.
        expect(readStoredUtcDateTime(stored)).toEqual(value.isUtc && /^\d{4}-/.test(stored) ? value : undefined);
      };
      // The corners are year 0, the last microsecond before the epoch, where the milliseconds are
      // negative but the microseconds are not, a leap day, and the last microsecond of the
      // four-digit years.
      const edges = ['0000-01-01T00:00:00Z', '1969-12-31T23:59:59.999999Z', '2024-02-29T23:59:59.001Z', '9999-12-31T23:59:59.999999Z'];
      edges.forEach((text) => check(DateTime.parse(text)));
      // The range reaches 300 years past either end of the years 0000 to 9999, so generated values
      // also meet the branch where the strict reader must answer undefined.
      const [min, max] = [Date.UTC(-300, 0, 1), Date.UTC(10_300, 0, 1)];
      fc.assert(
        fc.property(fc.integer({ min, max }), fc.integer({ min: 0, max: 999 }), fc.boolean(), (ms, micro, utc) =>
          check(DateTime.fromEpochMs(ms, micro, utc)),
        ),
        { numRuns: 2000 },
      );
    });

    // Each text breaks one rule: 29 February in a common year, month 13, hour 24, minute 60, a T
    // for the blank, four fraction digits, no Z, a letter among the digits, nothing at all.
    // Arithmetic on a Date would roll the first four over into a later time, 29 February 2021 into
    // 1 March, so the parts need a range check.
    test.each([
      '2021-02-29 00:00:00.000Z', '2021-13-01 00:00:00.000Z', '2021-01-01 24:00:00.000Z', '2021-01-01 00:60:00.000Z',
      '2021-01-01T00:00:00.000Z', '2021-01-01 00:00:00.0000Z', '2021-01-01 00:00:00.000', '2021-01-01 00:00:0a.000Z', '',
    ])('%j is not read as a stored UTC time', (text) => {
      expect(readStoredUtcDateTime(text)).toBeUndefined();
    });

    test('rows in other forms read back as the decoder reads them; one it cannot read empties the read, reported', async () => {
      await databaseHelper.membersInsert([member({ id: 1 })]);
      // Written by raw SQL because the helper itself always stores the normal form. The "as sent"
      // names are left out and so take their column defaults, as in rows that were there before
      // those columns.
      const insert = store()
        .raw()
        .prepare(
          'INSERT INTO members (id, first_name, last_name, email, designation, designation_name, dob, street_address, city, state, zip, ' +
            'cell, image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status, "group", hired_by) ' +
            "VALUES (?, 'x', 'y', 'e', 3, 'd', ?, 's', 'c', 'st', ?, 'cell', 'u', 'n', ?, '', 0, 5, 4, ?, 0)",
        );
      insert.run(2, '2021-07-02 12:28:29.5', 'z', '2021-07-02T12:28:29Z', 7);
      insert.run(3, '', 'z', '2021-07-02 12:28:29+02:00', 7);
      // SQLite keeps a blob as a blob even in a TEXT column, so zip reads back as bytes, which the
      // decoder refuses. The row goes in group 8 to leave the read of group 7 unharmed.
      insert.run(4, '', Buffer.from('62701'), '', 8);
      const rows = store().raw().prepare('SELECT * FROM members WHERE "group" = 7 ORDER BY uid').all() as Record<string, unknown>[];
      const read = await databaseHelper.getMembers(7);
      // The names as sent where the store wrote them, the column's own where it did not.
      const asSent = (row: Record<string, unknown>) => ({
        ...row,
        first_name: row.first_name_as_sent || row.first_name,
        last_name: row.last_name_as_sent || row.last_name,
      });
      // The expected values come from running the general decoder on the raw rows, so whatever way
      // the helper reads a row, it has to agree with GetMembersDatum.fromJson.
      expect(read).toEqual(rows.map((row) => GetMembersDatum.fromJson(asSent(row))));
      expect(read.map((m) => m.firstName)).toEqual(['Ann', 'x', 'x']);
      expect(read.map((m) => m.creationDate && m.creationDate.toIso8601String())).toEqual([
        '2021-06-17T10:10:13.287081Z',
        '2021-07-02T12:28:29.000Z',
        '2021-07-02T10:28:29.000Z',
      ]);
      // This dob has no Z or offset, so it must come back as a local time, with .5 read as 500
      // milliseconds.
      expect(read[1]?.dob).toEqual(DateTime.parse('2021-07-02T12:28:29.5'));
      // Checked before group 8 is read, so the report matched below can come from that read alone.
      expect(reported).not.toHaveBeenCalled();

      expect(await databaseHelper.getMembers(8)).toEqual([]);
      expect(String(reported.mock.calls[0]?.[0])).toMatch(/zip/);
    });

    test('the members of several groups in one read: each list as its own read gives it, a breadcrumb per list', async () => {
      await databaseHelper.membersInsert([
        member({ id: 1, group: 7 }),
        member({ id: 2, group: 8 }),
        member({ id: 3, group: 7 }),
        member({ id: 4, group: 9 }),
      ]);
      // Group 10 is asked for and has no members; group 9 has member 4 but is not asked for. Both
      // must give an empty list.
      const stored = await databaseHelper.getMembersOfGroups([7, 8, 10]);
      // Cleared after the joint read, so the count below covers just the take() calls and the
      // single reads.
      ErrorHandler.breadcrumbs.length = 0;
      for (const id of [7, 8, 10]) {
        expect(stored?.take(id)).toEqual(await databaseHelper.getMembers(id));
      }
      expect(stored?.take(7).map((m) => m.id)).toEqual([1, 3]);
      expect(stored?.take(9)).toEqual([]);
      // Five take() calls and three getMembers() calls make 8: taking a list leaves the same
      // breadcrumb as reading it alone.
      expect(ErrorHandler.breadcrumbs.filter((crumb) => crumb.message === 'getMembers()')).toHaveLength(8);
      expect(reported).not.toHaveBeenCalled();
    });

    test('a group list inserted twice is stored twice, with different uids, and read back twice in order', async () => {
      const groups = [group({ id: 7, group_name: 'A' }), group({ id: 8, group_name: 'B' })];
      await databaseHelper.groupsInsert(groups);
      // Nothing makes a group's id unique in the table. A caller that wants to replace the list
      // has to delete first, or the rows double as they do here.
      await databaseHelper.groupsInsert(groups);
      const result = await databaseHelper.getGroups();
      expect(result.data.map((g) => g.groupName)).toEqual(['A', 'B', 'A', 'B']);
      expect(result).toMatchObject({ status: 1, developerMessage: 'Groups fetched successfull' });
      expect(store().raw().prepare('SELECT uid FROM "groups"').pluck().all()).toEqual([1, 2, 3, 4]);
    });

    test('companies keep the list order and every column', async () => {
      // A title with both kinds of quote would break a statement put together from text, whichever
      // quote it used.
      await databaseHelper.companiesInsert([company({ id: 3 }), company({ id: 4, title: "O'Hare \"Cranes\"" })]);
      expect(store().raw().prepare('SELECT id, title, description, company FROM companies ORDER BY uid').all()).toEqual([
        { id: 3, title: 'Acme Cranes', description: 'Heavy lifting', company: 12 },
        { id: 4, title: 'O\'Hare "Cranes"', description: 'Heavy lifting', company: 12 },
      ]);
    });

    test('a row that cannot be written is skipped, the others are written, and the loss is reported once', async () => {
      const broken = member({ id: 2 });
      // The cast gets a null past the type checker; the row then fails on the column's NOT NULL
      // when it is written.
      (broken as { email: unknown }).email = null;
      await databaseHelper.membersInsert([member({ id: 1 }), broken, member({ id: 3 })]);
      expect((await databaseHelper.getMembers(7)).map((m) => m.id)).toEqual([1, 3]);
      // One report per call, however many rows were lost; its text carries the count and a cause.
      expect(reported).toHaveBeenCalledTimes(1);
      expect(String(reported.mock.calls[0]?.[0])).toMatch(/membersInsert\(\) skipped 1 of 3 rows: .*NOT NULL/);

      const brokenGroup = group({ id: 9 });
      (brokenGroup as { timestamp: unknown }).timestamp = undefined;
      await databaseHelper.groupsInsert([group({ id: 8 }), brokenGroup]);
      expect((await databaseHelper.getGroups()).data.map((g) => g.id)).toEqual([8]);
    });

    // Long lists go in batches of rows; a bad row inside a batch must cost only itself.
    const unwritable = (m: GetMembersDatum): void => void ((m as { email: unknown }).email = null);
    // A number has no toLowerCase, so this row fails while its values are being prepared, before
    // SQLite sees it. The null email above fails later, in the statement itself.
    const unbuildable = (m: GetMembersDatum): void => void ((m as { firstName: unknown }).firstName = 5);
    // With two bad rows the report gives the cause of the one that comes first in the list,
    // whatever its kind: rows 3 and 20 give toLowerCase, rows 17 and 18 give NOT NULL. Handling
    // rows in batches must not change that order.
    test.each<[string, [number, (m: GetMembersDatum) => void][], RegExp]>([
      ['a row that cannot be written inside a batch', [[5, unwritable]], /skipped 1 of 40 rows: .*NOT NULL/],
      ['a row that cannot be built, then one that cannot be written', [[3, unbuildable], [20, unwritable]], /skipped 2 of 40 rows: .*toLowerCase/],
      ['a row that cannot be written, then one that cannot be built', [[17, unwritable], [18, unbuildable]], /skipped 2 of 40 rows: .*NOT NULL/],
      ['bad rows in the first batch and after the last full one', [[1, unwritable], [39, unwritable]], /skipped 2 of 40 rows: .*NOT NULL/],
    ])('a long list with %s keeps every other row, in order, with consecutive uids', async (_label, bad, report) => {
      const members = Array.from({ length: 40 }, (_, i) => member({ id: i + 1 }));
      // Ids start at 1, so the member with id 5 sits at index 4.
      for (const [id, spoil] of bad) spoil(members[id - 1] as GetMembersDatum);
      await databaseHelper.membersInsert(members);
      const kept = members.filter((m) => !bad.some(([id]) => id === m.id));
      expect(await databaseHelper.getMembers(7)).toEqual(kept.map((m) => ({ ...m })));
      // A failed row must not use up a uid, even if its batch is tried again: with two of the 40
      // lost, the uids run from 1 to 38 without a gap.
      expect(store().raw().prepare('SELECT uid FROM members ORDER BY uid').pluck().all()).toEqual(kept.map((_, i) => i + 1));
      expect(reported).toHaveBeenCalledTimes(1);
      expect(String(reported.mock.calls[0]?.[0])).toMatch(report);
    });

    test('update changes the member in every group it is stored in, and answers the number of rows', async () => {
      await databaseHelper.membersInsert([member({ id: 5, group: 7 }), member({ id: 5, group: 8 }), member({ id: 6, group: 7 })]);
      // The arguments are the outcome, the outcome status and the member's id. Member 5 is stored
      // under groups 7 and 8, hence two changed rows.
      expect(await databaseHelper.update(2, 3, 5)).toBe(2);
      // An unknown id answers 0. That differs from undefined, which update gives when it fails.
      expect(await databaseHelper.update(2, 1, 99)).toBe(0);
      const rows = store().raw().prepare('SELECT id, "group", outcome, outcome_status FROM members ORDER BY uid').all();
      expect(rows).toEqual([
        { id: 5, group: 7, outcome: 2, outcome_status: 3 },
        { id: 5, group: 8, outcome: 2, outcome_status: 3 },
        { id: 6, group: 7, outcome: 5, outcome_status: 4 },
      ]);
    });

    test('declined members are counted per group under the column "COUNT(DISTINCT uid)" and written to the group', async () => {
      await databaseHelper.groupsInsert([group({ id: 7 }), group({ id: 8 })]);
      // A row counts as declined when its outcome is 2 and its status is 3. Member 4 has outcome 2
      // but status 1, so group 7 gives 2 and not 3.
      await databaseHelper.membersInsert([
        member({ id: 1, group: 7, outcome: 2, outcome_status: 3 }),
        member({ id: 2, group: 7, outcome: 2, outcome_status: 3 }),
        member({ id: 3, group: 8, outcome: 2, outcome_status: 3 }),
        member({ id: 4, group: 7, outcome: 2, outcome_status: 1 }),
      ]);
      // Without an alias SQLite names the column after the expression, and callers receive that
      // name as the key. Rewording the expression, even its spacing, would change the result's
      // shape.
      expect(await databaseHelper.getCountOfDeclinedMembers(7)).toEqual([{ 'COUNT(DISTINCT uid)': 2 }]);
      expect(await databaseHelper.getCountOfDeclinedMembers(9)).toEqual([{ 'COUNT(DISTINCT uid)': 0 }]);
      await databaseHelper.updateTotalMembersDeclined(7, 2);
      expect((await databaseHelper.getGroups()).data.map((g) => g.totalMembersNotAvailable)).toEqual([2, 2]);
      // Reading [2, 2] above would also fit an update that touched both rows. Writing 0 to group 8
      // and getting [2, 0] shows that the group id limits the change.
      await databaseHelper.updateTotalMembersDeclined(8, 0);
      expect((await databaseHelper.getGroups()).data.map((g) => g.totalMembersNotAvailable)).toEqual([2, 0]);
    });

    test('the deletes empty their table, or the rows of one member', async () => {
      await databaseHelper.companiesInsert([company()]);
      await databaseHelper.groupsInsert([group()]);
      await databaseHelper.membersInsert([member({ id: 1 }), member({ id: 2, group: 8 }), member({ id: 1, group: 8 })]);
      // Member 1 is stored in two groups and must vanish from both, which leaves just member 2 in
      // group 8.
      await databaseHelper.deleteOneFromMemberTable(1);
      expect((await databaseHelper.getMembers(8)).map((m) => m.id)).toEqual([2]);
      await databaseHelper.deleteDataFromGroupsTable();
      await databaseHelper.deleteDataFromMemberTable();
      await databaseHelper.deleteDataFromCompaniesTable();
      const raw = store().raw();
      expect(['members', 'groups', 'companies'].map((t) => raw.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get())).toEqual([0, 0, 0]);
    });
  });

  describe('searching', () => {
    // Members 1 and 5 share a name but not a group, so a search that ignored the group would
    // return both.
    const people = [
      member({ id: 1, first_name: 'Ann', last_name: 'Lee' }),
      member({ id: 2, first_name: 'Dan', last_name: "O'Brien" }),
      member({ id: 3, first_name: 'Jo "JJ"', last_name: 'Smith' }),
      member({ id: 4, first_name: 'Zoë', last_name: 'back\\slash' }),
      member({ id: 5, first_name: 'Ann', last_name: 'Lee', group: 8 }),
    ];
    const search = async (text: string, groupId = 7) => (await databaseHelper.searchMembers(text, groupId)).map((m) => m.id);

    // The arrow function returns the promise, so Jest waits for the insert before a search starts.
    beforeEach(() => databaseHelper.membersInsert(people));

    // The text is looked for anywhere in the first and last name joined by a blank, which is why
    // "ANN L" finds Ann Lee. The characters % and _ keep their LIKE meaning, so "o%h" finds both
    // Jo Smith and Zoë back\slash, while a backslash stands for itself. Quotes, semicolons and
    // comment signs are plain text that matches nobody.
    test.each<[string, string, number[]]>([
      ['the first name and the start of the last', 'ANN L', [1]],
      ['an apostrophe', "o'b", [2]],
      ['a double quote', '"jj"', [3]],
      ['a backslash', 'k\\s', [4]],
      ['a non-ASCII letter', 'zoë', [4]],
      ['"%" as a wildcard', 'o%h', [3, 4]],
      ['"_" as a wildcard', 'd_n', [2]],
      ['the empty text', '', [1, 2, 3, 4]],
      ['a quote that would end a literal', "' OR '1'='1", []],
      ['a statement after a semicolon', '"; DROP TABLE members; --', []],
      ['a comment', '--', []],
      ['emoji', '🙂🙃', []],
      ['10,000 characters', 'x'.repeat(10_000), []],
    ])('%s: %j', async (_what, text, ids) => {
      expect(await search(text)).toEqual(ids);
      expect(reported).not.toHaveBeenCalled();
    });

    test('only the given group is searched, and the table survives every text', async () => {
      expect(await search('ann l', 8)).toEqual([5]);
      expect(await search('ann l', 9)).toEqual([]);
      expect(store().raw().prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(5);
    });
  });

  describe('order of issue', () => {
    test('an insert started without waiting is seen whole by a read called right after it', async () => {
      const members = Array.from({ length: 500 }, (_, i) => member({ id: i + 1 }));
      const groups = Array.from({ length: 20 }, (_, i) => group({ id: i + 1 }));
      // Not awaited on purpose. A list of 500 takes several batches, so a read that slipped in
      // between two of them would see fewer rows.
      void databaseHelper.membersInsert(members);
      void databaseHelper.groupsInsert(groups);
      // All three reads are issued in the same turn as the inserts, so the helper alone has to
      // keep the order of the calls.
      const [readMembers, readGroups, count] = await Promise.all([
        databaseHelper.getMembers(7),
        databaseHelper.getGroups(),
        databaseHelper.getCountOfDeclinedMembers(7),
      ]);
      expect(readMembers).toHaveLength(500);
      expect(readGroups.data.map((g) => g.id)).toEqual(groups.map((g) => g.id));
      expect(count).toEqual([{ 'COUNT(DISTINCT uid)': 0 }]);
    });

    test('a delete, an insert and a read issued together run in that order', async () => {
      await databaseHelper.membersInsert([member({ id: 1 })]);
      void databaseHelper.deleteDataFromMemberTable();
      void databaseHelper.membersInsert([member({ id: 2 })]);
      void databaseHelper.update(2, 3, 2);
      // Any other order shows in the result: an update ahead of the insert finds no member 2 and
      // leaves its status at 4, and a delete after the insert leaves an empty list.
      const read = await databaseHelper.getMembers(7);
      expect(read.map((m) => [m.id, m.outcomeStatus])).toEqual([[2, 3]]);
    });
  });

  describe('breadcrumbs', () => {
    // Empty lists and ids without rows are enough, since the breadcrumb does not depend on there
    // being work to do. getGroups is absent because its order is the reverse, tested below.
    const operations: [string, () => Promise<unknown>][] = [
      ['companiesInsert', () => databaseHelper.companiesInsert([])],
      ['groupsInsert', () => databaseHelper.groupsInsert([])],
      ['membersInsert', () => databaseHelper.membersInsert([])],
      ['getMembers', () => databaseHelper.getMembers(7)],
      ['searchMembers', () => databaseHelper.searchMembers('a', 7)],
      ['update', () => databaseHelper.update(1, 4, 1)],
      ['updateTotalMembersDeclined', () => databaseHelper.updateTotalMembersDeclined(7, 0)],
      ['getCountOfDeclinedMembers', () => databaseHelper.getCountOfDeclinedMembers(7)],
      ['deleteOneFromMemberTable', () => databaseHelper.deleteOneFromMemberTable(1)],
      ['deleteDataFromCompaniesTable', () => databaseHelper.deleteDataFromCompaniesTable()],
      ['deleteDataFromGroupsTable', () => databaseHelper.deleteDataFromGroupsTable()],
      ['deleteDataFromMemberTable', () => databaseHelper.deleteDataFromMemberTable()],
    ];

    test.each(operations)('%s() leaves its breadcrumb before the store is obtained', async (name, call) => {
      // The first call creates the tables and leaves the _onCreate() breadcrumb, so it is made
      // before the list is cleared. _initiateDatabase() still appears afterwards because it is
      // left each time the store is obtained.
      await databaseHelper.getGroups();
      ErrorHandler.breadcrumbs.length = 0;
      await call();
      expect(messages()).toEqual([`${name}()`, 'Database init _initiateDatabase()']);
    });

    test('getGroups() leaves its breadcrumb after the store is obtained', async () => {
      await databaseHelper.getGroups();
      ErrorHandler.breadcrumbs.length = 0;
      await databaseHelper.getGroups();
      expect(messages()).toEqual(['Database init _initiateDatabase()', 'getGroups()']);
    });
  });

  describe('a file that is not a database', () => {
    // SQLite looks at a file's header when it first reads it, not when it is opened, so the
    // failure can come as late as the first statement. The text is far longer than the 100-byte
    // header, so it is judged by content and not by length.
    beforeEach(() => fs.writeFileSync(store().file, 'this is not a database, just some text that happens to be here'.repeat(100)));

    // These four swallow the error: they report it once and answer something empty. The undefined
    // from update lets a caller tell a failure from 0 matching rows.
    test.each<[string, () => Promise<unknown>, unknown]>([
      ['getGroups', async () => (await databaseHelper.getGroups()).data, []],
      ['getMembers', () => databaseHelper.getMembers(7), []],
      ['searchMembers', () => databaseHelper.searchMembers('ann', 7), []],
      ['update', () => databaseHelper.update(2, 1, 5), undefined],
    ])('%s reports and answers the empty result', async (_name, call, empty) => {
      await expect(call()).resolves.toEqual(empty);
      expect(reported).toHaveBeenCalledTimes(1);
      expect(String(reported.mock.calls[0]?.[0])).toMatch(/Cannot open the local database "corvaneLocal.db": file is not a database/);
    });

    // These let the error through without reporting it, so the caller has to catch it.
    // getCountOfDeclinedMembers belongs here although it is a read, since a count of 0 would hide
    // the failure.
    test.each<[string, () => Promise<unknown>]>([
      ['companiesInsert', () => databaseHelper.companiesInsert([company()])],
      ['groupsInsert', () => databaseHelper.groupsInsert([group()])],
      ['membersInsert', () => databaseHelper.membersInsert([member()])],
      ['updateTotalMembersDeclined', () => databaseHelper.updateTotalMembersDeclined(7, 1)],
      ['getCountOfDeclinedMembers', () => databaseHelper.getCountOfDeclinedMembers(7)],
      ['deleteOneFromMemberTable', () => databaseHelper.deleteOneFromMemberTable(1)],
      ['deleteDataFromCompaniesTable', () => databaseHelper.deleteDataFromCompaniesTable()],
      ['deleteDataFromGroupsTable', () => databaseHelper.deleteDataFromGroupsTable()],
      ['deleteDataFromMemberTable', () => databaseHelper.deleteDataFromMemberTable()],
    ])('%s raises a clear error to its caller', async (_name, call) => {
      await expect(call()).rejects.toThrow('Cannot open the local database "corvaneLocal.db": file is not a database');
      expect(reported).not.toHaveBeenCalled();
    });
  });

  test('ids that are not integers never reach a statement', async () => {
    await databaseHelper.membersInsert([member({ id: 5 })]);
    // Were 5.5 rounded down or cut, it would hit member 5; the last check finds that member's
    // outcome still at 5.
    expect(await databaseHelper.update(2, 1, 5.5)).toBeUndefined();
    expect(await databaseHelper.getMembers(Number.NaN)).toEqual([]);
    await expect(databaseHelper.deleteOneFromMemberTable(Number.POSITIVE_INFINITY)).rejects.toThrow(/member id must be an integer/);
    // Two reports, from update and getMembers, which swallow their errors; the rejected delete
    // leaves reporting to its caller and adds none.
    expect(reported).toHaveBeenCalledTimes(2);
    expect((await databaseHelper.getMembers(7)).map((m) => m.outcome)).toEqual([5]);
  });
});
