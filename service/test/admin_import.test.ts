import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { admin, mainProcess, officeDir, openStore, query, storeEnv, tempDir, writeFile } from './admin_helpers.js';
import { emails, startTestService, testEngine, type Json } from './helpers.js';

// Call lists imported by the office command against temporary data folders: what is written and
// what is printed, a re-import, members who leave, and an import while the service answers.

async function officeFolder(): Promise<string> {
  const dir = await officeDir('corvane-import-');
  for (const name of ['Welder', 'Foreman']) assert.equal((await admin(dir, 'designations', 'add', name)).code, 0);
  return dir;
}

type MemberLine = [string, string, string, string, string | null, string | null];

async function membersOf(dir: string): Promise<MemberLine[]> {
  return (await query<{ hall_number: string; first_name: string; last_name: string; group_name: string; street_address: string | null; dob: string | null }>(
    dir,
    `SELECT m.hall_number, m.first_name, m.last_name, g.group_name, m.street_address, m.dob
     FROM members m JOIN groups g ON g.id = m.group_id WHERE m.is_deleted = 0 ORDER BY g.position, m.position`,
  )).map((row) => [row.hall_number, row.first_name, row.last_name, row.group_name, row.street_address, row.dob]);
}

const header = 'Company,List,Hall Number,First Name,Last Name,Cell,Designation,Street Address,DOB';

describe('admin import: a table of files', () => {
  const cases: {
    name: string;
    text: string | Buffer;
    args?: string[];
    code: number;
    members: MemberLine[];
    err?: RegExp[];
  }[] = [
    {
      name: 'byte-order mark, CRLF, a quoted comma, a quoted line break and doubled quotes',
      text:
        `\uFEFF${header}\r\n` +
        'Acme,Book 1,101,Ana,Reyes,(555) 201-0001,Welder,"12 Pier Road, Unit 4",1980-02-29\r\n' +
        'Acme,Book 1,102,"Bo ""Bud""",Kim,555.201.0002,Foreman,"Line one\r\nLine two",03/07/1975\r\n',
      code: 0,
      members: [
        ['101', 'Ana', 'Reyes', 'Book 1', '12 Pier Road, Unit 4', '1980-02-29T00:00:00Z'],
        ['102', 'Bo "Bud"', 'Kim', 'Book 1', 'Line one\r\nLine two', '1975-03-07T00:00:00Z'],
      ],
    },
    {
      name: '";" between fields, header names in another spelling, a designation in other case',
      text: 'company_name;LIST;member_no;First;Surname;mobile;designation\nAcme;Book 1;201;Cy;Diaz;555 201 0003;welder\n',
      code: 0,
      members: [['201', 'Cy', 'Diaz', 'Book 1', null, null]],
    },
    {
      name: 'an unparseable date writes nothing',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,1980-01-01\nAcme,Book 1,102,Bo,Kim,5552010002,Welder,,13/45/1990\n`,
      code: 1,
      members: [],
      err: [/line 3: the date of birth "13\/45\/1990" is not a date/, /1 bad row: nothing was imported/],
    },
    {
      name: 'a missing name and a cell without digits, each with its line',
      text: `${header}\nAcme,Book 1,101,,Reyes,5552010001,Welder,,\nAcme,Book 1,102,Bo,Kim,none,Welder,,\n`,
      code: 1,
      members: [],
      err: [/line 2: missing first name/, /line 3: the cell phone "none" has no digits/],
    },
    {
      name: 'an unknown designation',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Plumber,,\n`,
      code: 1,
      members: [],
      err: [/line 2: unknown designation "Plumber" \(--create-designations adds it\)/],
    },
    {
      name: 'an unknown designation with --create-designations',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Plumber,,\n`,
      args: ['--create-designations'],
      code: 0,
      members: [['101', 'Ana', 'Reyes', 'Book 1', null, null]],
    },
    {
      name: 'a duplicate hall number',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,\nAcme,Book 2,101,Bo,Kim,5552010002,Welder,,\n`,
      code: 1,
      members: [],
      err: [/line 3: hall number 101 is also on line 2/],
    },
    {
      name: '--skip-bad-rows writes the good rows and reports the bad',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,\nAcme,Book 1,,Bo,Kim,5552010002,Welder,,\nAcme,Book 1,103,Cy,Diaz,5552010003,Welder,,\n`,
      args: ['--skip-bad-rows'],
      code: 0,
      members: [
        ['101', 'Ana', 'Reyes', 'Book 1', null, null],
        ['103', 'Cy', 'Diaz', 'Book 1', null, null],
      ],
      err: [/line 3: missing the member's hall number/],
    },
    {
      name: 'a missing column',
      text: 'Company,List,First Name,Last Name,Designation\nAcme,Book 1,Ana,Reyes,Welder\n',
      code: 1,
      members: [],
      err: [/the header row has no column for: hall number/],
    },
    {
      name: 'a file of one company with --company, lists ordered by their order column',
      text: 'List,List Order,Hall Number,First Name,Last Name,Designation\nBook 2,2,301,Di,Eze,Welder\nBook 1,1,302,Ed,Fox,Foreman\n',
      args: ['--company', 'Acme'],
      code: 0,
      members: [
        ['302', 'Ed', 'Fox', 'Book 1', null, null],
        ['301', 'Di', 'Eze', 'Book 2', null, null],
      ],
    },
    {
      name: 'a file in Latin-1 instead of UTF-8',
      text: Buffer.from(`${header}\nAcme,Book 1,101,José,Núñez,5552010001,Welder,,\n`, 'latin1'),
      code: 1,
      members: [],
      err: [/line 2: the file is not UTF-8/],
    },
    {
      name: 'a quoted field that never closes',
      text: `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,"12 Pier Road,\n`,
      code: 1,
      members: [],
      err: [/line 2: a quoted field is not closed/],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const dir = await officeFolder();
      const file = writeFile(dir, 'list.csv', c.text);
      const run = await admin(dir, 'import', file, ...(c.args ?? []));
      assert.equal(run.code, c.code, `${run.out}\n${run.err}`);
      assert.deepEqual(await membersOf(dir), c.members);
      for (const pattern of c.err ?? []) assert.match(run.err, pattern);
    });
  }
});

describe('admin import: again, and members who leave', () => {
  // On SQLite the imports from processes of their own below show it (two connections of one process would wait on each other).
  it('two imports of one file started together: one makes the change, the other finds nothing to do', { skip: testEngine === 'sqlite' && 'PostgreSQL only' }, async () => {
    const dir = await officeFolder();
    const file = writeFile(dir, 'lists.csv', `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,\nAcme,Book 1,102,Bo,Kim,5552010002,Welder,,\n`);
    const runs = await Promise.all([admin(dir, 'import', file), admin(dir, 'import', file)]);
    assert.deepEqual(runs.map((run) => run.code), [0, 0], runs.map((run) => run.err).join('\n'));
    assert.deepEqual(runs.map((run) => /members added 2/.test(run.out)).sort(), [false, true], runs.map((run) => run.out).join('\n'));
    assert.deepEqual((await query<{ n: number }>(dir, 'SELECT COUNT(*) AS n FROM members')), [{ n: 2 }]);
  });

  it('re-importing changes nothing; a member who left is marked deleted and keeps the call history; a dry run writes nothing', async () => {
    const dir = await officeFolder();
    const first = writeFile(
      dir,
      'first.csv',
      `${header}\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,\nAcme,Book 1,102,Bo,Kim,5552010002,Welder,,\nAcme,Book 2,103,Cy,Diaz,5552010003,Foreman,,\n`,
    );
    assert.equal((await admin(dir, 'import', first)).code, 0);
    const before = (await query(dir, 'SELECT * FROM members ORDER BY id'));
    const groupsBefore = (await query(dir, 'SELECT * FROM groups ORDER BY id'));
    const again = await admin(dir, 'import', first);
    assert.equal(again.code, 0);
    assert.match(again.out, /No changes\./);
    assert.deepEqual((await query(dir, 'SELECT * FROM members ORDER BY id')), before);
    assert.deepEqual((await query(dir, 'SELECT * FROM groups ORDER BY id')), groupsBefore);

    // A call recorded for the member who is about to leave the list.
    const [bo] = (await query<{ id: number }>(dir, "SELECT id FROM members WHERE hall_number = '102'"));
    const store = await openStore(dir);
    const companyId = (await store.sql.get<{ id: number }>('SELECT id FROM companies'))?.id ?? 0;
    const { addAccount } = await import('../src/admin/accounts.js');
    const account = await addAccount(store, undefined, { email: 'rep@acme.test', firstName: 'Rae', lastName: 'Pike', companies: ['Acme'] });
    await store.recordCall({ memberId: bo?.id ?? 0, companyId, calledBy: account.id, outcome: 1, outcomeStatus: 4, specialEquipment: false });
    await store.close();
    const recorded = (await query(dir, 'SELECT * FROM members ORDER BY id'));

    // Bo left, Cy moved to Book 1 with a new cell, Dee is new, and Book 2 is gone.
    const second = writeFile(
      dir,
      'second.csv',
      `${header}\nAcme,Book 1,103,Cy,Diaz,5552019999,Foreman,,\nAcme,Book 1,101,Ana,Reyes,5552010001,Welder,,\nAcme,Book 3,104,Dee,Lo,5552010004,Welder,,\n`,
    );
    const dry = await admin(dir, 'import', second, '--dry-run');
    assert.equal(dry.code, 0);
    assert.deepEqual(
      dry.out.split('\n').filter((line) => /^[+~-] /.test(line)),
      [
        '+ list "Book 3" of Acme, place 2',
        '~ member 103 Cy Diaz (Acme, "Book 1"): list "Book 2" -> "Book 1"; cell "5552010003" -> "5552019999"',
        '~ member 101 Ana Reyes (Acme, "Book 1"): place on the list 1 -> 2',
        '+ member 104 Dee Lo (Acme, "Book 3", place 1)',
        '- member 102 Bo Kim (Acme) left the list',
        '- list "Book 2" of Acme is no longer in the file',
      ],
    );
    assert.match(dry.out, /Dry run, nothing written/);
    assert.deepEqual((await query(dir, 'SELECT * FROM members ORDER BY id')), recorded);

    assert.equal((await admin(dir, 'import', second)).code, 0);
    assert.deepEqual(await membersOf(dir), [
      ['103', 'Cy', 'Diaz', 'Book 1', null, null],
      ['101', 'Ana', 'Reyes', 'Book 1', null, null],
      ['104', 'Dee', 'Lo', 'Book 3', null, null],
    ]);
    const left = (await query<{ is_deleted: number; calls: number }>(
      dir,
      "SELECT m.is_deleted, (SELECT COUNT(*) FROM member_calls c WHERE c.member_id = m.id) AS calls FROM members m WHERE hall_number = '102'",
    ));
    assert.deepEqual(left, [{ is_deleted: 1, calls: 1 }]);
    assert.deepEqual((await query(dir, 'SELECT group_name, is_deleted FROM groups ORDER BY is_deleted, position')), [
      { group_name: 'Book 1', is_deleted: 0 },
      { group_name: 'Book 3', is_deleted: 0 },
      { group_name: 'Book 2', is_deleted: 1 },
    ]);
  });
});

describe('admin import while the service answers requests', () => {
  it('the sample loads, its lists and members come in order, and an import from another process is seen at once', async () => {
    const service = await startTestService();
    const dir = service.dataDir;
    const sample = fileURLToPath(new URL('../samples/call_lists.csv', import.meta.url));
    assert.equal((await admin(dir, 'import', sample)).code, 0);
    assert.equal((await admin(dir, 'accounts', 'assign', emails.main, '--company', 'Ashford Marine Works')).code, 0);

    const session = await service.signIn(emails.main);
    const company = session.companies.find((c) => c.title === 'Ashford Marine Works');
    assert.ok(company, 'the assigned company is in the sign-in answer');
    const companyId = company.id as number;
    const groups = (await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access)).body
      .data as Json[];
    assert.deepEqual(
      groups.map((group) => [group.group_name, group.total_members]),
      [
        ['Book 1 - Shipwrights', 5],
        ['Book 2 - Dock Hands', 6],
        ['Yard Crane Crew', 4],
      ],
    );
    const rows = readFileSync(sample, 'utf8').trim().split('\r\n').slice(1).map((line) => line.split(','));
    const firstList = groups[0]?.id as number;
    const membersPath = `/rest_api/get_members?group_id=${String(firstList)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`;
    const names = async (): Promise<string[]> => {
      const answer = await service.get(membersPath, session.access);
      assert.equal(answer.status, 200);
      return (answer.body.data as Json[]).map((member) => `${String(member.first_name)} ${String(member.last_name)}`);
    };
    const expected = rows.filter((row) => row[2] === 'Book 1 - Shipwrights').map((row) => `${row[5] ?? ''} ${row[6] ?? ''}`);
    assert.deepEqual(await names(), expected);

    // The same file with the list's first member gone and a new one at its end, imported by
    // another process while requests keep coming.
    const lines = readFileSync(sample, 'utf8').split('\r\n');
    const firstRow = lines.findIndex((line) => line.includes(',Book 1 - Shipwrights,'));
    const changed = [...lines];
    changed.splice(firstRow, 1);
    changed.splice(changed.length - 1, 0, 'Ashford Marine Works,5120,Book 1 - Shipwrights,1,49999,Nell,Quarrie,555-201-7777,Welder,1 Slip Road,Port Calder,WA,98520,');
    const file = writeFile(tempDir('corvane-import-file-'), 'changed.csv', changed.join('\r\n'));

    // Outcomes are recorded meanwhile at another company of the same account.
    const harbor = session.companies.find((c) => c.title === 'Harbor Line Construction')?.id as number;
    const harborGroup = ((await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(harbor)}`, session.access)).body
      .data as Json[])[3]?.id as number;
    const callable = (
      (await service.get(`/rest_api/get_members?group_id=${String(harborGroup)}&user_id=${String(session.userId)}&company_id=${String(harbor)}`, session.access))
        .body.data as Json[]
    ).filter((member) => member.hired_by === 0);
    const flag = { stop: false };
    const statuses: number[] = [];
    const reads = (async () => {
      while (!flag.stop) statuses.push((await service.get(membersPath, session.access)).status);
    })();
    const writes = (async () => {
      for (let i = 0; !flag.stop; i++) {
        const member = callable[i % callable.length];
        const answer = await service.post(
          '/rest_api/update_outcomes',
          { user_id: member?.id, outcome: 1, outcome_status: 4, hired_by: session.userId, company_id: harbor },
          session.access,
        );
        statuses.push(answer.status);
      }
    })();
    const load = Promise.all([reads, writes]);
    const runs = await Promise.all([1, 2, 3].map(() => mainProcess(['admin', 'import', file], storeEnv(dir))));
        const seenRightAfter = await names();
    flag.stop = true;
    await load;
    assert.deepEqual(runs.map((r) => r.code), [0, 0, 0], runs.map((r) => r.err).join('\n'));
    // Three imports of one file at once: one of them made the change, the others found nothing to do.
    assert.equal(runs.filter((r) => /members added 1 \/ changed \d+ \/ left the list 1/.test(r.out)).length, 1, runs.map((r) => r.out).join('\n'));
    assert.equal(runs.filter((r) => /No changes\./.test(r.out)).length, 2);
    assert.deepEqual(seenRightAfter, [...expected.slice(1), 'Nell Quarrie']);
    assert.ok(statuses.length > 5 && statuses.every((status) => status === 200), `statuses during the import: ${statuses.join(',')}`);
  });
});
