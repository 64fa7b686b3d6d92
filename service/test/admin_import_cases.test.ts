import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CsvReader, importLimits, type CsvLimits, type CsvRecord } from '../src/admin/csv.js';
import { admin, officeDir, query, writeFile } from './admin_helpers.js';

// The files an office's spreadsheets really write: rows of separators, a header pasted twice,
// day-first dates, phone numbers in every form, hall numbers that lost their zeros, decomposed
// accents; rows refused under --skip-bad-rows; and files no import should try to read whole.

const header = 'Company,List,Hall Number,First Name,Last Name,Cell,Designation,DOB';

interface Member {
  hall: string;
  first: string;
  last: string;
  cell: string | null;
  dob: string | null;
  gone: number;
}

async function members(dir: string): Promise<Member[]> {
  return (await query<Member>(
    dir,
    `SELECT m.hall_number AS hall, m.first_name AS first, m.last_name AS last, m.cell, substr(m.dob, 1, 10) AS dob, m.is_deleted AS gone
     FROM members m ORDER BY m.id`,
  ));
}

const m = (hall: string, first: string, cell: string | null = null, dob: string | null = null, gone = 0): Member => ({
  hall,
  first,
  last: 'Reyes',
  cell,
  dob,
  gone,
});

async function officeFolder(): Promise<string> {
  const dir = await officeDir('corvane-cases-');
  assert.equal((await admin(dir, 'designations', 'add', 'Welder')).code, 0);
  return dir;
}

describe('admin import: the cases of real files', () => {
  const cases: {
    name: string;
    /** Imported first, without options. */
    before?: string;
    /** Imported after `before`, with its options. */
    between?: { text: string; args: string[] };
    text: string;
    args?: string[];
    code: number;
    members: Member[];
    err?: RegExp[];
    out?: RegExp[];
    notOut?: RegExp[];
  }[] = [
    {
      name: 'a row refused for its date under --skip-bad-rows: that member stays as they were',
      before: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bo,Reyes,,Welder,1990-01-02\n`,
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bob,Reyes,,Welder,13/45/1990\n`,
      args: ['--skip-bad-rows'],
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo', null, '1990-01-02')],
      err: [/line 3: the date of birth "13\/45\/1990" is not a date/],
      notOut: [/left the list/],
    },
    {
      name: 'a refused row without a hall number under --skip-bad-rows: nobody of its company is marked as left',
      before: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bo,Reyes,,Welder,\n`,
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,,Bo,Reyes,,Welder,\n`,
      args: ['--skip-bad-rows'],
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo')],
      err: [/line 3: missing the member's hall number/, /members of Acme not in the file stay on its lists/],
      notOut: [/left the list/],
    },
    {
      name: 'a refused row that names no company under --skip-bad-rows: nobody of any company is marked as left',
      before: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bo,Reyes,,Welder,\nBirch,Book 1,201,Cy,Reyes,,Welder,\n`,
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\n,Book 1,102,Bo,Reyes,,Welder,\n`,
      args: ['--skip-bad-rows'],
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo'), m('201', 'Cy')],
      err: [/line 3: missing company/],
      notOut: [/left the list/],
    },
    {
      name: 'a row refused for its list order under --skip-bad-rows: that member stays as they were',
      before: `Company,List,List Order,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,1,101,Ana,Reyes,Welder\nAcme,Book 1,1,102,Bo,Reyes,Welder\n`,
      text: `Company,List,List Order,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,1,101,Ana,Reyes,Welder\nAcme,Book 1,2,102,Bob,Reyes,Welder\n`,
      args: ['--skip-bad-rows'],
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo')],
      err: [/line 3: list "Book 1" has order 1 on line 2, here 2/],
      notOut: [/left the list/],
    },
    {
      name: 'a member who left and comes back is the same member, on the list again',
      before: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bo,Reyes,,Welder,\n`,
      between: { text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\n`, args: [] },
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\nAcme,Book 1,102,Bo,Reyes,,Welder,\n`,
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo')],
      out: [/~ member 102 Bo Reyes \(Acme, "Book 1"\): back on the list/],
    },
    {
      name: 'a hall number held by a member on the list and by one who left long ago: the one on the list is matched',
      before: `${header}\nAcme,Book 1,0101,Ana,Reyes,,Welder,\n`,
      // With its zeros kept, "101" is another member than "0101", who leaves.
      between: { text: `${header}\nAcme,Book 1,101,Bo,Reyes,,Welder,\n`, args: ['--keep-leading-zeros'] },
      text: `${header}\nAcme,Book 1,101,Bo,Reyes,,Welder,\n`,
      code: 0,
      members: [m('0101', 'Ana', null, null, 1), m('101', 'Bo')],
      out: [/No changes\./],
    },
    {
      name: "rows of only separators (Excel's used cells) are left out like blank lines",
      text: `${header}\r\nAcme,Book 1,101,Ana,Reyes,,Welder,\r\n,,,,,,,\r\nAcme,Book 1,102,Bo,Reyes,,Welder,\r\n,,,,,,,\r\n, , ,,,,,\r\n`,
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo')],
    },
    {
      name: 'a repeated header row is left out and said so, even with --create-designations',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,\n${header}\nAcme,Book 1,102,Bo,Reyes,,Welder,\n`,
      args: ['--create-designations'],
      code: 0,
      members: [m('101', 'Ana'), m('102', 'Bo')],
      err: [/line 3: the header row again, left out/],
      notOut: [/Company|Designation|Hall Number/],
    },
    {
      name: 'a day-first ";" file with --date-order DMY',
      text: 'Company;List;Hall Number;First Name;Last Name;Designation;DOB\nAcme;Book 1;101;Ana;Reyes;Welder;31/12/1980\nAcme;Book 1;102;Bo;Reyes;Welder;05.04.1980\n',
      args: ['--date-order', 'DMY'],
      code: 0,
      members: [m('101', 'Ana', null, '1980-12-31'), m('102', 'Bo', null, '1980-04-05')],
    },
    {
      name: 'the same file without --date-order: refused whole, not half misread',
      text: 'Company;List;Hall Number;First Name;Last Name;Designation;DOB\nAcme;Book 1;101;Ana;Reyes;Welder;31/12/1980\nAcme;Book 1;102;Bo;Reyes;Welder;05/04/1980\n',
      code: 1,
      members: [],
      err: [/day first \(line 2: "31\/12\/1980"\): give --date-order DMY/],
    },
    {
      name: 'a month-first file whose own dates say so: no warning',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,12/31/1980\nAcme,Book 1,102,Bo,Reyes,,Welder,05/04/1980\n`,
      code: 0,
      members: [m('101', 'Ana', null, '1980-12-31'), m('102', 'Bo', null, '1980-05-04')],
      notOut: [/warning/],
    },
    {
      name: 'dates that read either way, no order given: month first, with a warning',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,05/04/1980\nAcme,Book 1,102,Bo,Reyes,,Welder,1980-04-05\n`,
      code: 0,
      members: [m('101', 'Ana', null, '1980-05-04'), m('102', 'Bo', null, '1980-04-05')],
      err: [/warning: .*day first or month first \(line 2: "05\/04\/1980"\).*--date-order/],
    },
    {
      name: "--date-order MDY: a day-first date is a bad row",
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,,Welder,31/12/1980\n`,
      args: ['--date-order', 'mdy'],
      code: 1,
      members: [],
      err: [/line 2: the date of birth "31\/12\/1980" is not a date \(YYYY-MM-DD or MM\/DD\/YYYY\)/],
    },
    {
      name: 'phone numbers: stored as the app dials them, a leading "+" kept',
      text:
        `${header}\nAcme,Book 1,101,Ana,Reyes,+1 (567) 065-5084,Welder,\nAcme,Book 1,102,Bo,Reyes,567.065.5084,Welder,\n` +
        'Acme,Book 1,103,Cy,Reyes,+44 20 7946 0958,Welder,\nAcme,Book 1,104,Di,Reyes,(555) 201-0001,Welder,\n',
      code: 0,
      members: [m('101', 'Ana', '+15670655084'), m('102', 'Bo', '5670655084'), m('103', 'Cy', '+442079460958'), m('104', 'Di', '5552010001')],
    },
    {
      name: 'phone numbers that cannot be dialled for certain are refused with their line',
      text:
        `${header}\nAcme,Book 1,101,Ana,Reyes,567-065-5084 x123,Welder,\nAcme,Book 1,102,Bo,Reyes,5.67E+09,Welder,\n` +
        'Acme,Book 1,103,Cy,Reyes,555-CALL-NOW,Welder,\nAcme,Book 1,104,Di,Reyes,5670655084.0,Welder,\nAcme,Book 1,105,Ed,Reyes,12-34,Welder,\n',
      code: 1,
      members: [],
      err: [
        /line 2: the cell phone "567-065-5084 x123" has an extension \(123\)/,
        /line 3: the cell phone "5.67E\+09" is in a spreadsheet's number form/,
        /line 5: the cell phone "5670655084.0" is in a spreadsheet's number form/,
        /line 4: the cell phone "555-CALL-NOW" is not a number the app can dial/,
        /line 6: the cell phone "12-34" has 4 digits/,
      ],
    },
    {
      name: 'leading zeros: "123" from Excel is the member "00123"',
      before: `${header}\nAcme,Book 1,00123,Ana,Reyes,,Welder,\n`,
      text: `${header}\nAcme,Book 1,123,Ana,Reyes,,Welder,\n`,
      code: 0,
      members: [m('00123', 'Ana')],
      out: [/No changes\./],
    },
    {
      name: 'leading zeros with --keep-leading-zeros: two members',
      before: `${header}\nAcme,Book 1,00123,Ana,Reyes,,Welder,\n`,
      text: `${header}\nAcme,Book 1,123,Ana,Reyes,,Welder,\n`,
      args: ['--keep-leading-zeros'],
      code: 0,
      members: [m('00123', 'Ana', null, null, 1), m('123', 'Ana')],
    },
    {
      name: 'the same names with decomposed accents (as macOS saves them) change nothing',
      before: `${header}\nCaf\u00e9 Marine,\u00c9quipe 1,101,Jos\u00e9,Reyes,,Welder,\n`,
      text: `${header}\nCAFE\u0301 MARINE,E\u0301quipe 1,101,Jose\u0301,Reyes,,Welder,\n`,
      code: 0,
      members: [m('101', 'Jos\u00e9')],
      out: [/^No changes\.$/],
    },
    {
      name: 'a field over the length cap is a bad row, not a first name',
      text: `${header}\nAcme,Book 1,101,${'A'.repeat(5000)},Reyes,,Welder,\n`,
      code: 1,
      members: [],
      err: [/line 2: the first name is longer than 1,000 characters/],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const dir = await officeFolder();
      if (c.before !== undefined) assert.equal((await admin(dir, 'import', writeFile(dir, 'before.csv', c.before))).code, 0);
      if (c.between !== undefined) assert.equal((await admin(dir, 'import', writeFile(dir, 'between.csv', c.between.text), ...c.between.args)).code, 0);
      const run = await admin(dir, 'import', writeFile(dir, 'list.csv', c.text), ...(c.args ?? []));
      assert.equal(run.code, c.code, `${run.out}\n${run.err}`);
      assert.deepEqual(await members(dir), c.members);
      for (const pattern of c.err ?? []) assert.match(run.err, pattern);
      for (const pattern of c.out ?? []) assert.match(run.out, pattern);
      for (const pattern of c.notOut ?? []) assert.doesNotMatch(`${run.out}\n${run.err.replace(/^.*header row again.*$/m, '')}`, pattern);
    });
  }
});

describe('admin import: files it does not read whole', () => {
  it('refuses a device, a named pipe and a file over the size cap, and writes nothing', async () => {
    const dir = await officeFolder();
    const zero = await admin(dir, 'import', '/dev/zero');
    assert.equal(zero.code, 1);
    assert.match(zero.err, /\/dev\/zero: not a regular file/);

    const pipe = join(dir, 'pipe.csv');
    execFileSync('mkfifo', [pipe]);
    const fromPipe = await admin(dir, 'import', pipe);
    assert.equal(fromPipe.code, 1);
    assert.match(fromPipe.err, /not a regular file/);

    // A sparse file: large on paper, nothing on the disk.
    const large = join(dir, 'large.csv');
    const fd = openSync(large, 'w');
    ftruncateSync(fd, 33 * 1024 * 1024);
    closeSync(fd);
    const tooLarge = await admin(dir, 'import', large);
    assert.equal(tooLarge.code, 1);
    assert.match(tooLarge.err, /larger than 32 MB/);
    assert.deepEqual(await members(dir), []);
  });

  it('keeps within its bounds on rows, fields per row and fields in all', () => {
    const read = (text: string, limits: Partial<CsvLimits>): CsvRecord[] => {
      const reader = new CsvReader(undefined, { ...importLimits, ...limits }, true);
      reader.push(text);
      return reader.end();
    };
    assert.throws(() => read('a\nb\nc\n', { maxRecords: 2 }), /line 3: the file has more than 2 rows/);
    assert.throws(() => read('a,b\nc,d\n', { maxFields: 3 }), /line 2: the file has more than 3 fields/);
    assert.deepEqual(read('a,b,c,d\n', { maxRecordFields: 2 }), [{ line: 1, fields: ['a', 'b'], fieldCount: 4 }]);
    assert.deepEqual(read('"abcdef",gh\n', { maxFieldChars: 3 }), [{ line: 1, fields: ['abc', 'gh'], longFields: [0] }]);
  });
});
