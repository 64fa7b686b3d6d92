// The local store against raw better-sqlite3, side by side in one run:
// membersInsert of 10,000 members against a prepared-statement loop in one
// transaction, and searchMembers over 50,000 members in 50 groups against the
// same prepared LIKE query. Rounds alternate so that drift hits both sides.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type BetterSqlite3 from '../app/node_modules/@types/better-sqlite3';
import { databaseHelper } from '../app/src/data/data_providers/database_helper';
import { closeSharedDatabases } from '../app/src/data/data_providers/local_database';
import { storedDateTime } from '../app/src/data/data_providers/stored_date_time';
import { GetMembersDatum } from '../app/src/data/models/user';
import { NodeSqlDriver, setSqlDriver } from '../app/src/platform/sqlite';
import { ErrorHandler } from '../app/src/services/helper_classes/error_handler';

import { report } from './support/report';

/**
 * Resolved as if required from the app's folder, so the raw side gets the better-sqlite3 installed
 * for the app.
 */
const Database = createRequire(path.join(__dirname, '..', 'app', 'package.json'))('better-sqlite3') as typeof BetterSqlite3;

const INSERT_COUNT = 10_000;
const INSERT_ROUNDS = 9;
const SEARCH_MEMBERS = 50_000;
const SEARCH_GROUPS = 50;
/**
 * 400 rounds over 50 groups search each group eight times, so no group weighs more than another in
 * the medians.
 */
const SEARCH_ROUNDS = 400;
const SEARCH_TEXT = 'ann';
const LIMITS = { insertRatio: 1.5, searchRatio: 1.3, searchMedianMs: 20 };

const FIRST = ['Ann', 'Joanne', 'Bob', 'Carlos', 'Dana', 'Eve', 'Frank', 'Grace', 'Hank', 'Ivy', 'Jack', 'Kim', 'Luis', 'Mona', 'Ned', 'Olga', 'Pat', 'Quinn', 'Rosa', 'Sam'];
const LAST = ['Lee', 'Smith', 'Garcia', 'Brown', 'Nguyen', "O'Neil", 'Patel', 'Kowalski', 'Johnson', 'Annan', 'Ito', 'Moreau', 'Silva', 'Weber', 'Young'];

/**
 * Everything derives from the index, so each run gets identical data. Index 21 with 50 groups
 * gives id 22, Joanne Smith, designation 4, a filled `dob` and group 22. Name pairs repeat after
 * 20 × 15 = 300 members. Matches for 'ann' are uneven: group 1 alternates between Ann and Jack, so
 * half of it matches, while group 3 has none.
 */
function members(count: number, groups: number): GetMembersDatum[] {
  return Array.from({ length: count }, (_, i) =>
    GetMembersDatum.fromJson({
      id: i + 1,
      first_name: FIRST[i % FIRST.length] ?? 'N/A',
      last_name: LAST[Math.floor(i / FIRST.length) % LAST.length] ?? 'N/A',
      email: `member${i}@example.com`,
      designation: (i % 9) + 1,
      designation_name: `Designation ${(i % 9) + 1}`,
      dob: i % 4 === 0 ? '' : '1980-02-03T00:00:00.000Z',
      street_address: `${i} Main Street`,
      city: 'Springfield',
      state: 'IL',
      zip: '62701',
      cell: `555-${String(i).padStart(4, '0')}`,
      image_url: `https://example.com/members/${i}.png`,
      image_name: `${i}.png`,
      creation_date: '2021-06-17T10:10:13.287081Z',
      edited_time: '2021-07-02T12:28:29Z',
      is_deleted: 0,
      outcome: 5,
      outcome_status: 4,
      group: (i % groups) + 1,
      hired_by: 0,
    }),
  );
}

/** The values the store writes for a member, computed ahead so the raw side only inserts. */
function rawRow(m: GetMembersDatum): (string | number)[] {
  // Values are bound by position, so this order must follow the column list of `INSERT_SQL`. Names
  // are lowered here because both sides must write the same rows.
  return [
    m.id, m.firstName.toLowerCase(), m.lastName.toLowerCase(), m.email, m.designation, m.designationName, storedDateTime(m.dob),
    m.streetAddress, m.city, m.state, m.zip, m.cell, m.image, m.imageName, storedDateTime(m.creationDate),
    storedDateTime(m.editedTime), m.isDeleted, m.outcome, m.outcomeStatus, m.group, m.hiredBy,
  ];
}

const INSERT_SQL =
  'INSERT INTO members (id, first_name, last_name, email, designation, designation_name, dob, street_address, city, state, ' +
  'zip, cell, image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status, "group", hired_by) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Joining the names with a space lets a pattern span both. "group" is an SQL keyword and needs its
 * quotes.
 */
const SEARCH_SQL = `SELECT * FROM members WHERE "group" = ? AND (first_name || ' ' || last_name) LIKE ? ORDER BY uid`;

function median(values: number[]): number {
  // Sorts a copy, because `sort` reorders in place, and compares numerically, because the default
  // order is textual. [4, 1, 3, 2] has an even length, so the result is (2 + 3) / 2 = 2.5; an
  // empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Awaits synchronous results too, so the raw side pays for the same promise turn as the helper. A
 * failing action rejects and yields no time.
 */
async function time(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 3 : 1)} ms`;

/**
 * Measures inserts and then searches, each through the helper and through a raw connection to the
 * same file, and compares medians. Limits that are exceeded are collected and turned into the exit
 * code at the end, so a slow insert does not prevent the search from being measured.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  // Has to come before the first helper call, which opens the database in this temporary
  // directory.
  setSqlDriver(new NodeSqlDriver(dir));
  const failures: string[] = [];
  // Records a failure besides returning the label; a value equal to the limit passes. It is called
  // inside the logged texts, and the reports read `failures` afterwards, so dropping or moving a
  // log line would change what `met` says.
  const check = (what: string, value: number, limit: number) => {
    const ok = value <= limit;
    if (!ok) failures.push(what);
    return ok ? 'ok' : 'OVER LIMIT';
  };
  try {
    // Opens and creates the file; the raw side then uses the very same tables.
    await databaseHelper.deleteDataFromMemberTable();
    // The name must be the one the store uses: better-sqlite3 creates a missing file, and
    // preparing the insert would then fail for want of a `members` table.
    const raw = new Database(path.join(dir, 'corvaneLocal.db'));

    // --- membersInsert
    const batch = members(INSERT_COUNT, SEARCH_GROUPS);
    // Converted outside the timed part, so the raw side is charged for inserting alone.
    const rows = batch.map(rawRow);
    const rawInsert = raw.prepare(INSERT_SQL);
    // The wrapper commits once for the whole batch; without it each row would be its own
    // transaction and the baseline far slower.
    const rawInsertAll = raw.transaction((all: (string | number)[][]) => {
      for (const row of all) rawInsert.run(...row);
    });
    const helperTimes: number[] = [];
    const rawTimes: number[] = [];
    // Round 0 warms up both sides and is not recorded, leaving nine times each. Both sides start
    // from an emptied table, and the emptying is not timed.
    for (let round = 0; round <= INSERT_ROUNDS; round += 1) {
      await databaseHelper.deleteDataFromMemberTable();
      const helperMs = await time(() => databaseHelper.membersInsert(batch));
      raw.exec('DELETE FROM members');
      const rawMs = await time(() => rawInsertAll(rows));
      if (round > 0) {
        helperTimes.push(helperMs);
        rawTimes.push(rawMs);
      }
      ErrorHandler.breadcrumbs.length = 0;
    }
    // `pluck` returns the bare count instead of a row object. The last round ends with the raw
    // insert, so the rows counted here are the raw side's.
    const written = raw.prepare('SELECT COUNT(*) FROM members').pluck().get();
    if (written !== INSERT_COUNT) throw new Error(`expected ${INSERT_COUNT} rows, found ${String(written)}`);
    const insertRatio = median(helperTimes) / median(rawTimes);
    console.log(
      `membersInsert of ${INSERT_COUNT} members: helper ${fmt(median(helperTimes))}, raw prepared loop in one transaction ` +
        `${fmt(median(rawTimes))} (medians of ${INSERT_ROUNDS}) -> ratio ${insertRatio.toFixed(2)} ` +
        `(limit ${LIMITS.insertRatio}: ${check('membersInsert ratio', insertRatio, LIMITS.insertRatio)})`,
    );
    report({
      figure: `membersInsert of ${INSERT_COUNT} members`,
      value: median(helperTimes),
      unit: 'ms',
      baseline: { label: 'raw prepared loop in one transaction', value: median(rawTimes) },
      target: `ratio ≤ ${LIMITS.insertRatio}`,
      met: !failures.includes('membersInsert ratio'),
    });

    // --- searchMembers
    await databaseHelper.deleteDataFromMemberTable();
    // As the groups logic writes them: one group's members list after another.
    const everyone = members(SEARCH_MEMBERS, SEARCH_GROUPS);
    // 50 inserts of 1,000 members keep each group's rows together, unlike the generated order,
    // where neighbouring members belong to different groups.
    for (let groupId = 1; groupId <= SEARCH_GROUPS; groupId += 1) {
      await databaseHelper.membersInsert(everyone.filter((m) => m.group === groupId));
    }
    const rawSearch = raw.prepare(SEARCH_SQL);
    const pattern = `%${SEARCH_TEXT.toLowerCase()}%`;
    const searchHelper: number[] = [];
    const searchRaw: number[] = [];
    let found = 0;
    // The 20 negative rounds warm up and are not recorded. Adding 20 keeps the remainder from
    // going negative: round -20 searches group 1, round 0 group 21, round 30 group 1 again.
    for (let round = -20; round < SEARCH_ROUNDS; round += 1) {
      const groupId = ((round + 20) % SEARCH_GROUPS) + 1;
      let helperFound = 0;
      const helperMs = await time(async () => {
        helperFound = (await databaseHelper.searchMembers(SEARCH_TEXT, groupId)).length;
      });
      let rawFound = 0;
      const rawMs = await time(() => {
        rawFound = rawSearch.all(groupId, pattern).length;
      });
      // Times are comparable only if both sides did the same work, so a differing count ends the
      // run instead of producing a ratio.
      if (helperFound !== rawFound) throw new Error(`helper found ${helperFound} members, raw ${rawFound}`);
      if (round >= 0) {
        searchHelper.push(helperMs);
        searchRaw.push(rawMs);
        found += helperFound;
      }
      if (round % 50 === 0) ErrorHandler.breadcrumbs.length = 0;
    }
    const searchMedian = median(searchHelper);
    const searchRatio = searchMedian / median(searchRaw);
    console.log(
      `searchMembers "${SEARCH_TEXT}" over ${SEARCH_MEMBERS} members in ${SEARCH_GROUPS} groups ` +
        `(${(found / SEARCH_ROUNDS).toFixed(0)} found per search): helper ${fmt(searchMedian)}, raw prepared LIKE query ` +
        `${fmt(median(searchRaw))} (medians of ${SEARCH_ROUNDS}) -> ratio ${searchRatio.toFixed(2)} ` +
        `(limit ${LIMITS.searchRatio}: ${check('searchMembers ratio', searchRatio, LIMITS.searchRatio)}); ` +
        `median ${fmt(searchMedian)} (limit ${LIMITS.searchMedianMs} ms: ${check('searchMembers median', searchMedian, LIMITS.searchMedianMs)})`,
    );
    report({
      figure: `searchMembers over ${SEARCH_MEMBERS} members in ${SEARCH_GROUPS} groups`,
      value: searchMedian,
      unit: 'ms',
      baseline: { label: 'raw prepared LIKE query', value: median(searchRaw) },
      target: `ratio ≤ ${LIMITS.searchRatio} and ≤ ${LIMITS.searchMedianMs} ms`,
      met: !failures.includes('searchMembers ratio') && !failures.includes('searchMembers median'),
    });
    raw.close();
  } finally {
    // The store's connections are closed before their directory is deleted, since some systems
    // refuse to remove open files.
    await closeSharedDatabases();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.log(`Over the limit: ${failures.join(', ')}`);
    // Sets the code without calling `process.exit`, so pending output is still written before the
    // process ends.
    process.exitCode = 1;
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
